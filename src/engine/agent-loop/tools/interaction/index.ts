export {
  type AskQuestionRequest,
  AskQuestionTool,
  DEFAULT_ASK_QUESTION_TEXT,
  MAX_QUESTION_OPTIONS,
} from "./ask-question-tool";
export { type ReadyCheckpointRequest, ReadyCheckpointTool } from "./ready-checkpoint-tool";
