/*
 * Turns an import report into a complete HTML document, returned as one string with its styles and
 * viewer script inlined. The report travels as JSON in a script element that the browser does not
 * execute, and the viewer fills an empty skeleton from it when the page is opened. No report value
 * is written straight into the markup, so the JSON escaping is the one place where report text
 * meets the HTML parser. The ids and class names in the skeleton and the styles are a contract
 * with the viewer and must be changed together with it.
 */
import type { JsonObject } from "../../../engine";
import { IMPORT_REPORT_VIEWER_SCRIPT } from "./import-book-report-viewer";

/**
 * The report as JSON that cannot end its script element early: "</" and "<!--" are broken up.
 * The viewer turns "<\!--" back before parsing ("\/" is a JSON escape already).
 */
export function _scriptSafeJson(report: JsonObject): string {
  // JSON has "<" only inside strings, so both replacements touch string contents and never the
  // structure. A field holding "</b>" is written as "<\/b>" and parses back to the same text. The
  // comment opening matters because, followed by "<script", it makes an HTML parser pass over the
  // next end tag. A backslash before "!" is not a valid JSON escape, so parsing would fail if the
  // viewer did not undo it first. A field that really contains "<\!--" is not confused with this,
  // since JSON doubles its backslash.
  return JSON.stringify(report).replaceAll("</", "<\\/").replaceAll("<!--", "<\\!--");
}

/**
 * Some rules look redundant but are not. The .block-body[hidden] rule is needed because display:
 * grid on .block-body would otherwise override the hidden attribute and closed blocks would stay
 * visible. The minmax(0, 1fr) columns may shrink below their content, so a long line cannot widen
 * the page. The narrow-screen query names .shell.collapsed as well as .shell, because the more
 * specific collapsed rule would otherwise keep its two columns there. The arrows follow
 * aria-expanded, so the viewer has to keep that attribute current.
 */
const STYLE = `
:root {
  color-scheme: light;
  --bg: #f6f5f1; --surface: #ffffff; --surface-2: #f0eee8; --line: #dcd8cf; --text: #1d1b16;
  --muted: #5d5a52; --accent: #2f5f8a; --good: #1f6b3a; --warn: #8a5a00; --bad: #a1261b;
  --add-bg: #e3f4e6; --add-strong: #b7e3c0; --del-bg: #fbe5e2; --del-strong: #f2b9b1;
  --key: #7a3e9d; --string: #1f6b3a; --number: #2f5f8a; --boolean: #8a5a00; --null: #6b6b6b;
  --radius: 10px; --gap: 12px; --sidebar: 300px; --sidebar-collapsed: 58px;
  --mono: ui-monospace, SFMono-Regular, Menlo, Consolas, monospace;
}
* { box-sizing: border-box; }
body { margin: 0; background: var(--bg); color: var(--text); font: 14px/1.5 system-ui, sans-serif; }
button { font: inherit; cursor: pointer; border: 1px solid var(--line); background: var(--surface);
  color: var(--text); border-radius: 8px; padding: 4px 10px; }
button:focus-visible, a:focus-visible { outline: 2px solid var(--accent); outline-offset: 2px; }
a { color: var(--accent); }
.shell { display: grid; grid-template-columns: var(--sidebar) minmax(0, 1fr); min-height: 100vh; }
.shell.collapsed { grid-template-columns: var(--sidebar-collapsed) minmax(0, 1fr); }
.sidebar { position: sticky; top: 0; align-self: start; max-height: 100vh; overflow: auto;
  padding: 16px; border-right: 1px solid var(--line); background: var(--surface); }
.sidebar-head { display: flex; align-items: center; justify-content: space-between; gap: 8px; }
.sidebar-head h2 { margin: 0; font-size: 16px; }
.shell.collapsed .sidebar { padding: 12px 8px; }
.shell.collapsed .sidebar-head h2, .shell.collapsed .sidebar-body { display: none; }
.facts { margin: 16px 0; display: grid; gap: 8px; }
.facts dt { color: var(--muted); font-size: 12px; }
.facts dd { margin: 0; font-family: var(--mono); font-size: 12px; overflow-wrap: anywhere; }
.nav { display: grid; gap: 6px; }
.main { min-width: 0; padding: 20px; display: grid; gap: var(--gap); align-content: start; }
.toolbar { display: flex; gap: 8px; justify-content: flex-end; }
.header { background: var(--surface); border: 1px solid var(--line); border-radius: var(--radius); padding: 16px; }
.eyebrow { color: var(--muted); font-size: 12px; text-transform: uppercase; letter-spacing: 0.06em; }
.header h1 { margin: 4px 0; font-size: 22px; overflow-wrap: anywhere; }
.subtitle { color: var(--muted); margin: 0 0 12px; }
.metrics { display: grid; grid-template-columns: repeat(4, minmax(0, 1fr)); gap: var(--gap); }
.metric { background: var(--surface-2); border-radius: var(--radius); padding: 10px; }
.metric strong { display: block; font-size: 20px; }
.metric span { color: var(--muted); font-size: 12px; }
.block { background: var(--surface); border: 1px solid var(--line); border-radius: var(--radius); }
.block .block { background: var(--surface-2); }
.block-head { display: flex; align-items: center; gap: 8px; padding: 8px 10px; flex-wrap: wrap; }
.block-toggle { flex: 1 1 auto; min-width: 0; text-align: left; border: 0; background: transparent;
  padding: 4px; font-weight: 600; display: flex; gap: 8px; align-items: center; flex-wrap: wrap; }
.block-toggle::before { content: "▸"; color: var(--muted); }
.block-toggle[aria-expanded="true"]::before { content: "▾"; }
.block-head h2 { margin: 0; font-size: 17px; flex: 1 1 auto; min-width: 0; display: flex; }
.block-body { padding: 0 12px 12px; display: grid; gap: 10px; min-width: 0; }
.block-body[hidden] { display: none; }
.note { color: var(--muted); margin: 0; }
.badge { font-family: var(--mono); font-size: 11px; background: var(--accent); color: #fff; border-radius: 6px; padding: 1px 6px; }
.kind { color: var(--muted); font-weight: 400; }
.desc { color: var(--muted); font-weight: 400; }
.pill { font-size: 11px; font-weight: 600; border-radius: 999px; padding: 1px 8px; border: 1px solid var(--line); }
.pill.good { color: var(--good); border-color: var(--good); }
.pill.warn { color: var(--warn); border-color: var(--warn); }
.pill.bad { color: var(--bad); border-color: var(--bad); }
.changes { margin: 0; padding-left: 18px; }
.grid { display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); gap: var(--gap); }
pre { margin: 0; font-family: var(--mono); font-size: 12px; white-space: pre-wrap; overflow-wrap: anywhere;
  background: var(--surface); border: 1px solid var(--line); border-radius: 8px; padding: 8px; max-height: 640px; overflow: auto; }
.tk-key { color: var(--key); } .tk-string { color: var(--string); } .tk-number { color: var(--number); }
.tk-boolean { color: var(--boolean); } .tk-null { color: var(--null); }
.diff-line { display: block; }
.diff-hunk { color: var(--accent); }
.diff-add { background: var(--add-bg); } .diff-del { background: var(--del-bg); }
.diff-add mark { background: var(--add-strong); color: inherit; } .diff-del mark { background: var(--del-strong); color: inherit; }
.chapter-line { margin: 0; color: var(--muted); }
.capped { display: grid; gap: 6px; justify-items: start; }
/* Blocks out of view skip their layout: opening every block of a long report stays quick. */
.step, .chapter, .json-block { content-visibility: auto; contain-intrinsic-size: auto 48px; }
@media (max-width: 860px) {
  .shell, .shell.collapsed { grid-template-columns: minmax(0, 1fr); }
  .sidebar { position: static; max-height: none; border-right: 0; border-bottom: 1px solid var(--line); }
  .metrics, .grid { grid-template-columns: minmax(0, 1fr); }
}
`;

