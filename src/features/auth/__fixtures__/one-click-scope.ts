import { accountControl } from "../../../../local-backend/families/account";
import { publicConfigControl } from "../../../../local-backend/families/public-config";
import { ScriptedOneClickHost } from "../../../client/core/one-click/scripted-one-click-host";
import { AppDistributionConfig, AppOneClickLoginOptions } from "../../../core/config";
import { createTavroLogger } from "../../../core/logging";
import { authOneClickReadinessServiceProvider, type EntryOverride } from "../../../core/scope";
import { authOneClickClockProvider } from "../application/auth-login-view-model";
import { TavroAuthOneClickReadinessService } from "../data/auth-one-click-readiness-service";
import { type AuthScopeHarness, startAuthScope } from "./auth-scope";

export const SDK_APP_ID = "Ab12Cd34Ef56Gh78Ij90Kl";

export const PRELOGIN_RESULT = {
  number: "139****0001",
  slogan: "Carrier authentication",
  term: "Carrier Service Terms",
  link: "https://carrier.example/terms.html",
} as const;

/** How the scripted carrier SDK answers; tests change it between steps. */
export interface CarrierScript {
  initSuccess: boolean;
  cachedValid: boolean;
  preloginSuccess: boolean;
  preLoginResult: Record<string, unknown>;
  /** "ok": a fresh stand-in carrier token; "unknown": a token the stand-in never issued. */
  login: "ok" | "cancelled" | "unknown";
  /** The phone the carrier token belongs to. */
  phone: string;
  /** When set, reading the pre-login result waits for it. */
  hold: Promise<void> | undefined;
  /** Every carrier token and gyuid handed out, for the tests that look for them in the logs. */
  readonly secrets: string[];
}

export interface OneClickScopeHarness extends AuthScopeHarness {
  readonly gateway: ScriptedOneClickHost;
  readonly script: CarrierScript;
  /** Microseconds of the view model's monotonic clock; tests move it. */
  clockUs: number;
  /** The commands sent to the carrier SDK so far, by name. */
  commandNames(): string[];
  /** Asks the backend for one-click readiness, as the shell does after start-up. */
  refreshReadiness(): Promise<void>;
  setDocument(document: Record<string, unknown>): void;
}

let gyuidCounter = 0;

/**
 * A sign-in scope on a China build with the carrier SDK id, a scripted carrier SDK behind the
 * core's one-click service, the public configuration fetched from the stand-in, and the
 * network's log records going through the application logger.
 */
export async function startOneClickScope(
  options: {
    script?: Partial<CarrierScript>;
    region?: "cn" | "global";
    distribution?: AppDistributionConfig;
    oneClick?: AppOneClickLoginOptions;
    overrides?: readonly EntryOverride[];
  } = {},
): Promise<OneClickScopeHarness> {
  const script: CarrierScript = {
    initSuccess: true,
    cachedValid: false,
    preloginSuccess: true,
    preLoginResult: { ...PRELOGIN_RESULT },
    login: "ok",
    phone: "13900000001",
    hold: undefined,
    secrets: [],
    ...options.script,
  };
  let backendCtx: AuthScopeHarness["backend"]["ctx"] | undefined;
  const later = (send: () => void) => queueMicrotask(send);
  const gateway = new ScriptedOneClickHost({
    init: (_command, native) => {
      later(() =>
        native.callback("initGySdkCallBack", {
          code: script.initSuccess ? 20000 : 40001,
          msg: script.initSuccess ? "init ok" : "init failed",
        }),
      );
      return null;
    },
    isPreLoginResultValid: () => script.cachedValid,
    ePreLogin: (_command, native) => {
      later(() =>
        native.callback("preloginCallback", {
          code: script.preloginSuccess ? 20000 : 40002,
          msg: "prelogin",
        }),
      );
      return null;
    },
    getPreLoginResult: async () => {
      if (script.hold !== undefined) await script.hold;
      return script.preLoginResult;
    },
    login: (_command, native) => {
      gyuidCounter += 1;
      const gyuid = `gy-secret-${gyuidCounter}`;
      const token =
        script.login === "unknown"
          ? `oc_never_issued_${gyuidCounter}`
          : accountControl(backendCtx!).issueOneClickToken(script.phone);
      script.secrets.push(token, gyuid);
      later(() =>
        native.callback(
          "loginCallBack",
          script.login === "cancelled"
            ? { code: 80200, msg: "User cancelled", token, gyuid }
            : { code: 20000, operator: "CM", result: JSON.stringify({ token, gyuid }) },
        ),
      );
      return null;
    },
  });
  const harness: { clockUs: number } = { clockUs: 10_000_000 };
  const base = await startAuthScope({
    region: options.region ?? "cn",
    distribution: options.distribution ?? AppDistributionConfig.fromFlavor("commonCn"),
    oneClick: options.oneClick ?? new AppOneClickLoginOptions({ sdkAppId: SDK_APP_ID }),
    core: { binaryMessenger: gateway, canRefreshAppConfig: () => true },
    network: { logger: createTavroLogger() },
    overrides: [
      authOneClickReadinessServiceProvider.overrideWith((ref) => new TavroAuthOneClickReadinessService(ref)),
      authOneClickClockProvider.overrideWithValue(() => harness.clockUs),
      ...(options.overrides ?? []),
    ],
  });
  backendCtx = base.backend.ctx;
  return Object.assign(harness, base, {
    gateway,
    script,
    commandNames: () => gateway.commands.map((entry) => entry.command),
    refreshReadiness: () => base.scope.read(authOneClickReadinessServiceProvider).refreshFromBackend(),
    setDocument: (document: Record<string, unknown>) =>
      publicConfigControl(base.backend.ctx).setDocument(document),
  });
}
