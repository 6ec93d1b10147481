/*
 * Sends synthetic key events to one EditorKeyboard on the window and compares the host operations
 * they reach. The host is a proxy: questions are answered from a mutable state object, and other
 * operations are written to a call list with their arguments. A table pairs each default hotkey
 * action with the state it needs and the call it makes, and the later cases cover text fields,
 * held keys, locks and errors. Keyboard, state and call list are shared by the cases, so they are
 * reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { DEFAULT_HOTKEYS, type HotkeyAction } from '../../../src/core/settings/shortcut-spec';
import { EditorKeyboard, lineSwitchModifiers, type KeyboardHost } from '../../../src/ui/shell/app-keys';

type Call = [string, ...unknown[]];

/** What the fake editor answers; each case sets what it needs. */
const state = {
  area: 'notes',
  selection: false,
  preview: false,
  placing: false,
  clipboardHistory: false,
  endpointDrag: false,
  endpointHeld: false,
  multiLine: false,
  eventKeys: false,
  eventCount: 0,
  pendingEvent: false,
  modLock: false,
  dialog: false,
  lines: 25,
  roomUnready: false,
  hotkeys: undefined as Record<string, string> | undefined,
};
const calls: Call[] = [];
/**
 * Copied before any case has run, as the values to return to.
 */
const initial = { ...state };

/**
 * Questions are listed here with their answers; a name missing from this table counts as an
 * operation to record.
 */
const answers: Partial<Record<keyof KeyboardHost, () => unknown>> = {
  hotkeys: () => state.hotkeys,
  editingOpen: () => true,
  dialogOpen: () => state.dialog,
  hotkeyDialogOpen: () => false,
  modLock: () => state.modLock,
  lineCount: () => state.lines,
  batchDragActive: () => false,
  area: () => state.area,
  selectionPresent: () => state.selection,
  previewVisible: () => state.preview,
  directPlacementActive: () => state.placing,
  linePickerOpen: () => false,
  endpointDragEnabled: () => state.endpointDrag,
  endpointDragHeld: () => state.endpointHeld,
  toolAction: () => false,
  clipboardHistoryEnabled: () => state.clipboardHistory,
  clearClipboardMode: () => false,
  pendingEventPlacement: () => state.pendingEvent,
  multiLineActive: () => state.multiLine,
  eventKeysApply: () => state.eventKeys,
  selectedEventCount: () => state.eventCount,
  // True tells the keyboard that the placement was accepted; the proxy records these two calls as
  // well, although they have an answer.
  placeEvent: () => true,
  addAtCursor: () => true,
  roomRefusesEdits: () => state.roomUnready,
};
/**
 * These calls accompany many keys and would clutter the exact comparisons, so they are left out of
 * the list.
 */
const QUIET = new Set(['pasteGestureUp', 'cancelPasteGesture', 'hideLineInfo']);

/** Every other operation of the host is recorded with its arguments. */
const host = new Proxy({} as KeyboardHost, {
  // A function is returned for whatever name is asked for, so a new host operation shows up in the
  // list without being added here.
  get(_target, name: string) {
    const answer = answers[name as keyof KeyboardHost];
    return (...args: unknown[]) => {
      // The operation changes a later answer: endpointDragHeld must say true between the press and
      // the release of the drag key.
      if (name === 'setEventEndpointDragHeld') state.endpointHeld = args[0] === true;
      if (!answer && !QUIET.has(name)) calls.push([name, ...args]);
      if (name === 'placeEvent' || name === 'addAtCursor') calls.push([name, ...args]);
      return answer?.();
    };
  },
});
const keyboard = new EditorKeyboard(host);
// Installed once for the whole run, so key state left by one case would carry into the next
// without the reset below.
keyboard.install(window);

const NAMED_KEYS: Record<string, [key: string, code: string]> = {
  SPACE: [' ', 'Space'],
  LEFTARROW: ['ArrowLeft', 'ArrowLeft'],
  RIGHTARROW: ['ArrowRight', 'ArrowRight'],
  UPARROW: ['ArrowUp', 'ArrowUp'],
  DOWNARROW: ['ArrowDown', 'ArrowDown'],
  DELETE: ['Delete', 'Delete'],
  ESCAPE: ['Escape', 'Escape'],
  TAB: ['Tab', 'Tab'],
  F10: ['F10', 'F10'],
  LEFTBRACKET: ['[', 'BracketLeft'],
};

