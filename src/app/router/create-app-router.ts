import {
  type AnyRouter,
  createBrowserHistory,
  createRouter,
  type RouterHistory,
} from "@tanstack/react-router";
import type { Listener } from "../../client/base";
import type { AppShellRouter } from "../../core/scope";
import { RouteFailurePage } from "./RouteFailurePage";
import { buildRouteTree } from "./route-tree";

/** The core's session change notifier, as far as the router needs it. */
export interface SessionNotifier {
  addListener(listener: Listener): () => void;
}

export interface CreateAppRouterOptions {
  /** Memory history in tests; the browser's otherwise. */
  readonly history?: RouterHistory;
  /** Where the router starts; the URL the page opened with unless given. */
  readonly initialLocation?: string;
}

// Our own depth of the route stack, kept in each history entry's state.
const STACK_DEPTH = "larkspireStackDepth";

/** The TanStack router behind the shell's router port. */
export class AppRouter implements AppShellRouter {
  constructor(
    readonly router: AnyRouter,
    private readonly _dispose: () => void,
  ) {}

  get currentLocation(): string {
    return this.router.history.location.href;
  }

  private _depth(): number {
    const depth = (this.router.history.location.state as Record<string, unknown>)[STACK_DEPTH];
    return typeof depth === "number" ? depth : 0;
  }

  private _navigate(location: string, depth: number): void {
    void this.router.navigate({
      href: location,
      state: (previous) => ({ ...previous, [STACK_DEPTH]: depth }),
    });
  }

  /** The location becomes the whole stack: nothing pops from it. */
  go(location: string): void {
    this._navigate(location, 0);
  }

  push(location: string): void {
    this._navigate(location, this._depth() + 1);
  }

  pop(): void {
    if (this.canPop()) this.router.history.back();
  }

  canPop(): boolean {
    return this._depth() > 0;
  }

  subscribe(listener: () => void): () => void {
    return this.router.subscribe("onResolved", (event) => {
      if (event.hrefChanged) listener();
    });
  }

  dispose(): void {
    this._dispose();
  }
}

/**
 * The router of one dependency scope. The redirects run on every navigation and again whenever
 * the session notifier fires, so a page that became forbidden is left at once.
 */
export function createAppRouter(
  sessionNotifier: SessionNotifier | null,
  isSignedIn: () => boolean,
  options: CreateAppRouterOptions = {},
): AppRouter {
  const ownHistory = options.history === undefined;
  const history = options.history ?? createBrowserHistory();
  const initial = options.initialLocation;
  if (initial !== undefined && history.location.href !== initial) history.replace(initial);
  // Never rendered on a server; said outright so Node tests take the browser's paths too.
  const router = createRouter({
    routeTree: buildRouteTree(isSignedIn),
    history,
    isServer: false,
    defaultErrorComponent: RouteFailurePage,
  });
  const stopSession = sessionNotifier?.addListener(() => void router.invalidate()) ?? (() => {});
  return new AppRouter(router, () => {
    stopSession();
    // A restart's new router makes its own; the old one must stop following the address bar.
    if (ownHistory) history.destroy();
  });
}
