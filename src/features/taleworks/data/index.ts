export { DriftTaleworksStore } from "./drift-taleworks-store";
export {
  _previewText,
  type LarkspireAiErrorKind,
  LarkspireAiException,
  type LarkspireAiExceptionFields,
} from "./gateway/index";
export * from "./repositories/index";
export * from "./taleworks-runtime";
