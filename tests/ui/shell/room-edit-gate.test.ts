/*
 * Tests who decides whether an edit must wait for the room, and that a refusal is told to the
 * user. An attached client decides by its own readiness; without one the connection layer does.
 */
import { describe, expect, it } from 'vitest';
import { refuseRoomEdit, roomRefusesEdits } from '../../../src/ui/shell/room-edit-gate';

const client = (ready: boolean) => ({ ready, commit: () => null, travel: () => false });

describe('whether the room takes an edit', () => {
  it.each([
    ['an attached client that is ready', client(true), true, false],
    ['an attached client before its chart or between sockets', client(false), true, true],
    ['an attached client not ready even while the connection layer says ready', client(false), true, true],
    ['no client while the connection layer enters or re-enters a room', null, false, true],
    ['no client and no room under way, a refused applicant\'s own chart included', null, true, false],
  ])('%s', (_name, room, layerReady, refused) => {
    // The third case is the telling one: the layer says ready, yet the client is not, and the edit
    // is refused.
    expect(roomRefusesEdits(room, { ready: layerReady })).toBe(refused);
  });

  it('tells a refusal in the client\'s words and says nothing otherwise', () => {
    const told: [string, string][] = [];
    const notify = (message: unknown, level: string) => void told.push([String(message), level]);
    expect(refuseRoomEdit(client(true), notify)).toBe(false);
    expect(refuseRoomEdit(client(false), notify)).toBe(true);
    // One entry for two calls: the accepted edit sent no message.
    expect(told).toEqual([['联机尚未就绪，编辑暂停', 'warning']]);
  });
});
