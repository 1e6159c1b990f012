/*
 * Exercises the kickoff workflows for a new book and for an imported one, against a recording
 * repository and a gateway that answers from scripted turns. The repository is rebuilt before
 * every test and shared by the helpers, so a test can run two workflows over the same stored
 * state. Assertions look at the order of writes, the idempotency keys, the step timings and the
 * fragments that reached the gateway. Refusals and cancellation are checked through the writes
 * that did or did not happen.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AiModelTurnCancelled } from "../../errors";
import type { BookContract } from "../../models/book-contract";
import { MainLine } from "../../models/main-line";
import { _stableHash } from "../jobs/structured-job-json";
import { BOOK_ID, sampleContract, tenBeatMainLine } from "../tools/__fixtures__/chapter-fixtures";
import {
  BRIEF,
  draftRoundFragments,
  draftTurns,
  lifecycle,
  PASS,
  RecordingRepository,
  SceneScriptedGateway,
  steppingClock,
} from "./__fixtures__/lifecycle-fixture";
import { ImportedKickoffFinalizeWorkflow, KickoffFinalizeWorkflow } from "./kickoff-finalize-workflow";

type Json = Record<string, unknown>;

let repository: RecordingRepository;

beforeEach(() => {
  repository = new RecordingRepository();
  repository.createBook(BOOK_ID);
});

/**
 * Scripts one brief and one draft turn by default, plus two passing reviews. A run whose first
 * review passes consumes just one of them, so the second is spare.
 */
function script(brief = "Opening brief.", drafts = 1) {
  return new SceneScriptedGateway(
    {
      next_chapter_brief: Array.from({ length: drafts }, () => BRIEF(brief)),
      chapter_draft_review: [PASS, PASS],
    },
    draftTurns(drafts),
  );
}

/**
 * Returns the lifecycle parts beside the workflow, so a test can reach the controller whose token
 * it passes to run.
 */
function fresh(gateway: SceneScriptedGateway) {
  const parts = lifecycle(gateway, repository);
  return {
    workflow: new KickoffFinalizeWorkflow({ repository, ...parts, clock: steppingClock() }),
    ...parts,
  };
}

const PREFIX = "kickoff_finalize:session-1";

function freshInput(contract: BookContract = sampleContract(), mainLine = tenBeatMainLine()) {
  return { sessionId: "acct-1", bookId: BOOK_ID, contract, mainLine, idempotencyKeyPrefix: PREFIX };
}

/**
 * Computes the hash here instead of calling the workflow's own key function, so a change in what
 * gets hashed shows up as a failed assertion.
 */
function contentHash(contract: BookContract): string {
  const { revisionId: _r, ...content } = contract.toJson();
  return _stableHash(content);
}

