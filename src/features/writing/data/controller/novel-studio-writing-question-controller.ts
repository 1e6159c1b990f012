import { NovelStudioWritingLifecycleController } from "./novel-studio-writing-lifecycle-controller";

/** The layer for the writing question answers; its operations are added here. */
export class NovelStudioWritingQuestionController extends NovelStudioWritingLifecycleController {}
