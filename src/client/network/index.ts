export * from "./account";
export type { TavroAccountRegion } from "./account-region";
export { accountRegionFromWireValue, accountRegionWireValue, TAVRO_ACCOUNT_REGIONS } from "./account-region";
export type { TavroApiExceptionFields } from "./api-exception";
export { TavroApiException, TavroAuthenticationException } from "./api-exception";
export type { TavroAuthPayload } from "./auth-payload";
export { tavroAuthPayloadFromJson } from "./auth-payload";
export type { TavroClientDeps, TavroCommonRequestOptions, TavroDataMapper, TavroResponse } from "./client";
export { joinApiPath, OUTSIDE_ORIGIN_MESSAGE, TavroClient } from "./client";
export { CommonPath } from "./common-path";
export { jsonSafe, stripUriQuery } from "./diagnostics";
export type { TavroEnvelope } from "./envelope";
export { asMap, parseEnvelope } from "./envelope";
export type { TavroEnvironment, TavroEnvironmentBaseUrls } from "./environment-controller";
export {
  ENVIRONMENT_PREFERENCE_KEY,
  LOCAL_BASE_URL_PREFERENCE_KEY,
  TAVRO_ENVIRONMENTS,
  TavroEnvironmentController,
} from "./environment-controller";
export type { TavroClientTypePolicy, TavroDiagnosticLogging, TavroNetworkOptions } from "./network-options";
export type { TavroSession } from "./session";
export {
  isSessionExpired,
  isSessionExpiredOrExpiringSoon,
  sessionRemainingSeconds,
  tavroSessionFromJson,
  tavroSessionToJson,
} from "./session";
export type { TavroSaveAuthSessionInput } from "./session-controller";
export { SESSION_PREFERENCE_KEY, TavroSessionController } from "./session-controller";
export type {
  TavroTokenPreRefreshDisposition,
  TavroTokenPreRefreshResult,
  TavroTokenRefreshDisposition,
  TavroTokenRefreshResult,
} from "./token-refresh";
export {
  CLEARING_CODES,
  classifyRefreshFailure,
  PRE_REFRESH_BUFFER_MS,
  PRE_REFRESH_COOLDOWN_MS,
  shouldClearSessionForRefreshError,
} from "./token-refresh";
export type { TavroHttpTransport, TransportErrorKind, TransportReply, TransportRequest } from "./transport";
export { FetchTransport, TavroTransportError } from "./transport";
export type { TavroUser } from "./user";
export { tavroUserFromJson, tavroUserToJson } from "./user";
