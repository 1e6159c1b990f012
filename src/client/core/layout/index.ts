export {
  GlobalLayoutManager,
  LAYOUT_MODES,
  type LayoutContext,
  type LayoutInfo,
  type LayoutMode,
  type LayoutViewport,
  layoutModeText,
  useLayoutInfo,
  windowViewport,
} from "./global-layout-manager";
