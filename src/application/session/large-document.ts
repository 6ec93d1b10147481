/**
 * A disk-backed large-chart document that a desktop host's large-chart view
 * may attach to the editing session as `largeDocument`. Nothing in this
 * edition provides one; the session and the commands only call it, and every
 * operation takes the ordinary road while none is attached.
 */
import type { ChartRecord, NoteRecord } from '../../core/chart/chart-model';
import type { SelectionState } from './selection-state';

export interface LargeDocumentSummary {
  id: unknown;
  endTime?: number;
  realNotes?: number;
  media?: { music?: string };
  [field: string]: unknown;
}

/** The selection held by the document itself; notes are scaled about its horizontal extent. */
export interface LargeLogicalSelection {
  minX: number;
  maxX: number;
  groups?: unknown;
  [key: string]: unknown;
}

export interface LargeTransformOptions {
  /** Delete the selected notes (no change function is given then). */
  remove?: boolean;
  /** Move the selected notes to this line. */
  targetLine?: number;
  /** Shift the notes this many lines. */
  lineOffset?: number;
}

export type LargeNoteTransform = (note: NoteRecord, ...rest: unknown[]) => unknown;

export interface LargeChartDocument {
  /** Takes the whole commit, change notification included; its result goes back to the committer. */
  commit(label: string, chart: ChartRecord, beforeSelection: SelectionState): unknown;
  /** Undo or redo; a true value when something was done. */
  travel(direction: 'undo' | 'redo'): unknown;
  /** Called on every notification of the session. */
  selectionChanged(): void;
  /** Present when the selection lives in the document. */
  logicalSelection?: LargeLogicalSelection | null;
  /** Deletions, moves and transformations of the document's own selection. */
  transformSelected?(label: string, change?: LargeNoteTransform, options?: LargeTransformOptions): unknown;
  /** The clipboard form of a note; may carry `_sarvoLargeCopies`. */
  copyNote?(note: NoteRecord): NoteRecord;
  /** Number of selected notes. */
  selectedCount?(): number;
  /** Fills the session clipboard from the document's selection; gives the number of notes. */
  copySelected?(): number | Promise<number>;
  /** How many stored notes a shown note stands for. */
  quantity?(note: NoteRecord): number;
  /** Completes when pending writes are stored. */
  flush?(): Promise<void>;
  /** Changes with every stored change. */
  revision?: unknown;
  /** The chart record without its note pages. */
  header?: ChartRecord;
  /** True once the document is closed. */
  disposed?: boolean;
  /** The document's id for the host's commands, the end of its content in chart seconds, its media. */
  summary?: LargeDocumentSummary;
  /** Pastes a clipboard marked `_sarvoLargeClipboard` at a beat. */
  pasteSelected?(beat: number, options?: Record<string, unknown>): unknown;
}

/**
 * The attached document when it holds the selection itself (`logicalSelection`); selection commands
 * then go to it, each through the method it needs, and take the ordinary road where it has none.
 */
export function largeSelectionHolder(session: { readonly largeDocument?: LargeChartDocument | null }): LargeChartDocument | undefined {
  const large = session.largeDocument;
  return large?.logicalSelection ? large : undefined;
}
