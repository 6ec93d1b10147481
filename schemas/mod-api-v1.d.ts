// Declarations of the object a mod's activate(api) receives, API 1.

export type Release = () => void;

/**
 * A definition needs just `id` and `run`; arguments reach `run` as unknown, so it must narrow them
 * itself.
 */
export interface ModCommandDefinition {
  id: string;
  title?: string;
  shortcut?: string;
  setting?: string;
  allowInDialog?: boolean;
  run(...args: unknown[]): unknown;
}

export interface ModApi {
  readonly id: string;
  readonly version: 1;
  /**
   * Readonly is shallow and checked at compile time: top-level keys cannot be assigned, but nested
   * values are unknown and must be narrowed first.
   */
  readonly manifest: Readonly<Record<string, unknown>>;
  readonly editor: unknown;
  readonly signal: AbortSignal;
  dispose(fn: () => unknown): Release;
  log(...values: unknown[]): void;
  notify(message: string, level?: 'success' | 'info' | 'warning' | 'error'): void;
  listen(target: EventTarget, type: string, callback: (event: Event) => unknown, options?: AddEventListenerOptions | boolean): Release;
  on(type: string, callback: (detail: unknown) => unknown): Release;
  emit(type: string, detail?: unknown): void;
  hook(name: string, callback: (payload: Record<string, unknown>) => unknown, priority?: number): Release;
  onFrame(callback: (detail: { timestamp: number; elapsed: number; chartSeconds: number; musicSeconds: number; playing: boolean }) => unknown): Release;
  onPreview(callback: (frame: Record<string, unknown>) => unknown, options?: { target?: string }): Release;
  /**
   * The wrapper takes and returns unknown, so the compiler does not check its result against the
   * property's own type.
   */
  patch(object: object, name: PropertyKey, wrapper: (value: unknown) => unknown): Release;
  timeout(callback: () => unknown, delay?: number): Release;
  interval(callback: () => unknown, period?: number): Release;
  /**
   * T carries the element's type through: mounting an HTMLCanvasElement gives back an
   * HTMLCanvasElement, with no cast.
   */
  mount<T extends Element>(element: T, parent?: Element): T;
  style(text: string): HTMLStyleElement;
  settings: {
    /**
     * Reading is synchronous, while `set` gives a promise to await, since a failure reported
     * through it arrives as a rejection.
     */
    get(key: string): unknown;
    set(key: string, value: unknown): Promise<void>;
    onChange(callback: (change: { key: string; value: unknown }) => unknown): Release;
  };
  storage: {
    /**
     * T is the caller's claim, not a check: read({ n: 1 }) is typed { n: number } whatever the
     * stored value holds.
     */
    read<T = unknown>(fallback?: T): T;
    write(value: unknown): void;
    clear(): void;
  };
  commands: { register(definition: ModCommandDefinition): Release };
  lockEditing(options?: { reason?: string; roots?: readonly string[] }): Release;
  importInternal(path: string): Promise<Record<string, unknown>>;
}

/**
 * A mod may return nothing, a function or an object with `dispose`, directly or through a promise,
 * so an async activate fits too.
 */
export declare function activate(api: ModApi): void | Release | { dispose(): void } | Promise<void | Release | { dispose(): void }>;
