import type { LegalConsentRepository } from "../data/legal-consent-repository";

export type PreConsentBootstrapState =
  | "checking"
  | "consentRequired"
  | "consentDeclined"
  | "persistingConsent"
  | "startingApplication"
  | "applicationStarted"
  | "failed";

export const preConsentBootstrapStates: readonly PreConsentBootstrapState[] = [
  "checking",
  "consentRequired",
  "consentDeclined",
  "persistingConsent",
  "startingApplication",
  "applicationStarted",
  "failed",
];

/**
 * Runs the main launch exactly once the consent is settled. It knows nothing of what the launch
 * does; the consent screens show its state and call its operations, which do nothing in states
 * where they do not apply, so a double tap is harmless.
 */
export class PreConsentBootstrapCoordinator {
  private _state: PreConsentBootstrapState = "checking";
  private _consentAccepted = false;
  private _inFlight: Promise<void> | undefined;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _startCallback: () => Promise<void>,
    private readonly _repository: LegalConsentRepository,
    readonly requiresConsent: boolean,
  ) {}

  get state(): PreConsentBootstrapState {
    return this._state;
  }

  /** Whether a consent for the current documents is known to be on record in this process. */
  get consentAccepted(): boolean {
    return this._consentAccepted;
  }

  /** Called on every state change; gives the disposer. */
  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async start(): Promise<void> {
    if (!this.requiresConsent) {
      await this._startApplication();
      return;
    }
    let record: Awaited<ReturnType<LegalConsentRepository["read"]>>;
    try {
      record = await this._repository.read();
    } catch {
      this._moveTo("consentRequired");
      return;
    }
    if (record?.matchesCurrentVersions === true) {
      this._consentAccepted = true;
      await this._startApplication();
      return;
    }
    // An outdated record stays until the next acceptance overwrites it.
    this._moveTo("consentRequired");
  }

  async accept(): Promise<void> {
    if (this._state !== "consentRequired" && this._state !== "failed") return;
    if (!this._consentAccepted) {
      this._moveTo("persistingConsent");
      try {
        await this._repository.acceptCurrent();
      } catch {
        this._moveTo("failed");
        return;
      }
      this._consentAccepted = true;
    }
    await this._startApplication();
  }

  decline(): void {
    if (this._state !== "consentRequired") return;
    this._moveTo("consentDeclined");
  }

  reconsider(): void {
    if (this._state !== "consentDeclined" && this._state !== "failed") return;
    this._moveTo("consentRequired");
  }

  async retry(): Promise<void> {
    if (this._state !== "failed") return;
    if (!this.requiresConsent || this._consentAccepted) await this._startApplication();
    else await this.accept();
  }

  private async _startApplication(): Promise<void> {
    if (this._state === "applicationStarted") return;
    if (this._inFlight !== undefined) {
      await this._inFlight;
      return;
    }
    let release!: () => void;
    this._inFlight = new Promise<void>((resolve) => {
      release = resolve;
    });
    this._moveTo("startingApplication");
    try {
      await this._startCallback();
      this._moveTo("applicationStarted");
    } catch {
      // The failure view offers the retry; the launch logs its own errors.
      this._moveTo("failed");
    } finally {
      this._inFlight = undefined;
      release();
    }
  }

  private _moveTo(state: PreConsentBootstrapState): void {
    this._state = state;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        console.error(error);
      }
    }
  }
}
