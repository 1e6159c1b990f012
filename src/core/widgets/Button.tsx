import type { ButtonHTMLAttributes, ReactNode } from "react";
import styles from "./Button.module.css";
import { type ButtonVariant, DEFAULT_BUTTON_VARIANT, PLAIN_BUTTON } from "./widget-constants";

export type { ButtonVariant };

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "className"> {
  /** Filled (the default): primary background; outlined and text: a primary label. */
  readonly variant?: ButtonVariant;
  readonly children?: ReactNode;
}

/** The shared text button in its three forms; an icon among the children takes the label's colour. */
export function Button({
  variant = DEFAULT_BUTTON_VARIANT,
  type = PLAIN_BUTTON,
  children,
  ...rest
}: ButtonProps) {
  return (
    <button type={type} className={`${styles.button} ${styles[variant]}`} {...rest}>
      {children}
    </button>
  );
}
