export * from "./data";
export * from "./domain";
