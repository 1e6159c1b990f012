/*
 * Builds ready-made kickoff data for tests: a filled-in premise, an opening arc, a stored session
 * and predictable tool dependencies. Sessions are stamped with the shared start time, and the fake
 * clock counts on from that same instant, so times and ids come out the same on every run.
 */
import { BookContractScaleChoice, StoryAnchor } from "../../models/book-contract";
import { MainLine, MainLineBeat } from "../../models/main-line";
import {
  KickoffChapterLength,
  KickoffDrive,
  KickoffMeta,
  KickoffPremiseContractDraft,
  KickoffScale,
  KickoffStakes,
} from "../kickoff-meta";
import { BookKickoffSession, KickoffRawMessage } from "../kickoff-session";

const choice = (preset: string) => new BookContractScaleChoice({ preset });

/** A premise with every field that readiness checks filled in. */
export function completeMeta(overrides: { titleCandidate?: string; readiness?: number } = {}): KickoffMeta {
  // Defaults are taken with ??, so an override of readiness 0 is kept and not replaced by 0.9.
  return new KickoffMeta({
    titleCandidate: overrides.titleCandidate ?? "The Sea Door",
    readiness: overrides.readiness ?? 0.9,
    contractDraft: new KickoffPremiseContractDraft({
      storyPromise: "Wonder",
      storyAnchors: [new StoryAnchor({ label: "Keeper", role: "lead" })],
      focalization: "close third",
      startState: "alone",
      trigger: "a door",
      drive: new KickoffDrive({ mode: "quest", object: "the door" }),
      pressureSources: ["storms"],
      stakes: new KickoffStakes({ external: "the town", relational: "a sister", internal: "faith" }),
      worldConstraints: ["the sea keeps time"],
      changeHorizon: "she leaves",
      premiseScale: new KickoffScale({
        length: choice("long"),
        chapterLength: new KickoffChapterLength({ preset: "standard" }),
        pov: choice("single"),
        threadDensity: choice("light"),
        pace: choice("steady"),
      }),
      language: "en",
      toneRegister: "lyrical",
    }),
  });
}

/** An opening arc of chapters first..last with complete beats. */
export function completeMainLine(first = 1, last = 6): MainLine {
  // Both ends are included: 1 to 6 gives six beats, b1 to b6, while a first above last gives none.
  const beats = [];
  for (let index = first; index <= last; index++) {
    beats.push(
      new MainLineBeat({ id: `b${index}`, chapterIndex: index, goal: "g", change: "c", endBoundary: "e" }),
    );
  }
  return new MainLine({
    title: "Arc",
    summary: "Sum",
    startChapterIndex: first,
    endChapterIndex: last,
    beats,
  });
}

/**
 * Months count from zero, so this is 1 March at 10:00 in the local time zone.
 */
export const T0 = new Date(2026, 2, 1, 10, 0, 0, 0);

/**
 * A given rawTranscript replaces the default user message entirely, so userText then has no
 * effect.
 */
export function sessionWith(
  init: { meta?: KickoffMeta; userText?: string; rawTranscript?: KickoffRawMessage[] } = {},
) {
  return new BookKickoffSession({
    id: "kickoff_1",
    rawTranscript: init.rawTranscript ?? [
      new KickoffRawMessage({ id: "u1", role: "user", createdAt: T0, content: init.userText ?? "An idea." }),
    ],
    meta: init.meta ?? new KickoffMeta(),
    createdAt: T0,
    updatedAt: T0,
  });
}

/** Deterministic clock and ids for the kickoff tools. */
export function fixedDeps() {
  // The counter is shared by all prefixes: ids asked for as a, then b, come out as a_1 and b_2.
  // The first now() is T0 plus one second, never T0 itself.
  let n = 0;
  let t = T0.getTime();
  return {
    now: () => {
      t += 1000;
      return new Date(t);
    },
    generateId: (prefix: string) => `${prefix}_${++n}`,
  };
}
