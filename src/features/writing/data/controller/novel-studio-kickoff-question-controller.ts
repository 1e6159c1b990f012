import { NovelStudioKickoffSessionController } from "./novel-studio-kickoff-session-controller";

/** The layer for the kickoff question answers and rejections; its operations are added here. */
export class NovelStudioKickoffQuestionController extends NovelStudioKickoffSessionController {}
