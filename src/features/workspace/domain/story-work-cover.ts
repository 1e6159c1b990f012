import { type JsonObject, trim } from "../../../client/base";
import { type StoryWorkVisualStyle, storyWorkVisualStyles } from "./story-work";

/** The abstract covers. The order is part of the cover rule: a book keeps its index for ever. */
export const storyWorkCoverAssetPaths: readonly string[] = [
  "assets/images/abstract_covers/old_pale_gold_fold.png",
  "assets/images/abstract_covers/old_fog_gray_line.png",
  "assets/images/abstract_covers/old_green_ink_mist.png",
  "assets/images/abstract_covers/old_frost_blue_grid.png",
  "assets/images/abstract_covers/old_dusty_rose_glow.png",
  "assets/images/abstract_covers/old_rice_paper_ink.png",
  "assets/images/abstract_covers/old_deep_sea_compass.png",
  "assets/images/abstract_covers/old_pine_prompt_pages.png",
  "assets/images/abstract_covers/old_silver_moon_blade.png",
  "assets/images/abstract_covers/old_shadow_eclipse.png",
  "assets/images/abstract_covers/old_warm_brown_fold.png",
  "assets/images/abstract_covers/mist_white_fold.png",
  "assets/images/abstract_covers/ink_blue_orbit.png",
  "assets/images/abstract_covers/warm_sand_pages.png",
  "assets/images/abstract_covers/blue_gray_echo.png",
  "assets/images/abstract_covers/copper_light_fracture.png",
];

const coverPathSet = new Set(storyWorkCoverAssetPaths);

/** A cover decided for a book: the stored one, or one chosen now and written into the payload. */
export interface StoryWorkCoverAssignment {
  readonly assetPath: string;
  readonly payload: JsonObject;
  /** True when the cover was chosen now and is not stored yet. */
  readonly assigned: boolean;
}

/** The cover for a seed: a 31-bit FNV-1a over the seed's UTF-16 units, modulo the pool size. */
export function storyWorkCoverAssetPathForSeed(seed: string): string {
  const trimmed = trim(seed);
  const text = trimmed === "" ? "story_work" : trimmed;
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    // Only the low 31 bits of the product are kept, and those depend only on the operands' low
    // 32 bits: the 32-bit multiply gives them exactly.
    hash = Math.imul(hash ^ text.charCodeAt(i), 16777619) & 0x7fffffff;
  }
  return storyWorkCoverAssetPaths[hash % storyWorkCoverAssetPaths.length] as string;
}

/** The payload's own cover when it names one of the pool (spaces around it allowed). */
export function storyWorkCoverAssetPathFromPayload(payload: JsonObject): string | null {
  const value = payload["coverAssetPath"];
  if (typeof value !== "string") return null;
  const path = trim(value);
  return coverPathSet.has(path) ? path : null;
}

export function storyWorkCoverAssignmentForPayload(
  payload: JsonObject,
  seed: string,
): StoryWorkCoverAssignment {
  const stored = storyWorkCoverAssetPathFromPayload(payload);
  if (stored !== null) return { assetPath: stored, payload, assigned: false };
  const assetPath = storyWorkCoverAssetPathForSeed(seed);
  return { assetPath, payload: { ...payload, coverAssetPath: assetPath }, assigned: true };
}

/** A book's style: the sum of the seed's UTF-16 units, modulo the number of styles. */
export function storyWorkVisualStyleForSeed(seed: string): StoryWorkVisualStyle {
  let sum = 0;
  for (let i = 0; i < seed.length; i++) sum += seed.charCodeAt(i);
  return storyWorkVisualStyles[sum % storyWorkVisualStyles.length] as StoryWorkVisualStyle;
}
