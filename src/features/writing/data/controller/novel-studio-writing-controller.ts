import { NovelStudioWritingQuestionController } from "./novel-studio-writing-question-controller";

/** The layer for the writing turns, chapter advance, drafts, history and formatting; its operations are added here. */
export class NovelStudioWritingController extends NovelStudioWritingQuestionController {}