describe("kickoff finalize, new book", () => {
  it("stores the plan, makes chapter 1, then briefs, drafts and reviews it", async () => {
    const gateway = script();
    const { workflow, controller } = fresh(gateway);
    const result = await workflow.run(freshInput(), controller.token);
    // The order matters: the plan is stored before chapter 1 is made, and the brief before the
    // draft. The review adds no write.
    expect(repository.writes).toEqual([
      "setBookContract",
      "writeMainLine",
      "ensureFirstChapter",
      "writeNextChapterBrief",
      "writeDraft",
    ]);
    expect(repository.contractKeys).toEqual([`${PREFIX}:contract:${contentHash(sampleContract())}`]);
    expect(repository.mainLines[0]?.idempotencyKey).toBe(`${PREFIX}:main_line`);
    expect(repository.briefs[0]).toMatchObject({ targetChapterIndex: 1, idempotencyKey: `${PREFIX}:brief` });
    expect(result.chapter.chapterIndex).toBe(1);
    // Five entries for four pieces of work: the last one marks a reused review, and making chapter
    // 1 falls within the first step.
    expect(result.stepTimings.map((t) => t.name)).toEqual([
      "set_contract_and_main_line",
      "NextChapterBriefGenerationJob",
      "ChapterDraftAgent",
      "ChapterDraftReviewJob · initial",
      "final_review_reuse_initial",
    ]);
    // Checks identity, not equality: a passing first review is handed back as the final one
    // without another review being run.
    expect(result.finalReview).toBe(result.initialReview);
    expect(result.repairResults).toEqual([]);
    expect((await repository.readDraft(BOOK_ID, result.chapter.chapterId)).content).toBe("Draft text 1.");
  });

  it("refuses an incomplete main line before writing anything", async () => {
    const gateway = script();
    const { workflow, controller } = fresh(gateway);
    // Keeping the first five of ten beats leaves chapter 6 and later ones without a beat, which is
    // why the message starts at chapter6.
    const incomplete = new MainLine({ ...tenBeatMainLine(), beats: tenBeatMainLine().beats.slice(0, 5) });
    await expect(workflow.run(freshInput(sampleContract(), incomplete), controller.token)).rejects.toThrow(
      /^MainLine is incomplete: mainLine\.beats\.chapter6, mainLine\.beats\.chapter7/,
    );
    expect(repository.writes).toEqual([]);
    // The readiness check comes before the first step, so neither storage nor the gateway is
    // reached.
    expect(gateway.calls).toEqual([]);
  });

  it("uses an existing chapter 1 and drafts from the fresh brief, not an older stored one", async () => {
    const chapterId = repository.addChapter(BOOK_ID, { index: 1, title: "Start" });
    // Puts an older brief for chapter 1 in storage. A new-book run must neither feed it to the
    // brief job nor draft from it.
    await repository.writeNextChapterBrief({
      bookId: BOOK_ID,
      targetChapterIndex: 1,
      brief: "Stale brief.",
      contextHash: "old",
      idempotencyKey: "old",
      payload: {},
    });
    const gateway = script("Fresh brief.");
    const { workflow, controller } = fresh(gateway);
    const result = await workflow.run(freshInput(), controller.token);
    expect(result.chapter.chapterId).toBe(chapterId);
    const briefFragments = gateway.contexts.find((c) => c.scene === "next_chapter_brief")?.context?.[
      "fragments"
    ];
    // Reading the stored brief is turned off for a new book, so the field is null here although a
    // brief is stored.
    expect((briefFragments as Json)["currentBrief"]).toBeNull();
    const draftFragments = draftRoundFragments(gateway);
    expect(draftFragments["currentBrief"]).toBe("Fresh brief.");
  });

  // The last column is the number of contracts stored after two runs with the same prefix. An
  // unchanged contract yields the same key, so the count stays 1; another language changes the
  // hash and with it the key, so the count becomes 2.
  it.each([
    ["an unchanged rerun replays the stored contract", false, 1],
    ["a revised rerun stores the revised contract", true, 2],
  ])("%s", async (_name, revised, stored) => {
    const first = fresh(script());
    await first.workflow.run(freshInput(), first.controller.token);
    const contract = revised ? sampleContract({ language: "English" }) : sampleContract();
    // The second run gets its own gateway, so the fragments read below come from that run alone,
    // while the repository still holds what the first one stored.
    const gateway = script();
    const second = fresh(gateway);
    await second.workflow.run(freshInput(contract), second.controller.token);
    expect(repository.contracts).toHaveLength(stored);
    expect((await repository.readBookContract(BOOK_ID))?.language).toBe(contract.language);
    const draftContract = draftRoundFragments(gateway)["contract"] as Json;
    expect(draftContract["language"]).toBe(contract.language);
  });

  it("stops on cancellation during the brief, keeping the plan and chapter 1", async () => {
    const gateway = script();
    const { workflow, controller } = fresh(gateway);
    // Cancels during the first brief call. The run then stops before the brief is written, and
    // nothing undoes the three writes already made.
    gateway.onCall("next_chapter_brief", 1, () => controller.cancel());
    await expect(workflow.run(freshInput(), controller.token)).rejects.toBe(AiModelTurnCancelled.instance);
    expect(repository.writes).toEqual(["setBookContract", "writeMainLine", "ensureFirstChapter"]);
  });
});

