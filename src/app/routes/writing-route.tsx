/*
 * Passes the book and chapter ids from the writing route's address to the writing page unchanged.
 */
import { CoreWritingPage } from "../../features/writing/presentation";

export interface WritingRoutePageProps {
  readonly bookId: string;
  readonly chapterId: string;
}

export function WritingRoutePage({ bookId, chapterId }: WritingRoutePageProps) {
  return <CoreWritingPage bookId={bookId} chapterId={chapterId} />;
}
