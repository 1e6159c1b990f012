export { ONE_CLICK_AUTH_KEYS } from "./one-click-auth-keys";
export { TavroOneClickAuthSheet, type TavroOneClickAuthSheetProps } from "./TavroOneClickAuthSheet";
