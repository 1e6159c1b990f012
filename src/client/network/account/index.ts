export {
  EMPTY_USER,
  qrLoginIdPathSegment,
  TavroAuthClient,
  type TavroLoginByOneClickInput,
  type TavroPreRefreshOptions,
} from "./auth-client";
export {
  readInt,
  TAVRO_LOGOUT_SCOPES,
  type TavroAccountDeletionResult,
  type TavroLogoutResult,
  type TavroLogoutScope,
  type TavroQrLoginSession,
  type TavroQrLoginStatus,
  type TavroRegisterEmailCodeResult,
  tavroAccountDeletionResultFromJson,
  tavroLogoutResultFromJson,
  tavroQrLoginSessionFromJson,
  tavroQrLoginStatusFromJson,
  tavroRegisterEmailCodeResultFromJson,
} from "./auth-models";
