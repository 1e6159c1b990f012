/*
 * Builds the list of progress steps a kickoff shows while it turns into a started book. The
 * kickoff's meta decides the wording and workflow key, so a new book and an imported one get steps
 * of the same shape under different keys. For a run, the fresh list is built first and also serves
 * as the yardstick for whether the previous steps can be resumed. The functions only return steps;
 * putting them into the state is left to the caller.
 */
import type { KickoffFlowState } from "../state/kickoff-flow-state";
import type { NovelKickoffMeta } from "../state/kickoff-meta";
import { NovelProgressStep, NovelProgressSubStep } from "../state/studio-records";
import { isImportedBookKickoffMeta } from "./novel-studio-kickoff-mappers";

export const KICKOFF_START_NOW_DECISION = "start_now";

const subStep = (key: string, label: string, status: NovelProgressStep["status"]) =>
  new NovelProgressSubStep({ key, label, status });

/** The start-of-writing steps, fresh, for a new book or the continuation of an imported one. */
export function kickoffStartProgressStepsForMeta(meta: NovelKickoffMeta): readonly NovelProgressStep[] {
  const imported = isImportedBookKickoffMeta(meta);
  const workflowKey = imported ? "imported_kickoff_finalize" : "kickoff_finalize";
  return [
    new NovelProgressStep({
      key: "setup",
      workflowKey,
      label: imported ? "确认续写设定" : "保存作品设定",
      status: "success",
    }),
    new NovelProgressStep({
      key: "plan",
      workflowKey,
      label: imported ? "规划下一章" : "规划第一章",
      status: "running",
      subSteps: [subStep("next_chapter_brief", imported ? "生成下一章任务书" : "生成首章任务书", "running")],
    }),
    new NovelProgressStep({
      key: "draft",
      workflowKey,
      label: "生成章节草稿",
      status: "idle",
      subSteps: [
        subStep("write_draft", "写入完整草稿", "idle"),
        subStep("draft_review", "校验章节质量", "idle"),
        subStep("draft_repair", "修复草稿问题", "idle"),
      ],
    }),
  ];
}

/** Resumes the sub-steps at the first one that failed or was running. */
export function _resumeKickoffStartProgressSubSteps(
  subSteps: readonly NovelProgressSubStep[],
): readonly NovelProgressSubStep[] {
  // Only the first match counts, so a sub-step after it that also failed is reset to idle below.
  const at = subSteps.findIndex((sub) => sub.status === "failure" || sub.status === "running");
  if (at < 0) return subSteps;
  // For example, success, failure, idle becomes success, running, idle. The resumed sub-step keeps
  // its detail, while the others lose theirs.
  return subSteps.map((sub, index) => {
    if (index < at) return sub.copyWith({ status: "success", detail: null });
    if (index === at) return sub.copyWith({ status: "running" });
    return sub.copyWith({ status: "idle", detail: null });
  });
}

export function _resumeKickoffStartProgressStep(step: NovelProgressStep): NovelProgressStep {
  return step.copyWith({
    status: "running",
    statusLabel: null,
    subSteps: _resumeKickoffStartProgressSubSteps(step.subSteps),
  });
}

/**
 * The steps a start begins with: after a failed start of the same workflow, the previous steps
 * resumed at the failed one; otherwise fresh ones.
 */
export function _kickoffStartProgressStepsForRun(kickoff: KickoffFlowState): readonly NovelProgressStep[] {
  const fresh = kickoffStartProgressStepsForMeta(kickoff.meta);
  const previous = kickoff.startWritingProgressSteps;
  // Every fresh step carries the same key, so the first one stands for the list.
  const workflowKey = fresh[0]?.workflowKey;
  const failed = previous.findIndex((step) => step.status === "failure");
  // A key mismatch means the old steps belong to the other kind of start, and their labels would
  // be wrong here.
  const resumable =
    kickoff.status === "failure" &&
    previous.length > 0 &&
    previous.every((step) => step.workflowKey === workflowKey) &&
    failed >= 0;
  if (!resumable) return fresh;
  // For example, success, success, failure becomes success, success, running.
  return previous.map((step, index) => {
    if (index < failed) return step.copyWith({ status: "success" });
    if (index === failed) return _resumeKickoffStartProgressStep(step);
    return step.copyWith({
      status: "idle",
      statusLabel: null,
      subSteps: step.subSteps.map((sub) => sub.copyWith({ status: "idle", detail: null })),
    });
  });
}
