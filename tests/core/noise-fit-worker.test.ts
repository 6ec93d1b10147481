/*
 * Runs the worker script inside the test process. A plain scope object takes the place of self:
 * the script puts its handler on it, a case calls that handler with a message, and replies
 * collects what is posted back, a result or an error text.
 */
import { beforeAll, describe, expect, it } from 'vitest';

type Scope = { onmessage: ((event: { data: unknown }) => void) | null; postMessage(message: unknown): void };
const replies: unknown[] = [];
const scope: Scope = { onmessage: null, postMessage: (message) => replies.push(message) };

beforeAll(async () => {
  (globalThis as { self?: unknown }).self = scope;
  // The import must come after self is set. A static import would be hoisted and run the script
  // before this hook.
  await import('../../src/core/noise/noise-fit-worker');
});

describe('noise fit worker script', () => {
  it.each([
    [
      'binarises with the options and answers the cover',
      { pixels: new Uint8Array([0, 0, 0, 255, 255, 255, 255, 255, 0, 0, 0, 255]), width: 3, height: 1, options: { merge: false } },
      { result: { rectangles: [{ x: 0, y: 0, width: 1, height: 1 }, { x: 2, y: 0, width: 1, height: 1 }], width: 3, height: 1, bounds: { x: 0, y: 0, width: 3, height: 1 }, pixels: 2, sourceWidth: 3, sourceHeight: 1 } },
    ],
    ['answers a binarisation failure as its message', { pixels: new Uint8Array(4), width: 1, height: 1, options: { polarity: 'grey' } }, { error: '二值化参数无效' }],
    ['answers a cover failure as its message', { pixels: new Uint8Array(4), width: 1, height: 1, options: { maxSpan: 0 } }, { error: '矩形最大边长须在 1–512 格之间' }],
  ])('%s', (_name, message, expected) => {
    replies.length = 0;
    scope.onmessage!({ data: message });
    expect(replies).toEqual([expected]);
  });
});
