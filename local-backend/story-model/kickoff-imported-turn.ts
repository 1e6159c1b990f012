/*
 * Plays the kickoff conversation for an imported book, one turn per call. It keeps no state: the
 * step is worked out from the tool results and earlier calls in the messages, while the book data
 * comes from the meta extras of the context. The checks run from the latest step back to the
 * first, so a start decision wins over an answer, an answer over a read result, and with none of
 * these the import result is requested.
 */
import { answerText } from "./kickoff-turn";
import {
  hasHan,
  type JsonRecord,
  readMessages,
  record,
  type StoryModelRequest,
  type StoryModelTurn,
  text,
  trailingToolResults,
  turn,
} from "./model-request";
import type { ResolvedStoryModelOptions } from "./story-model-options";

const READ_RESULT = "read_import_result";
const ASK = "ask_question";
const UPDATE = "update_import_writing_artifacts";
const READY = "ready";

/**
 * Order matters: the first option is also the direction used when a refused update has to be sent
 * again without an answer at hand.
 */
function directionOptions(zh: boolean) {
  return zh
    ? [
        { label: "紧接上一章的悬念", subtitle: "先把最后一章留下的问题推下去" },
        { label: "让对手先出手", subtitle: "下一阶段由对手掀起风波" },
        { label: "放慢节奏写人物", subtitle: "先把关系和处境写透" },
      ]
    : [
        { label: "Pick up the last cliffhanger", subtitle: "Push on the question the last chapter left" },
        { label: "Let the rival move first", subtitle: "The next stretch starts with the rival's move" },
        { label: "Slow down for the characters", subtitle: "Deepen the relationships first" },
      ];
}

/** The imported artifacts with the writer's direction in the main line's promise. */
function revisedArtifacts(extras: JsonRecord, direction: string, zh: boolean) {
  // Copies the main line before changing it, so the promise in the request's own extras stays as
  // it was. A promise "A" with direction "B" becomes "A（方向：B）" in Chinese; a blank promise is
  // replaced by the note alone.
  const mainLine = { ...record(extras["importedMainLine"]) };
  const promise = text(mainLine["arcPromise"]).trim();
  const note = zh ? `方向：${direction}` : `Direction: ${direction}`;
  mainLine["arcPromise"] = promise === "" ? note : `${promise}（${note}）`;
  return {
    bookContract: record(extras["importedBookContract"]),
    mainLine,
    importEvidence: record(extras["importEvidence"]),
  };
}

/**
 * One round of the imported book's kickoff: it reads the import result, asks the writer where
 * the next chapters should go, then writes the revised writing artifacts and proposes ready.
 */
export function importedKickoffTurn(
  request: StoryModelRequest,
  options: ResolvedStoryModelOptions,
): StoryModelTurn {
  const messages = readMessages(request.messages);
  const meta = record(request.context?.["meta"]);
  const extras = record(meta["extras"]);
  const window = options.contextWindowTokens;
  // Han characters in the imported main line are enough to choose Chinese; the language setting
  // can also choose it by itself.
  const zh = hasHan(JSON.stringify(extras["importedMainLine"] ?? "")) || hasHan(text(meta["language"]));
  const results = trailingToolResults(messages);
  // Searches the whole conversation, unlike results, because the read may lie several turns back.
  const readBefore = messages.some((message) => message.toolCalls.some((call) => call.name === READ_RESULT));
  const target = Number(extras["targetChapterIndex"]) || 0;

  // Checked first, since the writer has accepted the plan. The turn carries no tool call, so
  // nothing more is proposed.
  if (results.some((result) => result.name === READY && text(result.result["decision"]) === "start_now")) {
    return turn(request, window, zh ? `好的，从第${target}章接着写。` : `Good, on to chapter ${target}.`);
  }
  // Blank answers are ignored, and the last usable one wins if there are several.
  const answer = results.filter((result) => result.name === ASK && answerText(result.result) !== "").at(-1);
  const refused = results.find((result) => result.name === UPDATE && result.result["ok"] === false);
  if (answer !== undefined || refused !== undefined) {
    const direction = answer !== undefined ? answerText(answer.result) : directionOptions(zh)[0]!.label;
    const artifacts = revisedArtifacts(extras, direction, zh);
    const summary = zh
      ? `已按「${direction}」调整续写计划，从第${target}章接着写。`
      : `The plan now follows "${direction}"; writing resumes at chapter ${target}.`;
    // The update comes before ready, and both carry the same revised main line, so the proposal
    // shows the plan that was just written.
    return turn(request, window, zh ? "我把续写计划整理好了。" : "Here is the continuation plan.", [
      {
        name: UPDATE,
        input: {
          ...artifacts,
          evidenceRefs: [],
          changedFields: ["mainLine.arcPromise"],
          reason: zh ? `作者选择：${direction}` : `The writer chose: ${direction}`,
        },
      },
      { name: READY, input: { summary, mainLine: artifacts.mainLine } },
    ]);
  }
  const read = results.find((result) => result.name === READ_RESULT);
  // The second condition covers a writer who types a message instead of using the question: the
  // book was already read, so the question is put again without another read.
  if (read !== undefined || (readBefore && messages.at(-1)?.role === "user")) {
    // Prefers the number in the fresh read result; when the question is repeated there is none,
    // and the extras supply it.
    const latest =
      Number(
        record(read?.result ?? {})["latestImportedChapterIndex"] ?? extras["latestImportedChapterIndex"],
      ) || 0;
    return turn(
      request,
      window,
      zh ? `导入的前${latest}章我看过了。` : `I have read the ${latest} imported chapters.`,
      [
        {
          name: ASK,
          input: {
            question: zh
              ? `第${target}章起，故事往哪个方向走？`
              : `Where should the story go from chapter ${target}?`,
            options: directionOptions(zh),
            allowCustom: true,
          },
        },
      ],
    );
  }
  return turn(request, window, zh ? "先看一下导入结果。" : "Let me look at the import result first.", [
    { name: READ_RESULT, input: {} },
  ]);
}
