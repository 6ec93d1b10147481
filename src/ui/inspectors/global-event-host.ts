/** What the global event inspector uses of the global events editor (`GlobalEventsEditor`). */
import type { GlobalEventDocument, ProjectedColumn } from '../../application/commands/global-events';
import type { EditorSession } from '../../application/session/session';
import type { Timeline } from '../timeline/timeline';

export interface GlobalEventInspectorHost {
  readonly document: GlobalEventDocument;
  readonly timeline: Timeline;
  readonly context: { readonly session: EditorSession };
  activate(name: string): void;
  closeButton(): HTMLButtonElement;
  /**
   * Callers must handle undefined: the inspector then renders no fields and drops the update.
   */
  columnOf(key: string): ProjectedColumn | undefined;
  remove(): void;
  report(error: unknown): void;
  /**
   * Callers must expect undefined; the inspector tests a hook's result with typeof before keeping
   * it as a disposer.
   */
  safely<T>(action: () => T): T | undefined;
}
