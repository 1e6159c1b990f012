import type { ComponentType } from "react";
import type { TavroOneClickAuthSheetProps } from "../../../client/core/one-click-auth-page";
import { type AppContext, showAppModal } from "../../../core/widgets";
import styles from "./AuthSurfaces.module.css";
import { MODAL_KIND } from "./auth-keys";

export interface OneClickSheetModalProps
  extends Omit<TavroOneClickAuthSheetProps, "onLogin" | "onClose" | "onSwitchAccount" | "route"> {
  /** Runs the login; it closes the sheet itself, through the function it is given, on success. */
  readonly onLogin: (closeSheet: () => void) => Promise<void>;
}

/**
 * The authorization sheet as a modal drawer over everything; only its close button, "other
 * login", switch account and Escape close it. Settles once it has closed.
 */
export async function showOneClickSheetModal(
  context: AppContext,
  Sheet: ComponentType<TavroOneClickAuthSheetProps>,
  { onLogin, ...props }: OneClickSheetModalProps,
): Promise<void> {
  await showAppModal<null>(context, {
    kind: MODAL_KIND.sheet,
    dismissible: false,
    contentClassName: styles.oneClickSheetContent,
    render: (controls) => {
      const close = () => controls.dismiss();
      return (
        <Sheet
          {...props}
          onLogin={() => onLogin(close)}
          onClose={close}
          onSwitchAccount={close}
          route={{ pop: close }}
        />
      );
    },
  });
}