// Labels only: every value comes from the data element through the viewer.
const SKELETON = `<div class="shell" id="report-shell">
<aside class="sidebar" id="report-sidebar">
<div class="sidebar-head"><h2>Import Report</h2><button type="button" id="sidebar-toggle" aria-label="Collapse sidebar" aria-expanded="true" aria-controls="sidebar-body">‹</button></div>
<div class="sidebar-body" id="sidebar-body">
<dl class="facts">
<div><dt>Book</dt><dd id="fact-book"></dd></div>
<div><dt>Status</dt><dd id="fact-status"></dd></div>
<div><dt>Source hash</dt><dd id="fact-hash"></dd></div>
<div><dt>Report version</dt><dd id="fact-version"></dd></div>
</dl>
<nav class="nav" aria-label="Sections">
<a href="#section-plan">Memory Plan</a>
<a href="#section-steps">Pipeline Steps</a>
<a href="#section-artifacts">Generated Artifacts</a>
<a href="#section-chapters">Chapters</a>
<a href="#section-raw">Raw JSON</a>
</nav>
</div>
</aside>
<main class="main" id="report-main">
<div class="toolbar"><button type="button" id="collapse-all">Collapse all</button><button type="button" id="expand-all">Expand all</button></div>
<header class="header">
<div class="eyebrow">Larkspire import</div>
<h1 id="report-title"></h1>
<p class="subtitle" id="report-subtitle"></p>
<div class="metrics" id="report-metrics"></div>
</header>
<div id="report-sections"></div>
</main>
</div>`;

/** One self-contained page for one import's audit report; the viewer builds it from the data element. */
export function buildImportBookReportHtml(report: JsonObject): string {
  // The order of the body matters. An inline script runs as soon as the parser reaches it, so the
  // data element and the skeleton must come before the viewer, which would otherwise find neither.
  // The type application/json keeps the browser from running the data. The viewer's source is
  // inserted without escaping, so it must not contain a script end tag itself. The charset is
  // declared in the page because a file opened from disk has no response header to supply it. The
  // last empty entry ends the text with a newline.
  return [
    "<!doctype html>",
    '<html lang="zh-CN">',
    "<head>",
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    "<title>Larkspire Import Book Report</title>",
    `<style>${STYLE}</style>`,
    "</head>",
    "<body>",
    `<script id="import-report-data" type="application/json">${_scriptSafeJson(report)}</script>`,
    SKELETON,
    `<script>${IMPORT_REPORT_VIEWER_SCRIPT}</script>`,
    "</body>",
    "</html>",
    "",
  ].join("\n");
}
