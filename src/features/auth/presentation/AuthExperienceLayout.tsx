/*
 * Draws the frame around the sign-in content and holds no state of its own. One header, made of
 * the title and the close button, is built first and then placed in one of two trees, chosen by
 * `isMobileSheet`. The title's element comes from a context, so the surrounding surface can
 * replace the default heading without a prop. Both trees put the token class and the density style
 * on their outermost element and the children in the scene group.
 */
import close from "@material-symbols/svg-400/rounded/close.svg?raw";
import { createContext, type ReactNode, useContext } from "react";
import { AppBrandMark, IconButton } from "../../../core/widgets";
import styles from "./AuthExperienceLayout.module.css";
import { type AuthDesktopDensity, authDensityStyle } from "./auth-desktop-density";
import { AUTH_KEYS, ROLE_GROUP } from "./auth-keys";
import tokens from "./auth-style-tokens.module.css";

/** How the title is drawn: a modal surface names itself by it, the page shows a heading. */
export const AuthTitleContext = createContext<
  (props: { className: string; children: ReactNode }) => ReactNode
>(({ className, children }) => <h2 className={className}>{children}</h2>);

export interface AuthExperienceLayoutProps {
  readonly isMobileSheet: boolean;
  readonly title: string;
  readonly closeLabel: string;
  readonly onClose: () => void;
  readonly brandName: string;
  readonly brandSubtitle: string;
  readonly density: AuthDesktopDensity;
  readonly children: ReactNode;
}

/** The frame of the sign-in experience: a sheet on phones, a two-column card elsewhere. */
export function AuthExperienceLayout(props: AuthExperienceLayoutProps) {
  // The name must start with a capital: JSX reads a lowercase tag as a plain HTML element, not as
  // the component held in this variable. With no provider above, the context's default draws an
  // `h2`.
  const Title = useContext(AuthTitleContext);
  const { density } = props;
  // Built once ahead of the branch, so the title and the close action stay the same in both trees.
  // The button shows only an icon, hence the separate label.
  const header = (
    <div className={styles.header}>
      <Title className={`${styles.title} ${density.compact ? styles.compactTitle : ""}`}>{props.title}</Title>
      <IconButton
        svg={close}
        label={props.closeLabel}
        className={styles.closeButton}
        data-testid={AUTH_KEYS.closeButton}
        onClick={props.onClose}
      />
    </div>
  );
  // The sheet leaves out the brand name and subtitle, though callers must still pass them. Its
  // density style is still applied, because the children are laid out under it here too.
  if (props.isMobileSheet) {
    return (
      <div
        className={`${tokens.tokens} ${styles.mobileSurface}`}
        style={authDensityStyle(density)}
        data-testid={AUTH_KEYS.mobileSurface}
      >
        {header}
        <div className={styles.mobileBody}>
          <div role={ROLE_GROUP} className={styles.scene} data-testid={AUTH_KEYS.scene}>
            {props.children}
          </div>
        </div>
      </div>
    );
  }
  // `density.compact` changes two things on the card together: its class and its test id, dense or
  // regular. Tests that look up a layout by id therefore depend on this flag, not on the measured
  // size.
  return (
    <div
      className={`${tokens.tokens} ${styles.desktopSurface}`}
      style={authDensityStyle(density)}
      data-testid={AUTH_KEYS.desktopSurface}
    >
      <div
        className={`${styles.card} ${density.compact ? styles.compact : ""}`}
        data-testid={density.compact ? AUTH_KEYS.denseLayout : AUTH_KEYS.regularLayout}
      >
        <div className={styles.brandPanel}>
          <div className={styles.brandContent}>
            <div className={styles.brandTile} data-testid={AUTH_KEYS.brandMarkSurface}>
              <AppBrandMark
                size={density.brandMarkSize}
                radius={density.brandMarkRadius}
                testId={AUTH_KEYS.brandMark}
              />
            </div>
            <p className={styles.brandName}>{props.brandName}</p>
            <p className={styles.brandSubtitle}>{props.brandSubtitle}</p>
            <span className={styles.brandRule} />
          </div>
        </div>
        <div className={styles.formColumn}>
          {header}
          <div className={styles.viewport}>
            <div className={styles.viewportInner}>
              <div role={ROLE_GROUP} className={styles.scene} data-testid={AUTH_KEYS.scene}>
                {props.children}
              </div>
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
