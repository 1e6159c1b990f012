/*
 * Wraps the book import page as its route's on-demand unit.
 */
import { ImportBookPage } from "../../features/import/presentation";

export function ImportRoutePage() {
  return <ImportBookPage />;
}
