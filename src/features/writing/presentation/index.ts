export { CoreWritingPage, type CoreWritingPageProps } from "./CoreWritingPage";
