/*
 * Checks when opening a socket has to wait for the phone's router to settle. Each test puts a
 * router on the global object, or leaves it out, and asks `routerSettling` for an address: a
 * promise means wait, null means go ahead.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { routerSettling } from '../../src/platform/service/service-route';

const page = globalThis as { sarvoAndroidNetwork?: unknown };
afterEach(() => {
  delete page.sarvoAndroidNetwork;
});

describe('waiting for the phone router before a room socket', () => {
  // Schemes are matched in pairs, wss with https and ws with http, and the port counts: 8080 is a
  // listed origin, 8081 on the same host is not.
  test.each([
    ['a wss socket on a service origin', 'wss://service.test/collab', true],
    ['a ws socket on a service origin', 'ws://local.test:8080/collab', true],
    ['a socket elsewhere', 'wss://elsewhere.test/collab', false],
    ['the same host on another port', 'ws://local.test:8081/collab', false],
  ])('%s', async (_name, address, waits) => {
    let settled = 0;
    page.sarvoAndroidNetwork = {
      url: (text: string) => text,
      origins: ['https://service.test', 'http://local.test:8080'],
      // Counts the calls, so the test can see that the router was really asked.
      waitForSelection: async () => void settled++,
    };
    const wait = routerSettling(address);
    expect(wait !== null).toBe(waits);
    await wait;
    expect(settled).toBe(waits ? 1 : 0);
  });

  test('without a router, or one without origins, nothing waits', () => {
    expect(routerSettling('wss://service.test/collab')).toBeNull();
    page.sarvoAndroidNetwork = { url: (text: string) => text, waitForSelection: async () => undefined };
    expect(routerSettling('wss://service.test/collab')).toBeNull();
  });
});
