export type AuthLegalLinkKind = "userAgreement" | "privacyPolicy";

/** The regular card's checkbox box; compact forms take the size set's. */
const REGULAR_CHECKBOX_BOX = 32;
/** The phone sheet's agreement text size. */
const SHEET_AGREEMENT_FONT_SIZE = 14;

export function agreementRowStyle(
  compact: boolean,
  checkboxSize: number,
  fontSize: number | undefined,
): Record<string, string> {
  const style: Record<string, string> = {
    "--auth-checkbox-box": `${compact ? checkboxSize : REGULAR_CHECKBOX_BOX}px`,
  };
  if (compact) style["--auth-agreement-size"] = `${fontSize ?? SHEET_AGREEMENT_FONT_SIZE}px`;
  return style;
}

/** jsdom has no Web Animations. */
export function canAnimate(element: Element): boolean {
  return typeof element.animate === "function";
}
