/*
 * Drives the fullscreen controller through a scripted document that grants, refuses or lacks the
 * full-screen request. The controller learns of changes from the document's "fullscreenchange"
 * event, and an armed retry fires on a "pointerup" at the document's window. The tests count
 * requests to tell a real attempt from an answer given without one.
 */
import { describe, expect, test } from 'vitest';
import { createFullscreen } from '../../../assets/mods/mobile-touch/fullscreen.mjs';

/** A document whose full-screen request is granted or refused as scripted. */
function standInDocument(options: { android?: boolean; refuse?: number; supported?: boolean } = {}) {
  // A real EventTarget does the dispatching; its methods are bound to it below because they throw
  // when called on a plain object.
  const target = new EventTarget();
  let refusals = options.refuse ?? 0;
  const doc = {
    fullscreenElement: null as object | null,
    requests: 0,
    /** A modal dialog is open. */
    modal: false,
    defaultView: new EventTarget(),
    querySelector: (selector: string) => (selector === 'dialog:modal' && doc.modal ? {} : null),
    documentElement: {
      dataset: options.android ? { android: 'true' } : {},
      requestFullscreen:
        options.supported === false
          ? undefined
          : async () => {
              doc.requests += 1;
              // The request was counted before this check, so refused requests are part of the
              // total.
              if (refusals > 0) {
                refusals -= 1;
                throw new TypeError('Permissions check failed');
              }
              // The state changes before the event is sent, so a listener that reads
              // fullscreenElement sees the new value.
              doc.fullscreenElement = doc.documentElement;
              target.dispatchEvent(new Event('fullscreenchange'));
            },
    },
    exitFullscreen: async () => {
      doc.fullscreenElement = null;
      target.dispatchEvent(new Event('fullscreenchange'));
    },
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    dispatchEvent: target.dispatchEvent.bind(target),
  };
  return doc;
}

describe('the fullscreen controller', () => {
  test('on the phone it is inert and answers as done', async () => {
    const doc = standInDocument({ android: true });
    const controller = createFullscreen(null, () => undefined, { document: doc as unknown as Document });
    expect(await controller.enter({ silent: true })).toBe(true);
    expect(await controller.toggle()).toBe(true);
    // No request was made, yet the controller reports itself active and supported.
    expect([controller.active, controller.supported, doc.requests]).toEqual([true, true, 0]);
  });

  test('a refused request resolves false and is tried again at the next finger release; each change is reported', async () => {
    const doc = standInDocument({ refuse: 1 });
    const changes: boolean[] = [];
    const messages: string[] = [];
    const controller = createFullscreen(null, (message) => messages.push(message), { document: doc as unknown as Document, onChange: (active) => changes.push(active) });
    expect(await controller.enter({ silent: true })).toBe(false);
    expect(messages).toEqual([]);
    controller.armRetry();
    // Arming twice must not queue two retries: the total below is 2, one refused request and one
    // granted.
    controller.armRetry();
    doc.defaultView.dispatchEvent(new Event('pointerup'));
    // The request settles asynchronously after the release, so the state is polled rather than
    // read at once.
    await expect.poll(() => controller.active).toBe(true);
    expect(doc.requests).toBe(2);
    // The retry is used up.
    doc.defaultView.dispatchEvent(new Event('pointerup'));
    expect(doc.requests).toBe(2);
    // Toggling while active leaves full screen and resolves to the resulting state, false.
    expect(await controller.toggle()).toBe(false);
    expect(changes).toEqual([true, false]);
    controller.dispose();
    // Full screen is entered behind the controller's back; after disposal the change event must no
    // longer reach onChange.
    await doc.documentElement.requestFullscreen!();
    expect(changes).toEqual([true, false]);
  });

  test('no request while a modal dialog is open: the retry waits for the first finger release after it closes', async () => {
    const doc = standInDocument();
    doc.modal = true;
    const controller = createFullscreen(null, () => undefined, { document: doc as unknown as Document });
    expect(await controller.enter({ silent: true })).toBe(false);
    controller.armRetry();
    // The release that closes the dialog still finds it open.
    doc.defaultView.dispatchEvent(new Event('pointerup'));
    doc.modal = false;
    // The release under the open dialog made no request and did not use up the retry, which the
    // next release can still spend.
    expect(doc.requests).toBe(0);
    doc.defaultView.dispatchEvent(new Event('pointerup'));
    await expect.poll(() => controller.active).toBe(true);
    expect(doc.requests).toBe(1);
  });

  test('a refusal that is not silent says so; without the interface it is refused', async () => {
    const messages: string[] = [];
    const refused = createFullscreen(null, (message) => messages.push(message), { document: standInDocument({ refuse: 1 }) as unknown as Document });
    expect(await refused.enter()).toBe(false);
    const missing = createFullscreen(null, (message) => messages.push(message), { document: standInDocument({ supported: false }) as unknown as Document });
    expect(missing.supported).toBe(false);
    expect(await missing.enter()).toBe(false);
    // One message per failed call, with different wording for a refusal and for a missing
    // interface.
    expect(messages).toEqual(['浏览器拒绝了全屏请求', '此浏览器不支持全屏']);
  });
});
