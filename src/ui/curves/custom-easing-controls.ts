/**
 * The custom curve group that every page editing eased events shares (template thumbnails and the button
 * that opens the curve window), the opener that binds the one curve window to its owner, the window's
 * key routing, and what the shell reads to show the window's looping preview.
 */
import { curveFromEvent } from '../../core/curves/animation-curve-edit';
import { animationCurveValue, assertAnimationCurve, type AnimationCurve } from '../../core/values/animation-curves';
import { assertEventEasing, withCustomEasing, type EasedEvent } from '../../core/values/event-values';
import {
  AnimationCurvePlayback,
  previewCurveEvent,
  type CurvePlaybackSnapshot,
  type CurvePreviewHook,
  type CurveTiming,
  type TimedCurveEvent,
} from '../../application/curves/animation-curve-preview';
import {
  CURVE_LIBRARY_CHANGED_EVENT,
  openCurveLibrary,
  resetCurveLibrary,
  saveCurveLibrary,
  type CurveTemplate,
} from '../../platform/curves/animation-curve-library';
import { flushLocalPreferences } from '../../platform/storage/local-preferences';
import { mountAnimationCurveEditor, STALE_WINDOW_MESSAGE, type CurveEditorHandle } from './animation-curve-editor';
import '../styles/animation-curve.css';

export {
  AnimationCurvePlayback,
  previewCurveEvent,
  previewGlobalCurve,
  previewSelectedCurve,
} from '../../application/curves/animation-curve-preview';
export { STALE_WINDOW_MESSAGE };

/**
 * Used alone, or as the start of a message that goes on to name the refused event.
 */
export const REJECTED_CHANGE_MESSAGE = '事件修改未被接受，请检查当前选择或事件提供方的限制。';
/**
 * Fired on the document without any detail, so a listener has to ask animationCurvePreviewState or
 * animationCurvePlaybackActive for the current state.
 */
export const CURVE_PREVIEW_CHANGED_EVENT = 'sarvo-animation-curve-preview-changed';
const CHANGE_LABEL_CAPTION_CUSTOM = '编辑动画曲线 ↗';
const CHANGE_LABEL_CAPTION_NEW = '＋ 捏一条曲线 ↗';

/**
 * Returns a changed copy of the event it is given. The owner decides which events it runs on, so
 * the same transform may be used for several targets.
 */
export type EventTransform = (event: TimedCurveEvent) => TimedCurveEvent;
export type CurveChange = (transform: EventTransform) => unknown;

/** What an owner gives the group; all optional. */
export interface CustomEasingOwner {
  report?: (error: unknown) => void;
  /** Single-event owners: the event as it now stands, or null when the page no longer refers to it. */
  read?: () => TimedCurveEvent | null;
  /** Multi-event owners: the current targets, always in the same order. */
  capture?: () => readonly TimedCurveEvent[];
  /**
   * A text that stands for what the window was opened on. When it differs from the recorded one,
   * the window counts as stale and refuses further changes.
   */
  signature?: () => string;
  timing?: CurveTiming;
  previewChart?: CurvePreviewHook;
  preview?: (curve: AnimationCurve) => void;
  /**
   * Called on closing, before each commit and after a failed request, so it has to cope with there
   * being no preview to cancel.
   */
  cancelPreview?: () => void;
}

/**
 * The owner's hooks plus the two ways to write. The state given to restore is a list of event
 * copies in the order of capture, or a single copy for other owners.
 */
export interface CurveEditorHooks extends CustomEasingOwner {
  event: TimedCurveEvent;
  apply: (event: TimedCurveEvent) => void;
  restore: (state: readonly TimedCurveEvent[]) => void;
}

/**
 * The refresh function sits on the element itself, so the library listener can find open groups
 * with a selector and needs no list of them.
 */
export type CustomEasingGroup = HTMLDetailsElement & { refreshEasingTemplates(): void };

interface OpenWindow {
  root: HTMLElement;
  editor: CurveEditorHandle | null;
  close(): void;
  playback: AnimationCurvePlayback;
}

