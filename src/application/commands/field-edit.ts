import { samePlainData } from '../../core/values/plain-data';
import type { EditorSession } from '../session/session';

/**
 * Typing commits as it goes, so the chart follows the field; a run of typed values in one field is one
 * undo step: each further value takes back the run's own step (when it is still the newest) before
 * committing again, so "12" typed leaves one step with 12, none with 1. A value that changes no content
 * (the one already shown, typed again) leaves no step.
 */
export type TypingSession = Pick<EditorSession, 'history' | 'chart' | 'collaboration' | 'largeDocument' | 'notify'>;

export class TypingRun {
  private step: unknown = null;
  private text: string | null = null;

  /** Whether typed values can be committed as they are typed (else they wait for the field's change). */
  static live(session: TypingSession): boolean {
    return !session.collaboration && !session.largeDocument;
  }

  /** The text the run last applied, or null outside a run. */
  get applied(): string | null {
    return this.text;
  }

  /**
   * Applies one typed value of the run through `apply`, which commits (or throws and commits nothing).
   * A failure leaves the chart and the run's step as they were.
   */
  type(session: TypingSession, text: string, apply: () => void): void {
    const history = session.history;
    const own = this.step !== null && history.undoStack.at(-1) === this.step && session.chart === (this.step as { after: unknown }).after;
    if (own) history.undo();
    const top = history.undoStack.at(-1);
    const redo = history.redoStack;
    try {
      apply();
    } catch (error) {
      if (own) history.redo();
      throw error;
    }
    let added = history.undoStack.at(-1);
    if (added !== top && added !== undefined && !added.auxiliaryOnly && samePlainData(added.before, added.after)) {
      // The value already held: the step changes no content and is taken back, the redo list with it.
      history.undoStack.pop();
      history.document = added.before;
      history.redoStack = own ? redo.filter((step) => step !== this.step) : redo;
      added = top;
      if (!own) {
        session.notify();
        return;
      }
    }
    if (added !== top && added !== undefined) {
      this.step = added;
      this.text = text;
    } else if (own) {
      // The value came back to the chart before the run: nothing is left to undo.
      this.step = null;
      this.text = text;
      session.notify();
    }
  }

  end(): void {
    this.step = null;
    this.text = null;
  }
}
