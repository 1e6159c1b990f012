import type { StoryWork } from "../domain";

/** A book as the library lists it, for the card's own tests. */
export const riverWork: StoryWork = {
  id: "b_river",
  title: "River of Lanterns",
  genre: "uncategorized",
  updatedAt: new Date(),
  wordCount: 12_500,
  status: "inProgress",
  visualStyle: "fantasy",
  kickoffSessionId: null,
  coverAssetPath: null,
};