/**
 * Set only after the editor has mounted, and cleared by the window's own close.
 */
let openWindow: OpenWindow | null = null;
/**
 * Whether the last press or focus change fell inside the window. It decides who gets keys whose
 * target is just the page body.
 */
let keyboardOwner = false;

const copy = <T>(value: T): T => structuredClone(value);
/**
 * Gives a string even for undefined, for which JSON.stringify returns none. The comparisons built
 * on it depend on property order as well as on values.
 */
const json = (value: unknown) => JSON.stringify(value) ?? 'undefined';
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const firePreviewChanged = () => document.dispatchEvent(new Event(CURVE_PREVIEW_CHANGED_EVENT));

// ---- thumbnails ----

const SVG = 'http://www.w3.org/2000/svg';

/** A small vector picture of a curve, labelled with the title. */
export function curveThumbnail(curve: AnimationCurve, title: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 100 72');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('aria-label', title);
  svg.classList.add('curve-thumbnail');
  const points: string[] = [];
  // 65 samples make 64 straight segments, from progress 0 to 1 inclusive.
  for (let i = 0; i <= 64; i++) {
    const x = 8 + (84 * i) / 64;
    // SVG y grows downwards, so value 0 lies at 58 and value 1 at 14. The space left around them
    // shows overshoot: 1.2 comes out at 58 - 52.8 = 5.2, still inside the picture.
    const y = 58 - 44 * animationCurveValue(curve, i / 64);
    points.push(`${i === 0 ? 'M' : 'L'}${x.toFixed(2)} ${y.toFixed(2)}`);
  }
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', points.join(' '));
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', 'currentColor');
  path.setAttribute('stroke-width', '2');
  svg.append(path);
  return svg;
}

// ---- the group ----

function hasCustomCurve(event: EasedEvent | null | undefined): boolean {
  return event?.customEasing !== undefined && event?.customEasing !== null;
}

/**
 * The fields a restore puts back. What is not listed stays as the target has it now.
 */
const EASING_FIELDS = ['start', 'end', 'customEasing', 'easingType', 'easingLeft', 'easingRight', 'bezier', 'bezierPoints'] as const;

/** The position of an event among the targets: by identity, else by its recorded text. */
function targetPosition(targets: readonly TimedCurveEvent[], event: TimedCurveEvent): number {
  // A lone target matches even if it has changed since the event was recorded.
  if (targets.length === 1) return 0;
  const index = targets.indexOf(event);
  if (index >= 0) return index;
  const text = json(event);
  // Gives the first of several events with equal text, or -1 if there is none.
  return targets.findIndex((target) => json(target) === text);
}

/**
 * The multi-event transform, checked for every target before anything is committed: each must take the
 * curve as it stands, else the whole apply is refused naming the first event that would not.
 */
function multiEventTransform(curve: AnimationCurve, targets: readonly TimedCurveEvent[]): EventTransform {
  const curveText = json(curve);
  const take = (event: TimedCurveEvent, position: number): TimedCurveEvent => {
    let result: TimedCurveEvent;
    try {
      result = withCustomEasing(event, curve);
      assertEventEasing(result);
    } catch (error) {
      throw new Error(`${REJECTED_CHANGE_MESSAGE}（第 ${position + 1} 个事件：${messageOf(error)}）`);
    }
    // Taking the curve without an exception is not enough: the event must hold it unchanged,
    // compared as text.
    if (json(result.customEasing?.curve) !== curveText) throw new Error(`${REJECTED_CHANGE_MESSAGE}（第 ${position + 1} 个事件）`);
    return result;
  };
  // A trial run over all targets whose results are dropped. It throws before the caller hands
  // anything to the owner, so a refusal here changes nothing.
  targets.forEach(take);
  // The position serves only the error message; an event not found among the targets is reported
  // as the first.
  return (event) => take(event, Math.max(0, targetPosition(targets, event)));
}

/**
 * The event passed in is the one the group was built for. On a click, the window asks read or
 * capture for the current state and falls back to this event.
 */
