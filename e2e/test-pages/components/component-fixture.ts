import type { ReactNode } from "react";
import type { EntryOverride } from "../../../src/core/scope";

/**
 * One thing the component page can mount: a shared component or a screen's part, in the real
 * theme, message table and dependency scope. Add a fixture to `fixtures.tsx` under a kebab-case
 * name and open it as `components.html?fixture=<name>`.
 */
export interface ComponentFixture {
  readonly title: string;
  readonly render: () => ReactNode;
  /** Scope entries the fixture supplies (roots it needs, fakes for faults). */
  readonly overrides?: () => readonly EntryOverride[];
}
