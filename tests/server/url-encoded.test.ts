/*
 * Checks the sliced reading of url-encoded forms against Node's own URLSearchParams: each body
 * goes through both, and the resulting pairs must match in content and order. A step function that
 * runs its task at once stands in for the thread's scheduler and records the cost it was charged,
 * so the last test can judge how the work was cut up. Where URLSearchParams itself garbles a
 * character, the expected pairs are written out by hand.
 */
import { describe, expect, it } from 'vitest';
import { DECODE_SLICE, readUrlEncoded } from '../../server/http/url-encoded';

/** Runs each step at once, recording what it was charged. */
function steps() {
  const charged: number[] = [];
  // The task runs inside the call, so a task that throws does so synchronously and gives no
  // rejected promise.
  const step = <T>(cost: number, task: () => T): Promise<T> => {
    charged.push(cost);
    return Promise.resolve(task());
  };
  return { charged, step };
}

/**
 * The first value of a repeated name wins: '&a&&b=1&a=2&b=3&' gives a='' and b='1', as the later
 * a=2 and b=3 are passed over. The Map keeps insertion order, so the comparison covers the order
 * of names too.
 */
const asSearchParams = (body: Buffer): [string, string][] => {
  const fields = new Map<string, string>();
  for (const [key, value] of new URLSearchParams(body.toString('utf8'))) if (!fields.has(key)) fields.set(key, value);
  return [...fields];
};

describe('a url-encoded form read in slices', () => {
  it.each([
    ['plain fields', 'a=1&b=two&c='],
    ['a name without a value, empty fields, the first value of a name kept', '&a&&b=1&a=2&b=3&'],
    ['"+" and percent runs, broken and cut ones kept as they are', 'x=a+b%20c%2Bd&y=%zz%4&z=%e4%bd%A0%E5%A5%BD&w=100%'],
    ['"=" inside a value, encoded names', 'k%3D=v=w&%E5%90%8D=%E5%80%BC'],
    ['bytes that are no UTF-8, raw and percent-encoded', Buffer.concat([Buffer.from('a='), Buffer.from([0xff, 0xc3]), Buffer.from('&b=%FF%C3%28')])],
  ])('%s reads as URLSearchParams reads it', async (_name, body) => {
    const bytes = Buffer.isBuffer(body) ? body : Buffer.from(body);
    expect([...(await readUrlEncoded(bytes, steps().step))]).toEqual(asSearchParams(bytes));
  });

  it('reads random forms as URLSearchParams does, a percent sequence cut at any slice edge included', async () => {
    // Raw characters past ASCII stay out: Node's URLSearchParams garbles one that follows a broken and then a whole percent sequence (below).
    const alphabet = ['+', '%', '2', 'b', 'F', 'e4', '%e4%bd%a0', '=', '&', 'a', ' '];
    // A fixed seed makes every run read the same 200 forms, so a failure can be repeated.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let round = 0; round < 200; round += 1) {
      const parts: string[] = [];
      for (let i = 0; i < 40; i += 1) parts.push(alphabet[Math.floor(next() * alphabet.length)]!);
      const body = Buffer.from(parts.join(''));
      expect([...(await readUrlEncoded(body, steps().step))]).toEqual(asSearchParams(body));
    }
    // A long value whose percent sequences straddle every slice edge.
    for (const shift of [0, 1, 2]) {
      // A percent sequence is three bytes, so shifts of 0, 1 and 2 move the sequences through
      // every offset they can have to a slice edge.
      const value = 'x'.repeat(DECODE_SLICE - shift) + '%41%42'.repeat(DECODE_SLICE / 3) + '+';
      const body = Buffer.from(`v=${value}&w=1`);
      expect([...(await readUrlEncoded(body, steps().step))]).toEqual(asSearchParams(body));
    }
  });

  it('keeps a raw character after a broken and a whole percent sequence, which URLSearchParams turns into another', async () => {
    const body = Buffer.from('a=%=%e4%bd%a0 ==你');
    expect([...(await readUrlEncoded(body, steps().step))]).toEqual([['a', '%=你 ==你']]);
  });

  it('takes a 2 MiB value of "+" in steps that each fit a slice of the thread', async () => {
    const { charged, step } = steps();
    const fields = await readUrlEncoded(Buffer.from(`action=save_editor_avatar&avatar=${'+'.repeat(2_150_000)}&editor_token=bad`), step);
    expect(fields.get('avatar')).toBe(' '.repeat(2_150_000));
    expect(fields.get('editor_token')).toBe('bad');
    expect(charged.length).toBeGreaterThan(8);
    expect(Math.max(...charged)).toBeLessThanOrEqual(20);
  });
});
