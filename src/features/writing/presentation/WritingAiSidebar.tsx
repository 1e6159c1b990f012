/*
 * Lays out the AI panel as two tabs, a chat and a list of memory cards, on top of Radix tabs.
 * Frame, strip and bodies are separate pieces, because the strip can stand in the panel's own
 * header or in one drawn by the caller; the caller must then supply the frame around both, as
 * Radix tab parts need a common root. The active tab is held outside, and changes go back through
 * onSelectTab. A helper derives from a writing session the props that the panel's hosts share.
 */
import keyboardDoubleArrowRight from "@material-symbols/svg-400/outlined/keyboard_double_arrow_right.svg?raw";
import { Tabs } from "radix-ui";
import type { ReactNode, RefObject } from "react";
import type { TavroTextEditingController } from "../../../client/submit-input";
import { type DependencyScope, showAiGeneratedContentNoticeProvider, useWatch } from "../../../core/scope";
import { IconButton } from "../../../core/widgets";
import { AiGeneratedContentNotice } from "../../../core/widgets/conversation";
import { useAppLocalizations } from "../../../l10n";
import type { WritingAiPanelTab, WritingMemoryItem } from "../application/core-writing-view-model";
import { novelStudioControllerProvider } from "../data";
import type { WritingChatMessage } from "../data/state/chat-messages";
import type { WritingSession } from "../data/state/writing-session";
import { AiSidebarChat } from "./AiSidebarChat";
import styles from "./WritingAiSidebar.module.css";
import { AI_TAB_CHAT, AI_TAB_MEMORY, writingPageKeys as keys } from "./writing-page-keys";

/**
 * Sets the order of the tabs in the strip, and doubles as the list of accepted values when Radix
 * reports a change.
 */
const TABS: readonly WritingAiPanelTab[] = [AI_TAB_CHAT, AI_TAB_MEMORY];

export interface WritingAiPanelTabsProps {
  readonly activeTab: WritingAiPanelTab;
  readonly onSelectTab: (tab: WritingAiPanelTab) => void;
  readonly className?: string;
  readonly children: ReactNode;
}

/** The tabs' frame: the strip and the two tab bodies must both stand inside it. */
export function WritingAiPanelTabs({ activeTab, onSelectTab, className, children }: WritingAiPanelTabsProps) {
  return (
    <Tabs.Root
      className={className}
      value={activeTab}
      onValueChange={(value) => {
        // Radix hands back a plain string. The casts have no effect at run time; the includes test
        // is what keeps an unknown value from reaching onSelectTab.
        if (TABS.includes(value as WritingAiPanelTab)) onSelectTab(value as WritingAiPanelTab);
      }}
    >
      {children}
    </Tabs.Root>
  );
}

export interface AiSidebarTabStripProps {
  readonly activeTab: WritingAiPanelTab;
  /**
   * A mouse press on the inactive tab can lead here twice, once through the frame's value change
   * and once through the click, so the handler must give the same result when repeated.
   */
  readonly onSelectTab: (tab: WritingAiPanelTab) => void;
}

/** Chat and memory, with a highlight that slides under the active one. */
export function AiSidebarTabStrip({ activeTab, onSelectTab }: AiSidebarTabStripProps) {
  const t = useAppLocalizations();
  // Whatever is not the chat tab is labelled as memory, so a third tab would need its own label
  // here.
  const label = (tab: WritingAiPanelTab) => (tab === AI_TAB_CHAT ? t.writingAiTabChat : t.writingAiTabMemory);
  // The highlight is a single element beside the triggers and is hidden from assistive technology,
  // since Radix already marks the selected tab for it.
  return (
    <Tabs.List
      className={styles.strip}
      data-active={activeTab}
      data-testid={keys.aiTabStrip}
      aria-label={t.writingAiSheetTitle}
    >
      <span className={styles.highlight} aria-hidden />
      {TABS.map((tab) => (
        <Tabs.Trigger
          key={tab}
          value={tab}
          className={styles.tab}
          data-testid={keys.aiTab(tab)}
          // A tap on the active tab selects it again.
          onClick={() => onSelectTab(tab)}
        >
          {label(tab)}
        </Tabs.Trigger>
      ))}
    </Tabs.List>
  );
}

