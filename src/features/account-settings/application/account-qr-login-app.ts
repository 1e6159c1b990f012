/** The only app whose QR logins this page confirms. */
export const ACCOUNT_QR_LOGIN_APP_ID = "larkspire";
