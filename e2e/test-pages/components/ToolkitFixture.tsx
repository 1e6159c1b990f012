/*
 * Shows the shared buttons and icon buttons together with a Radix dialog and a Vaul drawer built
 * from them. Both modals keep their own open state: a trigger opens them and their close parts
 * shut them, with no React state in this component. Triggers and close parts use asChild, which
 * merges their behaviour into the shared button instead of nesting one button in another. The two
 * contents share a single handler that decides where focus lands on opening.
 */
import add from "@material-symbols/svg-400/outlined/add.svg?raw";
import { Dialog } from "radix-ui";
import { Drawer } from "vaul";
import { Button, Icon, ToolkitIconButton } from "../../../src/core/widgets";
import styles from "./ToolkitFixture.module.css";

/**
 * A modal takes focus itself rather than on its first control: that control's tooltip would
 * open on the focus, and the first Escape would only close the tooltip.
 */
function focusContent(event: Event): void {
  // Cancels the library's own choice of a first element to focus; without this it would run after
  // the handler and move focus onto a control.
  event.preventDefault();
  // The current target is the content element the handler is attached to. It is set only while the
  // event is being dispatched, so it has to be read here and not in a later callback.
  (event.currentTarget as HTMLElement | null)?.focus();
}

/** The shared controls, a dialog and a sheet. */
export function ToolkitFixture() {
  // The dialog can be closed by its icon button or by Done, and both do nothing else. The sheet
  // has only the icon button as an explicit close control.
  return (
    <div className={styles.column}>
      <h1 className={styles.title}>Toolkit</h1>
      <div className={styles.row}>
        <ToolkitIconButton kind="back" data-testid="fixture_back_button" />
        <ToolkitIconButton kind="more" />
      </div>
      <div className={styles.row}>
        <Button data-testid="fixture_filled_button">Save chapter</Button>
        <Button variant="text" data-testid="fixture_text_button">
          Primary label
        </Button>
        <Button variant="outlined">Outlined</Button>
        <Button data-testid="fixture_icon_label_button">
          <Icon svg={add} />
          New book
        </Button>
      </div>
      <div className={styles.row}>
        <Dialog.Root>
          <Dialog.Trigger asChild>
            <Button variant="outlined">Open dialog</Button>
          </Dialog.Trigger>
          <Dialog.Portal>
            <Dialog.Overlay className={styles.overlay} />
            <Dialog.Content className={styles.dialog} onOpenAutoFocus={focusContent}>
              <div className={styles.header}>
                <Dialog.Title className={styles.dialogTitle}>Rename chapter</Dialog.Title>
                <Dialog.Close asChild>
                  <ToolkitIconButton kind="close" />
                </Dialog.Close>
              </div>
              <Dialog.Description className={styles.description}>A dialog of the toolkit.</Dialog.Description>
              <Dialog.Close asChild>
                <Button>Done</Button>
              </Dialog.Close>
            </Dialog.Content>
          </Dialog.Portal>
        </Dialog.Root>
        <Drawer.Root>
          <Drawer.Trigger asChild>
            <Button variant="outlined">Open sheet</Button>
          </Drawer.Trigger>
          <Drawer.Portal>
            <Drawer.Overlay className={styles.overlay} />
            <Drawer.Content className={styles.sheet} onOpenAutoFocus={focusContent}>
              <div className={styles.header}>
                <Drawer.Title className={styles.dialogTitle}>Chapter actions</Drawer.Title>
                <Drawer.Close asChild>
                  <ToolkitIconButton kind="close" />
                </Drawer.Close>
              </div>
              <Drawer.Description className={styles.description}>A sheet of the toolkit.</Drawer.Description>
            </Drawer.Content>
          </Drawer.Portal>
        </Drawer.Root>
      </div>
    </div>
  );
}
