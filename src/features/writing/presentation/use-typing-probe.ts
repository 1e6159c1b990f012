import { useEffect, useRef } from "react";
import type { WritingTextController } from "../application/writing-text-controller";

/**
 * Typing leaves the page unbuilt until the studio has the text, so the page's probe reports each
 * typed change itself: in order, once the frame that shows it is done.
 */
export function useTypingProbe(editor: WritingTextController, report: (text: string) => void): void {
  const latest = useRef(report);
  latest.current = report;
  useEffect(() => {
    let texts: string[] = [];
    let frame: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const reportAll = () => {
      frame = undefined;
      timer = undefined;
      const reported = texts;
      texts = [];
      for (const text of reported) latest.current(text);
    };
    const onChange = () => {
      texts.push(editor.text);
      if (frame !== undefined) return;
      frame = requestAnimationFrame(() => {
        timer = setTimeout(reportAll, 0);
      });
    };
    const remove = editor.addListener(onChange);
    return () => {
      remove();
      if (frame !== undefined) cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
      reportAll();
    };
  }, [editor]);
}
