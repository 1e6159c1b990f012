import { type StoryWork, storyWorkStatuses } from "../../../src/features/workspace";
import { WorkCard } from "../../../src/features/workspace/presentation/WorkCard";
import styles from "./WorkCardBadgesFixture.module.css";

const HOUR_MS = 3_600_000;

// One card per status, so every status badge and the genre badge show. The published card has a
// cover whose thumbnail exists, the archived one a cover whose thumbnail is missing; the others
// have none: those show their palette's gradient.
const covers: Partial<Record<string, string>> = {
  published: "assets/images/abstract_covers/ink_blue_orbit.png",
  archived: "assets/images/abstract_covers/no_such_cover.png",
};
const works: StoryWork[] = storyWorkStatuses.map((status, i) => ({
  id: `badge_${status}`,
  title: `A ${status} work`,
  genre: status === "kickoff" ? "fantasy" : "uncategorized",
  updatedAt: new Date(Date.now() - (i + 1) * HOUR_MS),
  wordCount: 1_200 * (i + 1),
  status,
  visualStyle: "sciFi",
  kickoffSessionId: status === "kickoff" ? "badge_session" : null,
  coverAssetPath: covers[status] ?? null,
}));

/** The dashboard's cards in all five statuses: their badges' colours in the current theme. */
export function WorkCardBadgesFixture() {
  return (
    <div className={styles.cards}>
      {works.map((work) => (
        <WorkCard
          key={work.id}
          card={{ work }}
          size={{ width: 292, height: 326 }}
          onOpen={() => {}}
          onAction={() => {}}
        />
      ))}
    </div>
  );
}
