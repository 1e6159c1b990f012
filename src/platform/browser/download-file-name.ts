const MAX_NAME_LENGTH = 200;
const FALLBACK_NAME = "download";

// Path separators, characters no common file system accepts, control characters and the
// direction overrides that could make "txt.exe" read as "exe.txt".
const UNSAFE = /[<>:"/\\|?*\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
const EDGES = /^[\s.]+|[\s.]+$/gu;
const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

/**
 * A file name that is safe to hand to the browser's download: no directory part, no characters
 * a file system refuses, not hidden, not a reserved device name, at most 200 characters with the
 * extension kept. What the host got through the bridge is outside input.
 */
export function sanitizeDownloadFileName(raw: string): string {
  let name = raw.replace(UNSAFE, "_").replace(EDGES, "");
  if (RESERVED.test(name)) name = `_${name}`;
  const characters = Array.from(name);
  if (characters.length > MAX_NAME_LENGTH) {
    const dot = name.lastIndexOf(".");
    const extension = dot > 0 ? Array.from(name.slice(dot)) : [];
    const keep = extension.length > 0 && extension.length <= 16 ? extension : [];
    name = characters
      .slice(0, MAX_NAME_LENGTH - keep.length)
      .concat(keep)
      .join("");
  }
  return name === "" ? FALLBACK_NAME : name;
}
