/** A common endpoint under "/api/v1/". The description is documentation only. */
export class CommonPath {
  /**
   * The constructor is private, so every instance is one of the static fields below and callers
   * pick an endpoint rather than build one from text. Write each path without a leading slash,
   * because fullPath adds the one in front.
   */
  private constructor(
    readonly path: string,
    readonly requiresAuth: boolean,
    readonly description: string,
  ) {}

  /**
   * Returns a path and not a full URL: "users/me" becomes "/api/v1/users/me", and the host must
   * come from elsewhere.
   */
  get fullPath(): string {
    return `/api/v1/${this.path}`;
  }

  /**
   * The false marks an endpoint that can be called before a session exists. It is plain data:
   * nothing in this class attaches or checks a token.
   */
  static readonly login = new CommonPath("auth/login", false, "Account/password login");
  static readonly loginSmsCode = new CommonPath("auth/login/sms-code", false, "Request login SMS code");
  static readonly loginSms = new CommonPath("auth/login/sms", false, "SMS code login");
  static readonly loginEmailCode = new CommonPath("auth/login/email-code", false, "Request login email code");
  static readonly loginEmail = new CommonPath("auth/login/email", false, "Email code login");
  static readonly loginOneClick = new CommonPath("auth/login/one-click", false, "Carrier one-click login");
  static readonly loginOneClickStatus = new CommonPath(
    "auth/login/one-click/status",
    false,
    "Carrier one-click login backend readiness",
  );
  static readonly qrLoginCreate = new CommonPath("auth/qr-logins", false, "Create QR login session");
  /**
   * Has the same path as qrLoginCreate but is a separate object. The class holds no HTTP method,
   * so path text alone can't tell the two apart or serve as a unique key.
   */
  static readonly qrLoginPoll = new CommonPath("auth/qr-logins", false, "Poll QR login status");
  static readonly qrLoginConfirm = new CommonPath(
    "auth/qr-logins/confirm",
    true,
    "Confirm QR login from mobile device",
  );
  static readonly refresh = new CommonPath("auth/refresh", false, "Refresh access token using refresh token");
  static readonly logout = new CommonPath("auth/logout", true, "Logout and revoke current session");
  static readonly passwordSet = new CommonPath(
    "auth/password/set",
    true,
    "Set initial password for current session",
  );
  static readonly passwordChange = new CommonPath(
    "auth/password/change",
    true,
    "Change password for current session",
  );
  static readonly usersMe = new CommonPath("users/me", true, "Get current user profile");
  static readonly usersMeDelete = new CommonPath(
    "users/me/delete",
    true,
    "Delete current app account access",
  );
  static readonly logsPolicy = new CommonPath("logs/policy", true, "Get remote log collection policy");
  static readonly logsPullTask = new CommonPath("logs/pull-task", true, "Get log upload task info");
  static readonly logsUpload = new CommonPath("logs/upload", true, "Upload encrypted logs");
  /**
   * Shares "logs/tasks" with logsTaskFail; neither path carries a task id or an outcome, so the
   * caller has to supply what distinguishes them.
   */
  static readonly logsTaskAck = new CommonPath("logs/tasks", true, "Acknowledge a no-data remote log task");
  static readonly logsTaskFail = new CommonPath("logs/tasks", true, "Mark a remote log task as failed");
}
