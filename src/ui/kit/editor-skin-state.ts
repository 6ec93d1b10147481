/** Editor states and short signals mirrored onto the root element, for style rules to react to. */

export const EDITOR_SKIN_STATE_ATTRIBUTES = Object.freeze({
  playing: 'data-sarvo-playing',
  beat: 'data-sarvo-beat',
  dirty: 'data-sarvo-dirty',
  location: 'data-sarvo-location',
  mode: 'data-sarvo-mode',
  pane: 'data-sarvo-pane',
  collaboration: 'data-sarvo-collaboration',
} as const);

export type EditorSkinStateKey = keyof typeof EDITOR_SKIN_STATE_ATTRIBUTES;

export const EDITOR_SKIN_SIGNALS = Object.freeze([
  'beat',
  'save-started',
  'save-succeeded',
  'save-failed',
  'error',
  'warning',
  'collaboration-changed',
] as const);

export type EditorSkinSignalName = (typeof EDITOR_SKIN_SIGNALS)[number];

export const EDITOR_SKIN_SIGNAL_MS = 180;

const SIGNALS = new Set<string>(EDITOR_SKIN_SIGNALS);

/** Writes the given states into their root attributes, touching only attributes whose text changes. */
export function editorSkinState(values: Readonly<Partial<Record<EditorSkinStateKey, unknown>>>): void {
  const root = document.documentElement;
  for (const key in values) {
    if (!Object.hasOwn(EDITOR_SKIN_STATE_ATTRIBUTES, key)) continue;
    const attribute = EDITOR_SKIN_STATE_ATTRIBUTES[key as EditorSkinStateKey];
    const text = String(values[key as EditorSkinStateKey]);
    if (root.getAttribute(attribute) !== text) root.setAttribute(attribute, text);
  }
}

interface PendingSignal {
  frame: number;
  timer: ReturnType<typeof setTimeout> | undefined;
}

const pending = new Map<string, PendingSignal>();

/**
 * Turns the signal's root attribute off now and on at the next animation frame for 180 ms, so a
 * repeated signal always restarts an animation keyed to it.
 */
export function editorSkinSignal(name: string): void {
  if (!SIGNALS.has(name)) return;
  const attribute = `data-sarvo-event-${name}`;
  const root = document.documentElement;
  const before = pending.get(name);
  if (before) {
    cancelAnimationFrame(before.frame);
    clearTimeout(before.timer);
  }
  root.removeAttribute(attribute);
  const signal: PendingSignal = { frame: 0, timer: undefined };
  signal.frame = requestAnimationFrame(() => {
    root.setAttribute(attribute, 'true');
    signal.timer = setTimeout(() => {
      if (pending.get(name) === signal) pending.delete(name);
      root.removeAttribute(attribute);
    }, EDITOR_SKIN_SIGNAL_MS);
  });
  pending.set(name, signal);
}
