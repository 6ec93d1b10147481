import { describe, expect, it } from 'vitest';
import { MediaLedger } from '../../server/rooms/media-ledger';

const ROOM = '本房间的素材已达上限（每个房间 10 KiB），不能再发送';
const ADDRESS = '你发送的素材已达上限（每个地址 15 KiB），请稍后再试';
const K = 1024;

describe('the media ledger', () => {
  it('counts what holders hold per room and address, and frees a holder whole', () => {
    const ledger = new MediaLedger({ mediaBytesPerRoom: 10 * K, mediaBytesPerAddress: 15 * K, mediaStoreBytes: 1024 * K });
    expect([ledger.announcedRefusal(10 * K), ledger.announcedRefusal(10 * K + 1)]).toEqual([null, ROOM]);
    ledger.add('u1/a', 'r1', 'x', 6 * K);
    ledger.add('u1/a', 'r1', 'x', 2 * K);
    // A room's groups charge each address that published them.
    ledger.set('groups:r2', 'r2', 7 * K, new Map([['x', 7 * K], ['y', 3 * K]]));
    const cases: [string, string, number, string | null][] = [
      ['r1', 'y', 2 * K, null],
      ['r1', 'y', 2 * K + 1, ROOM],
      ['r3', 'x', 0, null],
      ['r3', 'x', 1, ADDRESS],
      ['r2', 'y', 3 * K, null],
    ];
    expect(cases.map(([room, address, bytes]) => ledger.refusal(room, address, bytes))).toEqual(cases.map((one) => one[3]));
    ledger.set('groups:r2', 'r2', 4 * K, new Map([['y', 4 * K]]));
    expect([ledger.held('r2'), ledger.heldBy('x'), ledger.heldBy('y')]).toEqual([4 * K, 8 * K, 4 * K]);
    ledger.release('u1/a');
    ledger.release('groups:r2');
    expect([ledger.held('r1'), ledger.held('r2'), ledger.heldBy('x'), ledger.heldBy('y')]).toEqual([0, 0, 0, 0]);
  });

  it('places only what a room\'s groups changed: an address\'s first share of the reserve stays drawn once', () => {
    const MiB = 1024 * K;
    // A store of 128 MiB: the cloud charts' part 96 MiB, 8 MiB of it kept for newcomers, each taking its first 1 MiB.
    const ledger = new MediaLedger({ mediaBytesPerRoom: 1024 * MiB, mediaBytesPerAddress: 1024 * MiB, mediaStoreBytes: 128 * MiB }, (room) => ({ owner: Number(room.slice(1)) }));
    const groups = (owner: number, from: string, bytes: number) => ledger.set(`groups:r${owner}`, `r${owner}`, bytes, new Map([[from, bytes]]));
    // The rest of the part, 88 MiB, full.
    for (let owner = 1; owner <= 5; owner++) groups(owner, `a${owner}`, 16 * MiB);
    groups(6, 'a6', 8 * MiB);
    expect(ledger.pastStorePart('r7', 'x', 2 * MiB)).toBe(true);
    // A newcomer's first file comes from the reserve.
    groups(7, 'x', MiB);
    // Room frees up in the rest, exactly what the newcomer's second file takes.
    groups(6, 'a6', 7 * MiB);
    groups(7, 'x', 2 * MiB);
    // The address has had its first share: another owner's room from it finds none, one from elsewhere does.
    expect([ledger.pastStorePart('r8', 'x', MiB), ledger.pastStorePart('r9', 'y', MiB)]).toEqual([true, false]);
    // Given back whole, the share is the address's again.
    ledger.release('groups:r7');
    expect([ledger.held('r7'), ledger.pastStorePart('r8', 'x', MiB)]).toEqual([0, false]);
  });
});
