/**
 * Undo and redo as whole-document snapshots. Documents are immutable records
 * sharing their unchanged parts, so a step is just the record before and after.
 */
import type { ChartRecord } from '../../core/chart/chart-model';

/** Undo and redo of something outside the document (state that is not saved with it). */
export interface HistoryAuxiliary {
  undo(): void;
  redo(): void;
}

export interface HistorySelections<S = unknown> {
  beforeSelection?: S;
  afterSelection?: S;
}

export interface HistoryEntry<D = ChartRecord, S = unknown> extends HistorySelections<S> {
  label: string;
  before: D;
  /** For an auxiliary-only step, the same record as `before`. */
  after: D;
  auxiliary?: HistoryAuxiliary;
  auxiliaryOnly?: boolean;
}

export const DEFAULT_HISTORY_LIMIT = 150;

export class History<D = ChartRecord, S = unknown> {
  document: D;
  savedDocument: D | null;
  /** Oldest first; `undo` takes the last. A collaboration client may install its own list here. */
  undoStack: HistoryEntry<D, S>[] = [];
  /** In the order undone; `redo` takes the last. */
  redoStack: HistoryEntry<D, S>[] = [];
  limit: number;

  constructor(document: D, limit = DEFAULT_HISTORY_LIMIT) {
    this.document = document;
    this.savedDocument = document;
    this.limit = limit;
  }

  /** Dirty by identity: an equal but different record is unsaved. */
  get dirty(): boolean {
    return this.document !== this.savedDocument;
  }

  /** Adds a step; false (and nothing changes) when `next` is the current document itself. */
  commit(label: string, next: D, selections: HistorySelections<S> = {}): boolean {
    if (next === this.document) return false;
    this.push({ label, before: this.document, after: next, ...selections });
    this.document = next;
    return true;
  }

  /** A step that changes no document and only runs its own undo and redo. */
  commitAuxiliary(label: string, auxiliary: HistoryAuxiliary): void {
    this.push({ label, before: this.document, after: this.document, auxiliary, auxiliaryOnly: true });
  }

  undo(): boolean {
    const step = this.undoStack.pop();
    if (!step) return false;
    this.redoStack.push(step);
    if (!step.auxiliaryOnly) this.document = step.before;
    step.auxiliary?.undo();
    return true;
  }

  redo(): boolean {
    const step = this.redoStack.pop();
    if (!step) return false;
    this.undoStack.push(step);
    if (!step.auxiliaryOnly) this.document = step.after;
    step.auxiliary?.redo();
    return true;
  }

  /** The caller passes the document it captured when its save started, so later edits stay unsaved. */
  markSaved(document: D = this.document): void {
    this.savedDocument = document;
  }

  markUnsaved(): void {
    this.savedDocument = null;
  }

  /**
   * Rewrites the current document and both sides of every step without adding
   * a step; the saved document is left alone, so the result counts as unsaved.
   */
  replaceDocuments(replace: (document: D) => D): void {
    this.document = replace(this.document);
    for (const step of [...this.undoStack, ...this.redoStack]) {
      step.before = replace(step.before);
      step.after = replace(step.after);
    }
  }

  private push(step: HistoryEntry<D, S>): void {
    this.undoStack.push(step);
    // Trimming to the limit (not just one step) makes a lowered limit take effect at the next step.
    const excess = this.undoStack.length - this.limit;
    if (excess > 0) this.undoStack.splice(0, excess);
    this.redoStack = [];
  }
}
