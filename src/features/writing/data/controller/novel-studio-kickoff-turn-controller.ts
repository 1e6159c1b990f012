import { NovelStudioKickoffQuestionController } from "./novel-studio-kickoff-question-controller";

/** The layer for the kickoff turns (submit, stop, retry) and the start of writing; its operations are added here. */
export class NovelStudioKickoffTurnController extends NovelStudioKickoffQuestionController {}
