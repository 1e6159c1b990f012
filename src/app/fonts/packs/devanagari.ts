// The pack's faces are the rules of its style sheet (font-pack-sheets.test.ts writes it): the browser
// fetches a slice as soon as laid-out text needs it, and no script carries the slice table.
import "./devanagari.css";
