import styles from "./Icon.module.css";
import { iconGlyph } from "./icon-svg";

export interface IconProps {
  /** A Material Symbols file imported by its own path with `?raw`, so only icons in use ship. */
  readonly svg: string;
  /** The small size (20 px) instead of the standard 24 px. */
  readonly small?: boolean;
}

/**
 * An icon drawn inline in the colour of the text around it. It is hidden from assistive
 * technology: the control that holds it carries the name.
 */
export function Icon({ svg, small = false }: IconProps) {
  const glyph = iconGlyph(svg);
  return (
    <svg
      className={small ? `${styles.icon} ${styles.small}` : styles.icon}
      viewBox={glyph.viewBox}
      aria-hidden={true}
      focusable={false}
    >
      <path d={glyph.path} />
    </svg>
  );
}
