import type { BackendApp, BackendContext } from "../context";
import * as health from "./health";

export interface Family {
  register(app: BackendApp, ctx: BackendContext): void;
}

/** Every endpoint family, registered in this order. Add a new family's module here. */
export const families: readonly Family[] = [health];
