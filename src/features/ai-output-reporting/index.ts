export { AiOutputReportLocalCipher } from "./data/ai-output-report-local-cipher";
export {
  AiOutputReportRepository,
  type BlockChatMessageArgs,
  type QueueChapterReportArgs,
} from "./data/ai-output-report-repository";
export * from "./domain/ai-output-report-models";
