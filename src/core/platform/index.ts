export { supportsExternalFileDropZone } from "./external-file-drop-support";
export { PlatformManager } from "./platform-manager";
