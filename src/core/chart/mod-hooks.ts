/**
 * The registry of mod hooks: named points where mods read and change a
 * payload record the emitter then reads back. One registry for the whole run.
 */

/** Each hook defines its payload's fields (see the emitters). */
export type ModHookPayload = Record<string, unknown>;
export type ModHookCallback<P extends object = ModHookPayload> = (payload: P) => unknown;
export type ModHookErrorHandler = (error: unknown) => void;

interface HookEntry {
  readonly callback: ModHookCallback<never>;
  readonly priority: number;
  readonly onError: ModHookErrorHandler;
}

// Each list is replaced, never changed in place, so an emission can run over
// the list it started with while callbacks register or remove others.
const registry = new Map<string, readonly HookEntry[]>();

function logError(error: unknown): void {
  console.error(error);
}

/**
 * Run `callback` on every emission of `name`, higher priorities first and equal
 * ones in registration order. Returns the removal; calling it again does nothing.
 */
export function registerModHook<P extends object = ModHookPayload>(
  name: string,
  callback: ModHookCallback<P>,
  priority = 0,
  onError: ModHookErrorHandler = logError,
): () => void {
  const entry: HookEntry = { callback: callback as ModHookCallback<never>, priority, onError };
  const list = registry.get(name) ?? [];
  // After every entry of at least this priority: a stable insertion.
  let at = list.length;
  while (at > 0 && !(list[at - 1]!.priority >= priority)) at--;
  // A priority that compares with nothing (NaN) goes last rather than first.
  if (Number.isNaN(priority)) at = list.length;
  registry.set(name, [...list.slice(0, at), entry, ...list.slice(at)]);
  return () => {
    const current = registry.get(name);
    const index = current ? current.indexOf(entry) : -1;
    if (index < 0) return;
    const rest = current!.filter((_, i) => i !== index);
    if (rest.length > 0) registry.set(name, rest);
    else registry.delete(name);
  };
}

/**
 * Call the callbacks of `name` in order on `payload` and return it. A callback
 * that throws goes to its own error handler and the rest still run.
 */
export function emitModHook<P extends object>(name: string, payload: P): P {
  const list = registry.get(name);
  if (!list) return payload;
  for (const entry of list) {
    try {
      (entry.callback as ModHookCallback<P>)(payload);
    } catch (error) {
      // The failure goes to the callback's own handler and the others still run; a handler that throws ends the emission.
      entry.onError(error);
    }
  }
  return payload;
}
