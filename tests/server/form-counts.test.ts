/**
 * A form's counts are part of its reading: its fields are counted only up to one past the limit, and
 * every count, a refusal included, runs in a turn its sender is charged for.
 */
import type { IncomingMessage } from 'node:http';
import { PassThrough } from 'node:stream';
import { describe, expect, test } from 'vitest';
import { THREAD_WORK_SLICE_MS } from '../../server/limits/thread-work';
import { DECODE_SLICE } from '../../server/http/url-encoded';
import { BodyTooLargeError, PART_HEADER_LIMITS, TOO_MANY_FIELDS, fieldCount, partHeadersBounded, readForm, type FormTurn } from '../../server/http/http';

/**
 * The one-letter boundary makes the delimiter `--a` three bytes long, so a body of repeated
 * delimiters packs in about as many parts per byte as the format allows.
 */
const MULTIPART = 'multipart/form-data; boundary=a';
const URLENCODED = 'application/x-www-form-urlencoded';

/** A request of `body` with its headers, as the server hands it over. */
function request(type: string, body: Buffer): IncomingMessage {
  const stream = new PassThrough();
  // The reader gets a plain stream with the two headers attached. The length is taken from the
  // body itself, so the declared and the real size agree.
  Object.assign(stream, { headers: { 'content-type': type, 'content-length': String(body.length) } });
  stream.end(body);
  return stream as unknown as IncomingMessage;
}

/** A turn that runs at once and records what each step was charged and whether it threw. */
function recordingTurn() {
  const steps: { cost: number; threw: boolean }[] = [];
  // The task runs at once, with no queue. A step is recorded when its task settles, so the list is
  // in order of completion, and the error is thrown again so that the caller still sees the
  // refusal.
  const turn: FormTurn = async (cost, task) => {
    try {
      const value = await task();
      steps.push({ cost, threw: false });
      return value;
    } catch (error) {
      steps.push({ cost, threw: true });
      throw error;
    }
  };
  return { steps, turn };
}

/**
 * Gives a part with its opening delimiter but no closing one. Whoever joins parts must append
 * `--a--` to end the body.
 */
