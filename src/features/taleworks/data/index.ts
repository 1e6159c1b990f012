export { DriftTaleworksStore } from "./drift-taleworks-store";
export * from "./repositories/index";
export * from "./taleworks-runtime";
