import { AiBeamTextFixture, AiProgressOverlayFixture } from "./AiProgressOverlayFixture";
import { ConversationFixture } from "./ConversationFixture";
import type { ComponentFixture } from "./component-fixture";
import { FontSampleFixture } from "./FontSampleFixture";
import { SharedWidgetsFixture } from "./SharedWidgetsFixture";
import { StatisticsTrendFixture } from "./StatisticsTrendFixture";
import { ToolkitFixture } from "./ToolkitFixture";
import { WorkCardBadgesFixture } from "./WorkCardBadgesFixture";
import { WritingEditorFixture } from "./WritingEditorFixture";
import { WritingSurfacesFixture } from "./WritingSurfacesFixture";

/** Every fixture the component page knows, by the name its URL gives. */
export const componentFixtures: Readonly<Record<string, ComponentFixture>> = {
  "ai-progress-overlay": { title: "AI progress overlay", render: () => <AiProgressOverlayFixture /> },
  "ai-beam-text": { title: "AI beam text", render: () => <AiBeamTextFixture /> },
  conversation: { title: "Conversation", render: () => <ConversationFixture /> },
  toolkit: { title: "Toolkit", render: () => <ToolkitFixture /> },
  "font-sample": { title: "Font sample", render: () => <FontSampleFixture /> },
  "statistics-trend": { title: "Statistics trend charts", render: () => <StatisticsTrendFixture /> },
  "shared-widgets": { title: "Shared widgets", render: () => <SharedWidgetsFixture /> },
  "writing-editor": { title: "Writing editor", render: () => <WritingEditorFixture /> },
  "writing-surfaces": { title: "Writing page surfaces", render: () => <WritingSurfacesFixture /> },
  "work-card-badges": { title: "Library card badges", render: () => <WorkCardBadgesFixture /> },
};
