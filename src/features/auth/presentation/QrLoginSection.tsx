import refresh from "@material-symbols/svg-400/outlined/refresh.svg?raw";
import { useEffect, useMemo, useRef } from "react";
import { useDependencyScope } from "../../../core/scope";
import { Button, Icon } from "../../../core/widgets";
import { useAppLocalizations } from "../../../l10n";
import { authLoginViewModelProvider } from "../application/auth-login-view-model";
import type { AuthQrLoginUiModel } from "../domain/auth-login-models";
import styles from "./QrLoginSection.module.css";
import { QR_QUIET_ZONE, qrCodePath } from "./qr-code-path";
import {
  DEFAULT_POLL_INTERVAL_MS,
  IMAGE_ROLE,
  OUTLINED,
  QR_LOGIN_REFRESH_BUTTON_KEY,
  QR_LOGIN_SECTION_KEY,
  TEXT,
} from "./qr-login-section-constants";

/** What the section calls on the sign-in view model. */
export interface QrLoginActions {
  startQrLogin(): Promise<void>;
  pollQrLogin(): Promise<boolean>;
}

export interface QrLoginSectionProps {
  readonly qrLogin: AuthQrLoginUiModel | null;
  readonly isCreatingQrLogin: boolean;
}

type Timer = ReturnType<typeof setInterval>;

/**
 * The timers of one section. Both run for one login id at a time: later poll replies keep them,
 * only a new code restarts them. Every callback first checks that the section is still mounted.
 */
class QrLoginTimers {
  mounted = false;
  private _pollTimer: Timer | undefined;
  private _countdownTimer: Timer | undefined;
  private _loginId: string | null = null;
  private _remainingSeconds = 0;

  constructor(private readonly _actions: () => QrLoginActions) {}

  sync(model: AuthQrLoginUiModel | null): void {
    if (model === null || model.loginId === this._loginId) return;
    this._loginId = model.loginId;
    this._remainingSeconds = model.expiresInSeconds;
    this.cancel();
    this._countdownTimer = setInterval(() => this._countdownTick(), 1000);
    const every = model.pollIntervalMs > 0 ? model.pollIntervalMs : DEFAULT_POLL_INTERVAL_MS;
    const poll = setInterval(() => void this._pollTick(poll), every);
    this._pollTimer = poll;
  }

  /** Stops both and forgets the login id, so the next sync starts them afresh. */
  stop(): void {
    this.cancel();
    this._loginId = null;
  }

  cancel(): void {
    this._cancelPoll(this._pollTimer);
    this._cancelCountdown();
  }

  restart(): void {
    this.stop();
    void this._actions().startQrLogin();
  }

  private _cancelPoll(timer: Timer | undefined): void {
    if (timer === undefined) return;
    clearInterval(timer);
    if (this._pollTimer === timer) this._pollTimer = undefined;
  }

  private _cancelCountdown(): void {
    if (this._countdownTimer !== undefined) clearInterval(this._countdownTimer);
    this._countdownTimer = undefined;
  }

  private _countdownTick(): void {
    if (!this.mounted) {
      this._cancelCountdown();
      return;
    }
    // Renewed one second before it runs out: a code still shown at its last second is already dead.
    if (this._remainingSeconds > 2) {
      this._remainingSeconds -= 1;
      return;
    }
    this._cancelCountdown();
    this.restart();
  }

  private async _pollTick(timer: Timer): Promise<void> {
    if (!this.mounted || this._remainingSeconds < 1) {
      this._cancelPoll(timer);
      return;
    }
    const confirmed = await this._actions().pollQrLogin();
    if (confirmed || !this.mounted) this._cancelPoll(timer);
  }
}

/** The QR sign-in method: shows the code, polls until it is confirmed and renews it before it runs out. */
export function QrLoginSection({ qrLogin, isCreatingQrLogin }: QrLoginSectionProps) {
  const m = useAppLocalizations();
  const scope = useDependencyScope();
  const latest = useRef({ qrLogin, isCreatingQrLogin });
  latest.current = { qrLogin, isCreatingQrLogin };
  const timersRef = useRef<QrLoginTimers | null>(null);
  timersRef.current ??= new QrLoginTimers(() => scope.read(authLoginViewModelProvider.notifier));
  const timers = timersRef.current;

  const ensureQrLogin = () => {
    const now = latest.current;
    if (!timers.mounted || now.qrLogin !== null || now.isCreatingQrLogin) return;
    void scope.read(authLoginViewModelProvider.notifier).startQrLogin();
  };

  // StrictMode mounts twice: the first mount's timers and frame callback are cancelled by its
  // cleanup, so one session and one pair of timers result.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per mount; the latest inputs come through refs
  useEffect(() => {
    timers.mounted = true;
    const frame = requestAnimationFrame(() => ensureQrLogin());
    return () => {
      timers.mounted = false;
      cancelAnimationFrame(frame);
      timers.stop();
    };
  }, [timers]);

  useEffect(() => {
    timers.sync(qrLogin);
  }, [timers, qrLogin]);

  const content = qrLogin?.qrContent;
  const symbol = useMemo(() => (content === undefined ? null : qrCodePath(content)), [content]);

  if (qrLogin === null || symbol === null) {
    if (isCreatingQrLogin) {
      return (
        <div className={styles.box} aria-busy={true}>
          <div className={styles.spinner} aria-hidden={true} />
        </div>
      );
    }
    return (
      <div className={styles.box}>
        <Button variant={OUTLINED} data-testid={QR_LOGIN_REFRESH_BUTTON_KEY} onClick={ensureQrLogin}>
          <Icon svg={refresh} small={true} />
          {m.authQrLoginRefreshAction}
        </Button>
      </div>
    );
  }

  const extent = symbol.size + 2 * QR_QUIET_ZONE;
  return (
    <div className={styles.section} data-testid={QR_LOGIN_SECTION_KEY}>
      <h2 className={styles.title}>{m.authQrLoginTitle}</h2>
      <p className={styles.subtitle}>{m.authQrLoginSubtitle}</p>
      <div className={styles.panel}>
        <svg
          className={styles.symbol}
          role={IMAGE_ROLE}
          aria-label={m.authQrLoginTitle}
          viewBox={`${-QR_QUIET_ZONE} ${-QR_QUIET_ZONE} ${extent} ${extent}`}
        >
          <path d={symbol.d} />
        </svg>
      </div>
      <Button variant={TEXT} disabled={isCreatingQrLogin} onClick={() => timers.restart()}>
        <Icon svg={refresh} small={true} />
        {m.authQrLoginRefreshAction}
      </Button>
    </div>
  );
}
