// The conversation components, apart from the shared widgets' index: only pages loaded on demand use
// them, and a module reachable from the entry's imports would be bundled into the entry.
export {
  AiConversationAiBubble,
  type AiConversationAiBubbleProps,
  AiConversationErrorBubble,
  type AiConversationErrorBubbleProps,
  AiConversationInlineStatusLabel,
  type AiConversationInlineStatusLabelProps,
  AiConversationMarkdownBody,
  type AiConversationMarkdownBodyProps,
  AiConversationPendingStatusText,
  type AiConversationPendingStatusTextProps,
  AiConversationUserBubble,
  type AiConversationUserBubbleProps,
} from "./AiConversationBubbles";
export { AiGeneratedContentNotice } from "./AiGeneratedContentNotice";
export { AiPromptComposer, type AiPromptComposerProps } from "./AiPromptComposer";
export {
  AskQuestionDismissButton,
  type AskQuestionDismissButtonProps,
  AskQuestionOptionRow,
  type AskQuestionOptionRowProps,
} from "./AskQuestionOptionRow";
export { NextChapterActionButton, type NextChapterActionButtonProps } from "./NextChapterActionButton";
