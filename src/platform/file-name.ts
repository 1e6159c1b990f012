const MAX_NAME_BYTES = 200;
const MAX_EXTENSION_CHARACTERS = 16;
const FALLBACK_NAME = "download";

// Control and format characters (the direction marks and overrides that could make "txt.exe"
// read as "exe.txt", zero-width ones, the soft hyphen, the byte-order mark, tag characters) and
// lone surrogates: removed, so the name shown is the name saved. Path separators and the
// characters no common file system accepts: "_".
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Cs}]/gu;
const REFUSED = /[<>:"/\\|?*]/g;
const EDGES = /^[\s.]+|[\s.]+$/gu;
// Device names, also with a superscript digit and with spaces before an extension.
const RESERVED = /^(con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³])\s*(\..*)?$/i;
// A name that is only an extension behind an empty base: "..txt" (".hidden" is a hidden name).
const ONLY_EXTENSION = /^[\s.]*\.[\s]*\.([^.\s]+)$/u;
const encoder = new TextEncoder();

function utf8Bytes(text: string): number {
  return encoder.encode(text).length;
}

/** The longest start of `text` (whole code points) of at most `maxBytes` UTF-8 bytes. */
function cutToUtf8Bytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const character of text) {
    const size = utf8Bytes(character);
    if (bytes + size > maxBytes) break;
    bytes += size;
    end += character.length;
  }
  return text.slice(0, end);
}

/**
 * A file name safe to hand to any delivery (download, share sheet, save dialog): no directory
 * part, no characters a file system refuses, no controls or direction overrides, not hidden, not
 * a reserved device name, at most 200 UTF-8 bytes without splitting a character, its extension
 * kept. A name from a book title or a bridge call is outside input.
 */
export function safeFileName(raw: string, fallback = FALLBACK_NAME): string {
  const visible = raw.replace(INVISIBLE, "").replace(REFUSED, "_");
  // Its extension stays: the base before it is the fallback's, or "_".
  const extension = ONLY_EXTENSION.exec(visible.replace(/[\s.]+$/u, ""))?.[1];
  let name =
    extension === undefined ? visible.replace(EDGES, "") : `${fallback === "" ? "_" : fallback}.${extension}`;
  if (RESERVED.test(name)) name = `_${name}`;
  if (utf8Bytes(name) > MAX_NAME_BYTES) {
    const dot = name.lastIndexOf(".");
    const extension = dot > 0 ? name.slice(dot) : "";
    const keep = Array.from(extension).length <= MAX_EXTENSION_CHARACTERS ? extension : "";
    const base = keep === "" ? name : name.slice(0, dot);
    name = cutToUtf8Bytes(base, MAX_NAME_BYTES - utf8Bytes(keep)).replace(EDGES, "") + keep;
  }
  return name === "" ? fallback : name;
}
