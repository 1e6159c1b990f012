export { ImportBookPage } from "./ImportBookPage";
