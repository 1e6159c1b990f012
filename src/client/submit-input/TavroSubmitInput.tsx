import type { ReactNode } from "react";
import { SCOPE_STYLE, type TavroSubmitInputProps, useTavroSubmitInput } from "./use-tavro-submit-input";

/**
 * Wraps a text field so its text is submitted by Enter or a button, never while blank or while an
 * input method composes, and so Home and End move over the whole text rather than one line.
 */
export function TavroSubmitInput(props: TavroSubmitInputProps): ReactNode {
  const { state, onScopeKeyDown } = useTavroSubmitInput(props);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the wrapper only observes keys its field already handles
    <div onKeyDown={onScopeKeyDown} style={SCOPE_STYLE}>
      {props.builder(state)}
    </div>
  );
}
