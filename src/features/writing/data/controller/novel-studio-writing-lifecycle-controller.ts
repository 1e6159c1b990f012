import { NovelStudioKickoffTurnController } from "./novel-studio-kickoff-turn-controller";

/** The layer for opening books and chapters and building writing sessions; its operations are added here. */
export class NovelStudioWritingLifecycleController extends NovelStudioKickoffTurnController {}
