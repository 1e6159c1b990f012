export { storyModelReply, toAiChatTurn } from "./ai-chat-reply";
export { installStoryModel } from "./install-story-model";
export type { StoryModelRequest, StoryModelToolCall, StoryModelTurn } from "./model-request";
export { STORY_MODEL_SCENES, storyModelTurn } from "./story-model";
export type { StoryModelOptions } from "./story-model-options";
