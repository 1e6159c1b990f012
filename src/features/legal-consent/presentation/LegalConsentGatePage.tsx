/*
 * Draws the consent gate as a projection of the coordinator's state. The page subscribes to the
 * coordinator, maps its state to a kind of view and renders that view below a status bar strip.
 * Button presses go back to the coordinator, whose next state change brings the next render, so
 * the page keeps no state of its own. Document links are the exception: they go to the supplied
 * opener and leave the coordinator alone.
 */
import { Dialog } from "radix-ui";
import { type ReactNode, useSyncExternalStore } from "react";
import { useAppLocalizations } from "../../../l10n";
import type { PreConsentBootstrapCoordinator } from "../application/pre-consent-bootstrap-coordinator";
import styles from "./LegalConsentGate.module.css";
import { bookTitle, LegalConsentCopy } from "./legal-consent-copy";
import { legalConsentKeys as keys, PLAIN_BUTTON, STATUS_BAR_ICONS } from "./legal-consent-keys";
import { type LegalDocumentOpener, type LegalDocumentType, legalDocumentTypes } from "./legal-document";
import { GATE_VIEW, gateViews } from "./use-gate-environment";

export interface LegalConsentGatePageProps {
  readonly coordinator: PreConsentBootstrapCoordinator;
  readonly openDocument: LegalDocumentOpener;
}

/**
 * Works without a cached snapshot because the state is a plain string, which React compares by
 * value. `addListener` returns the disposer that React calls to unsubscribe. The arrow functions
 * keep the coordinator as `this`.
 */
function useCoordinatorState(coordinator: PreConsentBootstrapCoordinator) {
  return useSyncExternalStore(
    (changed) => coordinator.addListener(changed),
    () => coordinator.state,
  );
}

/** One view per coordinator state; every button calls one coordinator operation. */
export function LegalConsentGatePage({ coordinator, openDocument }: LegalConsentGatePageProps) {
  const state = useCoordinatorState(coordinator);
  // Built on each render from the localizations in context, so the texts change as soon as another
  // table is provided.
  const copy = LegalConsentCopy.fromLocalizations(useAppLocalizations());
  // A rejected open is swallowed, leaving the gate on the same view with its buttons still usable.
  const open = (type: LegalDocumentType) => void openDocument(type).catch(() => false);
  const kind = gateViews[state];
  // Stays undefined if no case matches, in which event only the status bar strip is drawn.
  let view: ReactNode;
  switch (kind) {
    case GATE_VIEW.checking:
      view = (
        <div className={styles.scrim} data-testid={keys.checking}>
          <span className={styles.checkingSpinner} aria-hidden={true} />
        </div>
      );
      break;
    // Both kinds render the same element, so going from asking to busy keeps the dialog mounted
    // and changes only its `busy` prop. Separate elements of different types would remount it and
    // run the opening focus again.
    case GATE_VIEW.dialog:
    case GATE_VIEW.busyDialog:
      view = (
        <ConsentDialog
          copy={copy}
          busy={kind === GATE_VIEW.busyDialog}
          onOpen={open}
          onDecline={() => coordinator.decline()}
          onAccept={() => void coordinator.accept()}
        />
      );
      break;
    // The documents can still be opened after declining. These buttons use the same test ids as
    // the links in the dialog, which stay unambiguous because only one view is rendered at a time.
    case GATE_VIEW.declined:
      view = (
        <main className={styles.centered}>
          <div className={styles.declined}>
            <p className={styles.message} data-testid={keys.blocked}>
              {copy.blockedMessage}
            </p>
            <div className={styles.documentRow}>
              {legalDocumentTypes.map((type) => (
                <button
                  key={type}
                  type={PLAIN_BUTTON}
                  className={styles.textButton}
                  data-testid={keys.linkPrefix + type}
                  onClick={() => open(type)}
                >
                  {bookTitle(copy.documentTitle(type))}
                </button>
              ))}
            </div>
            <button
              type={PLAIN_BUTTON}
              className={styles.filledButton}
              data-testid={keys.reconsider}
              onClick={() => coordinator.reconsider()}
            >
              {copy.reconsider}
            </button>
          </div>
        </main>
      );
      break;
    // Shown for a failed write as well as a failed launch. The button need not tell them apart:
    // `retry` persists again only if consent is required and not yet recorded.
    case GATE_VIEW.failed:
      view = (
        <main className={styles.centered}>
          <div className={styles.declined}>
            <p className={styles.message} data-testid={keys.startupError}>
              {copy.startupFailed}
            </p>
            <button
              type={PLAIN_BUTTON}
              className={styles.filledButton}
              data-testid={keys.retry}
              onClick={() => void coordinator.retry()}
            >
              {copy.retry}
            </button>
          </div>
        </main>
      );
      break;
    case GATE_VIEW.started:
      view = <div className={styles.fill} data-testid={keys.started} />;
      break;
  }
  return (
    <div className={styles.page} data-testid={keys.page}>
      <div
        className={styles.statusBar}
        data-testid={keys.statusBarStyle}
        data-status-bar-icons={STATUS_BAR_ICONS}
      />
      {view}
    </div>
  );
}