const part = (name: string, value: string) => `--a\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Names run from f0, so a form of 32 fields ends at f31, the name looked up below to show that the
 * last field survived.
 */
const multipart = (count: number) => Buffer.from(`${Array.from({ length: count }, (_, k) => part(`f${k}`, 'v')).join('')}--a--\r\n`);
const urlencoded = (count: number) => Buffer.from(Array.from({ length: count }, (_, k) => `f${k}=v`).join('&'));

describe('the field count', () => {
  // Multipart parts are expected as delimiters less one: 32 parts and the closing `--a--` make 33
  // delimiters and count 32, and 40 bare delimiters count 39.
  test.each([
    ['an empty url-encoded body', 'urlencoded', URLENCODED, Buffer.alloc(0), 0],
    ['one url-encoded field', 'urlencoded', URLENCODED, urlencoded(1), 1],
    ['32 url-encoded fields', 'urlencoded', URLENCODED, urlencoded(32), 32],
    ['one multipart part', 'multipart', MULTIPART, multipart(1), 1],
    ['32 multipart parts', 'multipart', MULTIPART, multipart(32), 32],
    ['a multipart body of its boundary repeated', 'multipart', MULTIPART, Buffer.from('--a'.repeat(40)), 39],
  ] as const)('%s', (_name, kind, type, body, count) => {
    expect(fieldCount(kind, type, body)).toBe(count);
  });

  test.each([
    ['url-encoded, a million separators', 'urlencoded', URLENCODED, Buffer.alloc(1_000_000, '&')],
    ['multipart, boundary a repeated to 2 MiB', 'multipart', MULTIPART, Buffer.from('--a'.repeat(700_000))],
  ] as const)('%s: counted no further than one past the limit', (_name, kind, type, body) => {
    // With a limit of 32 fields, 33 is enough to refuse the form, so the scan may stop there
    // although the bodies hold hundreds of thousands more.
    expect(fieldCount(kind, type, body, 33)).toBe(33);
  });
});

describe('a form read in its sender\'s turns', () => {
  // The byte limit of 3 MiB lies above the bodies of about 2 MiB used below, so what refuses them
  // is the field limit and not their size.
  const limits = () => ({ bodyBytes: 3 * 1024 * 1024, fields: 32 });

  test.each([
    ['url-encoded', URLENCODED, (count: number) => urlencoded(count)],
    ['multipart', MULTIPART, (count: number) => multipart(count)],
  ])('%s: 32 fields are read, 33 are refused', async (_name, type, body) => {
    // A request's stream can be read once, so each read gets a fresh request.
    const fields = await readForm(request(type, body(32)), limits);
    expect([fields.size, fields.get('f31')]).toEqual([32, 'v']);
    await expect(readForm(request(type, body(33)), limits)).rejects.toThrow(TOO_MANY_FIELDS);
  });

  test.each([
    ['url-encoded of 2 MiB of separators', URLENCODED, Buffer.from(`action=save_editor_avatar${'&'.repeat(2 * 1024 * 1024)}`)],
    ['multipart of 2 MiB of its boundary', MULTIPART, Buffer.concat([Buffer.from(part('action', 'save_editor_avatar')), Buffer.from('--a'.repeat(700_000))])],
  ])('%s is refused in its first turn, charged, and scanned no further', async (_name, type, body) => {
    const { steps, turn } = recordingTurn();
    // The rejection becomes a value here. Had the form been read instead, its fields would land in
    // `refused` and fail the class check.
    const refused = await readForm(request(type, body), limits, turn).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(BodyTooLargeError);
    // The error's class speaks of size, so the message is what shows that the field count caused
    // the refusal.
    expect((refused as Error).message).toBe(TOO_MANY_FIELDS);
    expect(steps).toHaveLength(1);
    // The throw must happen inside the task: a refusal raised outside the turn would leave no
    // failed step, and the sender's charge would not cover it.
    expect(steps[0]!.threw).toBe(true);
    expect(steps[0]!.cost).toBeGreaterThan(0);
  });

  test.each([
    ['url-encoded, 32 fields', URLENCODED, urlencoded(32), 32],
    ['multipart, 32 parts', MULTIPART, multipart(32), 32],
    ['url-encoded, 33 fields', URLENCODED, urlencoded(33), TOO_MANY_FIELDS],
    ['multipart, 33 parts', MULTIPART, multipart(33), TOO_MANY_FIELDS],
  ])('a small form (%s) is counted and parsed in one turn, so a busy sender waits for one', async (_name, type, body, outcome) => {
    const { steps, turn } = recordingTurn();
    // Both outcomes fold into one value, a field count or a message, so forms accepted and refused
    // share the same check of a single turn.
    const read = await readForm(request(type, body), limits, turn).then(
      (fields) => fields.size,
      (error: unknown) => (error as Error).message,
    );
    expect(read).toBe(outcome);
    expect(steps).toHaveLength(1);
  });

  test('an honest 2 MiB avatar is counted, then decoded a slice a turn, each charged at its own rate, not the parse\'s worst case', async () => {
    const avatar = `data:image/png;base64,${'A'.repeat(2 * 1024 * 1024 - 64)}`;
    // Escaping turns the four characters `:`, `/`, `;` and `,` into three bytes each, so the body
    // is 2,097,166 bytes. At 280 ns a byte that is about 587 ms, and the last check below allows a
    // third, about 196 ms.
    const body = Buffer.from(`action=save_editor_avatar&avatar=${encodeURIComponent(avatar)}&editor_token=t`);
    const { steps, turn } = recordingTurn();
    const fields = await readForm(request(URLENCODED, body), limits, turn);
    expect(fields.get('avatar')).toBe(avatar);
    // This field follows the long value, so finding it shows that decoding in slices went on
    // correctly to the end of the body.
    expect(fields.get('editor_token')).toBe('t');
    // The count, then the decode in slices.
    expect(steps.length).toBeGreaterThan(body.length / DECODE_SLICE);
    // Each step is work that can be cut: it never holds the thread past a slice.
    expect(Math.max(...steps.map((step) => step.cost))).toBeLessThanOrEqual(THREAD_WORK_SLICE_MS);
    // Far below the parse's worst case, some 280 ns a byte.
    expect(steps.reduce((sum, step) => sum + step.cost, 0)).toBeLessThan((body.length * 280) / 1e6 / 3);
  });

  test('a multipart body of bytes the parse takes one at a time is charged for them once they are counted', async () => {
    // Both bodies have the same length and differ in the repeated byte alone, so a difference in
    // charge comes from the content and not the size.
    const value = (byte: string) => Buffer.from(`${part('action', 'save_editor_avatar')}--a\r\ncontent-disposition: form-data; name="avatar"\r\n\r\n${byte.repeat(1024 * 1024)}\r\n--a--\r\n`);
    const parseCharge = async (body: Buffer) => {
      const { steps, turn } = recordingTurn();
      await readForm(request(MULTIPART, body), limits, turn);
      // The parse follows the count, so its charge is the last step recorded.
      return steps.at(-1)!.cost;
    };
    expect(await parseCharge(value('\n'))).toBeGreaterThan(4 * (await parseCharge(value('A'))));
  });

  test('a multipart part of 2 MiB of header lines is read as no form: counted in steps of a slice at most, never parsed', async () => {
    // Each `X:` line with its line end is 4 bytes, so 524,288 of them fill 2 MiB of one part's
    // headers.
    const lines = 'X:\r\n'.repeat(Math.floor((2 * 1024 * 1024) / 4));
    const body = Buffer.from(`${part('action', 'save_editor_avatar')}--a\r\n${lines}\r\nv\r\n--a--\r\n`);
    const { steps, turn } = recordingTurn();
    const fields = await readForm(request(MULTIPART, body), limits, turn);
    // The read resolves with no fields instead of rejecting, and even the well-formed `action`
    // part before the long headers is dropped.
    expect(fields.size).toBe(0);
    expect(steps.length).toBeGreaterThan(0);
    expect(Math.max(...steps.map((step) => step.cost))).toBeLessThanOrEqual(THREAD_WORK_SLICE_MS);
  });
});

describe("a multipart part's headers", () => {
  // A well-formed part comes first, so the check must look beyond the first part's headers to find
  // the one under test.
  const headers = (text: string) => Buffer.from(`${part('action', 'x')}--a\r\n${text}\r\n\r\nvalue\r\n--a--\r\n`);
  const disposition = 'content-disposition: form-data; name="avatar"; filename="a.png"';
  // The disposition is itself a line, so `lines - 1` extra ones reach the limit exactly and
  // `lines` pass it by one. The text around a name takes 39 bytes, so a name of `bytes - 40` gives
  // a header one byte under the limit, line end aside.
  test.each([
    ['a browser\'s field', headers('content-disposition: form-data; name="avatar"'), true],
    ['a browser\'s file, with its type', headers(`${disposition}\r\ncontent-type: image/png`), true],
    ['as many lines as allowed', headers([disposition, ...Array.from({ length: PART_HEADER_LIMITS.lines - 1 }, (_, k) => `x-${k}: y`)].join('\r\n')), true],
    ['a line more', headers([disposition, ...Array.from({ length: PART_HEADER_LIMITS.lines }, (_, k) => `x-${k}: y`)].join('\r\n')), false],
    ['as many bytes as allowed', headers(`content-disposition: form-data; name="${'n'.repeat(PART_HEADER_LIMITS.bytes - 40)}"`), true],
    ['past the bytes allowed', headers(`content-disposition: form-data; name="${'n'.repeat(PART_HEADER_LIMITS.bytes)}"`), false],
    ['a part whose headers never end', Buffer.from(`${part('action', 'x')}--a\r\n${'X'.repeat(10_000)}`), false],
    ['a value that holds header-like lines', Buffer.from(`${part('note', 'X:\r\n'.repeat(5000))}--a--\r\n`), true],
  ])('%s', (_name, body, bounded) => {
    expect(partHeadersBounded(MULTIPART, body)).toBe(bounded);
  });
});