/** The key event a binding text such as "LEFTCTRL&LEFTSHIFT&V" stands for. */
function keyOf(binding: string): KeyboardEventInit {
  // The last part is the key and the ones before it are modifiers: LEFTCTRL&LEFTSHIFT&V gives key
  // "V", code "KeyV", with ctrlKey and shiftKey set.
  const parts = binding.split('&');
  const name = parts[parts.length - 1]!;
  const shiftKey = parts.includes('LEFTSHIFT');
  // Letters are upper case only with Shift, as a browser reports them. A single digit gets a code
  // such as Digit3, other plain names one such as KeyQ.
  const [key, code] = NAMED_KEYS[name] ?? [shiftKey ? name : name.toLowerCase(), /^[0-9]$/.test(name) ? `Digit${name}` : `Key${name}`];
  return { key, code, ctrlKey: parts.includes('LEFTCTRL'), shiftKey, altKey: parts.includes('LEFTALT') };
}

function press(init: KeyboardEventInit, target: EventTarget = document.body): KeyboardEvent {
  // The event must be cancelable, or preventDefault() would have no effect and defaultPrevented
  // would stay false.
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

function release(init: KeyboardEventInit, target: EventTarget = document.body): void {
  target.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, cancelable: true, ...init }));
}

beforeEach(() => {
  Object.assign(state, initial);
  calls.length = 0;
  // The blur drops keys still held from the case before. It may itself call the host, so the list
  // is emptied again afterwards and the drag answer is put back.
  keyboard.blur();
  calls.length = 0;
  state.endpointHeld = false;
});

// Each action of the default table, with the editor state it needs and the operation it reaches.
const CASES: ReadonlyArray<[HotkeyAction, Partial<typeof state>, Call]> = [
  ['AddTap', {}, ['addAtCursor', 1]],
  ['AddDrag', {}, ['addAtCursor', 4]],
  ['AddFlick', {}, ['addAtCursor', 3]],
  ['AddHold', {}, ['addAtCursor', 2]],
  ['AddEvent', { area: 'events' }, ['placeEvent', false]],
  ['Pause', {}, ['togglePlayback']],
  ['Save', {}, ['save']],
  ['Undo', {}, ['travel', 'undo']],
  ['Redo', {}, ['travel', 'redo']],
  ['SelectAll', {}, ['selectAll']],
  ['Copy', {}, ['copy']],
  ['Shear', {}, ['cut']],
  ['Paste', {}, ['paste', false, false]],
  ['PasteMirror', {}, ['paste', true, false]],
  ['SwitchLock', { eventKeys: true }, ['toggleEventLock']],
  ['TimeAttach', {}, ['timeAttach']],
  ['StickNext', { eventKeys: true, eventCount: 1 }, ['stickNext']],
  ['DragLong', { endpointDrag: true }, ['setEventEndpointDragHeld', true]],
  ['ClipboardHistory', { clipboardHistory: true }, ['startPasteGesture']],
  ['NumberMirror', {}, ['numberShortcut', 'NumberMirror']],
  ['NumberFill', {}, ['numberShortcut', 'NumberFill']],
  ['KeepTimePaste', {}, ['paste', false, true]],
  ['KeepTimePasteMirror', {}, ['paste', true, true]],
  ['Delete', {}, ['deleteSelection']],
  ['QuickDelete', {}, ['quickDelete']],
  ['LastBeat', {}, ['stepBeat', -1]],
  ['NextBeat', {}, ['stepBeat', 1]],
  ['Esc', {}, ['escapeEditor']],
  ['StartView', {}, ['openPreview', 'StartView']],
  ['EndView', {}, ['closePreview', false]],
  ['JumpView', {}, ['closePreview', true]],
  ['ReplayView', {}, ['openPreview', 'ReplayView']],
  ['StartView_HOLD', {}, ['openPreview', 'StartView_HOLD']],
  ['JumpView_HOLD', {}, ['openPreview', 'JumpView_HOLD']],
  ['SwitchUI', {}, ['switchNoteView']],
  ['ResetCamera', {}, ['resetCamera']],
  ['CurveBegin', {}, ['captureCurve', false]],
  ['CurveEnd', {}, ['captureCurve', true]],
  ['ToggleMultiLine', {}, ['toggleMultiLine']],
  ['SwitchMultiLineMode', { multiLine: true }, ['switchMultiLineMode']],
  ['DirectPlacement', {}, ['toggleDirectPlacement']],
  ['PerformanceMonitor', {}, ['togglePerformanceMonitor']],
  ['ShowLineInfo', {}, ['toggleLineInfo']],
  ['PageLeft', { selection: true }, ['nudge', 'ArrowLeft']],
  ['PageRight', { selection: true }, ['nudge', 'ArrowRight']],
  ['PageUp', { selection: true }, ['nudge', 'ArrowUp']],
  ['PageDown', { selection: true }, ['nudge', 'ArrowDown']],
];

