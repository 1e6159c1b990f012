/*
 * Recomputes the gate's light and dark schemes with the Material colour library and compares them
 * with the constants written out in the theme. A seed changed without its colours, or a mistyped
 * colour, fails here.
 */
import { Hct, SchemeTonalSpot } from "@material/material-color-utilities";
import { describe, expect, it } from "vitest";
import {
  LEGAL_CONSENT_DARK_COLORS,
  LEGAL_CONSENT_DARK_SEED,
  LEGAL_CONSENT_LIGHT_COLORS,
  LEGAL_CONSENT_LIGHT_SEED,
} from "./legal-consent-theme";

describe("the gate's colours", () => {
  it.each([
    ["light", LEGAL_CONSENT_LIGHT_SEED, false, LEGAL_CONSENT_LIGHT_COLORS],
    ["dark", LEGAL_CONSENT_DARK_SEED, true, LEGAL_CONSENT_DARK_COLORS],
  ])("are the %s tonal-spot scheme of the seed", (_, seed, dark, colors) => {
    // The 0 is the contrast level: standard contrast, neither raised nor lowered.
    const s = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
    // Two roles go by other names here: onInverseSurface takes the library's inverseOnSurface, and
    // card takes surfaceContainerLow.
    expect(colors).toEqual({
      primary: s.primary,
      onPrimary: s.onPrimary,
      secondary: s.secondary,
      onSecondary: s.onSecondary,
      error: s.error,
      onError: s.onError,
      surface: s.surface,
      onSurface: s.onSurface,
      surfaceContainerHighest: s.surfaceContainerHighest,
      onSurfaceVariant: s.onSurfaceVariant,
      outline: s.outline,
      outlineVariant: s.outlineVariant,
      shadow: s.shadow,
      scrim: s.scrim,
      inverseSurface: s.inverseSurface,
      onInverseSurface: s.inverseOnSurface,
      inversePrimary: s.inversePrimary,
      background: s.background,
      card: s.surfaceContainerLow,
    });
  });
});
