/**
 * The one rank every full pool of room sockets asks: which socket gives way to a proving newcomer,
 * and which never does, over the states a socket goes through, with the floor's windows on an
 * injected clock.
 */
import { describe, expect, it } from 'vitest';
import { AddressSockets } from '../../server/rooms/sockets/address-sockets';
import { ServiceSockets } from '../../server/rooms/sockets/service-sockets';
import { FIRST_FRAME_GRACE_MS, SocketPace } from '../../server/rooms/sockets/socket-pace';
import { PROOF, PROVING_SHARE, TAKEN_PLACE_MS, type Proof, type Standing } from '../../server/rooms/sockets/socket-rank';

/**
 * 80 KB over 20 s is 81,920 bytes, about 4,096 bytes a second. The frame sizes in the pace cases
 * below are chosen around that figure.
 */
const FLOOR = { bytes: 80 * 1024, windowMs: 20_000 };

/** A socket as the pools see it: where it came from and what it stands on now. */
interface Fake {
  /**
   * Recorded in `ended` when the pool displaces the socket, so it must tell equal states apart;
   * `pool` appends the index for that.
   */
  readonly name: string;
  readonly address: string;
  /**
   * Read afresh through the pool's `standing` callback, so a test can change a socket's rank by
   * replacing this object.
   */
  standing: Standing;
}

/**
 * Builds a standing from its proof with neutral defaults, so a case spells out only the fields
 * that decide it.
 */
const at = (proof: Proof, extra: Partial<Standing> = {}): Standing => ({ proof, reportedAt: null, below: false, opened: 0, kept: false, account: null, address: '', ...extra });

/** Socket states as the rank reads them. */
const STATES = {
  'a first message silent past its grace': at(PROOF.nothing, { below: true }),
  'a first message arriving at the floor': at(PROOF.nothing, { kept: true }),
  'a whole first message waiting its turn': at(PROOF.nothing, { kept: true, below: true }),
  'a presence socket': at(PROOF.itself, { reportedAt: 100 }),
  'a member of a room of one address': at(PROOF.itself),
  "a member of a room another address entered": at(PROOF.others),
} as const;
type State = keyof typeof STATES;

/**
 * Fills a service pool with one fake per entry and returns it with the list of names it displaced.
 * `bound` is passed apart from the list: equal to its length the pool starts full, and 0 leaves
 * just the two newcomers' places, one per address.
 */
function pool(bound: number, sockets: [State, string, number?][], clock = { now: 0 }) {
  const ended: string[] = [];
  const places = new ServiceSockets<Fake>(
    { sockets: bound, newcomers: 2, newcomersPerAddress: 1 },
    { standing: (socket) => socket.standing, displace: (socket) => ended.push(socket.name), now: () => clock.now },
  );
  // The address goes into the standing as well as onto the socket, because shares are counted per
  // key and the shared STATES entries carry an empty one.
  const fakes = sockets.map(([state, address, opened = 0], index): Fake => ({ name: `${state} #${index}`, address, standing: { ...STATES[state], address, opened } }));
  for (const fake of fakes) {
    // The door is asked before each `add`, the order a caller has to keep; a refusal here would
    // mean the setup itself overfilled the pool.
    expect(places.door(fake.address)).toBe(true);
    places.add(fake);
  }
  return { places, ended, fakes };
}

