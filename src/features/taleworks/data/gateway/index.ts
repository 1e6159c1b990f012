export { _compactAiDiagnosticValue, _previewText } from "./ai-diagnostics";
export { _messageForTavroApiError, RELOGIN_MESSAGE } from "./ai-failures";
export { _buildLlmChatRequestPayload } from "./chat-request-payload";
export { _shouldCollectToolStream, LarkspireAiClient } from "./larkspire-ai-client";
export { LarkspireAiCrypto, type LarkspireAiCryptoOptions } from "./larkspire-ai-crypto";
export {
  LARKSPIRE_AI_ERROR_KINDS,
  type LarkspireAiErrorKind,
  LarkspireAiException,
  type LarkspireAiExceptionFields,
  type LarkspireAiStage,
} from "./larkspire-ai-exception";
