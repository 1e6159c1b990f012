export {
  estimateGeneratedTokensFromDelta,
  type StructuredJobGateway,
  structuredJobRequest,
} from "./structured-job-runner";