describe('EditorKeyboard', () => {
  it('covers every action of the default hotkey table', () => {
    // Compared as sorted lists, so an action added to the default table without a case fails here,
    // and so does a case for an action that is gone.
    expect(CASES.map(([action]) => action).sort()).toEqual(Object.keys(DEFAULT_HOTKEYS).sort());
  });

  it.each(CASES)('%s reaches its operation and takes the key', (action, setup, expected) => {
    Object.assign(state, setup);
    const event = press(keyOf(DEFAULT_HOTKEYS[action]));
    const [name] = expected;
    const seen = calls.filter((call) => call[0] === name);
    // Compared up to the length of the expected call, so further arguments of an operation do not
    // matter here.
    expect(seen[0]?.slice(0, expected.length)).toEqual(expected);
    // Exactly once, so a key that ran its operation twice would fail as well.
    expect(calls.filter((call) => call[0] === name)).toHaveLength(1);
    expect(event.defaultPrevented).toBe(true);
  });

  it('refuses every chart edit while the room cannot take edits, and runs the other actions as before', () => {
    // The clipboard history's gesture starts on the paste key, a paste like the others.
    const edits = new Set(['ClipboardHistory', 'AddTap', 'AddDrag', 'AddFlick', 'AddHold', 'AddEvent', 'Delete', 'QuickDelete', 'Paste', 'PasteMirror', 'KeepTimePaste', 'KeepTimePasteMirror', 'Shear', 'NumberMirror', 'NumberFill', 'SwitchLock', 'StickNext', 'Undo', 'Redo']);
    for (const [action, setup, expected] of CASES) {
      // The order matters: the defaults wipe the setup of the action before, then this action's
      // needs are laid over them, and the refusing room comes last.
      Object.assign(state, initial, setup, { roomUnready: true });
      calls.length = 0;
      keyboard.blur();
      calls.length = 0;
      const event = press(keyOf(DEFAULT_HOTKEYS[action]));
      const reached = calls.some((call) => call[0] === expected[0]);
      // The key is taken even when the edit is refused; otherwise the browser could act on a
      // combination the editor owns.
      expect([action, reached, event.defaultPrevented]).toEqual([action, !edits.has(action), true]);
      // Without the release a held key, such as the space bar or a preview key, would still count
      // as pressed for the next action.
      release(keyOf(DEFAULT_HOTKEYS[action]));
    }
  });

  it('lets typing in text fields alone, and lets a number field keep its digits but not the space bar', () => {
    const text = document.createElement('input');
    const number = document.createElement('input');
    number.type = 'number';
    document.body.append(text, number);
    try {
      // The list mixes plain letters, a Ctrl combination and keys that edit or move within text,
      // all of which a text field needs for itself.
      for (const binding of ['Q', 'LEFTCTRL&Z', 'SPACE', 'DELETE', 'LEFTARROW', 'TAB', 'D']) {
        expect(press(keyOf(binding), text).defaultPrevented, binding).toBe(false);
      }
      expect(press(keyOf('DELETE'), number).defaultPrevented).toBe(false);
      expect(calls).toEqual([]);
      // A space has no meaning in a number, so there the space bar may still toggle playback.
      press(keyOf('SPACE'), number);
      expect(calls).toEqual([['togglePlayback']]);
      calls.length = 0;
      // Escape in a text field or a number field only leaves that field; the next Escape runs the chain.
      for (const field of [text, number]) {
        // Focus is needed because the first Escape is judged by the field losing it; the second is
        // then sent to whatever holds the focus.
        field.focus();
        const first = press({ key: 'Escape', code: 'Escape' }, field);
        expect(calls).toEqual([]);
        expect(first.defaultPrevented).toBe(false);
        expect(document.activeElement).not.toBe(field);
        press({ key: 'Escape', code: 'Escape' }, document.activeElement ?? document.body);
        expect(calls).toEqual([['escapeEditor']]);
        calls.length = 0;
      }
    } finally {
      text.remove();
      number.remove();
    }
  });

  it('saves from a text or number field after the field delivers its value; other Ctrl keys stay the field\'s', async () => {
    const text = document.createElement('input');
    const number = document.createElement('input');
    number.type = 'number';
    document.body.append(text, number);
    try {
      for (const [field, typed] of [[text, '新名字'], [number, '300']] as const) {
        field.addEventListener('change', () => calls.push(['change', field.value]));
        // Real typing is used, because a value set by script would not make the browser fire a
        // change event when the field loses focus.
        await userEvent.type(field, typed);
        calls.length = 0;
        for (const binding of ['LEFTCTRL&C', 'LEFTCTRL&V', 'LEFTCTRL&A', 'LEFTCTRL&Z']) {
          expect(press(keyOf(binding), field).defaultPrevented, binding).toBe(false);
        }
        expect(calls).toEqual([]);
        expect(document.activeElement).toBe(field);
        const save = press(keyOf('LEFTCTRL&S'), field);
        expect(save.defaultPrevented).toBe(true);
        // The change comes first: saving takes the focus from the field, which delivers the typed
        // value. In the reverse order the file would be written without it.
        expect(calls).toEqual([['change', typed], ['save']]);
        expect(document.activeElement).not.toBe(field);
        calls.length = 0;
      }
      // Inside a dialog the key stays the dialog's.
      state.dialog = true;
      // The focus was lost with the save above, so it is set again, leaving the dialog as the
      // difference between the two presses.
      text.focus();
      expect(press(keyOf('LEFTCTRL&S'), text).defaultPrevented).toBe(false);
      expect(calls).toEqual([]);
    } finally {
      text.remove();
      number.remove();
    }
  });

  it('toggles playback once for a held space bar and swallows its release', () => {
    press(keyOf('SPACE'));
    // Browsers repeat keydown while a key is held; a toggle on each repeat would start and stop
    // playback in turn.
    press({ ...keyOf('SPACE'), repeat: true });
    const later: string[] = [];
    const listener = () => later.push('up');
    // This listener hears the release only if the keyboard lets it travel on, so its empty list
    // shows that the event was stopped.
    window.addEventListener('keyup', listener);
    release(keyOf('SPACE'));
    window.removeEventListener('keyup', listener);
    expect(calls).toEqual([['togglePlayback']]);
    expect(later).toEqual([]);
  });

  it('routes the note keys by area, selection and preview', () => {
    state.area = 'events';
    press(keyOf('Q'));
    press(keyOf('W'));
    // Two note keys were pressed, but in the event area just one of them leads to a placement.
    expect(calls).toEqual([['placeEvent', true]]);
    calls.length = 0;
    state.area = 'notes';
    state.preview = true;
    // Under the preview the note key is left untaken, not merely without effect.
    expect(press(keyOf('Q')).defaultPrevented).toBe(false);
    // With the preview shown the arrows seek even with a selection.
    state.selection = true;
    press(keyOf('LEFTARROW'));
    expect(calls).toEqual([['stepBeat', -1]]);
  });

  // With an event pending, digits choose its easing. No key stands for 10, so 0 takes its place
  // and all ten values are within one press.
  it('completes a pending event with the typed easing, 0 meaning 10', () => {
    state.pendingEvent = true;
    press({ key: '3', code: 'Digit3' });
    press({ key: '0', code: 'Digit0' });
    expect(calls).toEqual([['completeEventPlacement', 3], ['completeEventPlacement', 10]]);
  });

  it('grows the line number typed with Ctrl held and starts over past the last line', () => {
    // The digits build up a number: 1, then 12, then 125. As that exceeds the 25 lines, the count
    // starts over with the last digit and selects 5.
    for (const digit of ['1', '2', '5']) press({ key: digit, code: `Digit${digit}`, ctrlKey: true });
    expect(calls).toEqual([['selectLineByShortcut', 1], ['selectLineByShortcut', 12], ['selectLineByShortcut', 5]]);
    expect(lineSwitchModifiers('LEFTALT')).toEqual({ ctrl: false, shift: false, alt: true });
    // A binding with a real key in it is no pure modifier set, so it cannot be combined with
    // digits and gives null.
    expect(lineSwitchModifiers('LEFTCTRL&A')).toBeNull();
    calls.length = 0;
    // With the modifier moved to Alt, Ctrl and a digit must no longer switch lines.
    state.hotkeys = { SwitchLine: 'LEFTALT' };
    press({ key: '2', code: 'Digit2', ctrlKey: true });
    expect(calls.some((call) => call[0] === 'selectLineByShortcut')).toBe(false);
  });

  // The two hold keys differ in what their release passes on: false returns from the preview, true
  // stays at the time reached.
  it('closes a held preview on release, staying for the jump variant', () => {
    press(keyOf('T'));
    release(keyOf('T'));
    press(keyOf('U'));
    release(keyOf('U'));
    expect(calls).toEqual([
      ['openPreview', 'StartView_HOLD'],
      ['closePreview', false],
      ['openPreview', 'JumpView_HOLD'],
      ['closePreview', true],
    ]);
  });

  it('forgets a held preview key and a held space bar: their releases then close nothing and pass', () => {
    press(keyOf('T'));
    press(keyOf('SPACE'));
    // Called while both keys are down, so the releases that follow belong to presses the keyboard
    // no longer knows.
    keyboard.forgetHeldKeys();
    const later: string[] = [];
    const listener = () => later.push('up');
    window.addEventListener('keyup', listener);
    release(keyOf('T'));
    release(keyOf('SPACE'));
    window.removeEventListener('keyup', listener);
    expect(calls).toEqual([['openPreview', 'StartView_HOLD'], ['togglePlayback']]);
    // Both releases now reach other listeners, unlike the release of a space bar that is still
    // remembered, which is swallowed.
    expect(later).toEqual(['up', 'up']);
  });

  it('runs no shortcut under a mod lock but still releases the endpoint drag', () => {
    state.endpointDrag = true;
    // The drag key goes down before the lock is set. If the lock blocked its release too, the drag
    // would stay switched on with no key held.
    press(keyOf('Z'));
    state.modLock = true;
    press(keyOf('Q'));
    press(keyOf('SPACE'));
    release(keyOf('Z'));
    expect(calls).toEqual([['setEventEndpointDragHeld', true], ['setEventEndpointDragHeld', false]]);
  });

  it('a window blur drops the endpoint drags in progress before it releases the key, and closes a held preview', () => {
    state.endpointDrag = true;
    press(keyOf('Z'));
    press(keyOf('T'));
    // Only what the blur itself causes is compared, not the calls of the two presses.
    calls.length = 0;
    window.dispatchEvent(new Event('blur'));
    // Drags in progress are cancelled while the key still counts as held; releasing it first would
    // change the state under a running drag. The preview is closed without staying, as on a normal
    // release of this key.
    expect(calls).toEqual([['cancelEndpointDrags'], ['setEventEndpointDragHeld', false], ['closePreview', false]]);
  });

  it('reports a throwing effect instead of letting it escape', () => {
    const failing = answers.addAtCursor;
    // The proxy records the call before it asks for the answer, so the list holds addAtCursor
    // ahead of the report.
    answers.addAtCursor = () => {
      throw new Error('放置失败');
    };
    try {
      const event = press(keyOf('Q'));
      // The failing effect does not give the key back to the browser.
      expect(event.defaultPrevented).toBe(true);
      expect(calls.find((call) => call[0] === 'reportError')?.[1]).toMatchObject({ message: '放置失败' });
    } finally {
      // The answer table is shared by the cases, so the working answer has to return even when an
      // assertion fails.
      answers.addAtCursor = failing;
    }
  });
});
