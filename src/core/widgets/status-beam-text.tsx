import type { ReactNode } from "react";
import { AiBeamText } from "./beam/AiBeamText";
import { STATUS_BEAM_SHADER_KEY } from "./conversation-constants";

export interface StatusBeamTextProps {
  readonly text: string;
  readonly active: boolean;
  readonly className?: string;
}

/** The status line's text: two lines at most, with the moving highlight while the work goes on. */
export function StatusBeamText({ text, active, className }: StatusBeamTextProps): ReactNode {
  return (
    <AiBeamText
      text={text}
      active={active}
      {...(className === undefined ? {} : { className })}
      maxLines={2}
      sweepMs={2200}
      pauseMs={1500}
      halfWidth={1}
      strength={0.68}
      shaderTestId={STATUS_BEAM_SHADER_KEY}
    />
  );
}