export function createCustomEasingControls(
  event: TimedCurveEvent,
  change: CurveChange,
  options: CustomEasingOwner = {},
): CustomEasingGroup {
  const group = document.createElement('details') as CustomEasingGroup;
  group.className = 'custom-easing-group';
  const report =
    options.report ??
    ((error: unknown) => {
      const paragraph = document.createElement('p');
      paragraph.className = 'error';
      paragraph.textContent = messageOf(error);
      group.append(paragraph);
    });
  // For click handlers, where an exception would otherwise reach only the browser's console.
  const guarded = (action: () => unknown) => {
    try {
      action();
    } catch (error) {
      report(error);
    }
  };
  const summary = document.createElement('summary');
  summary.textContent = '自定义曲线模板';
  const gallery = document.createElement('div');
  gallery.className = 'custom-easing-gallery';
  group.append(summary, gallery);
  if (hasCustomCurve(event)) {
    const hint = document.createElement('p');
    hint.className = 'custom-easing-name';
    // An empty name also gets the fallback text, hence || and not ??.
    hint.textContent = event.customEasing?.curve.name || '未命名曲线';
    group.append(hint);
  }
  const edit = document.createElement('button');
  edit.type = 'button';
  edit.className = 'custom-easing-edit';
  edit.textContent = hasCustomCurve(event) ? CHANGE_LABEL_CAPTION_CUSTOM : CHANGE_LABEL_CAPTION_NEW;
  group.append(edit);

  group.refreshEasingTemplates = () => {
    // Rebuilt from the stored library each time, so repeated calls replace the buttons and do not
    // add to them.
    gallery.replaceChildren();
    const { templates } = openCurveLibrary((message) => report(new Error(message)));
    for (const template of templates) gallery.append(templateButton(template));
  };
  const templateButton = (template: CurveTemplate) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'custom-easing-choice';
    button.title = template.name;
    const name = document.createElement('span');
    name.textContent = template.name;
    button.append(curveThumbnail(template.curve, template.name), name);
    button.addEventListener('click', () => guarded(() => change((target) => withCustomEasing(target, template.curve))));
    return button;
  };
  group.addEventListener('toggle', () => {
    if (group.open) group.refreshEasingTemplates();
  });
  group.open = hasCustomCurve(event);
  // The toggle event for a group opened by script comes later, so the gallery is filled here
  // already. The second fill that follows just replaces the first.
  if (group.open) group.refreshEasingTemplates();

  // Read anew on each call, because the owner's events may have been replaced since the group was
  // built. capture takes precedence over read.
  const currentTargets = (): readonly TimedCurveEvent[] => {
    if (options.capture) return options.capture();
    const current = options.read?.();
    return [current ?? event];
  };
  edit.addEventListener('click', () => {
    const current = options.read?.() ?? event;
    openAnimationCurveEditor({
      event: current,
      read: options.read,
      capture: options.capture,
      signature: options.signature,
      timing: options.timing,
      preview: options.preview,
      cancelPreview: options.cancelPreview,
      previewChart: options.previewChart,
      report,
      apply(next) {
        if (options.read) {
          const customEasing = copy(next.customEasing);
          // A single-event owner gets the curve together with the start and end values from the
          // window; the other fields come from the target as it is now. The copies keep the
          // owner's event from sharing objects with the window.
          change((target) => ({ ...target, customEasing, start: copy(next.start), end: copy(next.end), bezier: 0 }));
          return;
        }
        const curve = next.customEasing?.curve;
        if (!curve) throw new Error(REJECTED_CHANGE_MESSAGE);
        // With several targets only the curve is passed on, not the start and end values of the
        // event shown in the window.
        change(multiEventTransform(curve, currentTargets()));
      },
      restore(snapshot) {
        // Taken before the change begins, so positions refer to the list as it was. The third
        // target gets snapshot[2].
        const targets = currentTargets();
        change((target) => {
          const position = targetPosition(targets, target);
          const recorded = position >= 0 ? snapshot[position] : undefined;
          // Without a recorded state for this target, the list no longer matches the snapshot, and
          // guessing could give an event another one's easing.
          if (!recorded) throw new Error(STALE_WINDOW_MESSAGE);
          const result: Record<string, unknown> = { ...target };
          for (const field of EASING_FIELDS) {
            if (field in recorded) result[field] = copy(recorded[field]);
            else delete result[field];
          }
          return result as TimedCurveEvent;
        });
      },
    });
  });
  return group;
}

