// Core code trims with the client's helpers, so the app has one white-space set outside the engine.
export { isBlank, trim, trimEnd } from "../../client/base";
