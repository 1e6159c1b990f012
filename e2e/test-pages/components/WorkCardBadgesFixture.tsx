import { type StoryWork, storyWorkStatuses } from "../../../src/features/workspace";
import { WorkCard } from "../../../src/features/workspace/presentation/WorkCard";
import styles from "./WorkCardBadgesFixture.module.css";

const HOUR_MS = 3_600_000;

// One card per status, so every status badge and the genre badge show; no cover picture, so
// each card shows its palette's gradient.
const works: StoryWork[] = storyWorkStatuses.map((status, i) => ({
  id: `badge_${status}`,
  title: `A ${status} work`,
  genre: status === "kickoff" ? "fantasy" : "uncategorized",
  updatedAt: new Date(Date.now() - (i + 1) * HOUR_MS),
  wordCount: 1_200 * (i + 1),
  status,
  visualStyle: "sciFi",
  kickoffSessionId: status === "kickoff" ? "badge_session" : null,
  coverAssetPath: null,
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
