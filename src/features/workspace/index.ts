export * from "./data";
export * from "./domain";
export {
  isCompactWorkspaceWidth,
  WorkspaceDashboardUiState,
  WorkspaceDashboardViewModel,
  type WorkspaceWorkCardUiModel,
  type WorksSortMode,
  workspaceDashboardLayoutProvider,
  workspaceDashboardViewModelProvider,
  worksSortModes,
} from "./presentation/view-models/workspace-dashboard-view-model";
