/**
 * The import report page's viewer: plain browser script, run once where the page is opened. It
 * reads the report from the data element and builds every section with `textContent`, so no
 * report text becomes markup. Kept as text since the page is a file of its own.
 */
export const IMPORT_REPORT_VIEWER_SCRIPT = String.raw`(function () {
"use strict";
var dataElement = document.getElementById("import-report-data");
var report = {};
try {
  report = JSON.parse(dataElement.textContent.split("<\\!--").join("<!" + "--"));
} catch (error) {
  report = { status: "unreadable report", error: String(error) };
}
if (report === null || typeof report !== "object" || Array.isArray(report)) report = {};

var TRACE_KEYS = ["agentResult", "submissions", "llmRequests", "toolExecutions", "rounds", "repairPrompts", "elapsedMs"];
var CONTEXT = 5;
var LCS_LIMIT = 4000000;
var BULK_MS = 300;
var COPY_MS = 900;
var bulkUntil = 0;

function isObject(value) { return value !== null && typeof value === "object" && !Array.isArray(value); }
function obj(value) { return isObject(value) ? value : {}; }
function list(value) { return Array.isArray(value) ? value : []; }
function has(value) { return value !== undefined && value !== null; }
function text(value) {
  if (!has(value)) return "";
  return typeof value === "string" ? value : (typeof value === "object" ? JSON.stringify(value) : String(value));
}
function firstOf(values) {
  for (var i = 0; i < values.length; i++) if (has(values[i])) return values[i];
  return undefined;
}
function el(tag, className, content) {
  var node = document.createElement(tag);
  if (className) node.className = className;
  if (content !== undefined) node.textContent = content;
  return node;
}
function pretty(value) {
  var json = JSON.stringify(value === undefined ? null : value, null, 2);
  return json === undefined ? "null" : json;
}

// Collapsible blocks: a toggle button in the head, a body hidden while closed.
function collapsible(titleNodes, options) {
  options = options || {};
  var root = el(options.tag || "div", "block collapsible" + (options.className ? " " + options.className : ""));
  if (options.id) root.id = options.id;
  var head = el("div", "block-head");
  var toggle = el("button", "block-toggle");
  toggle.type = "button";
  (Array.isArray(titleNodes) ? titleNodes : [titleNodes]).forEach(function (node) {
    toggle.appendChild(typeof node === "string" ? el("span", "", node) : node);
  });
  var body = el("div", "block-body");
  var tools = el("span", "block-tools");
  if (options.heading) {
    var heading = el(options.heading);
    heading.appendChild(toggle);
    head.appendChild(heading);
  } else {
    head.appendChild(toggle);
  }
  head.appendChild(tools);
  root.appendChild(head);
  root.appendChild(body);
  function setOpen(open) {
    toggle.setAttribute("aria-expanded", open ? "true" : "false");
    body.hidden = !open;
    root.dataset.open = open ? "true" : "false";
    if (options.onOpen && open) options.onOpen();
  }
  toggle.addEventListener("click", function () { setOpen(body.hidden); });
  root._setOpen = setOpen;
  setOpen(options.open === true);
  return { root: root, body: body, tools: tools, setOpen: setOpen };
}

// Pretty-printed JSON with every token marked for colouring.
var TOKEN = /("(?:\\u[0-9a-fA-F]{4}|\\[^u]|[^\\"])*")(\s*:)?|\b(true|false)\b|\bnull\b|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g;
function colouredPre(source) {
  var pre = el("pre", "json");
  var last = 0;
  source.replace(TOKEN, function (match, str, colon, bool, offset) {
    if (offset > last) pre.appendChild(document.createTextNode(source.slice(last, offset)));
    var kind = str !== undefined ? (colon ? "key" : "string") : bool !== undefined ? "boolean" : match === "null" ? "null" : "number";
    if (kind === "key") {
      pre.appendChild(el("span", "tk-key", str));
      pre.appendChild(document.createTextNode(colon));
    } else {
      pre.appendChild(el("span", "tk-" + kind, match));
    }
    last = offset + match.length;
    return match;
  });
  if (last < source.length) pre.appendChild(document.createTextNode(source.slice(last)));
  return pre;
}

function copyButton(visibleText) {
  var button = el("button", "copy", "Copy");
  button.type = "button";
  var timer;
  function show(label) {
    button.textContent = label;
    clearTimeout(timer);
    timer = setTimeout(function () { button.textContent = "Copy"; }, COPY_MS);
  }
  button.addEventListener("click", function () {
    try {
      navigator.clipboard.writeText(visibleText()).then(function () { show("Copied"); }, function () { show("Failed"); });
    } catch (error) {
      show("Failed");
    }
  });
  return button;
}

// A block draws its coloured JSON once it is open and in view, and a long one its first lines with
// a button for the rest: opening every block of a long report stays quick.
var JSON_LINES_SHOWN = 400;
var PRE_MAX_PX = 640;
var LINE_PX = 15;
var inView = typeof IntersectionObserver === "function"
  ? new IntersectionObserver(function (entries) {
      entries.forEach(function (entry) {
        if (!entry.isIntersecting) return;
        inView.unobserve(entry.target);
        entry.target._draw();
      });
    }, { rootMargin: "320px 0px" })
  : null;
function lineCount(source) {
  var count = 1;
  for (var at = source.indexOf("\n"); at >= 0; at = source.indexOf("\n", at + 1)) count++;
  return count;
}
// A holder standing in for its content at about the height it will take; returns the drawer.
function drawnInView(body, lines, draw) {
  var holder = el("div", "lazy");
  holder.style.minHeight = Math.min(lines * LINE_PX, PRE_MAX_PX) + "px";
  var drawn = false;
  holder._draw = function () {
    if (drawn) return;
    drawn = true;
    if (inView) inView.unobserve(holder);
    holder.style.minHeight = "";
    draw(holder);
  };
  body.appendChild(holder);
  if (inView) inView.observe(holder);
  else holder._draw();
  return holder._draw;
}
// The first lines of a long JSON text, coloured, and a button that draws the whole of it.
function cappedPre(source) {
  var cut = -1;
  for (var i = 0, at = 0; i < JSON_LINES_SHOWN; i++) {
    at = source.indexOf("\n", at);
    if (at < 0) break;
    cut = at;
    at++;
  }
  if (cut < 0 || lineCount(source) <= JSON_LINES_SHOWN) return colouredPre(source);
  var box = el("div", "capped");
  box.appendChild(colouredPre(source.slice(0, cut)));
  var more = el("button", "show-all", "Show all " + lineCount(source) + " lines");
  more.type = "button";
  more.addEventListener("click", function () {
    box.textContent = "";
    box.appendChild(colouredPre(source));
  });
  box.appendChild(more);
  return box;
}

function jsonBlock(title, value, open) {
  var block = collapsible(title, { className: "json-block", open: open === true });
  var source = pretty(value);
  drawnInView(block.body, lineCount(source), function (holder) { holder.appendChild(cappedPre(source)); });
  block.tools.appendChild(copyButton(function () { return source; }));
  return block.root;
}

// Line diff of two JSON values.
function lineOps(previous, next) {
  var b = pretty(next).split("\n");
  if (previous === undefined) return b.map(function (line, i) { return { type: "add", text: line, newNo: i + 1 }; });
  var a = pretty(previous).split("\n");
  var start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start++;
  var endA = a.length;
  var endB = b.length;
  while (endA > start && endB > start && a[endA - 1] === b[endB - 1]) { endA--; endB--; }
  var ops = [];
  var i;
  for (i = 0; i < start; i++) ops.push({ type: "ctx", text: a[i], oldNo: i + 1, newNo: i + 1 });
  var n = endA - start;
  var m = endB - start;
  var oi = start;
  var ni = start;
  function del() { ops.push({ type: "del", text: a[oi], oldNo: oi + 1 }); oi++; }
  function add() { ops.push({ type: "add", text: b[ni], newNo: ni + 1 }); ni++; }
  if (n * m > LCS_LIMIT) {
    while (oi < endA) del();
    while (ni < endB) add();
  } else {
    // table[x * (m + 1) + y]: the common subsequence length of old[x..] and new[y..].
    var width = m + 1;
    var table = new Uint32Array((n + 1) * width);
    for (var x = n - 1; x >= 0; x--) {
      for (var y = m - 1; y >= 0; y--) {
        table[x * width + y] = a[start + x] === b[start + y]
          ? table[(x + 1) * width + y + 1] + 1
          : Math.max(table[(x + 1) * width + y], table[x * width + y + 1]);
      }
    }
    while (oi < endA && ni < endB) {
      var x2 = oi - start;
      var y2 = ni - start;
      if (a[oi] === b[ni]) {
        ops.push({ type: "ctx", text: a[oi], oldNo: oi + 1, newNo: ni + 1 });
        oi++; ni++;
      } else if (table[(x2 + 1) * width + y2] >= table[x2 * width + y2 + 1]) {
        del();
      } else {
        add();
      }
    }
    while (oi < endA) del();
    while (ni < endB) add();
  }
  for (i = endA; i < a.length; i++) ops.push({ type: "ctx", text: a[i], oldNo: i + 1, newNo: endB + (i - endA) + 1 });
  return ops;
}

function hunks(ops) {
  var windows = [];
  ops.forEach(function (op, index) {
    if (op.type === "ctx") return;
    var from = Math.max(0, index - CONTEXT);
    var to = Math.min(ops.length - 1, index + CONTEXT);
    var last = windows[windows.length - 1];
    if (last && from <= last.to + 1) last.to = Math.max(last.to, to);
    else windows.push({ from: from, to: to });
  });
  return windows.map(function (w) {
    var lines = ops.slice(w.from, w.to + 1);
    var oldBefore = 0;
    var newBefore = 0;
    for (var i = 0; i < w.from; i++) {
      if (ops[i].type !== "add") oldBefore++;
      if (ops[i].type !== "del") newBefore++;
    }
    var oldCount = lines.filter(function (op) { return op.type !== "add"; }).length;
    var newCount = lines.filter(function (op) { return op.type !== "del"; }).length;
    return {
      header: "@@ -" + (oldCount > 0 ? oldBefore + 1 : oldBefore) + "," + oldCount + " +" + (newCount > 0 ? newBefore + 1 : newBefore) + "," + newCount,
      lines: lines,
    };
  });
}

function diffLine(op, from, to) {
  var prefix = op.type === "add" ? "+ " : op.type === "del" ? "- " : "  ";
  var line = el("span", "diff-line" + (op.type === "add" ? " diff-add" : op.type === "del" ? " diff-del" : ""));
  line.appendChild(document.createTextNode(prefix + op.text.slice(0, from)));
  if (to > from) line.appendChild(el("mark", "", op.text.slice(from, to)));
  line.appendChild(document.createTextNode(op.text.slice(to) + "\n"));
  return line;
}

// The characters between the common prefix and suffix of a removed/added pair.
function changedRange(left, right) {
  var p = 0;
  while (p < left.length && p < right.length && left[p] === right[p]) p++;
  var s = 0;
  while (s < left.length - p && s < right.length - p && left[left.length - 1 - s] === right[right.length - 1 - s]) s++;
  return [[p, left.length - s], [p, right.length - s]];
}

function appendOps(pre, lines) {
  var k = 0;
  while (k < lines.length) {
    if (lines[k].type !== "del") {
      pre.appendChild(diffLine(lines[k], lines[k].text.length, lines[k].text.length));
      k++;
      continue;
    }
    var dels = [];
    while (k < lines.length && lines[k].type === "del") dels.push(lines[k++]);
    var adds = [];
    while (k < lines.length && lines[k].type === "add") adds.push(lines[k++]);
    var ranges = dels.map(function (del, i) { return i < adds.length ? changedRange(del.text, adds[i].text) : null; });
    dels.forEach(function (del, i) {
      var r = ranges[i];
      pre.appendChild(r ? diffLine(del, r[0][0], r[0][1]) : diffLine(del, 0, 0));
    });
    adds.forEach(function (add, i) {
      var r = i < ranges.length ? ranges[i] : null;
      pre.appendChild(r ? diffLine(add, r[1][0], r[1][1]) : diffLine(add, 0, 0));
    });
  }
}

function diffPre(previous, next) {
  var pre = el("pre", "diff");
  var ops = lineOps(previous, next);
  if (previous === undefined) {
    appendOps(pre, ops);
    return pre;
  }
  var found = hunks(ops);
  if (found.length === 0) {
    pre.textContent = "No JSON line changes from previous request.";
    return pre;
  }
  found.forEach(function (hunk) {
    pre.appendChild(el("span", "diff-line diff-hunk", hunk.header + "\n"));
    appendOps(pre, hunk.lines);
  });
  return pre;
}

function withoutTraceKeys(value) {
  if (!isObject(value)) return value;
  var out = {};
  Object.keys(value).forEach(function (key) { if (TRACE_KEYS.indexOf(key) < 0) out[key] = value[key]; });
  return out;
}

function diffBlock(title, previous, next) {
  var block = collapsible(title, { className: "json-block" });
  var fullSource = pretty(next);
  var showFull = false;
  var diff;
  var full;
  var draw = drawnInView(block.body, lineCount(fullSource), function (holder) {
    diff = diffPre(previous === undefined ? undefined : withoutTraceKeys(previous), withoutTraceKeys(next));
    full = cappedPre(fullSource);
    diff.hidden = showFull;
    full.hidden = !showFull;
    holder.appendChild(diff);
    holder.appendChild(full);
  });
  var mode = el("button", "mode", "Full JSON");
  mode.type = "button";
  mode.addEventListener("click", function () {
    draw();
    showFull = !showFull;
    full.hidden = !showFull;
    diff.hidden = showFull;
    mode.textContent = showFull ? "Diff" : "Full JSON";
  });
  block.tools.appendChild(mode);
  block.tools.appendChild(copyButton(function () {
    draw();
    return showFull ? fullSource : diff.textContent;
  }));
  return block.root;
}

// Step cards.
function elapsedText(value) {
  if (typeof value !== "number" || !isFinite(value)) return text(value);
  if (value < 1000) return Math.round(value) + "ms";
  if (value < 60000) {
    var seconds = value / 1000;
    return (seconds < 10 ? seconds.toFixed(1) : seconds.toFixed(0)) + "s";
  }
  return Math.floor(value / 60000) + "m " + Math.round((value % 60000) / 1000) + "s";
}

function statusTone(status) {
  var lower = text(status).toLowerCase();
  if (/fail|error|missing/.test(lower)) return "bad";
  if (/warn|repair/.test(lower)) return "warn";
  return "good";
}

function bodyMember(request, key) {
  var body = obj(request.requestBody);
  var provider = obj(request.providerRequestBody);
  return firstOf([body[key], obj(body.context)[key], provider[key], obj(provider.requestBody)[key]]);
}

function lastUserMessage(request) {
  var messages = list(obj(request.requestBody).messages);
  for (var i = messages.length - 1; i >= 0; i--) {
    var message = obj(messages[i]);
    if (message.role === "user") {
      var content = text(message.content);
      return content.length > 420 ? content.slice(0, 420) + "…" : content;
    }
  }
  return undefined;
}

function requestSummary(request) {
  request = obj(request);
  var looked = function (key) { return has(request[key]) ? request[key] : bodyMember(request, key); };
  var assistant = text(firstOf([request.assistantText, request.assistantTextPreview]));
  var systemPrompt = request.systemPrompt;
  return {
    index: firstOf([request.llmRequestIndex, request.agentLlmIndex]),
    agentLlmIndex: request.agentLlmIndex,
    round: request.round,
    sceneKey: looked("sceneKey"),
    taskType: looked("taskType"),
    sceneRouteKey: looked("sceneRouteKey"),
    modelKey: looked("modelKey"),
    providerModel: looked("providerModel"),
    elapsedMs: request.elapsedMs,
    repairPrompt: request.repairPrompt,
    missingTools: request.missingTools,
    expectedTools: looked("expectedTools"),
    systemPromptCaptured: request.systemPromptCaptured,
    systemPromptPreview: has(request.systemPromptPreview)
      ? request.systemPromptPreview
      : typeof systemPrompt === "string" ? systemPrompt.slice(0, 600) : undefined,
    agentPromptPreview: request.agentPromptPreview,
    userPromptPreview: has(request.userPromptPreview) ? request.userPromptPreview : lastUserMessage(request),
    assistantTextPreview: request.assistantTextPreview,
    sourceContextPresent: request.sourceContextPresent,
    sourceContextSummary: request.sourceContextSummary,
    thinkingEvidence: request.thinkingEvidence,
    providerOptions: looked("providerOptions"),
    responseSummary: {
      toolCallCount: firstOf([request.toolCallCount, list(request.toolCalls).length]),
      assistantTextPreview: assistant.slice(0, 240),
    },
    redactedFields: request.redactedFields,
    fullRequestBodyLocation: "redacted from default import report",
  };
}

function stepRequests(step) {
  var many = list(step.llmRequests).filter(isObject);
  if (many.length > 0) return many;
  return isObject(step.llmRequest) ? [step.llmRequest] : [];
}

function countOf(value) {
  if (typeof value === "number" && isFinite(value)) return value;
  if (Array.isArray(value)) return value.length;
  return undefined;
}

function stepPills(step, requests) {
  var pills = [];
  if (has(step.status)) pills.push([text(step.status), statusTone(step.status)]);
  if (has(step.elapsedMs)) pills.push([elapsedText(step.elapsedMs), ""]);
  var evidence = obj(requests.length > 0 ? requests[0].thinkingEvidence : undefined);
  if (evidence.providerEnableThinking === true && evidence.toolChoiceAuto === true) pills.push(["thinking auto tools", ""]);
  var rounds = countOf(has(obj(step.job).rounds) ? obj(step.job).rounds : obj(step.output).rounds);
  if (rounds !== undefined) pills.push([rounds + " rounds", ""]);
  if (requests.length > 0) pills.push([requests.length + " llm", ""]);
  var traces = list(step.toolExecutions);
  if (traces.length > 0) pills.push([traces.length + " tool rounds", ""]);
  var names = {};
  traces.forEach(function (trace) {
    list(obj(trace).executions).forEach(function (execution) {
      var name = obj(execution).toolName;
      if (has(name)) names[text(name)] = true;
    });
  });
  var tools = Object.keys(names).length;
  if (tools === 0) tools = countOf(firstOf([step.submissions, obj(step.output).submissions])) || 0;
  if (tools > 0) pills.push([tools + " tools", ""]);
  return pills;
}

function changeLines(step) {
  var changes = list(step.changes);
  if (changes.length === 0) return undefined;
  var ul = el("ul", "changes");
  changes.forEach(function (change) {
    change = obj(change);
    var label = text(firstOf([change.field, change.name])) || "change";
    ul.appendChild(el("li", "", label + ": " + text(firstOf([change.description, change.value]))));
  });
  return ul;
}

function stepCard(step, number) {
  step = obj(step);
  var kind = text(step.kind);
  var requests = stepRequests(step);
  var title = [
    el("span", "badge", kind === "agent" ? "agt" : kind === "llm" ? "llm" : "fn"),
    el("span", "kind", kind),
    el("span", "", number + ". " + text(step.name)),
  ];
  var description = text(firstOf([step.description, step.detail]));
  if (description) title.push(el("span", "desc", description));
  stepPills(step, requests).forEach(function (pill) { title.push(el("span", "pill" + (pill[1] ? " " + pill[1] : ""), pill[0])); });
  var panels = [];
  var card = collapsible(title, {
    className: "step",
    onOpen: function () {
      if (Date.now() < bulkUntil) return;
      panels.forEach(function (panel) { panel._setOpen(true); });
    },
  });
  var changes = changeLines(step);
  if (changes) card.body.appendChild(changes);
  var grid = el("div", "grid");
  card.body.appendChild(grid);
  function panel(node) { panels.push(node); grid.appendChild(node); }
  if (kind === "agent") {
    panel(jsonBlock("Agent Input", step.input));
    panel(diffBlock("Agent Output / Draft Diff", step.previousOutput, step.output));
    if (requests.length >= 2) panel(jsonBlock("Agent LLM Inputs", requests.map(requestSummary)));
    else if (requests.length === 1) panel(jsonBlock("Agent LLM Input #" + text(requestSummary(requests[0]).index), requestSummary(requests[0])));
    else panel(jsonBlock("Changed Fields", step.changes));
  } else if (kind === "llm") {
    var request = requests[0];
    if (request) panel(jsonBlock("LLM Input #" + text(requestSummary(request).index), requestSummary(request)));
    var response = request ? firstOf([request.response, request.providerResponse]) : undefined;
    panel(jsonBlock("LLM Output / Parsed Result", has(response) ? { rawResponse: response, parsedResult: step.output } : step.output));
    panel(jsonBlock("Changed Fields", step.changes));
  } else {
    panel(jsonBlock("Function Input", step.input));
    panel(jsonBlock("Function Output", step.output));
    panel(jsonBlock("Changed Fields", step.changes));
  }
  if (has(step.job)) panel(jsonBlock("Job Metadata", step.job));
  return card.root;
}

// The page.
function section(id, title, note) {
  var block = collapsible(title, { tag: "section", id: id, open: true, className: "section", heading: "h2" });
  if (note) block.body.appendChild(el("p", "note", note));
  document.getElementById("report-sections").appendChild(block.root);
  return block.body;
}

function fill(id, value) { document.getElementById(id).textContent = text(value); }

var cleanup = obj(report.cleanup);
var artifacts = obj(report.artifacts);
var rawDebug = obj(report.rawDebug);
fill("fact-book", report.bookId);
fill("fact-status", report.status);
fill("fact-hash", report.sourceHash);
fill("fact-version", report.reportVersion);
fill("report-title", text(report.sourceName) || "Import Book Report");
fill("report-subtitle", "Generated at " + text(report.generatedAt) + ". This report mirrors persisted import artifacts and agent submissions.");
var metrics = document.getElementById("report-metrics");
[
  ["Raw chapters", countOf(cleanup.rawChapterCount)],
  ["Imported", countOf(cleanup.importedChapterCount)],
  ["Dropped", list(cleanup.droppedChapters).length],
  ["Snapshots", list(artifacts.snapshots).length],
].forEach(function (metric) {
  var box = el("div", "metric");
  box.appendChild(el("strong", "", String(metric[1] === undefined ? 0 : metric[1])));
  box.appendChild(el("span", "", metric[0]));
  metrics.appendChild(box);
});

section("section-plan", "Memory Plan", "Cold content is compressed to a checkpoint; recent chapters preserve normal summary/snapshot cadence.")
  .appendChild(jsonBlock("Plan JSON", report.plan, true));

var timeline = section("section-steps", "Import Timeline", "Each step keeps the same audit shape as writing reports: kind, status, input, output, changed fields, and agent LLM/tool details.");
list(report.steps).forEach(function (step, i) { timeline.appendChild(stepCard(step, i + 1)); });

var artifactSection = section("section-artifacts", "Generated Artifacts");
[
  ["BookContract", "bookContract"],
  ["MainLine", "mainLine"],
  ["ImportEvidence", "importEvidence"],
  ["ImportedKickoffReadyResult", "importedKickoffReady"],
  ["Display KickoffMeta", "displayKickoffMeta"],
  ["Plan Validation", "planValidation"],
  ["Rolling Snapshot Usage", "rollingSnapshot"],
  ["Start Writing Handoff", "startWritingHandoff"],
  ["Summaries", "summaries"],
  ["Snapshots", "snapshots"],
  ["Hot Handoff", "hotHandoffs"],
].forEach(function (pair) { artifactSection.appendChild(jsonBlock(pair[0], artifacts[pair[1]])); });

var chapterSection = section("section-chapters", "Chapters");
list(report.chapters).slice(0, 80).forEach(function (chapter) {
  chapter = obj(chapter);
  var block = collapsible(text(chapter.chapterIndex) + ". " + text(chapter.title), { className: "chapter" });
  block.body.appendChild(el("p", "chapter-line", text(chapter.characterCount) + " chars · revision " + text(chapter.revisionId)));
  block.body.appendChild(jsonBlock("Chapter JSON", chapter));
  chapterSection.appendChild(block.root);
});

var raw = section("section-raw", "Audit JSON");
raw.appendChild(el("p", "note", text(report.redactionPolicy)));
raw.appendChild(jsonBlock("Import LLM Request Audit", rawDebug.importLlmRequests));
raw.appendChild(jsonBlock("Import Tool Execution Audit", rawDebug.importToolExecutions));
raw.appendChild(jsonBlock("Agent Run Audit", has(rawDebug.agentRuns) ? rawDebug.agentRuns : report.agentRuns));
raw.appendChild(jsonBlock("Full Redacted Report JSON", report));

function setAll(open) {
  bulkUntil = Date.now() + BULK_MS;
  var blocks = document.getElementById("report-main").querySelectorAll(".collapsible");
  for (var i = 0; i < blocks.length; i++) blocks[i]._setOpen(open);
}
document.getElementById("collapse-all").addEventListener("click", function () { setAll(false); });
document.getElementById("expand-all").addEventListener("click", function () { setAll(true); });

var shell = document.getElementById("report-shell");
var sidebarToggle = document.getElementById("sidebar-toggle");
sidebarToggle.addEventListener("click", function () {
  var collapsed = !shell.classList.contains("collapsed");
  shell.classList.toggle("collapsed", collapsed);
  sidebarToggle.textContent = collapsed ? "›" : "‹";
  sidebarToggle.setAttribute("aria-label", collapsed ? "Expand sidebar" : "Collapse sidebar");
  sidebarToggle.setAttribute("aria-expanded", collapsed ? "false" : "true");
});
document.body.dataset.reportReady = "true";
})();
`;
