/*
 * Checks LocalPreferences in its two modes. In web-view mode it reads and writes the given storage
 * directly; in host mode reads come from memory while each write goes to the host as a call of its
 * own. The host tests settle those calls by hand, so the order of resolve and reject decides what
 * counts as saved and what a flush has to send again. The last groups cover taking over a key from
 * the web view and the module's shared store behind a stubbed desktop bridge.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { carriedPreference, LocalPreferences, PREFERENCE_ERROR_EVENT } from '../../src/platform/storage/local-preferences';
import { hostPreferences, MemoryStorage } from '../fixtures/preference-host';

/**
 * A zero timer fires after the promise callbacks already queued, so the store has reacted to a
 * settled host call before the test looks.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('web-view mode', () => {
  // Values are kept as text, and strings pass unchanged. A stored null becomes the text "null",
  // which stays distinct from the real null returned for a missing key.
  test.each([
    [5, '5'],
    [null, 'null'],
    ['text', 'text'],
  ])('setItem(%j) reads back %j; removeItem clears it', (value, text) => {
    const storage = new MemoryStorage();
    const store = new LocalPreferences({ storage: () => storage });
    store.setItem('k', value);
    expect(store.getItem('k')).toBe(text);
    expect(storage.getItem('k')).toBe(text);
    store.removeItem('k');
    expect(store.getItem('k')).toBeNull();
  });

  test('a refused write reaches the caller and keeps the stored value', () => {
    const storage = new MemoryStorage();
    const store = new LocalPreferences({ storage: () => storage });
    store.setItem('k', 'old');
    // From here the storage refuses writes. In this mode the error goes straight to the caller,
    // with no event and no later retry.
    storage.full = true;
    expect(() => store.setItem('k', 'new')).toThrow('quota exceeded');
    expect(store.getItem('k')).toBe('old');
  });

  test('without a store reads give null and writes do nothing', () => {
    // Stands for a page where no storage is available; the store must stay usable without it.
    const store = new LocalPreferences({ storage: () => null });
    expect(() => store.setItem('k', 1)).not.toThrow();
    expect(store.getItem('k')).toBeNull();
  });

  test('initialize and flush complete without touching the store', async () => {
    const storage = new MemoryStorage();
    const store = new LocalPreferences({ storage: () => storage });
    await store.initialize();
    await store.flush();
    expect(storage.length).toBe(0);
  });
});

describe('host mode', () => {
  test('loads the text values of the host record and ignores other types', async () => {
    const { host, store } = hostPreferences();
    // Only a and b hold text. The empty string must be kept, so values are chosen by their type
    // and not by whether they are truthy.
    host.record = { data: { id: 'ui-settings', values: { a: 'x', n: 5, r: { deep: 1 }, z: null, b: '' } } };
    await store.initialize();
    expect([store.getItem('a'), store.getItem('b'), store.getItem('n'), store.getItem('r'), store.getItem('z')]).toEqual([
      'x', '', null, null, null,
    ]);
  });

  test('creates the record when the host has none, and a second load overwrites the map', async () => {
    const { host, store } = hostPreferences();
    host.record = null;
    await store.initialize();
    expect(host.written).toEqual([{ kind: 'preferences', id: 'ui-settings', record: { id: 'ui-settings', values: {} } }]);
    host.record = { data: { values: { a: 'from host' } } };
    // Set in memory only, as its host call is not answered. Loading again replaces it with the
    // host's value.
    store.setItem('a', 'local');
    await store.initialize();
    expect(store.getItem('a')).toBe('from host');
  });

  test('a failed migration or read fails the load', async () => {
    const { host, store } = hostPreferences();
    // The load has to fail here: going on with an empty map would make the user's settings look as
    // if they were gone.
    host.readyError = new Error('disk full');
    await expect(store.initialize()).rejects.toThrow('disk full');
  });

  test('writes are seen at once, sent key by key as text, and never reach the web-view store', () => {
    const { host, storage, store } = hostPreferences();
    store.setItem('n', 5);
    store.setItem('z', null);
    store.removeItem('n');
    expect([store.getItem('n'), store.getItem('z')]).toEqual([null, 'null']);
    // Each change is a separate call in the order made, with no merging even for the same key. A
    // removal is sent as null, whereas a stored null is sent as the text "null".
    expect(host.sent()).toEqual([['n', '5'], ['z', 'null'], ['n', null]]);
    expect(host.calls.every((call) => call.operation === 'setLocalPreference')).toBe(true);
    expect(storage.length).toBe(0);
  });

  test('a flush with nothing written completes at once', async () => {
    const { host, store } = hostPreferences();
    await store.flush();
    expect(host.calls).toHaveLength(0);
  });

  test('an older acknowledgement never marks a newer write saved; a flush waits for both', async () => {
    const { host, store } = hostPreferences();
    store.setItem('k', 'one');
    store.setItem('k', 'two');
    let flushed = false;
    const flush = store.flush().then(() => (flushed = true));
    // Accepts only the first value. The key must stay unsaved, because the host has not yet
    // confirmed "two".
    host.calls[0]!.resolve();
    await settle();
    expect(flushed).toBe(false);
    host.calls[1]!.resolve();
    await flush;
    // Nothing is sent a third time, since the newer value was accepted on its first try.
    expect(host.sent()).toEqual([['k', 'one'], ['k', 'two']]);
  });

  test('when the newer write fails, the flush resends its value and completes once accepted', async () => {
    const { host, store, errors } = hostPreferences();
    store.setItem('k', 'one');
    store.setItem('k', 'two');
    // The flush starts while both calls are open, so it has to notice a failure that happens
    // during its wait.
    const flush = store.flush();
    host.calls[0]!.resolve();
    const failure = Object.assign(new Error('host busy'), { name: 'HostBusy', code: 7 });
    host.calls[1]!.reject(failure);
    await settle();
    expect(errors).toEqual([failure]);
    expect(store.getItem('k')).toBe('two');
    // The third call is the flush's own retry. It sends the current value, not the older one that
    // the host had accepted.
    expect(host.sent()).toEqual([['k', 'one'], ['k', 'two'], ['k', 'two']]);
    host.calls[2]!.resolve();
    await flush;
    // Saved now: a later flush has nothing to resend.
    await store.flush();
    expect(host.calls).toHaveLength(3);
  });

  test('a failed resend fires the event again and fails the flush; the value stays in memory', async () => {
    const { host, store, errors } = hostPreferences();
    store.setItem('a', '1');
    store.setItem('b', '2');
    // Both writes fail before any flush. Each failure is reported, and the values wait unsent
    // until a flush asks for them.
    host.calls[0]!.reject(new Error('first'));
    host.calls[1]!.reject(new Error('second'));
    await settle();
    expect(errors).toHaveLength(2);
    const flush = store.flush();
    await settle();
    // Dirty keys are resent in the order they became dirty, one at a time.
    expect(host.sent().slice(2)).toEqual([['a', '1']]);
    host.calls[2]!.reject(new Error('still failing'));
    await expect(flush).rejects.toThrow('still failing');
    // Two events from the original writes and one from the retry. The flush rejects as well, so
    // its caller learns that the value is not saved.
    expect(errors).toHaveLength(3);
    expect(store.getItem('a')).toBe('1');
  });

  test('resends follow the order keys became dirty, a rewritten key keeping its place', async () => {
    const { host, store } = hostPreferences();
    store.setItem('a', '1');
    store.setItem('b', '1');
    // The key a was unsaved before b, and writing it again does not move it back. Calls 0 to 2 are
    // these writes; all are refused, so calls 3 and 4 are the retries: a with "2", then b with
    // "1".
    store.setItem('a', '2');
    for (const call of host.calls) call.reject(new Error('offline'));
    await settle();
    const flush = store.flush();
    await settle();
    // The retry of b is not sent until that of a is accepted, so the test has to settle before it
    // can reach call 4.
    host.calls[3]!.resolve();
    await settle();
    host.calls[4]!.resolve();
    await flush;
    expect(host.sent().slice(3)).toEqual([['a', '2'], ['b', '1']]);
  });
});

describe('carrying a key over from the web view', () => {
  // The columns are the value in the store, the value in the web view, the value expected back and
  // the calls expected to the host. The store's value wins, and only a value that was really
  // carried over is sent.
  test.each([
    ['the store holds the key', 'kept', 'old', 'kept', []],
    ['only the web view holds it', null, 'old', 'old', [['k', 'old']]],
    ['neither holds it', null, null, null, []],
  ])('%s', async (_case, held, left, read, sent) => {
    const page = new MemoryStorage();
    if (left !== null) page.setItem('k', left);
    const { host, store } = hostPreferences();
    if (held !== null) host.record = { data: { id: 'ui-settings', values: { k: held } } };
    await store.initialize();
    expect(carriedPreference('k', store, () => page)).toBe(read);
    expect(host.sent()).toEqual(sent);
    expect(store.getItem('k')).toBe(read);
    // The web view's copy stays where it was.
    expect(page.getItem('k')).toBe(left);
  });

  test('a web view that refuses to be read carries nothing', () => {
    const { store } = hostPreferences();
    // The storage is passed as a function because merely reaching for it can throw;
    // carriedPreference can then catch the error and treat the key as absent.
    expect(carriedPreference('k', store, () => {
      throw new DOMException('denied', 'SecurityError');
    })).toBeNull();
  });
});

describe('the shared store under a desktop bridge', () => {
  // The module keeps one shared store, so its cached copy must go along with the stubs or a later
  // import would still get the store tied to this bridge.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  test('loads through the bridge, writes key by key and reports host errors with their fields', async () => {
    // Plays the host's saved file: the bridge changes it only when a write is accepted, which lets
    // the test compare it with the store's memory.
    const values: Record<string, string> = { 'sarvo-editor-v1': '{"scale":700}' };
    const calls: string[] = [];
    let refuse = false;
    const bridge = {
      version: 1,
      // Reports failure in the returned object and not by throwing, so the page has to turn such a
      // reply into an error itself.
      async call(operation: string, ...args: unknown[]) {
        calls.push(operation);
        if (operation === 'legacyMigrationPending') return { ok: true, result: false };
        // Hands out a copy, so the store cannot see later host changes through a shared object.
        if (operation === 'read') return { ok: true, result: { data: { id: 'ui-settings', values: { ...values } } } };
        if (operation === 'setLocalPreference') {
          if (refuse) return { ok: false, error: { message: '磁盘已满', name: 'HostWriteError', path: 'prefs' } };
          const [key, value] = args as [string, string | null];
          if (value === null) delete values[key];
          else values[key] = value;
          return { ok: true, result: null };
        }
        // An operation that the test does not foresee fails, so it cannot pass unnoticed as a
        // success.
        return { ok: false, error: { message: `unexpected ${operation}` } };
      },
    };
    // A bare EventTarget is enough to stand in for the document, as Node has none and the test
    // needs it only for the error event.
    const page = new EventTarget();
    const errors: Error[] = [];
    page.addEventListener(PREFERENCE_ERROR_EVENT, (event) => errors.push((event as CustomEvent).detail));
    vi.stubGlobal('sarvoDesktopStorage', bridge);
    vi.stubGlobal('document', page);
    vi.resetModules();
    // Imported only now, after the globals are stubbed and the module cache is cleared, so that
    // the shared store is built with the bridge in place.
    const prefs = await import('../../src/platform/storage/local-preferences');

    await prefs.initializeLocalPreferences();
    expect(prefs.localPreferences.getItem('sarvo-editor-v1')).toBe('{"scale":700}');
    prefs.localPreferences.setItem('sarvo-note-skin-v1', 'sea');
    prefs.localPreferences.removeItem('sarvo-editor-v1');
    await prefs.flushLocalPreferences();
    expect(values).toEqual({ 'sarvo-note-skin-v1': 'sea' });

    refuse = true;
    prefs.localPreferences.setItem('sarvo-note-skin-v1', 'night');
    await expect(prefs.flushLocalPreferences()).rejects.toMatchObject({ message: '磁盘已满', name: 'HostWriteError' });
    // Reported twice: once for the write itself and once for the retry made by the flush. The path
    // field shows that details beyond message and name are carried over too.
    expect(errors.map((error) => [error.message, error.name, (error as Error & { path?: string }).path])).toEqual([
      ['磁盘已满', 'HostWriteError', 'prefs'],
      ['磁盘已满', 'HostWriteError', 'prefs'],
    ]);
    // Memory and host differ while the write is refused: the page keeps working with the new value
    // and the host keeps its old one.
    expect(prefs.localPreferences.getItem('sarvo-note-skin-v1')).toBe('night');
    expect(values['sarvo-note-skin-v1']).toBe('sea');

    refuse = false;
    // Needs no new setItem; the key is still unsaved, so the flush sends it from memory.
    await prefs.flushLocalPreferences();
    expect(values['sarvo-note-skin-v1']).toBe('night');
    // Asked once, during the load; the writes and flushes after it do not ask again.
    expect(calls.filter((operation) => operation === 'legacyMigrationPending')).toHaveLength(1);
  });
});
