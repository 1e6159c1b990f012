import { whenPageIdle } from "../client/base/idle-scheduler";
import { afterFirstScreenSettled } from "../core/performance";

/**
 * Settles once the first screen's stored data is shown and then the page is idle, each waited
 * for at most `timeoutMs`: for large code no first screen draws.
 */
export async function afterFirstScreenIdle(timeoutMs: number): Promise<void> {
  await afterFirstScreenSettled(timeoutMs);
  await whenPageIdle(timeoutMs);
}
