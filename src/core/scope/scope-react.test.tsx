// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, expect, it } from "vitest";
import { DependencyScope } from "./dependency-scope";
import { type Entry, entry } from "./entry";
import { DependencyScopeProvider, useListen, useWatch } from "./scope-react";

afterEach(cleanup);

function Probe(props: { watched: Entry<string>; changes: string[] }) {
  useListen(props.watched, (previous, next) => props.changes.push(`${previous} -> ${next}`));
  return <p>{useWatch(props.watched)}</p>;
}

it("renders the watched value, tells listeners of changes, and keeps an auto-disposed entry through StrictMode's double mount", async () => {
  let value = "first";
  const created: string[] = [];
  const disposed: string[] = [];
  const viewModel = entry(
    "viewModelProvider",
    (ref) => {
      // Copied so the dispose callback reports the value this computation produced: when the first
      // one is disposed, `value` already holds "second".
      const current = value;
      created.push(current);
      ref.onDispose(() => disposed.push(current));
      return current;
    },
    { autoDispose: true },
  );
  const scope = new DependencyScope();
  const changes: string[] = [];
  const view = render(
    <StrictMode>
      <DependencyScopeProvider scope={scope}>
        <Probe watched={viewModel} changes={changes} />
      </DependencyScopeProvider>
    </StrictMode>,
  );
  // Let the deferred disposal checks of the double mount run.
  await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  expect(screen.getByText("first")).toBeTruthy();
  // StrictMode unsubscribes and subscribes again; the second listen cancels the pending disposal,
  // so the entry was computed just once.
  expect(created).toEqual(["first"]);

  value = "second";
  // The entry has listeners, so invalidating disposes the first computation and builds the second
  // before the call returns; `act` then lets React render it.
  act(() => scope.invalidate(viewModel));
  expect(screen.getByText("second")).toBeTruthy();
  expect(disposed).toEqual(["first"]);
  expect(changes).toEqual(["first -> second"]);

  view.unmount();
  // Unmounting removes the last listeners but only schedules the disposal check on a zero-delay
  // timer, so the second value is dropped during this wait.
  await new Promise((resolve) => setTimeout(resolve, 5));
  expect(disposed).toEqual(["first", "second"]);
});
