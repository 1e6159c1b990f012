/** How a test wants the scripted story model to behave; every field has a default. */
export interface StoryModelOptions {
  /** Answers the kickoff collects before it proposes ready (default 3). */
  readonly kickoffAnswers?: number;
  /** Beats of the proposed main line, 6 to 10 (default 8). */
  readonly mainLineBeats?: number;
  /**
   * Reviews of one chapter that ask for a repair before one passes (default 0): 1 means the
   * review asks for a repair once and passes the repaired draft.
   */
  readonly reviewRepairs?: number;
  /** Chapters whose reviews ask for those repairs (default: every chapter). */
  readonly reviewRepairChapters?: readonly number[];
  /** The context window reported with every answer's usage (default 128000). */
  readonly contextWindowTokens?: number;
  /**
   * An import submission the reading agent first gets wrong in each stage it applies to, then
   * mends once refused: a duplicate chapter summary, or a final main line one chapter late.
   */
  readonly importInvalidOnce?: "duplicate_summary" | "late_main_line";
  /**
   * An import stage ("read_aligned_recent_batch 9..12") whose first request fails; also through
   * the options control route, for browser tests.
   */
  readonly importFailOnce?: string;
  /**
   * Receives the label of every import stage request answered, in order (`installStoryModel`
   * only; browser tests read the requests' contexts from the control route).
   */
  readonly importStagesAnswered?: string[];
}

export interface ResolvedStoryModelOptions {
  readonly kickoffAnswers: number;
  readonly mainLineBeats: number;
  readonly reviewRepairs: number;
  readonly reviewRepairChapters: readonly number[] | undefined;
  readonly contextWindowTokens: number;
  readonly importInvalidOnce: "duplicate_summary" | "late_main_line" | undefined;
}

export function resolveStoryModelOptions(options: StoryModelOptions = {}): ResolvedStoryModelOptions {
  const whole = (value: number | undefined, fallback: number, min: number, max: number) =>
    value === undefined || !Number.isFinite(value)
      ? fallback
      : Math.min(max, Math.max(min, Math.trunc(value)));
  return {
    kickoffAnswers: whole(options.kickoffAnswers, 3, 0, 12),
    mainLineBeats: whole(options.mainLineBeats, 8, 6, 10),
    reviewRepairs: whole(options.reviewRepairs, 0, 0, 5),
    reviewRepairChapters: options.reviewRepairChapters,
    contextWindowTokens: whole(options.contextWindowTokens, 128_000, 1, Number.MAX_SAFE_INTEGER),
    importInvalidOnce: options.importInvalidOnce,
  };
}
