import { type RefObject, useCallback, useEffect, useRef } from "react";
import { useReducedMotion } from "../../../core/widgets";
import { easeOutCubic, FOLLOW_LATEST_SLACK_PX, FOLLOW_SCROLL_MS } from "./ai-loading-constants";

/**
 * Keeps a growing detail scrolled to its newest text while the writer has not scrolled away
 * from it (more than 16 px from the end); scrolling back near the end follows again. A move to
 * another sub-step always follows.
 */
export function useFollowLatest(scroll: RefObject<HTMLElement | null>, text: string, position: string) {
  const reducedMotion = useReducedMotion();
  const followLatest = useRef(true);
  const ours = useRef(false);
  const alive = useRef(true);
  const frames = useRef(new Set<number>());
  const seen = useRef<{ readonly text: string; readonly position: string } | undefined>(undefined);

  const isNearLatest = useCallback(() => {
    const element = scroll.current;
    if (element === null) return true;
    return element.scrollHeight - element.clientHeight - element.scrollTop <= FOLLOW_LATEST_SLACK_PX;
  }, [scroll]);

  const frame = useCallback((run: (now: number) => void) => {
    const id = requestAnimationFrame((now) => {
      frames.current.delete(id);
      if (alive.current) run(now);
    });
    frames.current.add(id);
  }, []);

  const animation = useRef(0);
  const queued = useRef(0);
  // Where this hook last put the view: a scroll event elsewhere is the writer's own.
  const placedAt = useRef<number | undefined>(undefined);
  const place = useCallback((element: HTMLElement, top: number) => {
    element.scrollTop = top;
    placedAt.current = element.scrollTop;
  }, []);
  const scrollToLatest = useCallback(
    (animated: boolean) => {
      const element = scroll.current;
      if (element === null) return;
      const run = ++animation.current;
      const from = element.scrollTop;
      const target = () => element.scrollHeight - element.clientHeight;
      if (!animated || reducedMotion) {
        place(element, target());
        return;
      }
      // Smooth scrollTo has no duration, so the scroll is animated here.
      let start: number | undefined;
      ours.current = true;
      const step = (now: number) => {
        if (run !== animation.current) return;
        start ??= now;
        const t = Math.min(1, (now - start) / FOLLOW_SCROLL_MS);
        place(element, from + (target() - from) * easeOutCubic(t));
        if (t < 1) frame(step);
        else {
          ours.current = false;
          followLatest.current = isNearLatest();
        }
      };
      frame(step);
    },
    [scroll, reducedMotion, frame, isNearLatest, place],
  );

  // The text may still be growing in layout one frame later, so the end is sought twice.
  const queueScrollToLatest = useCallback(
    (animated = true) => {
      const run = ++queued.current;
      frame(() => {
        if (run !== queued.current) return;
        scrollToLatest(animated);
        frame(() => {
          if (run === queued.current) scrollToLatest(animated);
        });
      });
    },
    [frame, scrollToLatest],
  );

  useEffect(() => {
    const before = seen.current;
    seen.current = { text, position };
    if (before === undefined) queueScrollToLatest(false);
    else if (before.position !== position) {
      followLatest.current = true;
      queueScrollToLatest();
    } else if (before.text !== text && (followLatest.current || isNearLatest())) queueScrollToLatest();
  }, [text, position, queueScrollToLatest, isNearLatest]);

  useEffect(() => {
    alive.current = true;
    const pending = frames.current;
    return () => {
      alive.current = false;
      for (const id of pending) cancelAnimationFrame(id);
      pending.clear();
    };
  }, []);

  /**
   * The writer's own scrolling decides whether new text is followed, and wins over a follow that
   * is queued or still animating (which would otherwise take the view back to the end).
   */
  const onScroll = useCallback(() => {
    const element = scroll.current;
    const writers =
      element !== null &&
      (placedAt.current === undefined || Math.abs(element.scrollTop - placedAt.current) > 1);
    if (writers) {
      animation.current += 1;
      queued.current += 1;
      ours.current = false;
      placedAt.current = undefined;
    }
    if (!ours.current) followLatest.current = isNearLatest();
  }, [scroll, isNearLatest]);

  return { onScroll };
}
