import { WorkspaceDashboardPage } from "../../features/workspace/presentation/WorkspaceDashboardPage";

/** The library dashboard's place: built into the entry, never loaded on demand. */
export function WorkspaceDashboardRoutePage() {
  return <WorkspaceDashboardPage />;
}
