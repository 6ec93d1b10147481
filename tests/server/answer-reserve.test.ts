/**
 * Answers made in memory hold their bound in the answers' pool until written: one that finds no room
 * waits for it; past its holder's waits it is refused as a download is.
 */
import { describe, expect, test } from 'vitest';
import { AnswerShares } from '../../server/cloud/answer-shares';

const LIMITS = {
  perAccount: 1000,
  perAddress: 1000,
  total: 1000,
  waitingPerAccount: 2,
  retryAfterSeconds: 7,
};

class Busy extends Error {
  constructor(readonly seconds: number) {
    super('busy');
  }
}

function shares() {
  const answers = new AnswerShares((seconds) => new Busy(seconds), undefined, LIMITS);
  /** A reservation, and how to let it go as its answer is written. */
  const reserve = (address: string, bytes: number) => {
    let release = () => {};
    const held = answers.reserve({ account: null, address }, bytes, (done) => (release = done));
    return { held, written: () => release() };
  };
  return { answers, reserve };
}

const settled = (promise: Promise<unknown>) => Promise.race([promise.then(() => 'held', (error: unknown) => error), new Promise((resolve) => setImmediate(() => resolve('waiting')))]);

describe('an answer made in memory', () => {
  test('waits while the pool is full, takes the room once an answer is written, and gives all back when its own is', async () => {
    const { answers, reserve } = shares();
    const first = reserve('10.0.0.1', 800);
    expect(await settled(first.held)).toBe('held');
    const second = reserve('10.0.0.2', 800);
    expect(await settled(second.held)).toBe('waiting');
    first.written();
    expect(await settled(second.held)).toBe('held');
    expect(answers.pool.held()).toBe(800);
    second.written();
    expect(answers.pool.held()).toBe(0);
  });

  test("past its holder's waits is refused to come back later; an answer written while it waited holds nothing", async () => {
    const { answers, reserve } = shares();
    const full = reserve('10.0.0.1', 1000);
    await full.held;
    const waits = [reserve('10.0.0.2', 10), reserve('10.0.0.2', 10)];
    const past = reserve('10.0.0.2', 10);
    expect(await settled(past.held)).toEqual(new Busy(LIMITS.retryAfterSeconds));
    // Its client left and its answer closed before room came: what it is granted goes back.
    waits[0]!.written();
    full.written();
    await waits[0]!.held;
    await waits[1]!.held;
    expect(answers.pool.held()).toBe(10);
  });
});
