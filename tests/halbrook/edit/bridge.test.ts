/*
 * Drives the bridge between a web page and its phone host against a fake window, checking the
 * message text that goes out and how replies come back. Each test builds its own world, so message
 * ids start from 1 again and no list is shared between tests. A call puts JSON text into the fake
 * host's post, and the test, or an automatic host, passes the id back through androidResult to
 * settle that call. The export tests build on the same path: a begin message yields a token,
 * chunks follow with offsets, and an end or abort message closes the export.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { CHUNK_BYTES, createBridge, messageText, type BridgeWindow } from '../../../halbrook/edit/bridge';
import { textPieces } from '../../../src/platform/host/text-pieces';

interface Sent {
  id: number;
  action: string;
  [field: string]: unknown;
}

/** A page window with a host that records what it is sent and answers only when told. */
function world() {
  // The host's text is parsed before it is stored. JSON.parse keeps the order of ordinary keys, so
  // tests can still check which fields came first.
  const sent: Sent[] = [];
  const document = new EventTarget() as EventTarget & { body: unknown; visibilityState: string };
  // getAnimations returns the live array, so an animation pushed by a test after the bridge was
  // created is still found when the bridge asks.
  const body = { style: { transform: 'translate(3px, 0)', translate: '4px' }, animations: [] as { cancel: () => void }[], getAnimations: () => body.animations };
  document.body = body;
  document.visibilityState = 'visible';
  const events: { type: string; detail: unknown }[] = [];
  // Both event types go into one list in the order they are dispatched, so a comparison with the
  // whole list also proves their sequence and that neither fired twice.
  for (const type of ['android-exported', 'sarvo-export-started']) document.addEventListener(type, (event) => events.push({ type, detail: (event as CustomEvent).detail }));
  const win = { document: document as unknown as Document, Android: { post: (text: string) => sent.push(JSON.parse(text) as Sent) } } as BridgeWindow;
  const bridge = createBridge(win);
  // createBridge has to run first, because it installs androidResult on the window. The defaults
  // make answer(id) a success with a null result.
  const answer = (id: number, result: unknown = null, error: unknown = null) => win.androidResult!(id, result, error);
  /** Answers every message as the host would, until told otherwise. */
  const autoAnswer = (results: Record<string, unknown>) => {
    // This replaces the host object after the bridge was built. It works because the bridge looks
    // up win.Android when it sends instead of keeping the first one.
    win.Android = {
      post: (text: string) => {
        const message = JSON.parse(text) as Sent;
        sent.push(message);
        // The reply runs in a microtask, so it comes after post has returned, never from inside
        // it. An action without an entry in results is answered with null and no error, which is
        // how exportChunk succeeds in the tests that don't list it.
        queueMicrotask(() => answer(message.id, results[message.action] ?? null));
      },
    };
  };
  return { sent, win, bridge, answer, autoAnswer, events, body };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('calls', () => {
  test('messages carry id and action first, numbered from 1; replies settle their own call in any order', async () => {
    const { sent, bridge, answer } = world();
    const first = bridge.call('networkProbe', { origin: 'https://a.example' }, 8000);
    const second = bridge.call('authLoad');
    // Comparing key lists checks the order of the fields; toEqual on the objects themselves would
    // accept any order.
    expect(sent.map((message) => Object.keys(message))).toEqual([['id', 'action', 'origin'], ['id', 'action']]);
    expect(sent.map((message) => message.id)).toEqual([1, 2]);
    answer(2, { device: 'd' });
    answer(1, { origin: 'https://a.example', samples: [] });
    // Call 1 is already settled and 99 was never given out. Neither reply may throw or alter a
    // result, so the promises below still hold the first answers.
    answer(1, 'late duplicate');
    answer(99, 'unknown');
    await expect(second).resolves.toEqual({ device: 'd' });
    await expect(first).resolves.toEqual({ origin: 'https://a.example', samples: [] });
  });

  // The columns are error, result and expected value. In the first two rows expected ?? result
  // gives 'ok', so a real result arrives beside an error of '' or null, and neither of those
  // counts as a failure.
  test.each([
    ['empty error text', '', null, 'ok'],
    ['null error', null, null, 'ok'],
    ['missing result', undefined, undefined, null],
  ])('a reply with %s resolves', async (_, error, result, expected) => {
    const { bridge, answer } = world();
    const call = bridge.call('info');
    answer(1, result === undefined ? undefined : (expected ?? result), error);
    await expect(call).resolves.toBe(expected);
  });

  test('a host error rejects with its text unchanged', async () => {
    const { bridge, answer } = world();
    const call = bridge.call('installUpdate');
    answer(1, null, 'java.io.IOException: 磁盘已满');
    await expect(call).rejects.toThrow('java.io.IOException: 磁盘已满');
  });

  test('a call past its time-out fails with "Network probe timeout" and a late reply changes nothing', async () => {
    // The fake clock has to be in place before the call, or the bridge would start its 8000 ms
    // timer on the real one and advancing to 9000 would not fire it.
    vi.useFakeTimers();
    const { bridge, answer } = world();
    const call = bridge.call('networkProbe', { origin: 'x' }, 8000);
    // The expectation is attached before time moves. Otherwise the promise would reject with no
    // handler yet and be reported as an unhandled rejection.
    const failure = expect(call).rejects.toMatchObject({ name: 'TimeoutError', message: 'Network probe timeout' });
    await vi.advanceTimersByTimeAsync(9000);
    answer(1, { origin: 'x' });
    await failure;
  });

  test('returning to the foreground clears motion left on the body', () => {
    const { win, body } = world();
    const cancel = vi.fn();
    body.animations.push({ cancel });
    // visibilityState is already 'visible' in this world, so the bare event reads as a return to
    // the foreground.
    win.document.dispatchEvent(new Event('visibilitychange'));
    expect([cancel.mock.calls.length, body.style.transform, body.style.translate]).toEqual([1, '', '']);
  });
});

describe('message text', () => {
  // The bytes follow a fixed formula, so runs are repeatable: seed 31 starts 7, 38, 69. A byte
  // count divisible by 3 gives Base64 without padding.
  const base64 = (bytes: number, seed: number) => Buffer.from(Uint8Array.from({ length: bytes }, (_, index) => (index * seed + 7) % 256)).toString('base64');
  // 196608 bytes become 262144 characters, well over the 65536 at which the test below counts a
  // field as long.
  const long = base64(3 * 65536, 31);
  // One byte more leaves a remainder of 1, so this text is 262148 characters and ends in "==".
  const padded = base64(3 * 65536 + 1, 17);
  // The long fields that go through the encoder: those that are not Base64.
  test.each<[string, Record<string, unknown>, string[]]>([
    ['small fields only', { id: 1, action: 'authLoad', origin: 'https://a.example', nested: { a: [1, null, '引号"\\'] } }, []],
    ['a long Base64 field among others', { id: 2, action: 'storageWrite', path: 'library/谱面.kvb', data: long, after: true }, []],
    ['a long padded Base64 field first', { data: padded, id: 3, action: 'exportChunk' }, []],
    ['two long fields, one not Base64', { id: 4, action: 'x', data: long, note: `${long}"\n\u0001谱` }, ['note']],
    ['skipped and converted values around it', { id: 5, action: 'x', gone: undefined, fn: () => 1, data: long, when: new Date(0), huge: 1.5e300, nan: Number.NaN }, []],
    ['integer-like keys, which come first', { id: 6, action: 'x', data: long, 10: 'ten', 2: 'two' }, []],
    ['a lone surrogate in a small field', { id: 8, action: 'x', data: long, name: '\ud800名' }, []],
    ['a long text with letters outside the Base64 alphabet', { id: 7, action: 'x', data: `${long.slice(0, -4)}-_-_` }, ['data']],
    ['padding inside the text', { id: 7, action: 'x', data: `${padded}${long}` }, ['data']],
    ['Base64 just under the length that skips the encoder', { id: 9, action: 'x', data: long.slice(0, 65532) }, []],
    ['Base64 given as pieces, the last one padded', { id: 10, action: 'storageWrite', path: 'p', data: textPieces([long, '', long.slice(0, 9), padded]) }, []],
    ['a short text given as pieces', { id: 11, action: 'x', data: textPieces(['QUJD', 'RA==']) }, []],
    ['pieces with padding inside, and pieces with a quote and a surrogate pair cut between them', { id: 12, action: 'x', data: textPieces([padded, long]), note: textPieces([long, '"\ud83c', '\udfb5谱']) }, []],
  ])('%s: the text equals the whole message through JSON.stringify', (_, message, encoded) => {
    // Computed before the spy is set, so this call is not counted among those made by messageText.
    const expected = JSON.stringify(message);
    const stringify = vi.spyOn(JSON, 'stringify');
    try {
      expect(messageText(message)).toBe(expected);
      // Collects the field values of each object messageText handed to JSON.stringify. A long
      // Base64 field that was copied straight into the text does not turn up here, while one that
      // needed escaping does.
      const given = new Set(stringify.mock.calls.flatMap(([value]) => (typeof value === 'object' && value !== null ? Object.values(value) : [])));
      // Pieces are objects, not strings, so rows using them expect an empty list, as does the row
      // cut to 65532 characters.
      const long = Object.keys(message).filter((key) => typeof message[key] === 'string' && message[key].length >= 65536);
      expect(long.filter((key) => given.has(message[key]))).toEqual(encoded);
    } finally {
      // The spy sits on the global JSON object, so it is removed even when an expectation throws;
      // otherwise later rows would run with it still in place.
      stringify.mockRestore();
    }
  });

  test('a long write reaches the host as the JSON text of the whole message, and later calls reach it after it, in call order', async () => {
    const { bridge, win, answer } = world();
    const texts: string[] = [];
    win.Android = { post: (text: string) => texts.push(text) };
    // 6291456 bytes make 8388608 characters, long enough that the write does not reach the host
    // within the call itself.
    const huge = base64(3 * (1 << 21), 13);
    const write = bridge.call('storageWrite', { path: 'library/a.kvb', data: huge });
    // A small message that could go at once, but it must queue behind the write: a read that
    // overtook it could see the state from before the write.
    const read = bridge.call('storageRead', { path: 'library/index.json' });
    const odd = bridge.call('storageWrite', { path: 'b', data: `${long}"` });
    await expect.poll(() => texts.length).toBe(3);
    expect(texts).toEqual([
      JSON.stringify({ id: 1, action: 'storageWrite', path: 'library/a.kvb', data: huge }),
      JSON.stringify({ id: 2, action: 'storageRead', path: 'library/index.json' }),
      JSON.stringify({ id: 3, action: 'storageWrite', path: 'b', data: `${long}"` }),
    ]);
    // With nothing waiting, a small call reaches the host at once again.
    void bridge.call('info');
    expect(texts).toHaveLength(4);
    // Replies come in reverse order, while the results are still matched to their calls by id.
    for (const id of [3, 2, 1]) answer(id, `r${id}`);
    await expect(Promise.all([write, read, odd])).resolves.toEqual(['r1', 'r2', 'r3']);
  });

  test("text given as pieces reaches a host with only post as the one text; the stand-in host's postPieces gets the pieces themselves", async () => {
    const { bridge, win } = world();
    // Only the last piece may end in padding if the joined text is to be valid Base64. The sizes
    // give no padding, no padding and one "=".
    const pieces = [base64(3 * (1 << 20), 3), base64(3 * 5, 7), base64(3 * (1 << 20) + 2, 11)];
    const expected = JSON.stringify({ id: 1, action: 'storageWrite', path: 'library/a.kvb', data: pieces.join('') });
    const texts: string[] = [];
    win.Android = { post: (text: string) => texts.push(text) };
    void bridge.call('storageWrite', { path: 'library/a.kvb', data: textPieces(pieces) });
    await expect.poll(() => texts.length).toBe(1);
    // Comparing to true keeps a mismatch from printing two texts of over eight million characters.
    expect(texts[0] === expected).toBe(true);
    const given: (readonly string[])[] = [];
    win.Android = { post: (text: string) => texts.push(text), postPieces: (list: readonly string[]) => given.push(list) };
    void bridge.call('storageWrite', { path: 'library/a.kvb', data: textPieces(pieces) });
    void bridge.call('storageWrite', { path: 'b', data: textPieces([`${long}"`]) });
    await expect.poll(() => given.length).toBe(2);
    expect(texts).toHaveLength(1);
    // The envelope is split around the data: opening text, the untouched pieces, closing text. The
    // id is 2 because the same bridge already sent one message.
    expect(given[0]).toEqual(['{"id":2,"action":"storageWrite","path":"library/a.kvb","data":"', ...pieces, '"}']);
    // A text that needs escaping goes through the encoder, as inside the whole message.
    expect(given[1]!.join('')).toBe(JSON.stringify({ id: 3, action: 'storageWrite', path: 'b', data: `${long}"` }));
  });

  test('a long write whose host went away while it waited fails, and the calls behind it still go', async () => {
    const { bridge, win, answer } = world();
    const texts: string[] = [];
    const host = { post: (text: string) => texts.push(text) };
    win.Android = host;
    const write = bridge.call('storageWrite', { path: 'a', data: base64(3 * (1 << 21), 5) });
    // Attached before the host is removed, so the rejection finds a handler. The removal happens
    // while the write is still waiting, which shows that the host is looked up again at sending
    // time.
    const failure = expect(write).rejects.toThrow('手机客户端不可用');
    delete win.Android;
    await failure;
    win.Android = host;
    const next = bridge.call('info');
    // Checked without waiting: the failed write has left the queue, so this call goes out
    // directly. It has id 2 because the failed write used up 1.
    expect(texts).toEqual([JSON.stringify({ id: 2, action: 'info' })]);
    answer(2, 'ok');
    await expect(next).resolves.toBe('ok');
  });
});

describe('file export', () => {
  test.each([
    [CHUNK_BYTES, [[0, CHUNK_BYTES]]],
    [CHUNK_BYTES + 1, [[0, CHUNK_BYTES], [CHUNK_BYTES, 1]]],
  ])('a blob of %i bytes is sent in pieces of 196608 bytes', async (size, pieces) => {
    const { sent, bridge, autoAnswer, events } = world();
    autoAnswer({ exportBegin: 'token-1', exportEnd: 'content://exports/a.bin' });
    // The pattern repeats after 251 bytes, which does not divide the piece size: 196608 % 251 is
    // 75. A second piece read from the wrong offset would therefore differ in the joined bytes.
    const bytes = new Uint8Array(size).map((_, index) => index % 251);
    await expect(bridge.exportFile(new Blob([bytes]), 'a.bin')).resolves.toBe('content://exports/a.bin');
    expect(sent[0]).toEqual({ id: 1, action: 'exportBegin', name: 'a.bin', mime: 'application/octet-stream', bytes: size });
    const chunks = sent.filter((message) => message.action === 'exportChunk');
    // Each piece is decoded on its own, so each must be complete Base64 and its offset counts raw
    // bytes, not characters.
    expect(chunks.map((chunk) => [chunk.offset, Buffer.from(String(chunk.data), 'base64').length])).toEqual(pieces);
    const joined = Buffer.concat(chunks.map((chunk) => Buffer.from(String(chunk.data), 'base64')));
    expect(joined.equals(Buffer.from(bytes))).toBe(true);
    expect(chunks.every((chunk) => chunk.token === 'token-1')).toBe(true);
    expect(events).toEqual([{ type: 'android-exported', detail: { name: 'a.bin', uri: 'content://exports/a.bin', folder: '' } }]);
  });

  test.each([
    [null, 'x.kvb', '导出内容为空（x.kvb）'],
    [new Blob([]), '', '导出内容为空（未命名）'],
  ])('empty content is refused before the host hears of it', async (blob, name, message) => {
    const { sent, bridge } = world();
    await expect(bridge.exportFile(blob, name)).rejects.toThrow(message);
    expect(sent).toEqual([]);
  });

  test('a failing chunk aborts the host export before the caller hears of it; a video export names its folder', async () => {
    const { sent, win, bridge, answer } = world();
    win.Android = {
      post: (text: string) => {
        const message = JSON.parse(text) as Sent;
        sent.push(message);
        // Begin yields the token 't', the chunk fails, and the abort succeeds. The abort is
        // already in the sent list when the rejection is seen, so a caller can retry without the
        // old export still open.
        queueMicrotask(() => answer(message.id, message.action === 'exportBegin' ? 't' : null, message.action === 'exportChunk' ? '存储空间不足' : null));
      },
    };
    await expect(bridge.exportVideo(new Blob([new Uint8Array(10)], { type: 'video/mp4' }), 'v.mp4')).rejects.toThrow('存储空间不足');
    expect(sent.map((message) => message.action)).toEqual(['exportBegin', 'exportChunk', 'exportAbort']);
    expect(sent[0]).toMatchObject({ mime: 'video/mp4', video: true });
  });
});

describe('stream export', () => {
  test('chunks go to their positions; a rewrite below the end leaves the size; closing twice ends once', async () => {
    const { sent, bridge, autoAnswer, events } = world();
    autoAnswer({ exportStreamBegin: 'stream-1', exportStreamEnd: 'content://v.mp4' });
    expect(bridge.exportStream.seekable).toBe(true);
    const stream = bridge.exportStream('v.mp4', 'video/mp4');
    const writer = stream.writable.getWriter();
    await writer.write(new Uint8Array(5_000_000));
    // This covers bytes 0 to 4, which end below 5000000, so the size stays at the furthest end
    // reached instead of growing by 4.
    await writer.write({ data: new Uint8Array([1, 2, 3, 4]), position: 0 });
    expect(stream.bytes()).toBe(5_000_000);
    // A position that is not a number falls back to appending: the chunk goes to offset 5000000
    // and the size becomes 5000008.
    await writer.write({ data: new Uint8Array(8), position: Number.NaN });
    expect(stream.bytes()).toBe(5_000_008);
    await writer.close();
    // The stream has already ended, so this abort must send nothing; the host would otherwise be
    // told to discard a finished file.
    await stream.abort();
    const chunks = sent.filter((message) => message.action === 'exportStreamChunk');
    expect(chunks.map((chunk) => chunk.offset)).toEqual([0, 0, 5_000_000]);
    expect(sent[0]).toEqual({ id: 1, action: 'exportStreamBegin', name: 'v.mp4', mime: 'video/mp4', video: true, stream: true, bytes: 0 });
    expect(sent.filter((message) => message.action === 'exportStreamEnd')).toHaveLength(1);
    expect(sent.some((message) => message.action === 'exportStreamAbort')).toBe(false);
    expect(events).toEqual([
      { type: 'sarvo-export-started', detail: { name: 'v.mp4', folder: '视频 / Tolva' } },
      { type: 'android-exported', detail: { name: 'v.mp4', uri: 'content://v.mp4', folder: '视频 / Tolva' } },
    ]);
  });

  test('abort before the begin reply sends nothing then, and aborts the token once it arrives', async () => {
    const { sent, bridge, answer, events } = world();
    const stream = bridge.exportStream('clip.webm', 'video/webm', false);
    // The begin message goes out in a microtask at the latest, and this gives it one turn.
    await Promise.resolve();
    expect(sent.map((message) => message.action)).toEqual(['exportStreamBegin']);
    await stream.abort();
    // There is no token yet, so an abort message could not name its export. The abort is
    // remembered instead and sent when the token arrives.
    expect(sent.map((message) => message.action)).toEqual(['exportStreamBegin']);
    answer(1, 'late-token');
    await vi.waitFor(() => expect(sent.map((message) => message.action)).toEqual(['exportStreamBegin', 'exportStreamAbort']));
    expect(sent[1]!.token).toBe('late-token');
    // The begin reply came after the abort, so not even the started event may fire.
    expect(events).toEqual([]);
    // Nothing more can be written.
    await expect(stream.writable.getWriter().write(new Uint8Array(1))).rejects.toMatchObject({ name: 'AbortError' });
  });
});
