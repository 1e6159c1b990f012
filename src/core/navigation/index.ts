export type { AppRouterPort } from "./app-router-port";
export { kickoffSessionLocation, NavManager, writingLocation } from "./nav-manager";
