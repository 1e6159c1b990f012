export { NovelKickoffPage } from "./NovelKickoffPage";
