import { stateHolderEntry } from "../../../../core/scope";
import type { NovelStudioState } from "../state/novel-studio-state";
import { novelStudioControllerDepsProvider } from "./novel-studio-controller-base";
import { NovelStudioWholeBookController } from "./novel-studio-whole-book-controller";

/**
 * The one controller behind the kickoff, writing and import pages. Its operations live in
 * layers over one base, in this fixed order (each file adds one):
 *   NovelStudioControllerBase → TurnCancellation → KickoffSession → KickoffQuestion →
 *   KickoffTurn → WritingLifecycle → WritingQuestion → Writing → WholeBook → NovelStudioController.
 * The mappers are free functions beside them.
 */
export class NovelStudioController extends NovelStudioWholeBookController {}

/**
 * The studio state; `.notifier` is the controller. It lives as long as the scope and never
 * watches anything: services are read at each use.
 */
export const novelStudioControllerProvider = stateHolderEntry<NovelStudioController, NovelStudioState>(
  "novelStudioControllerProvider",
  (ref) => new NovelStudioController(ref, ref.read(novelStudioControllerDepsProvider)),
);
