import type { DependencyScope } from "../../core/scope";

type CreateScope = (generation: number) => DependencyScope;

// Outside React: a render that is thrown away before it commits (StrictMode's second render, a
// suspended first mount) must find the same scope again instead of building a second one.
const scopes = new WeakMap<CreateScope, Map<number, DependencyScope>>();

/** The one scope of this generation, created on first use. */
export function scopeFor(create: CreateScope, generation: number): DependencyScope {
  let byGeneration = scopes.get(create);
  if (byGeneration === undefined) {
    byGeneration = new Map();
    scopes.set(create, byGeneration);
  }
  let scope = byGeneration.get(generation);
  if (scope === undefined) {
    scope = create(generation);
    byGeneration.set(generation, scope);
  }
  return scope;
}

/** Drops a generation's scope once it has been disposed. */
export function forgetScope(create: CreateScope, generation: number): void {
  scopes.get(create)?.delete(generation);
}
