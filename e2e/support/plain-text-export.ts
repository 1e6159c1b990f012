/** The name the plain-text export gives a book's file, written out here as a writer would check it. */
export function exportFileName(bookTitle: string): string {
  return `${bookTitle
    .trim()
    .replace(/[\\/:*?"<>|]/g, "_")
    .replace(/\s+/g, "_")}.txt`;
}
