import { type RefObject, useEffect, useRef, useState } from "react";
import { animateScrollTop } from "../../../core/widgets";
import { type AiChatScroll, AiChatViewportTracker } from "../application/ai-chat-viewport";
import type { WritingAiPanelTab } from "../application/core-writing-view-model";
import type { WritingChatMessage } from "../data/state/chat-messages";

function scrollToEnd(element: HTMLElement, animate: boolean): Promise<void> {
  const reduced = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
  return animateScrollTop(element, element.scrollHeight - element.clientHeight, !animate || reduced).finished;
}

/**
 * Keeps the AI chat at its end: at most one scroll queued, run after the next frame and once more,
 * without animation, after the following one, so rows laid out late are reached too. The chat
 * list is shown in one place at a time; a chat that is not on the page is left alone.
 */
export function useAiChatViewport(
  chat: RefObject<HTMLElement | null>,
  messages: readonly WritingChatMessage[],
  generating: boolean,
  tab: WritingAiPanelTab,
): void {
  const [tracker] = useState(() => new AiChatViewportTracker());
  const queued = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    const wanted: AiChatScroll = tracker.sync(messages, generating, tab);
    if (wanted === "none" || queued.current) return;
    queued.current = true;
    requestAnimationFrame(() => {
      queued.current = false;
      const element = chat.current;
      if (!mounted.current || element === null) return;
      void scrollToEnd(element, wanted === "animate").then(() =>
        requestAnimationFrame(() => {
          if (mounted.current && chat.current !== null) void scrollToEnd(chat.current, false);
        }),
      );
    });
  }, [tracker, chat, messages, generating, tab]);
}