describe('the service\'s bound, full, and a newcomer proving', () => {
  // Columns: title, the states filling the pool, the proof the newcomer brings, and the name of
  // the socket that gives way, or null for a refusal. The `#1` is the index in the list, so in the
  // first row the silent first message goes although the presence socket stands before it.
  const cases: [string, State[], Proof, string | null][] = [
    ['others, beside one frame of a create and a presence socket', ['a presence socket', 'a first message silent past its grace'], PROOF.others, 'a first message silent past its grace #1'],
    ['others, beside presence and a one-address room', ['a member of a room of one address', 'a presence socket'], PROOF.others, 'a presence socket #1'],
    ['itself, beside presence: equals never end each other', ['a presence socket', 'a member of a room of one address'], PROOF.itself, null],
    ['others, on a service honestly full of members', ["a member of a room another address entered", "a member of a room another address entered"], PROOF.others, null],
    ['others, beside first messages at pace or whole', ['a first message arriving at the floor', 'a whole first message waiting its turn'], PROOF.others, null],
    ['nothing, beside silent sockets: it proves nothing to stay by', ['a first message silent past its grace', 'a first message silent past its grace'], PROOF.nothing, null],
  ];
  it.each(cases)('%s', (_name, states, proof, gives) => {
    // The bound equals the number of states, so the pool is full. Each socket has its own address,
    // which keeps the per-address share out of these cases.
    const { places, ended } = pool(states.length, states.map((state, index) => [state, `10.0.0.${index}`, index]));
    const newcomer: Fake = { name: 'newcomer', address: '10.0.1.1', standing: at(PROOF.nothing, { address: '10.0.1.1', opened: 10 }) };
    expect(places.door(newcomer.address)).toBe(true);
    places.add(newcomer);
    // Entering takes two steps: the newcomer is added while it has proved nothing, then `first` is
    // given what its message proved. It returns true when the newcomer gets a place, which in a
    // full pool means that another socket was ended.
    expect(places.first(newcomer, () => ({ ...newcomer.standing, proof }))).toBe(gives !== null);
    expect(ended).toEqual(gives === null ? [] : [gives]);
  });

  it('ends the newest of equals that bring least, and a presence socket whose report is oldest first', () => {
    // The two silent sockets differ in `opened`, 1 and 5. The first newcomer ends the one opened
    // at 5, the second the one opened at 1, and the presence socket stays although it was opened
    // before both.
    const { places, ended } = pool(3, [
      ['a first message silent past its grace', 'a', 1],
      ['a first message silent past its grace', 'b', 5],
      ['a presence socket', 'c', 0],
    ]);
    const newcomer = (name: string): Fake => ({ name, address: name, standing: at(PROOF.nothing, { address: name, opened: 9 }) });
    for (const name of ['x', 'y']) {
      const one = newcomer(name);
      expect(places.door(name)).toBe(true);
      places.add(one);
      expect(places.first(one, () => at(PROOF.others, { address: name }))).toBe(true);
    }
    expect(ended).toEqual(['a first message silent past its grace #1', 'a first message silent past its grace #0']);
  });

  it('ranks an address\'s first-rank places past its share as proving only itself', () => {
    // One more member than the share, all at one address and without an account. Members of this
    // rank at separate addresses would hold against an equal newcomer, as the full service above
    // shows; here the one past the share counts as proving only itself and can be ended.
    const states: [State, string, number][] = Array.from({ length: PROVING_SHARE + 1 }, (_, index) => ["a member of a room another address entered", 'one-home', index]);
    const { places, ended } = pool(states.length, states);
    const newcomer: Fake = { name: 'owner', address: 'elsewhere', standing: at(PROOF.nothing, { address: 'elsewhere' }) };
    expect(places.door('elsewhere')).toBe(true);
    places.add(newcomer);
    expect(places.first(newcomer, () => at(PROOF.others, { address: 'elsewhere' }))).toBe(true);
    // The youngest past the share gave way; the share itself stays.
    expect(ended).toEqual([`a member of a room another address entered #${PROVING_SHARE}`]);
  });

  // Without this memory, one account could end a socket, leave, and start again without limit,
  // since its places held at any moment would never exceed one.
  it('counts a top place taken by ending another in its keys\' share for a while after its taker left it', () => {
    const clock = { now: 0 };
    // More weaker sockets than there are rounds, so a refusal comes from the account's used-up
    // share and not from a lack of sockets to end.
    const count = PROVING_SHARE + 4;
    const states: [State, string, number][] = Array.from({ length: count }, (_, index) => ['a member of a room of one address', `home-${index}`, index]);
    const { places, ended } = pool(count, states, clock);
    // One account opens its own room's tab, ending a socket, and closes it again, over and over.
    const churn = (round: number): boolean => {
      const tab: Fake = { name: `tab ${round}`, address: 'stranger', standing: at(PROOF.nothing, { address: 'stranger', opened: 100 + round }) };
      expect(places.door('stranger')).toBe(true);
      places.add(tab);
      const took = places.first(tab, () => at(PROOF.others, { address: 'stranger', account: 7 }));
      // The tab leaves whether or not it got a place, so nothing it still holds can explain the
      // later refusals.
      places.remove(tab);
      // The page that gave way comes back into the freed place.
      const back: Fake = { name: `back ${round}`, address: `back-${round}`, standing: at(PROOF.itself, { address: `back-${round}`, opened: 200 + round }) };
      // A refused tab ended nobody, so no place was freed. Coming back only after a success keeps
      // the pool exactly full for the next round.
      if (took) {
        expect(places.door(back.address)).toBe(true);
        places.add(back);
      }
      return took;
    };
    const rounds = Array.from({ length: PROVING_SHARE + 3 }, (_, round) => churn(round));
    // The share is used up after PROVING_SHARE successes, and the three further rounds are refused
    // although the account holds no place at that time.
    expect(rounds).toEqual([...Array(PROVING_SHARE).fill(true), false, false, false]);
    expect(ended).toHaveLength(PROVING_SHARE);
    // One millisecond past the time a taken place is remembered. The clock stood at 0 during the
    // rounds, so all of them expire together.
    clock.now += TAKEN_PLACE_MS + 1;
    expect(churn(99)).toBe(true);
  });

  // Both rows expect the same outcome: with `leave` false the strangers' places count because they
  // are held, with `leave` true because they were taken recently. The pool's clock is never moved,
  // so none of them expires.
  it.each([
    ['holding their places', false],
    ['taking places and leaving them', true],
  ])('counts a top place under the account it proves, never its address: strangers on the owner\'s address %s leave the owner\'s proof whole', (_name, leave) => {
    const count = PROVING_SHARE + 2;
    const states: [State, string, number][] = Array.from({ length: count }, (_, index) => ['a member of a room of one address', `home-${index}`, index]);
    const { places, ended } = pool(count, states);
    // Runs one socket through door, `add` and `first` from the shared address, and returns whether
    // it got a place. A null account leaves the address as the key its place is counted under.
    const enter = (name: string, account: number | null, opened: number): boolean => {
      const socket: Fake = { name, address: 'shared', standing: at(PROOF.nothing, { address: 'shared', opened }) };
      expect(places.door('shared')).toBe(true);
      places.add(socket);
      const claim = at(PROOF.others, { address: 'shared', account, opened });
      const took = places.first(socket, () => claim);
      // A socket that stays stands on what its first message proved.
      if (took) socket.standing = claim;
      // A refused socket is removed in both rows, since the address has a single newcomer's place
      // and the next entry needs it.
      if (leave || !took) places.remove(socket);
      if (leave && took) {
        // The page that gave way comes back into the freed place.
        const back: Fake = { name: `back ${name}`, address: `back-${opened}`, standing: at(PROOF.itself, { address: `back-${opened}`, opened: opened + 1 }) };
        expect(places.door(back.address)).toBe(true);
        places.add(back);
      }
      return took;
    };
    // Resumptions of a room the strangers entered from a second address of their own prove no account.
    const strangers = Array.from({ length: PROVING_SHARE }, (_, index) => enter(`stranger ${index}`, null, 100 + index));
    expect(strangers).toEqual(Array(PROVING_SHARE).fill(true));
    expect(enter('stranger past its share', null, 200)).toBe(false);
    // Same address as the refused stranger and the same proof; only the account differs, so the
    // place is counted in a share of its own.
    expect(enter('owner', 1, 300)).toBe(true);
    // One socket ended per stranger admitted and one for the owner; the refused stranger ended
    // none.
    expect(ended).toHaveLength(PROVING_SHARE + 1);
  });

  it('keeps newcomers\' places for a few per address, where one that brings least gives way and one at pace never does', () => {
    // With a bound of 0 each socket sits in a newcomer's place, so these two fill both.
    const { places, ended } = pool(0, []);
    const silent: Fake = { name: 'silent', address: 'a', standing: at(PROOF.nothing, { below: true, address: 'a' }) };
    const pacing: Fake = { name: 'pacing', address: 'b', standing: at(PROOF.nothing, { kept: true, address: 'b' }) };
    places.add(silent);
    places.add(pacing);
    // Its address's one place is held at pace: refused.
    expect(places.door('b')).toBe(false);
    // Another address finds the places full: the silent one gives way.
    expect(places.door('c')).toBe(true);
    // `door` is more than a question: making room for the newcomer already ended the silent
    // socket, before any `add`.
    expect(ended).toEqual(['silent']);
  });
});