describe("kickoff finalize, imported book", () => {
  let firstId: number;
  let targetId: number;

  // Sets up twelve committed chapters with drafts, then chapter 13 with a brief but no draft. The
  // outer hook has run by now, so the repository starts out fresh.
  beforeEach(async () => {
    firstId = repository.addChapter(BOOK_ID, { index: 1, draft: "Imported one.", committed: true });
    for (let i = 2; i <= 12; i++)
      repository.addChapter(BOOK_ID, { index: i, draft: `Imported ${i}.`, committed: true });
    targetId = repository.addChapter(BOOK_ID, { index: 13, title: "Thirteen" });
    await repository.writeNextChapterBrief({
      bookId: BOOK_ID,
      targetChapterIndex: 13,
      brief: "Prepared by the import.",
      contextHash: "imp",
      idempotencyKey: "import",
      payload: {},
    });
    // Empties the list after the setup, so the assertions below see the workflow's writes alone.
    repository.writes.length = 0;
  });

  function imported(gateway: SceneScriptedGateway) {
    const parts = lifecycle(gateway, repository);
    return {
      workflow: new ImportedKickoffFinalizeWorkflow({ repository, ...parts, clock: steppingClock() }),
      ...parts,
    };
  }

  // Shifts the first six beats by 12: chapter 1 becomes 13 with the id beat-13, and chapter 6
  // becomes 18, in line with the start and end indexes given here.
  const continuation = () =>
    new MainLine({
      ...tenBeatMainLine(),
      startChapterIndex: 13,
      endChapterIndex: 18,
      beats: tenBeatMainLine()
        .beats.slice(0, 6)
        .map((beat) =>
          beat.copyWith({ chapterIndex: beat.chapterIndex + 12, id: `beat-${beat.chapterIndex + 12}` }),
        ),
    });

  // Takes the chapter id and the expected index separately, so a test can make them disagree.
  function importedInput(chapterId: number, expected: number) {
    return {
      sessionId: "acct-1",
      bookId: BOOK_ID,
      targetChapterId: chapterId,
      expectedTargetChapterIndex: expected,
      contract: sampleContract(),
      mainLine: continuation(),
      idempotencyKeyPrefix: "imported_kickoff_finalize:s1",
    };
  }

  it("writes the target chapter without creating one and briefs with the stored brief", async () => {
    const gateway = script();
    const { workflow, controller } = imported(gateway);
    const result = await workflow.run(importedInput(targetId, 13), controller.token);
    expect(result.chapter).toMatchObject({ chapterId: targetId, chapterIndex: 13 });
    // ensureFirstChapter is absent, since the target chapter has to exist beforehand.
    expect(repository.writes).toEqual([
      "setBookContract",
      "writeMainLine",
      "writeNextChapterBrief",
      "writeDraft",
    ]);
    expect(result.stepTimings.map((t) => t.name).slice(0, 3)).toEqual([
      "validate_imported_target_chapter",
      "set_contract_and_main_line",
      "NextChapterBriefGenerationJob",
    ]);
    const briefFragments = gateway.contexts.find((c) => c.scene === "next_chapter_brief")?.context?.[
      "fragments"
    ];
    // Unlike a new book, an imported one passes its stored brief on as context for the new brief.
    expect((briefFragments as Json)["currentBrief"]).toBe("Prepared by the import.");
    expect(repository.briefs.at(-1)?.payload["sourceBeat"]).toMatchObject({ id: "beat-13" });
    // The draft must land on the target chapter and leave the imported text as it was.
    expect((await repository.readDraft(BOOK_ID, firstId)).content).toBe("Imported one.");
    expect((await repository.readDraft(BOOK_ID, targetId)).content).toBe("Draft text 1.");
  });

  it("refuses a target chapter with another index before writing anything", async () => {
    // Looks chapter 12 up by its index, because the setup does not keep that id.
    const twelve = (await repository.readDraft(BOOK_ID, 0, { chapterIndex: 12 })).chapterId;
    const gateway = script();
    const { workflow, controller } = imported(gateway);
    await expect(workflow.run(importedInput(twelve, 13), controller.token)).rejects.toThrow(
      "Imported kickoff target chapter index mismatch: expected 13, got 12.",
    );
    // The index check runs ahead of storing the plan, so a mismatch leaves storage unchanged.
    expect(repository.writes).toEqual([]);
    expect(gateway.calls).toEqual([]);
  });
});
