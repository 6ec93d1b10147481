/*
 * Tests the one gate on the window that inputs pass before the rest of the page sees them. Its
 * hooks write their names into a shared list, so a test can read who was offered an event and in
 * what order. While the editor is closed, events outside a few exempt places are swallowed. While
 * it is open, a key goes to the curve windows, then to the mods, then to the scrub keys, and the
 * chain ends at the first that takes it.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { installInputGate, type InputGateHooks } from '../../../src/ui/shell/input-gate';

// One gate for the whole file, as on the page: its hooks read this mutable state.
const state = {
  closed: false,
  speedCurveHandles: false,
  runtimeReady: true,
  calls: [] as string[],
};

const hooks: InputGateHooks = {
  closed: () => state.closed,
  speedCurveKey: () => {
    state.calls.push('speed-curve');
    return state.speedCurveHandles;
  },
  // push returns the new length, which the gate gets as the result of this hook; the test relies
  // on the logged entry.
  cancelValueDrag: () => state.calls.push('cancel-drag'),
  runtime: () =>
    state.runtimeReady
      ? {
          handleInput: (event) => state.calls.push(`mods:${event.type}`),
          emergency: () => state.calls.push('emergency'),
        }
      : undefined,
  handleValueDragKey: (event) => state.calls.push(`drag-key:${event.type}`),
};

function target(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  document.body.append(host);
  return host;
}

/**
 * Tells whether an event gets past the gate to a listener on the element itself. It takes a
 * factory because an event that was prevented or stopped keeps that state, so every dispatch needs
 * a new one.
 */
function reached(element: Element, make: () => Event): boolean {
  let seen = false;
  const listener = () => (seen = true);
  element.addEventListener(make().type, listener);
  element.dispatchEvent(make());
  element.removeEventListener(make().type, listener);
  return seen;
}

/**
 * Events must bubble and be cancelable: otherwise preventDefault would have no effect and
 * defaultPrevented would stay false.
 */
const key = (type: string, init: KeyboardEventInit = {}) => () =>
  new KeyboardEvent(type, { key: 'a', bubbles: true, cancelable: true, ...init });
const mouse = (type: string) => () => new MouseEvent(type, { bubbles: true, cancelable: true });

// Installed once for all tests; a second gate on the same window would log every call twice.
beforeAll(() => installInputGate(window, hooks));

afterEach(() => {
  // The fields are reset on the same object, since the hooks hold on to it. The list of calls can
  // be replaced because they look it up through the object each time.
  Object.assign(state, { closed: false, speedCurveHandles: false, runtimeReady: true, calls: [] });
  document.body.replaceChildren();
});

describe('input gate', () => {
  test('a closed editor swallows every input but those of the sign-in gate, the service layer and in-memory downloads', () => {
    const host = target(`
      <button id="plain">x</button>
      <div class="login-gate"><button id="login">x</button></div>
      <div class="service-message-layer"><span id="notice">x</span></div>
      <a id="download" download="a.json" href="blob:http://127.0.0.1/x">a</a>
      <a id="remote" download="a.json" href="/a.json">a</a>`);
    state.closed = true;
    const find = (id: string) => host.querySelector(`#${id}`)!;
    const inputs = [mouse('click'), mouse('pointerdown'), key('keydown'), () => new WheelEvent('wheel', { bubbles: true, cancelable: true })];
    for (const make of inputs) {
      expect(reached(find('plain'), make)).toBe(false);
      // A download attribute alone does not exempt a link. This one points to a path on the
      // server, while the link let through has a blob address.
      expect(reached(find('remote'), make)).toBe(false);
      expect(reached(find('login'), make)).toBe(true);
      expect(reached(find('notice'), make)).toBe(true);
      expect(reached(find('download'), make)).toBe(true);
    }
    // The hooks are not asked for the exempt elements either: a closed editor offers no input to
    // the curve windows or the mods.
    expect(state.calls).toEqual([]);
  });

  test('Ctrl+Alt+Shift+F11 disables the mods before they see it, and does nothing while the editor is closed', () => {
    const host = target('<input id="field" />');
    const field = host.querySelector('#field')!;
    const emergency = key('keydown', { key: 'F11', ctrlKey: true, altKey: true, shiftKey: true });
    const event = emergency();
    field.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    // The curve windows are asked first, then a running value drag is cancelled, then the mods are
    // switched off. There is no mods:keydown entry, so a mod cannot intercept the key that
    // disables it.
    expect(state.calls).toEqual(['speed-curve', 'cancel-drag', 'emergency']);
    state.calls = [];
    state.closed = true;
    field.dispatchEvent(emergency());
    expect(state.calls).toEqual([]);
  });

  test.each(['keydown', 'keyup'])('a %s the curve windows handle goes no further; one they do not goes on to the mods and the scrub keys', (type) => {
    const host = target('<input id="field" />');
    const field = host.querySelector('#field')!;
    state.speedCurveHandles = true;
    // The key still arrives at the field, so handling by the curve windows ends the chain of hooks
    // but not the event's way through the page.
    expect(reached(field, key(type))).toBe(true);
    expect(state.calls).toEqual(['speed-curve']);
    state.calls = [];
    state.speedCurveHandles = false;
    field.dispatchEvent(key(type)());
    expect(state.calls).toEqual(['speed-curve', `mods:${type}`, `drag-key:${type}`]);
  });

  test('an input already prevented is not offered to the mods nor to the scrub keys', () => {
    const host = target('<input id="field" />');
    const field = host.querySelector('#field')!;
    const event = key('keyup')();
    // Prevented before it is dispatched, the event looks to the gate as if an earlier listener had
    // already dealt with it.
    event.preventDefault();
    field.dispatchEvent(event);
    // The curve windows still take the releases of the keys pressed into them.
    expect(state.calls).toEqual(['speed-curve']);
  });

  test('before the mod manager exists inputs pass unchanged; scrub keys only for keys', () => {
    const host = target('<button id="plain">x</button>');
    state.runtimeReady = false;
    expect(reached(host.querySelector('#plain')!, mouse('click'))).toBe(true);
    // With no runtime there is nobody to offer the click to, and the curve and scrub hooks stay
    // silent because a click is not a key.
    expect(state.calls).toEqual([]);
  });
});