// One listener for the whole page. Closed groups are left out because they refresh when they are
// opened.
document.addEventListener(CURVE_LIBRARY_CHANGED_EVENT, () => {
  for (const group of document.querySelectorAll<CustomEasingGroup>('details.custom-easing-group[open]')) {
    group.refreshEasingTemplates?.();
  }
});

// ---- the window ----

export function closeAnimationCurveEditor(): void {
  openWindow?.close();
}

export function animationCurvePlaybackActive(): boolean {
  return openWindow?.playback.active ?? false;
}

/**
 * Playback is started with performance.now(), so the timestamp has to come from the same clock.
 */
export function animationCurvePreviewState(timestamp: number): CurvePlaybackSnapshot | null {
  return openWindow?.playback.sample(timestamp) ?? null;
}

/** Opens the one curve window on the hooks' event; returns its root, or null when it could not open. */
export function openAnimationCurveEditor(hooks: CurveEditorHooks): HTMLElement | null {
  // Only one window exists at a time. Closing the old one first also resets the keyboard ownership
  // before the new one claims it.
  openWindow?.close();
  const report = hooks.report ?? ((error: unknown) => console.error(error));
  const library = openCurveLibrary((message) => report(new Error(message)));
  const root = document.createElement('section');
  root.id = 'animation-curve-editor';
  root.className = 'animation-curve-window';
  document.body.append(root);

  let disposed = false;
  // Goes from false to true once and stays there: even if the event returns to its old state, this
  // window takes no more changes.
  let invalidated = false;
  let committing = false;
  // The event as last committed. Each apply builds on it, so it must be renewed after a commit
  // together with the comparison text and the signature.
  let last: TimedCurveEvent = copy(hooks.event);
  let comparison = json(hooks.event);
  let initialSignature = hooks.signature?.();
  const playback = new AnimationCurvePlayback({ event: last, timing: hooks.timing, previewChart: hooks.previewChart });
  let editor: CurveEditorHandle | null = null;

  // Deep copies, so later edits by the owner cannot alter a state kept for a restore.
  const snapshot = (): TimedCurveEvent[] => (hooks.capture ? [...hooks.capture()] : [hooks.read?.() ?? last]).map(copy);
  // Owners with read are compared by the event's text, and null means the page has let go of it.
  // Owners with neither read nor signature are never stale.
  const stale = (): boolean => {
    if (hooks.signature && hooks.signature() !== initialSignature) return true;
    if (hooks.read) {
      const current = hooks.read();
      return current === null || current === undefined || json(current) !== comparison;
    }
    return false;
  };
  const refuseWhenStale = () => {
    // Checks at the moment of the request too, since the timer below may be up to a quarter of a
    // second behind.
    if (invalidated || stale()) throw new Error(STALE_WINDOW_MESSAGE);
  };
  const cancelPreview = () => hooks.cancelPreview?.();

  const ownerPress = (event: Event) => {
    keyboardOwner = event.target instanceof Node && root.contains(event.target);
  };
  const unload = () => close();
  // Capture phase, so a handler on the pressed element that stops the event does not hide it from
  // this one.
  document.addEventListener('pointerdown', ownerPress, true);
  document.addEventListener('focusin', ownerPress, true);
  window.addEventListener('pagehide', unload);

  const watch = setInterval(() => {
    if (disposed || invalidated || committing || !stale()) return;
    // Set before anything else, so the editor is told once and not again on each tick.
    invalidated = true;
    cancelPreview();
    playback.stop();
    firePreviewChanged();
    editor?.message('invalid', STALE_WINDOW_MESSAGE);
  }, 250);

  const record: OpenWindow = { root, editor: null, close, playback };

  function close(): void {
    if (disposed) return;
    // Set first, so a close requested while the editor is being disposed returns at once.
    disposed = true;
    try {
      editor?.dispose();
    } finally {
      // In a finally block: the root, the timer and the listeners go even if disposing the editor
      // fails.
      root.remove();
      try {
        cancelPreview();
      } catch (error) {
        report(error);
      }
      playback.stop();
      firePreviewChanged();
      clearInterval(watch);
      document.removeEventListener('pointerdown', ownerPress, true);
      document.removeEventListener('focusin', ownerPress, true);
      window.removeEventListener('pagehide', unload);
      // Leaves the variable alone if it does not point to this window, as when mounting failed.
      if (openWindow === record) openWindow = null;
      keyboardOwner = false;
    }
  }

  // The shared path of apply and restore. For apply, the detail is the curve; for restore, it is
  // an object with the curve and the recorded state.
  const commitChange = (restoring: boolean, detail: unknown) => {
    refuseWhenStale();
    const restoreRecord = detail as { curve: AnimationCurve; state: readonly TimedCurveEvent[] };
    const curve = assertAnimationCurve(restoring ? restoreRecord.curve : detail);
    // The preview ends before the owner's state is recorded or changed.
    cancelPreview();
    let next: TimedCurveEvent;
    if (restoring) {
      const first = restoreRecord.state?.[0];
      if (!first) throw new Error(STALE_WINDOW_MESSAGE);
      next = copy(first);
    } else {
      next = previewCurveEvent(last, curve);
    }
    // Owners that capture several events and have no read are checked after an apply and rolled
    // back if needed, so their state is recorded beforehand.
    const multiEvent = !restoring && hooks.capture !== undefined && !hooks.read;
    const before = multiEvent ? snapshot() : [];
    committing = true;
    try {
      if (restoring) hooks.restore(restoreRecord.state);
      else hooks.apply(next);
    } finally {
      committing = false;
    }
    last = copy(hooks.read?.() ?? next);
    // An owner may drop a change without throwing. Reading the event back and comparing its curve
    // shows that.
    if (hooks.read && json(last.customEasing) !== json(next.customEasing)) throw new Error(REJECTED_CHANGE_MESSAGE);
    if (multiEvent) {
      const curveText = json(curve);
      const refused = hooks.capture!().findIndex((target) => json(target.customEasing?.curve) !== curveText);
      if (refused >= 0) {
        // The owner took the curve on some targets only: put them all back, so the chart matches the failure.
        committing = true;
        try {
          hooks.restore(before);
        } finally {
          committing = false;
        }
        throw new Error(`${REJECTED_CHANGE_MESSAGE}（第 ${refused + 1} 个事件）`);
      }
    }
    // The new baseline. Without it, the window's own commit would look like a foreign change and
    // make it stale.
    comparison = json(last);
    initialSignature = hooks.signature?.();
    playback.event = last;
    playback.update();
    firePreviewChanged();
    editor?.message('applied', { event: last, state: snapshot() });
  };

  // The editor's one way to reach the owner, the playback and the library. A failure is shown in
  // the window and also thrown, so the calling code does not carry on as if it had worked.
  const request = (type: string, detail?: unknown): unknown => {
    if (disposed) throw new Error(STALE_WINDOW_MESSAGE);
    try {
      switch (type) {
        case 'closed':
          close();
          return undefined;
        case 'cancelPreview':
          cancelPreview();
          // A window that has lost its event no longer feeds the playback.
          if (!invalidated && !stale()) playback.update();
          firePreviewChanged();
          return undefined;
        case 'playhead':
          return playback.sample(Number(detail));
        case 'playback':
          if (detail) {
            refuseWhenStale();
            cancelPreview();
            playback.start(assertAnimationCurve(detail), performance.now());
          } else {
            playback.stop();
          }
          firePreviewChanged();
          return undefined;
        case 'preview': {
          // Checks for staleness and validates the curve before the owner sees it. A preview
          // leaves the last event and the baseline as they are.
          refuseWhenStale();
          const curve = assertAnimationCurve(detail);
          hooks.preview?.(curve);
          playback.update(curve);
          firePreviewChanged();
          return undefined;
        }
        case 'apply':
          commitChange(false, detail);
          return undefined;
        case 'restore':
          commitChange(true, detail);
          return undefined;
        case 'library': {
          saveCurveLibrary(detail as CurveTemplate[]);
          // Sent right after the save, so open groups show the new templates without waiting for
          // the flush.
          document.dispatchEvent(new Event(CURVE_LIBRARY_CHANGED_EVENT));
          flushLocalPreferences().then(
            () => {
              // The flush may finish after the window has closed; then there is no editor left to
              // tell.
              if (!disposed) editor?.message('librarySaved');
            },
            (error: unknown) => {
              if (disposed) return;
              editor?.message('error', messageOf(error));
              report(error);
            },
          );
          return undefined;
        }
        case 'resetLibrary':
          resetCurveLibrary();
          document.dispatchEvent(new Event(CURVE_LIBRARY_CHANGED_EVENT));
          return undefined;
        default:
          throw new Error(`Unknown curve window request: ${type}`);
      }
    } catch (error) {
      if (!disposed) {
        try {
          cancelPreview();
        } catch {
          // The failure being reported matters more than a second one.
        }
        playback.stop();
        firePreviewChanged();
        editor?.message('error', messageOf(error));
      }
      throw error;
    }
  };

  try {
    // The editor variable is still null while mounting runs, so a request made during that time
    // sends no messages back.
    editor = mountAnimationCurveEditor(root, {
      initial: {
        event: copy(hooks.event),
        curve: curveFromEvent(hooks.event),
        templates: library.templates,
        timing: hooks.timing,
        state: snapshot(),
        libraryFailure: library.failure,
      },
      request,
    });
  } catch (error) {
    // Also removes the listeners and the timer set up above, which would otherwise outlive the
    // failed window.
    close();
    root.remove();
    report(error);
    return null;
  }
  record.editor = editor;
  openWindow = record;
  // Gives the window the keys from the start, before the first click into it.
  keyboardOwner = true;
  return root;
}

