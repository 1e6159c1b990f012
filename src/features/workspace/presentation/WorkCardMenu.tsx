import deleteIcon from "@material-symbols/svg-400/rounded/delete.svg?raw";
import editIcon from "@material-symbols/svg-400/rounded/edit.svg?raw";
import { Dialog, DropdownMenu } from "radix-ui";
import {
  type FocusEvent,
  type FormEvent,
  type KeyboardEvent,
  type RefObject,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import {
  type AppContext,
  Button,
  Icon,
  showAppConfirmationDialog,
  showAppModal,
} from "../../../core/widgets";
import { type AppLocalizations, useAppLocalizations } from "../../../l10n";
import type { StoryWork } from "../domain";
import menuStyles from "./LibraryTopBar.module.css";
import styles from "./WorkCardMenu.module.css";
import { type StoryCardAction, storyCardActions } from "./work-card-look";
import { workCardMenuKeys as keys } from "./work-card-menu-keys";
import { workspaceKeys } from "./workspace-keys";

/**
 * A card's action menu, opened at its invisible anchor. It opens and closes only through the
 * card (long press, context menu), an item, Escape or a press outside the card. Loaded on first use.
 */
export function WorkCardMenu(props: {
  workId: string;
  /** The card's class for the invisible anchor, so it sits where it did before loading. */
  anchorClassName: string;
  open: boolean;
  /** Opened from the keyboard (Menu key, Shift+F10): focus starts on the first item. */
  openedByKey: boolean;
  /** The menu keys typed on the card since the menu key; the menu takes them once it has focus. */
  takeTypedKeys: () => readonly string[];
  onOpenChange: (open: boolean) => void;
  /** The card's cell: a press inside it is the card's own business (a second long press closes). */
  cellRef: RefObject<HTMLElement | null>;
  /** Where focus goes back when the menu closes by keyboard or by an item. */
  cardRef: RefObject<HTMLElement | null>;
  onAction: (action: StoryCardAction) => void;
}) {
  const t = useAppLocalizations();
  const chosen = useRef<StoryCardAction | null>(null);
  const pressedOutside = useRef(false);
  const firstItem = useRef<HTMLDivElement>(null);
  const firstItemDue = useRef(false);
  // The menu opens from the card, not from its trigger, so its own keyboard detection does not
  // see the key and focuses the menu itself as it mounts. Opened by key, that first focus moves on
  // to the first item before any key reaches the menu (set in a layout effect: the menu's own
  // focus comes in a later effect); keys typed while the menu was not there yet follow.
  useLayoutEffect(() => {
    firstItemDue.current = props.open;
  }, [props.open]);
  const onContentFocus = (event: FocusEvent<HTMLDivElement>) => {
    if (!firstItemDue.current || event.target !== event.currentTarget) return;
    firstItemDue.current = false;
    const typed = props.takeTypedKeys();
    if (!props.openedByKey) return;
    firstItem.current?.focus();
    // After this focus event: the menu's own handler of it focuses its first item once more.
    const menu = event.currentTarget;
    setTimeout(() => replayKeys(menu, typed), 0);
  };
  return (
    <DropdownMenu.Root
      modal={false}
      open={props.open}
      onOpenChange={(open) => {
        if (open) pressedOutside.current = false;
        props.onOpenChange(open);
      }}
    >
      <DropdownMenu.Trigger
        className={props.anchorClassName}
        tabIndex={-1}
        aria-hidden={true}
        data-testid={workspaceKeys.cardMenuAnchor(props.workId)}
      />
      <DropdownMenu.Portal>
        <DropdownMenu.Content
          className={menuStyles.menu}
          onFocus={onContentFocus}
          onKeyDownCapture={moveFocusAtOnce}
          align={workspaceKeys.menuAlign}
          data-testid={keys.cardMenu}
          onInteractOutside={(event) => {
            if (props.cellRef.current?.contains(event.target as Node)) event.preventDefault();
            else pressedOutside.current = true;
          }}
          onCloseAutoFocus={(event) => {
            event.preventDefault();
            // The dialog an item opens comes after the menu has gone, with focus on the card, so
            // that closing the dialog returns there.
            if (!pressedOutside.current) props.cardRef.current?.focus();
            const action = chosen.current;
            chosen.current = null;
            if (action !== null) props.onAction(action);
          }}
        >
          <DropdownMenu.Item
            ref={firstItem}
            className={menuStyles.menuItem}
            data-testid={keys.cardMenuRename}
            onSelect={() => {
              chosen.current = storyCardActions.rename;
            }}
          >
            <Icon svg={editIcon} small />
            {t.workspaceRenameAction}
          </DropdownMenu.Item>
          <DropdownMenu.Item
            className={menuStyles.menuItem}
            data-testid={keys.cardMenuDelete}
            onSelect={() => {
              chosen.current = storyCardActions.delete;
            }}
          >
            <Icon svg={deleteIcon} small />
            {t.workspaceDeleteAction}
          </DropdownMenu.Item>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

const FOCUS_MOVES: Readonly<Record<string, (at: number, count: number) => number>> = {
  ArrowDown: (at, count) => Math.min(at + 1, count - 1),
  ArrowUp: (at) => Math.max(at - 1, 0),
  Home: () => 0,
  End: (_, count) => count - 1,
};

/**
 * Arrow keys, Home and End move the focus at once: the menu's own handling moves it a moment
 * later, so an Enter typed right after an arrow would choose the item the arrow left.
 */
function moveFocusAtOnce(event: KeyboardEvent<HTMLDivElement>): void {
  const move = FOCUS_MOVES[event.key];
  if (move === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
  const items = Array.from(event.currentTarget.querySelectorAll<HTMLElement>(keys.itemSelector));
  if (items.length === 0) return;
  event.preventDefault();
  event.stopPropagation();
  const at = items.indexOf(document.activeElement as HTMLElement);
  items[at < 0 ? 0 : move(at, items.length)]?.focus();
}

/**
 * Hands keys to the focused menu item one at a time: the menu moves its focus a moment after an
 * arrow key, so the next key waits for that. Stops once the focus has left the menu.
 */
function replayKeys(menu: HTMLElement | null, typed: readonly string[]): void {
  const [key, ...rest] = typed;
  const target = document.activeElement;
  if (key === undefined || menu === null || !(target instanceof HTMLElement) || !menu.contains(target))
    return;
  target.dispatchEvent(new KeyboardEvent(keys.keyDownEvent, { key, bubbles: true, cancelable: true }));
  if (rest.length > 0) setTimeout(() => replayKeys(menu, rest), 0);
}

function RenameWorkDialog(props: {
  t: AppLocalizations;
  title: string;
  onClose: (title: string | null) => void;
}) {
  const { t } = props;
  const [text, setText] = useState(props.title);
  const id = useId();
  const save = (event: FormEvent) => {
    event.preventDefault();
    props.onClose(text.trim());
  };
  return (
    <form className={styles.dialogBody} onSubmit={save}>
      <Dialog.Title className={styles.dialogTitle}>{t.workspaceRenameDialogTitle}</Dialog.Title>
      <div className={styles.field}>
        <label className={styles.fieldLabel} htmlFor={id}>
          {t.workspaceWorkNameLabel}
        </label>
        <input
          id={id}
          className={styles.input}
          type={keys.textInput}
          autoComplete={keys.off}
          data-testid={keys.renameInput}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
      </div>
      <div className={styles.dialogActions}>
        <Button variant={keys.text} type={keys.button} onClick={() => props.onClose(null)}>
          {t.workspaceCancelAction}
        </Button>
        <Button type={keys.submit} data-testid={keys.renameSave}>
          {t.workspaceSaveAction}
        </Button>
      </div>
    </form>
  );
}

/** Asks for a work's new name: the trimmed text on Save, null on Cancel, Escape or outside. */
function showRenameWorkDialog(
  context: AppContext,
  t: AppLocalizations,
  title: string,
): Promise<string | null> {
  return showAppModal<string>(context, {
    kind: keys.dialogKind,
    contentClassName: styles.dialog,
    testId: keys.renameDialog,
    render: ({ close, dismiss }) => (
      <RenameWorkDialog
        t={t}
        title={title}
        onClose={(value) => (value === null ? dismiss() : close(value))}
      />
    ),
  });
}

/** What the dashboard lends a card action: where to show dialogs, and the studio. */
export interface WorkActionHost {
  readonly context: AppContext;
  readonly t: AppLocalizations;
  /** Whether the dashboard is still shown: an action stops silently once it is not. */
  readonly shown: () => boolean;
  readonly controller: () => Promise<{
    renameWork(title: string, workId: string): Promise<void>;
    deleteWork(workId: string): Promise<void>;
  }>;
}

/** The rename dialog, then the studio's rename; cancelled or only spaces, the work keeps its name. */
export async function renameWork(host: WorkActionHost, work: StoryWork): Promise<void> {
  const title = await showRenameWorkDialog(host.context, host.t, work.title);
  if (title === null || title === "" || !host.shown()) return;
  const controller = await host.controller();
  if (host.shown()) await controller.renameWork(title, work.id);
}

/** The studio deletes the work only after the writer confirmed. */
export async function deleteWork(host: WorkActionHost, work: StoryWork): Promise<void> {
  const { t } = host;
  const confirmed = await showAppConfirmationDialog(host.context, {
    title: t.workspaceDeleteDialogTitle,
    message: t.workspaceDeleteConfirmMessage(work.title),
    confirmLabel: t.workspaceDeleteAction,
    cancelLabel: t.workspaceCancelAction,
    confirmTestId: keys.deleteConfirm,
  });
  if (!confirmed || !host.shown()) return;
  const controller = await host.controller();
  if (host.shown()) await controller.deleteWork(work.id);
}
