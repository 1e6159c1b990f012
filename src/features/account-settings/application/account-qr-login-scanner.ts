import type { AppContext } from "../../../core/widgets";

/** Opens the camera scanner over the page; gives the first scanned text, or null when cancelled. */
export interface AccountQrLoginScanner {
  scan(context: AppContext): Promise<string | null>;
}
