/*
 * Tells a short press of a key from a hold. A press records one pending gesture and starts a
 * timer: if the timer runs out first, open is called, and if the release comes first, paste gets
 * the context of the press. The caller has to pass on both presses and releases, since a gesture
 * whose release is missed stays pending and blocks later presses until cancel.
 */
import { shortcutKey } from '../../core/settings/shortcut-spec';

/**
 * The paste key's two gestures: a short press pastes, holding it opens the clipboard history instead.
 * The context is whatever the shell hands in at the press; `valid` re-checks it before acting.
 */

export interface PasteGestureOptions<C> {
  paste?: (context: C) => unknown;
  open?: () => unknown;
  valid?: (context: C) => boolean;
  delay?: number;
  schedule?: (callback: () => void, milliseconds: number) => unknown;
  unschedule?: (handle: unknown) => void;
  reportError?: (error: unknown) => unknown;
}

export interface PendingPaste<C> {
  context: C;
  key: string;
  opened: boolean;
  releaseKeys: Set<string>;
  timer: unknown;
}

export const PASTE_HOLD_DELAY = 450;

export class PasteGesture<C = unknown> {
  pending: PendingPaste<C> | null = null;
  private readonly paste: (context: C) => unknown;
  private readonly open: () => unknown;
  private readonly valid: (context: C) => boolean;
  private readonly delay: number;
  private readonly schedule: (callback: () => void, milliseconds: number) => unknown;
  private readonly unschedule: (handle: unknown) => void;
  private readonly reportError: (error: unknown) => unknown;

  constructor(options: PasteGestureOptions<C> = {}) {
    this.paste = options.paste ?? (() => {});
    this.open = options.open ?? (() => {});
    this.valid = options.valid ?? (() => true);
    this.delay = options.delay ?? PASTE_HOLD_DELAY;
    this.schedule = options.schedule ?? ((callback, milliseconds) => setTimeout(callback, milliseconds));
    this.unschedule = options.unschedule ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    this.reportError = options.reportError ?? ((error) => console.error(error));
  }

  down(event: KeyboardEvent, context: C): void {
    // Also done for key repeats, so the browser's own action stays off during a hold.
    event.preventDefault();
    if (this.pending || event.repeat) return;
    // Letting go of a modifier ends the gesture too. Shift and Alt count just when they were down
    // at the press.
    const releaseKeys = new Set(['CONTROL', 'META']);
    if (event.shiftKey) releaseKeys.add('SHIFT');
    if (event.altKey) releaseKeys.add('ALT');
    const gesture: PendingPaste<C> = { context, key: shortcutKey(event), opened: false, releaseKeys, timer: null };
    this.pending = gesture;
    try {
      gesture.timer = this.schedule(() => this.fire(gesture), this.delay);
    } catch (error) {
      this.pending = null;
      this.reportError(error);
    }
  }

  private fire(gesture: PendingPaste<C>): void {
    // A timer that outlives its gesture must not act on a later one.
    if (this.pending !== gesture) return;
    try {
      if (!this.valid(gesture.context)) {
        this.cancel();
        return;
      }
      // The gesture stays pending after opening, so the coming release is still consumed but
      // pastes nothing.
      gesture.opened = true;
      this.open();
    } catch (error) {
      this.cancel();
      this.reportError(error);
    }
  }

  up(event: KeyboardEvent): boolean {
    const gesture = this.pending;
    if (!gesture) return false;
    const key = shortcutKey(event);
    if (key !== gesture.key && !gesture.releaseKeys.has(key)) return false;
    event.preventDefault();
    // Cleared before paste runs, so a paste that throws leaves no gesture behind.
    this.cancel();
    if (!gesture.opened && this.valid(gesture.context)) this.paste(gesture.context);
    return true;
  }

  cancel(): void {
    const gesture = this.pending;
    if (!gesture) return;
    this.pending = null;
    try {
      this.unschedule(gesture.timer);
    } catch (error) {
      this.reportError(error);
    }
  }
}
