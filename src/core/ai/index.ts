export {
  type ConversationTransientStatus,
  type ConversationTransientStatusKey,
  conversationTransientStatusFromTool,
  conversationTransientStatusKeys,
} from "./conversation-transient-status";