export interface WritingAiSidebarProps {
  readonly activeTab: WritingAiPanelTab;
  readonly onSelectTab: (tab: WritingAiPanelTab) => void;
  /**
   * Not among the props that writingAiSessionProps derives, so the host has to supply it
   * separately.
   */
  readonly busy: boolean;
  readonly canAnswer: boolean;
  readonly canStop: boolean;
  readonly stopping: boolean;
  readonly generatedTokenCount: number;
  /**
   * Reaches the chat as its historyMode.
   */
  readonly historyChapter: boolean;
  readonly messages: readonly WritingChatMessage[];
  readonly memoryItems: readonly WritingMemoryItem[];
  readonly promptController: TavroTextEditingController;
  readonly chatScrollRef: RefObject<HTMLDivElement | null>;
  readonly onSubmit: () => void;
  readonly onStop: () => void;
  readonly onAnswer: (answer: string) => Promise<void>;
  readonly onReject: (message: WritingChatMessage) => void;
  /** Inside the mobile AI sheet. */
  readonly embedded: boolean;
  /** Whether the panel shows its own tab strip (the sheet shows it in its header). */
  readonly header: boolean;
  /**
   * Without it no collapse button is drawn. It has no effect while header is false, because the
   * button sits in that header.
   */
  readonly onCollapse?: (() => void) | undefined;
}

/** What the panel shows of the book's session, and its stop: the same in the wide panel and the sheet. */
export function writingAiSessionProps(
  session: WritingSession,
  scope: DependencyScope,
): Pick<
  WritingAiSidebarProps,
  "canAnswer" | "canStop" | "stopping" | "generatedTokenCount" | "historyChapter" | "messages" | "onStop"
> {
  // An answer is accepted when neither flag is set: a session that is still generating gives
  // false, and so does an idle one whose question interaction is pending. Without response
  // activity the token count falls back to 0.
  return {
    canAnswer: !session.isGenerating && !session.questionInteractionPending,
    canStop: session.canStopGeneration,
    stopping: session.isStopping,
    generatedTokenCount: session.responseActivity?.generatedTokenCount ?? 0,
    historyChapter: session.isHistoryChapter,
    messages: session.chatMessages,
    // The controller is looked up when the stop is requested, not when these props are built,
    // while the book is taken from the session passed in. Each call makes a new function, so its
    // identity must not be relied on.
    onStop: () => scope.read(novelStudioControllerProvider.notifier).stopWritingPrompt(session.bookId),
  };
}

/** The AI assistant: the chat with the writing agent, or what it keeps in mind. */
export function WritingAiSidebar(props: WritingAiSidebarProps) {
  const t = useAppLocalizations();
  const showNotice = useWatch(showAiGeneratedContentNoticeProvider);
  // Built once, then placed either bare or inside the panel's own frame. The tab contents need a
  // tabs root above them, so with header false this component must be rendered inside
  // WritingAiPanelTabs.
  const body = (
    <>
      <Tabs.Content value={AI_TAB_CHAT} className={styles.tabBody}>
        {showNotice && (
          <div className={styles.notice}>
            <AiGeneratedContentNotice />
          </div>
        )}
        <AiSidebarChat
          messages={props.messages}
          busy={props.busy}
          canAnswer={props.canAnswer}
          canStop={props.canStop}
          stopping={props.stopping}
          generatedTokenCount={props.generatedTokenCount}
          historyMode={props.historyChapter}
          promptController={props.promptController}
          scrollRef={props.chatScrollRef}
          onSubmit={props.onSubmit}
          onStop={props.onStop}
          onAnswer={props.onAnswer}
          onReject={props.onReject}
          compact={props.embedded}
        />
      </Tabs.Content>
      <Tabs.Content value={AI_TAB_MEMORY} className={styles.memoryScroll}>
        <AiSidebarMemoryView items={props.memoryItems} />
      </Tabs.Content>
    </>
  );
  // On this path activeTab and onSelectTab go unread: the surrounding frame decides which body
  // shows.
  if (!props.header) return <div className={styles.body}>{body}</div>;
  return (
    <WritingAiPanelTabs className={styles.panel} activeTab={props.activeTab} onSelectTab={props.onSelectTab}>
      <div className={styles.header} data-testid={keys.aiPanelSurface}>
        <AiSidebarTabStrip activeTab={props.activeTab} onSelectTab={props.onSelectTab} />
        {props.onCollapse !== undefined && (
          <IconButton
            className={styles.collapse}
            svg={keyboardDoubleArrowRight}
            label={t.writingCollapseAiPanel}
            data-testid={keys.aiCollapse}
            onClick={props.onCollapse}
          />
        )}
      </div>
      <div className={styles.body}>{body}</div>
    </WritingAiPanelTabs>
  );
}

/** One card per thing the AI keeps in mind. */
function AiSidebarMemoryView({ items }: { readonly items: readonly WritingMemoryItem[] }) {
  // The title doubles as the React key, so titles must be unique within the list; two cards
  // sharing one could be mixed up when the list changes. An empty list leaves an empty container
  // without a hint.
  return (
    <div className={styles.memory} data-testid={keys.aiMemoryView}>
      {items.map((item) => (
        <section key={item.title} className={styles.card} aria-label={item.title}>
          <h3 className={styles.cardTitle}>{item.title}</h3>
          <p className={styles.cardBody}>{item.body}</p>
        </section>
      ))}
    </div>
  );
}
