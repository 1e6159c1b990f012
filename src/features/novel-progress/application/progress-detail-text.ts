// A job's streamed detail may be the structured payload it is writing ('{"brief":"Owen…'): the
// writer reads the words in it, never its braces, keys and quotes.

const ESCAPES: Readonly<Record<string, string>> = { n: "\n", t: "\t", r: "", b: "", f: "", "/": "/" };

/** Reads a JSON string from `at` (just past its opening quote); the string may be cut off. */
function readString(text: string, at: number): { value: string; end: number } {
  let value = "";
  let i = at;
  while (i < text.length) {
    const char = text[i]!;
    if (char === '"') return { value, end: i + 1 };
    if (char === "\\") {
      const next = text[i + 1];
      if (next === undefined) break;
      if (next === "u") {
        const code = Number.parseInt(text.slice(i + 2, i + 6), 16);
        if (Number.isNaN(code) || i + 6 > text.length) break;
        value += String.fromCharCode(code);
        i += 6;
        continue;
      }
      value += ESCAPES[next] ?? next;
      i += 2;
      continue;
    }
    value += char;
    i += 1;
  }
  return { value, end: text.length };
}

/** The string values of a (possibly unfinished) JSON payload, in order; keys are left out. */
function payloadWords(text: string): string[] {
  const words: string[] = [];
  // Per open container: an object expects a key next (true) or a value (false); arrays hold values.
  const stack: ("object" | "array")[] = [];
  let expectingKey = false;
  let i = 0;
  while (i < text.length) {
    const char = text[i]!;
    if (char === '"') {
      const { value, end } = readString(text, i + 1);
      if (!(stack.at(-1) === "object" && expectingKey)) words.push(value);
      i = end;
      continue;
    }
    if (char === "{") {
      stack.push("object");
      expectingKey = true;
    } else if (char === "[") {
      stack.push("array");
      expectingKey = false;
    } else if (char === "}" || char === "]") {
      stack.pop();
      expectingKey = false;
    } else if (char === ":") {
      expectingKey = false;
    } else if (char === ",") {
      expectingKey = stack.at(-1) === "object";
    }
    i += 1;
  }
  return words.map((word) => word.trim()).filter((word) => word !== "");
}

/** The detail as the writer reads it: text as it is, a payload's words without the payload around them. */
export function progressDetailText(detail: string): string {
  // A model may fence its payload as code.
  const trimmed = detail.trimStart().replace(/^```[A-Za-z]*\s*/, "");
  if (!trimmed.startsWith("{") && !trimmed.startsWith("[")) return detail;
  return payloadWords(trimmed).join(" ");
}
