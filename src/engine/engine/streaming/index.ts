export { _EngineStreamedAssistantTurnCollector } from "./engine-streamed-turn-collector";