interface ConsentDialogProps {
  readonly copy: LegalConsentCopy;
  /**
   * Disables both buttons, so neither answer can be given while work is under way. The spinner
   * then replaces the accept text, and the button's `aria-label` keeps its name for assistive
   * technology.
   */
  readonly busy: boolean;
  readonly onOpen: (type: LegalDocumentType) => void;
  readonly onDecline: () => void;
  readonly onAccept: () => void;
}

/** The consent card: modal, labelled by its title; Escape and the backdrop do nothing. */
function ConsentDialog({ copy, busy, onOpen, onDecline, onAccept }: ConsentDialogProps) {
  // The sentence has exactly three slots, filled in the order of `legalDocumentTypes`; a fourth
  // type would be built here but never shown. The label gives the bare title, while the visible
  // text uses the linked form.
  const [first, second, third] = legalDocumentTypes.map((type) => (
    <button
      key={type}
      type={PLAIN_BUTTON}
      className={styles.link}
      data-testid={keys.linkPrefix + type}
      aria-label={copy.documentTitle(type)}
      onClick={() => onOpen(type)}
    >
      {copy.linkedDocumentTitle(type)}
    </button>
  ));
  // `open` is fixed and there is no change handler, so the dialog cannot close itself. It goes
  // away when the coordinator's state selects another view and the page unmounts it.
  return (
    <Dialog.Root open={true} modal={true}>
      {/* Inline rather than in a portal: the gate's theme lives on its own root. */}
      <Dialog.Overlay className={styles.scrim} data-testid={keys.scrim} />
      <Dialog.Content
        className={styles.dialogFrame}
        aria-describedby={undefined}
        onOpenAutoFocus={(event) => {
          // Stops Radix from focusing the first focusable control, which here would be a document
          // link.
          event.preventDefault();
          // Focus goes to the dialog container instead, so keyboard and screen reader users still
          // begin inside the modal with no button preselected.
          (event.currentTarget as HTMLElement | null)?.focus();
        }}
        onEscapeKeyDown={(event) => event.preventDefault()}
        onPointerDownOutside={(event) => event.preventDefault()}
        onInteractOutside={(event) => event.preventDefault()}
      >
        <div className={styles.card} data-testid={keys.dialog}>
          <div className={styles.cardScroll}>
            <Dialog.Title className={styles.title} data-testid={keys.title}>
              {copy.title}
            </Dialog.Title>
            <p className={styles.body} data-testid={keys.body}>
              {copy.bodyPrefix}
              {first}
              {copy.separator}
              {second}
              {copy.separator}
              {third}
              {copy.bodySuffix}
            </p>
          </div>
          <div className={styles.actions}>
            <button
              type={PLAIN_BUTTON}
              className={styles.decline}
              data-testid={keys.decline}
              disabled={busy}
              onClick={onDecline}
            >
              {copy.decline}
            </button>
            <span className={styles.actionDivider} data-testid={keys.divider} aria-hidden={true} />
            <button
              type={PLAIN_BUTTON}
              className={styles.accept}
              data-testid={keys.accept}
              disabled={busy}
              aria-busy={busy}
              aria-label={busy ? copy.accept : undefined}
              onClick={onAccept}
            >
              {busy ? <span className={styles.acceptSpinner} aria-hidden={true} /> : copy.accept}
            </button>
          </div>
        </div>
      </Dialog.Content>
    </Dialog.Root>
  );
}