describe('an address\'s bound, full, and a newcomer past it', () => {
  it('takes the place of a first message silent or below the floor, never of one at pace, else is refused', () => {
    const ended: string[] = [];
    // One ordinary place and two past it, so three sockets fit at this address.
    const sockets = new AddressSockets<Fake>(1, 2, (socket) => socket.standing, (socket) => ended.push(socket.name));
    const make = (name: string, standing: Standing): Fake => ({ name, address: 'home', standing });
    const member = make('member', at(PROOF.itself));
    const arriving = make('arriving', at(PROOF.nothing, { kept: true }));
    const trickle = make('trickle', at(PROOF.nothing, { below: true }));
    for (const one of [member, arriving, trickle]) {
      expect(sockets.admits('home')).toBe(true);
      sockets.add(one);
    }
    // The fourth socket is admitted because `trickle` is below the floor. `ended` then holds that
    // single name, which also shows that the first three displaced nobody.
    expect(sockets.admits('home')).toBe(true);
    expect(ended).toEqual(['trickle']);
    sockets.add(make('next', at(PROOF.nothing, { kept: true })));
    // The places now hold a member and two first messages at pace. None may give way, so the next
    // one is refused.
    expect(sockets.admits('home')).toBe(false);
  });
});

describe('what a first message brings against the floor', () => {
  /** Each row: frames as [ms after the open, bytes], ms the service held it unread from the open on, when it is judged, and whether below. */
  const cases: [string, [number, number][], number, number, boolean][] = [
    ['nothing yet within its grace', [], 0, FIRST_FRAME_GRACE_MS - 1, false],
    ['silent past its grace', [], 0, FIRST_FRAME_GRACE_MS + 1, true],
    ['one frame, then nothing for seconds', [[10, 8300]], 0, 5_000, true],
    ['the page\'s pace, 1 MB a second', Array.from({ length: 50 }, (_, index): [number, number] => [index * 100, 100_000]), 0, 5_000, false],
    ['at the floor over a whole window', Array.from({ length: 40 }, (_, index): [number, number] => [index * 500, 2100]), 0, 20_000, false],
    ['one frame, then held unread by the service', [[10, 8300]], 60_000, 30_000, false],
    ['the floor\'s window has run past its last frame', [[10, 200_000]], 0, 21_500, true],
  ];
  it.each(cases)('%s', (_name, frames, heldFor, judged, below) => {
    // Opened at 1000 rather than 0, so times in the rows are offsets from the open. In the floor
    // row, 40 frames of 2,100 bytes bring 84,000 within 20 s, just over the 81,920 required.
    const pace = new SocketPace(1000, FLOOR);
    if (heldFor > 0) pace.observe(1000, true);
    for (const [after, bytes] of frames) pace.brought(bytes, 1000 + after);
    // Reading resumes only if the hold ends before the judgement. In the row with a hold, 60,000
    // is later than 30,000, so the socket is still unread when judged and its silence does not
    // count.
    if (heldFor > 0 && heldFor < judged) pace.observe(1000 + heldFor, false);
    expect(pace.below(1000 + judged)).toBe(below);
  });

  it('stops its clock while held unread, so the window runs on only once reading resumes', () => {
    const pace = new SocketPace(0, FLOOR);
    pace.brought(40 * 1024, 100);
    pace.observe(1_500, true);
    // Held for 60 s: on its own clock it is still 1.5 s old, its frame well within the window.
    pace.observe(61_500, false);
    expect(pace.below(61_500)).toBe(false);
    // 19 s after reading resumed its own clock shows 20.5 s. The frame came at 0.1 s, so it has
    // left the 20 s window and nothing counts towards the floor.
    expect(pace.below(61_500 + 19_000)).toBe(true);
  });
});
