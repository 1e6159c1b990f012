import type { NovelStudioController } from "../../writing/data";

const guarded = new WeakSet<NovelStudioController>();

/**
 * While an import runs or waits failed for Retry or Back to edit, closing or reloading the tab
 * asks first: the run and its checkpoint live in this page, so leaving loses the work done so far.
 * Installed once per controller; it follows the flow also after the import page is gone, since
 * the run goes on without it.
 */
export function guardUnloadWhileImportUnfinished(controller: NovelStudioController): void {
  if (guarded.has(controller)) return;
  guarded.add(controller);
  const ask = (event: BeforeUnloadEvent) => {
    event.preventDefault();
    // Older engines ask only when a value is set.
    event.returnValue = "";
  };
  let asking = false;
  const follow = () => {
    const status = controller.state.importFlow.status;
    const running = status === "running" || status === "failure";
    if (running === asking) return;
    asking = running;
    if (running) window.addEventListener("beforeunload", ask);
    else window.removeEventListener("beforeunload", ask);
  };
  controller.store.subscribe(follow);
  follow();
}