// ---- key routing ----

function windowOwnsKey(event: KeyboardEvent): boolean {
  if (!openWindow) return false;
  const target = event.target;
  // A key pressed inside the window is its own. One on the bare body belongs to it only while it
  // owns the keyboard, and a field elsewhere on the page keeps its keys.
  if (target instanceof Node && openWindow.root.contains(target)) return true;
  return keyboardOwner && target === document.body;
}

/** The keys pressed into the window: their releases are its own, also once it has closed. */
const pressedInWindow = new Set<string>();
/**
 * The physical key comes first, so a press and its release match even if Shift changed in between:
 * a and A are both KeyA.
 */
const keyName = (event: KeyboardEvent): string => event.code || event.key;

/**
 * Hands a key press that belongs to the curve window to it and stops it there, and stops the release of
 * a key pressed into it; true when it did. The release of a key pressed before the window took the keys
 * passes on, so that no one who saw the press is left with the key held. The shell's input gate calls
 * this after its closed-editor check, so a closed editor cannot be edited from here.
 */
export function routeAnimationCurveKey(event: KeyboardEvent): boolean {
  if (event.type === 'keyup') {
    // Deleting doubles as the test. The release is recognised by its recorded press, without
    // asking whether a window is still open.
    if (!pressedInWindow.delete(keyName(event))) return false;
  } else {
    if (!windowOwnsKey(event)) return false;
    if (event.type === 'keydown') {
      pressedInWindow.add(keyName(event));
      openWindow?.editor?.keydown(event);
    }
  }
  event.stopImmediatePropagation();
  return true;
}

// On the document, so the gate's window listeners have seen (and, for a closed editor, stopped) the key first.
for (const type of ['keydown', 'keyup'] as const) {
  // A key the gate has already routed was stopped at the window and does not get here, so it is
  // not handled twice.
  document.addEventListener(type, (event) => routeAnimationCurveKey(event), true);
}
// A key released while the page had no focus never tells its release.
window.addEventListener('blur', () => pressedInWindow.clear());
