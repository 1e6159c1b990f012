import { type CSSProperties, useRef } from "react";
import type { StoryWork } from "../domain";
import { useElementSize } from "./use-element-size";
import type { WorkspaceWorkCardUiModel } from "./view-models/workspace-dashboard-view-model";
import { StartNewStoryCard, WorkCard } from "./WorkCard";
import styles from "./WorkspaceWorkGrid.module.css";
import { type StoryCardAction, storyCardActions } from "./work-card-look";
import { workspaceKeys as keys } from "./workspace-keys";
import { type Size, workGridGeometry } from "./workspace-layout";

export interface WorkspaceWorkGridProps {
  readonly cards: readonly WorkspaceWorkCardUiModel[];
  readonly cardSize: Size;
  readonly compact: boolean;
  readonly showStartNewStory: boolean;
  readonly onStartNewStory: () => void;
  readonly onOpenWork: (work: StoryWork) => void;
  readonly onRenameWork: (work: StoryWork) => void;
  readonly onDeleteWork: (work: StoryWork) => void;
}

/** The library's cards in the view model's order, in as many columns as the width holds. */
export function WorkspaceWorkGrid(props: WorkspaceWorkGridProps) {
  const ref = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(ref);
  const g = workGridGeometry(width, props.cardSize, props.compact);
  const onAction = (work: StoryWork, action: StoryCardAction) =>
    action === storyCardActions.rename ? props.onRenameWork(work) : props.onDeleteWork(work);
  const layout = {
    gridTemplateColumns: `repeat(${g.columns}, ${g.slotWidth}px)`,
    columnGap: g.columnSpacing,
    rowGap: g.rowSpacing,
    paddingBottom: g.bottomPadding,
  } satisfies CSSProperties;
  return (
    <div ref={ref} className={styles.grid} data-testid={keys.grid}>
      {width > 0 ? (
        <div className={styles.items} style={layout}>
          {props.cards.map((card) => (
            <WorkCard
              key={card.work.id}
              card={card}
              size={g.cell}
              onOpen={props.onOpenWork}
              onAction={onAction}
            />
          ))}
          {props.showStartNewStory ? (
            <StartNewStoryCard size={g.cell} onStart={props.onStartNewStory} />
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
