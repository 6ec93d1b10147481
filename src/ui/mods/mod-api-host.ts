/**
 * What a mod's API object uses of the runtime and of the mod's state, and the records they share.
 * The runtime builds the API object, so the object sees it only through these shapes.
 */
import type { ModPackageRecord } from '../../core/mods/mod-package';

export interface ModuleLoad {
  loadId: string;
  prefix: string;
  record: ModPackageRecord;
  urls: string[];
  entryUrl?: string;
  map?: HTMLScriptElement;
  resolve(specifier: unknown, from: string): string;
}

export interface ModCommand {
  id: string;
  owner: string;
  run: (...args: unknown[]) => unknown;
  title?: string;
  shortcut?: string;
  setting?: string;
  allowInDialog?: boolean;
  [field: string]: unknown;
}

export interface FrameDetail {
  timestamp: number;
  elapsed: number;
  chartSeconds: number;
  musicSeconds: number;
  playing: boolean;
}

export interface OverlayFrame {
  target: string;
  chart?: unknown;
  tempo?: unknown;
  seconds?: number;
  timestamp?: number;
  [field: string]: unknown;
}

/** What the runtime reads of the editor facade. */
export interface RuntimeEditor {
  readonly session?: { lineIndex?: number } | null;
  readonly chart?: unknown;
  readonly home?: boolean;
  readonly activePane?: string;
  readonly dirty?: boolean;
  [member: string]: unknown;
}

/** The lifetime of one activation as the API object uses it. */
export interface ModApiScope {
  readonly closed: boolean;
  readonly controller: AbortController;
  defer(fn: () => unknown): () => void;
  wrap<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R | undefined;
  listen(target: EventTarget, type: string, fn: (event: Event) => unknown, options?: AddEventListenerOptions | boolean): () => void;
}

/** One mod's state as the API object uses it. */
export interface ModApiState {
  readonly id: string;
  readonly record: ModPackageRecord;
  readonly scope: ModApiScope;
  settings: Record<string, unknown>;
  readonly onSetting?: (key: string, value: unknown) => unknown;
  readonly modules?: ModuleLoad;
}

/** The runtime as the API object uses it. */
export interface ModApiRuntime {
  readonly editor: RuntimeEditor;
  readonly events: EventTarget;
  readonly commands: Map<string, ModCommand>;
  readonly moduleLoads: ReadonlyMap<string, ModuleLoad>;
  notify(message: string, level?: string, duration?: number): void;
  invalidate(): void;
  changed(): void;
  failure(id: string, error: unknown): void;
  emit(type: string, detail?: unknown): void;
  addFrame(owner: string, callback: (detail: FrameDetail) => unknown): () => void;
  addOverlay(owner: string, callback: (frame: OverlayFrame & { renderer: unknown }) => unknown, target: string): () => void;
  patch(scope: ModApiScope, object: object, name: PropertyKey, wrapper: (value: unknown) => unknown): () => void;
  lock(owner: string, options?: { reason?: string; roots?: readonly string[] }): () => void;
  importInternal(path: unknown): Promise<Record<string, unknown>>;
}
