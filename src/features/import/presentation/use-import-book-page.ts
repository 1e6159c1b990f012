import { type DragEvent, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { stackOf } from "../../../client/base";
import { AppLogger } from "../../../core/logging";
import { PlatformManager, supportsExternalFileDropZone } from "../../../core/platform";
import {
  authSessionProvider,
  browserUiProvider,
  navManagerProvider,
  platformManagerProvider,
  useDependencyScope,
  useWatch,
} from "../../../core/scope";
import { useAppContext } from "../../../core/widgets";
import {
  IMPORT_MAX_CHAPTERS,
  IMPORT_MAX_FILE_BYTES,
  runInSlices,
  yieldToEventLoop,
} from "../../../engine/import-book/index";
import { useAppLocalizations } from "../../../l10n";
import { aiFullscreenLoadingOverlayProgress, importBookLoadingProgress } from "../../novel-progress";
import { type ImportBookKickoffTarget, novelStudioControllerProvider } from "../../writing/data";
import { importBookViewModelProvider } from "./import-book-view-model";
import {
  IMPORT_PAGE_CHUNK_CAP,
  importTextMeasures,
  type PickedImportText,
  readPickedImportText,
} from "./import-text-measures";
import { ImportTxtUnreadableError } from "./import-txt-decoding";
import { guardUnloadWhileImportUnfinished } from "./import-unload-guard";

export const IMPORT_PAGE_LOG_TAG = "novel_import";

// The sign-in surfaces load when a signed-out writer first starts an import.
const loadAuthExperience = () => import("../../auth/presentation/AuthSurfaces");

/** The source name of a file: its name, else the last part of its path. */
export function importSourceName(name: string, path: string): string {
  if (name !== "") return name;
  return (
    path
      .split(/[\\/]/)
      .filter((part) => part !== "")
      .at(-1) ?? ""
  );
}

/** The first dropped file that is a TXT manuscript (by name, else path; any case), if any. */
export function firstDroppedTxt<T extends { readonly name: string; readonly path?: string }>(
  files: readonly T[],
): T | undefined {
  return files.find((file) =>
    (file.name !== "" ? file.name : (file.path ?? "")).toLowerCase().endsWith(".txt"),
  );
}

/** A file name no longer than `max` characters, its middle cut, so a one-line message keeps its reason. */
export function shortFileName(name: string, max = 24): string {
  const chars = Array.from(name);
  if (chars.length <= max) return name;
  const tail = Math.floor((max - 1) / 2);
  return `${chars.slice(0, max - 1 - tail).join("")}…${chars.slice(chars.length - tail).join("")}`;
}

/** Between the titles of a list in one sentence: the enumeration comma where the language has one. */
function titleSeparator(localeName: string): string {
  return /^(zh|ja)/.test(localeName) ? "、" : ", ";
}

function filePath(file: File): string {
  return file.webkitRelativePath ?? "";
}

/** Everything the import page draws and every handler it gives its parts. */
export function useImportBookPage() {
  const t = useAppLocalizations();
  const scope = useDependencyScope();
  const context = useAppContext();
  const state = useWatch(importBookViewModelProvider);
  const viewModel = useCallback(() => scope.read(importBookViewModelProvider.notifier), [scope]);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The drop zone follows the platform the UI runs on, not the name the requests carry.
  const showsDropZone = useMemo(() => {
    const platform = scope.read(browserUiProvider)
      ? new PlatformManager("web")
      : scope.read(platformManagerProvider);
    return supportsExternalFileDropZone(platform);
  }, [scope]);

  useEffect(
    () => guardUnloadWhileImportUnfinished(scope.read(novelStudioControllerProvider.notifier)),
    [scope],
  );

  // A refused file keeps the draft before it and says why in one line, so it is no missed click.
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  // The file picked last wins: one read earlier may still be under way.
  const latestLoad = useRef(0);
  const loadLocalTxt = useCallback(
    async (file: File) => {
      const load = ++latestLoad.current;
      const current = () => mounted.current && load === latestLoad.current;
      const sourceName = importSourceName(file.name, filePath(file));
      const shown = shortFileName(sourceName);
      // Over the import's limits: refused here, before a byte is read or anything stored.
      if (file.size > IMPORT_MAX_FILE_BYTES) {
        if (current()) setRefusal(t.importFileTooLarge(shown, IMPORT_MAX_FILE_BYTES / 1024 / 1024));
        return;
      }
      let picked: PickedImportText;
      try {
        const bytes = await file.arrayBuffer();
        if (!current()) return;
        picked = await runInSlices(readPickedImportText(bytes, sourceName), yieldToEventLoop);
      } catch (error) {
        if (error instanceof ImportTxtUnreadableError && current()) {
          setRefusal(
            error.refusal === "notUtf8" ? t.importFileNotUtf8(shown) : t.importFileHoldsNoText(shown),
          );
        }
        throw error;
      }
      if (!current()) return;
      // The chapters the book would be stored with, as the run's parse step counts them.
      if (picked.measures.book.chapterCount > IMPORT_MAX_CHAPTERS) {
        setRefusal(t.importTooManyChapters(shown, IMPORT_MAX_CHAPTERS));
        return;
      }
      setRefusal(undefined);
      viewModel().loadDraft(sourceName, picked.text, picked.totalChapters);
    },
    [viewModel, t],
  );

  // One hidden file input behind the pick button and the drop zone.
  const input = useRef<HTMLInputElement>(null);
  const pendingPick = useRef<((file: File | undefined) => void) | undefined>(undefined);
  useEffect(() => {
    const element = input.current;
    if (element === null) return;
    const onChange = () => pendingPick.current?.(element.files?.[0]);
    // The browser's "cancel": the chooser closed without a file.
    const onCancel = () => pendingPick.current?.(undefined);
    element.addEventListener("change", onChange);
    element.addEventListener("cancel", onCancel);
    return () => {
      element.removeEventListener("change", onChange);
      element.removeEventListener("cancel", onCancel);
    };
  }, []);

  const pickLocalTxt = useCallback(async () => {
    AppLogger.info(IMPORT_PAGE_LOG_TAG, "Opening TXT file picker");
    try {
      const element = input.current;
      if (element === null) return;
      pendingPick.current?.(undefined);
      const picked = new Promise<File | undefined>((resolve) => {
        pendingPick.current = (file) => {
          pendingPick.current = undefined;
          resolve(file);
        };
      });
      element.value = "";
      element.click();
      const file = await picked;
      if (file === undefined) {
        AppLogger.info(IMPORT_PAGE_LOG_TAG, "TXT file picker cancelled");
        return;
      }
      AppLogger.info(IMPORT_PAGE_LOG_TAG, "TXT file picker selected file", {
        name: file.name,
        hasPath: filePath(file) !== "",
      });
      await loadLocalTxt(file);
    } catch (error) {
      AppLogger.error(IMPORT_PAGE_LOG_TAG, "TXT file picker failed", error, stackOf(error));
      throw error;
    }
  }, [loadLocalTxt]);

  const openImportedKickoffTarget = useCallback(
    (target: ImportBookKickoffTarget | undefined) => {
      if (target === undefined) {
        AppLogger.warning(IMPORT_PAGE_LOG_TAG, "Import completed without kickoff navigation target");
        return;
      }
      AppLogger.info(IMPORT_PAGE_LOG_TAG, "Opening imported kickoff ready session", {
        sessionId: target.sessionId,
        contextMounted: mounted.current,
      });
      if (mounted.current) scope.read(navManagerProvider).goKickoffSession(target.sessionId);
    },
    [scope],
  );

  const ensureLoggedInBeforeImport = useCallback(async () => {
    if (scope.read(authSessionProvider).isLoggedIn) return true;
    const { showAuthExperience } = await loadAuthExperience();
    if (mounted.current) await showAuthExperience(context, scope);
    if (!mounted.current) return false;
    return scope.read(authSessionProvider).isLoggedIn;
  }, [context, scope]);

  const logged = (message: string) => (error: unknown) =>
    AppLogger.error(IMPORT_PAGE_LOG_TAG, message, error, stackOf(error));

  const startImport = async () => {
    if (!(await ensureLoggedInBeforeImport()) || !mounted.current) return;
    const target = await viewModel().startImport();
    if (mounted.current) openImportedKickoffTarget(target);
  };
  // An import the page ended before it finished: resumed or removed as the page opens.
  useEffect(() => {
    void viewModel()
      .recoverInterruptedImport()
      .then((target) => {
        if (target !== undefined && mounted.current) openImportedKickoffTarget(target);
      })
      .catch((error: unknown) =>
        AppLogger.error(IMPORT_PAGE_LOG_TAG, "Interrupted import recovery failed", error, stackOf(error)),
      );
  }, [viewModel, openImportedKickoffTarget]);
  const retryImport = async () => {
    const target = await viewModel().retryImport();
    if (mounted.current) openImportedKickoffTarget(target);
  };

  // Drop zone: highlighted while files are dragged over it and the page is not busy.
  const [dragDepth, setDragDepth] = useState(0);
  const dragging = dragDepth > 0 && !state.isBusy;
  const dropHandlers = {
    onDragEnter: (event: DragEvent) => {
      event.preventDefault();
      setDragDepth((depth) => depth + 1);
    },
    onDragOver: (event: DragEvent) => {
      event.preventDefault();
      event.dataTransfer.dropEffect = state.isBusy ? "none" : "copy";
    },
    onDragLeave: () => setDragDepth((depth) => Math.max(0, depth - 1)),
    onDrop: (event: DragEvent) => {
      event.preventDefault();
      setDragDepth(0);
      if (state.isBusy) return;
      const file = firstDroppedTxt(Array.from(event.dataTransfer.files));
      if (file === undefined) return;
      void loadLocalTxt(file).catch(logged("TXT file drop failed"));
    },
  };

  // While the page is shown, a file dropped beside the zone must not make the browser open it.
  useEffect(() => {
    const swallow = (event: globalThis.DragEvent) => {
      if (event.dataTransfer?.types.includes("Files") !== true) return;
      event.preventDefault();
      if (event.type === "dragover" && event.dataTransfer !== null) event.dataTransfer.dropEffect = "none";
    };
    window.addEventListener("dragover", swallow);
    window.addEventListener("drop", swallow);
    return () => {
      window.removeEventListener("dragover", swallow);
      window.removeEventListener("drop", swallow);
    };
  }, []);

  const flow = state.importFlow;
  const failed = flow.status === "failure";
  const interrupted = flow.interruptedImport;
  const interruptedNote =
    interrupted === undefined
      ? undefined
      : interrupted.outcome === "resumed"
        ? t.importInterruptedResumed(shortFileName(interrupted.sourceName))
        : t.importInterruptedRemoved(shortFileName(interrupted.sourceName));
  const measures = state.hasDraft ? importTextMeasures(flow.rawText, flow.sourceName) : undefined;
  const textLength = measures?.length ?? 0;
  // Said before the run: chapters over the cap are cut into parts, short ones left out.
  const splitsLongChapters = (measures?.book.splitCount ?? 0) > 0;
  const leftOut = measures?.book;
  const leftOutNote =
    leftOut === undefined || leftOut.leftOutCount === 0
      ? undefined
      : t.importShortChaptersLeftOut(
          leftOut.leftOutCount,
          leftOut.leftOutTitles.join(titleSeparator(t.localeName)),
          leftOut.leftOutCount - leftOut.leftOutTitles.length,
        );
  const overlay = state.showsOverlay
    ? aiFullscreenLoadingOverlayProgress(
        flow.status === "running" ? () => viewModel().cancelImport() : undefined,
        importBookLoadingProgress(t, flow, state.isBusy, failed),
        failed
          ? {
              ...(flow.retryCanHelp
                ? { onRetry: () => void retryImport().catch(logged("Import retry failed")) }
                : {}),
              onDismiss: () => viewModel().dismissImportFailure(),
            }
          : {},
      )
    : undefined;

  return {
    t,
    state,
    textLength,
    longChaptersNote: splitsLongChapters ? t.importLongChaptersSplit(IMPORT_PAGE_CHUNK_CAP) : undefined,
    leftOutNote,
    refusal,
    interruptedNote,
    showsDropZone,
    dragging,
    overlay,
    input,
    dropHandlers,
    actions: {
      back: () => scope.read(navManagerProvider).goWorkspace(),
      pick: () => {
        if (state.isBusy) return;
        // Already logged; nothing is shown for a failed pick.
        void pickLocalTxt().catch(() => undefined);
      },
      start: () => void startImport().catch(logged("Import start failed")),
    },
  };
}
