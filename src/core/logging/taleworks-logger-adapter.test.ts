/*
 * Sends engine log calls through the real adapters and AppLogger into a collecting sink, then
 * compares what arrived. AppLogger is shared by the whole module, so the sink is cleared after
 * each test.
 */
import { afterEach, describe, expect, expectTypeOf, it } from "vitest";
import type { TavroAppLogRecord } from "../../client/logging";
import type { TaleworksLogger } from "../../engine";
import { AppLogger } from "./app-logger";
import { createTaleworksLogger } from "./taleworks-logger-adapter";

afterEach(() => AppLogger.clearSink());

describe("createTaleworksLogger", () => {
  it("is accepted by the engine as its logger", () => {
    expectTypeOf(createTaleworksLogger()).toExtend<TaleworksLogger>();
  });

  it("writes engine records under tavro.<tag>, dropping the error of warnings and keeping debug from the sinks", async () => {
    const records: TavroAppLogRecord[] = [];
    AppLogger.addSink((record) => {
      records.push(record);
    });
    const logger: TaleworksLogger = createTaleworksLogger();
    const error = new Error("round failed");
    logger("warning", "taleworks.ai_agent", "slow round", error, "trace");
    logger("error", "taleworks.ai_agent", "round failed", error, "trace");
    // A debug record holds story text: no sink, so nothing stored or collected, sees it.
    logger("debug", "taleworks.ai_agent", "applyAssistantTurn {draft}");
    // One timer turn passes before the comparison, so the test does not rely on sinks being called
    // synchronously.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The warning arrives without its error because the client-library adapter forwards only tag
    // and message at that level. The exact list also proves the debug record stayed out.
    expect(records.map((r) => [r.level, r.module, r.error])).toEqual([
      [900, "tavro.taleworks.ai_agent", undefined],
      [1000, "tavro.taleworks.ai_agent", error],
    ]);
  });
});
