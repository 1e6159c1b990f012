export { showWritingVersionHistory, type WritingVersionHistoryRequest } from "./show-writing-version-history";
export { versionHistoryKeys } from "./version-history-keys";
export { versionSourceLabel, versionTitle } from "./version-history-view";
export {
  WritingVersionHistoryPanel,
  type WritingVersionHistoryPanelProps,
} from "./WritingVersionHistoryPanel";
