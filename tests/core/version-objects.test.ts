/*
 * Pins down the value and text helpers beneath the version store: canonical JSON, equality,
 * copying, hashing, base64, reference names, path texts and stored repository records. Canonical
 * text gives equal records one spelling whatever their key order, and hashing that text gives them
 * one id. Much of the input is chosen for keys that JavaScript objects treat specially, such as
 * `__proto__` and whole numbers, which must survive as ordinary names.
 */
import { describe, expect, test } from 'vitest';
import {
  assertRefName,
  base64ToBytes,
  bytesToBase64,
  canonicalJson,
  cloneValue,
  decodeText,
  deepEqual,
  formatPath,
  normalizeAuthor,
  repositoryFromStored,
  repositoryToStored,
  shortId,
  validateRefName,
  validateHeldRefName,
  REF_NAME_MARKS,
} from '../../src/core/versions/version-objects';
import { hashBytes, sha256Hex } from '../../src/platform/versions/version-hash';

describe('canonical JSON', () => {
  // Keys sort as text, so "10" precedes "9" because 1 precedes 9. A JavaScript object would list
  // these two by numeric value, so its own key order cannot be relied on. The `__proto__` row uses
  // JSON.parse because an object literal would set the prototype instead of adding a key.
  test.each([
    ['key order by code units', { b: 1, a: 2, B: 3, é: 4, '10': 5, '9': 6 }, '{"10":5,"9":6,"B":3,"a":2,"b":1,"é":4}'],
    ['absent entries left out, absent list items null', { a: undefined, b: [1, undefined, 3] }, '{"b":[1,null,3]}'],
    ['negative zero', [-0, 0, -0.5], '[0,0,-0.5]'],
    ['non-finite numbers', [NaN, Infinity, -Infinity], '[null,null,null]'],
    ['exponent thresholds', [1e21, 1e20, 1e-7, 0.000001, 123456789012345680000], '[1e+21,100000000000000000000,1e-7,0.000001,123456789012345680000]'],
    ['shortest round trip', [0.1 + 0.2, 1 / 3], '[0.30000000000000004,0.3333333333333333]'],
    ['escapes', ['"\\\b\t\n\f\r\u0001\u001f/'], '["\\"\\\\\\b\\t\\n\\f\\r\\u0001\\u001f/"]'],
    ['lone surrogates escaped, pairs and non-ASCII kept', ['\ud800x\udfff', '😀谱\u2028'], '["\\ud800x\\udfff","😀谱\u2028"]'],
    ['no white space, nesting', { z: { y: [true, false, null] }, a: [] }, '{"a":[],"z":{"y":[true,false,null]}}'],
    ['special key texts are ordinary keys', JSON.parse('{"__proto__":1,"constructor":2,"toString":3}'), '{"__proto__":1,"constructor":2,"toString":3}'],
  ])('%s', (_, value, text) => {
    expect(canonicalJson(value)).toBe(text);
  });

  test('equality is equality of the texts, with absent only equal to absent at the top', () => {
    // Equality follows the canonical text, so values JSON cannot tell apart are equal: -0 and 0,
    // or NaN and null inside a list. At the top level undefined and null differ.
    const cases: [unknown, unknown, boolean][] = [
      [{ a: 1, b: 2 }, { b: 2, a: 1 }, true],
      [{ a: 1, b: undefined }, { a: 1 }, true],
      [[0], [-0], true],
      [[NaN], [null], true],
      [[Infinity], [-Infinity], true],
      [[undefined], [null], true],
      [undefined, null, false],
      [undefined, undefined, true],
      [{}, [], false],
      [{ 0: 'a' }, ['a'], false],
      [[1, 2], [2, 1], false],
      [{ a: { b: [1] } }, { a: { b: [1, 2] } }, false],
      ['1', 1, false],
      [JSON.parse('{"__proto__":{"x":1}}'), JSON.parse('{"__proto__":{"x":2}}'), false],
      [JSON.parse('{"__proto__":{"x":1}}'), {}, false],
    ];
    for (const [left, right, equal] of cases) {
      // Both values are put beside the result so that a failing pair shows up in the message,
      // which a bare true or false in a loop would not give.
      expect([left, right, deepEqual(left, right)]).toEqual([left, right, equal]);
      if (left !== undefined && right !== undefined) expect(canonicalJson(left) === canonicalJson(right)).toBe(equal);
    }
  });

  test('a copy keeps special keys as own entries and shares nothing', () => {
    // JSON.parse creates `__proto__` as an own entry, the case in which a copy made by plain
    // assignment would lose the key and change its prototype.
    const value = JSON.parse('{"__proto__":{"bytes":[1]},"constructor":"x"}');
    const copy = cloneValue(value);
    expect(Object.keys(copy)).toEqual(['__proto__', 'constructor']);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    // Here `__proto__` reads the own entry, not the prototype. The two nested objects must differ,
    // since sharing one would let a change to the copy reach the original.
    expect(copy.__proto__).not.toBe(value.__proto__);
    expect(cloneValue(undefined)).toBeUndefined();
  });
});

describe('identities', () => {
  test.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['谱', '68804e69972c71ed4f6d26feafd0085ec8978fa8f39e432a35826668e028d446'],
  ])('SHA-256 of %j as its UTF-8 bytes', async (text, id) => {
    expect(await sha256Hex(text)).toBe(id);
    // A text and its UTF-8 bytes must give the same id, so content can be hashed in either form.
    expect(await sha256Hex(new TextEncoder().encode(text))).toBe(id);
  });

  test('the canonical text of a record is what gets hashed, whatever its key order', async () => {
    const id = '015abd7f5cc57a2dd94b7590f04ad8084273905ee33ec5cebeae62276a97f862';
    // The undefined entry is left out of the canonical text, so what gets hashed is {"a":1}.
    expect(await sha256Hex(canonicalJson({ a: 1, b: undefined }))).toBe(id);
    expect(shortId(id)).toBe('015abd7');
    expect(shortId(null)).toBe('');
  });

  test('a remembered hash is answered for the same content object only', async () => {
    const bytes = new Uint8Array([97, 98, 99]);
    expect(await hashBytes(bytes)).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // Content is never changed after hashing; a change shows the memory is in use.
    bytes[0] = 0;
    // The first byte is now 0, yet the old id comes back, so the answer is remembered for the
    // array object. Callers must not alter bytes once they have been hashed.
    expect(await hashBytes(bytes)).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // With a string as the second argument the remembered id is not returned, and the altered
    // bytes give a different one.
    expect(await hashBytes(bytes, 'not an object')).not.toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

describe('texts and bytes', () => {
  test('base64 both ways, with padding, and refusals', () => {
    // The text is encoded as UTF-8 first: two characters of three bytes make six bytes, hence
    // eight base64 characters without padding.
    expect(bytesToBase64('谱面')).toBe('6LCx6Z2i');
    expect(bytesToBase64(new Uint8Array([0xff, 0, 1]))).toBe('/wAB');
    expect(bytesToBase64(new Uint8Array([1]))).toBe('AQ==');
    expect(Array.from(base64ToBytes('AQ=='))).toEqual([1]);
    // Values wrap at 256 when stored in the byte array. The length 40,000 leaves a remainder of 1
    // when divided by 3, so the long round trip also ends in padding.
    const large = Uint8Array.from({ length: 40_000 }, (_, i) => i * 7);
    expect(base64ToBytes(bytesToBase64(large))).toEqual(large);
    // The bad inputs are too short, padded too far, padded in the middle and outside the alphabet.
    // They must throw and not decode to partial bytes.
    for (const bad of ['A', 'A===', 'AQ=A', '****']) expect(() => base64ToBytes(bad)).toThrow();
  });

  test('decoding drops a byte-order mark and replaces malformed sequences', () => {
    // The first three bytes are the UTF-8 byte-order mark and vanish. The stray 0xff turns into
    // one replacement character, so damaged text still decodes without throwing.
    expect(decodeText(new Uint8Array([0xef, 0xbb, 0xbf, 0x41, 0xff, 0x42]))).toBe('A\ufffdB');
  });
});

describe('reference names', () => {
  // The second column is the refusal message, or null for an accepted name. The length limit is
  // inclusive: 120 characters pass and 121 do not. Rows refused with REF_NAME_MARKS hold
  // invisible, direction-changing or control characters, or a long run of combining marks.
  test.each([
    ['main', null],
    ['release/1', null],
    ['x'.repeat(120), null],
    ['x'.repeat(121), '名称不能超过 120 个字符'],
    ['', '名称不能为空'],
    ['   ', '名称不能为空'],
    ['a b', '名称不能包含空格或 ~ ^ : ? * [ \\'],
    ['a\tb', '名称不能包含空格或 ~ ^ : ? * [ \\'],
    ...['~', '^', ':', '?', '*', '[', '\\'].map((c) => [`a${c}b`, '名称不能包含空格或 ~ ^ : ? * [ \\'] as [string, string]),
    ['/a', '名称格式无效'],
    ['a/', '名称格式无效'],
    ['a//b', '名称格式无效'],
    ['a..b', '名称格式无效'],
    ['a@{b', '名称不能包含 @{'],
    ['a.', '名称不能以点或 .lock 结尾'],
    ['a.lock', '名称不能以点或 .lock 结尾'],
    ['__proto__', null],
    ['feature/曲-2', null],
    ...['\u202eniam', '\u3164', '\u115f', 'a\u200bb', 'a\u2066b', 'a\u0007b', 'a\u00adb', 'a\u{e0041}', `e${'\u0301'.repeat(5)}`].map(
      (name) => [name, REF_NAME_MARKS] as [string, string],
    ),
  ])('%j', (name, refusal) => {
    expect(validateRefName(name)).toBe(refusal);
    // A name held from before (or arriving in a bundle) is refused only by the older rules.
    expect(validateHeldRefName(name)).toBe(refusal === REF_NAME_MARKS ? null : refusal);
  });

  test('a name is stored trimmed; a refusal carries its label', () => {
    // Trimming comes before the check, because a space inside the name would be refused.
    expect(assertRefName('  dev  ', '分支')).toBe('dev');
    expect(() => assertRefName('a b', '标签')).toThrow('标签名称无效：名称不能包含空格或 ~ ^ : ? * [ \\');
    // Without a label the message uses a general word for a reference.
    expect(() => assertRefName('')).toThrow('引用名称无效：名称不能为空');
  });
});

test('path texts', () => {
  expect(formatPath(['judgeLineList', 2, 'notes', 0])).toBe('judgeLineList[2].notes[0]');
  // Dots inside a part are not escaped, so the text cannot be split back into its parts. It is
  // meant for reading, and the array form keeps the exact path.
  expect(formatPath(['assets', 'music.ogg'])).toBe('assets.music.ogg');
  expect(formatPath([0, 'a'])).toBe('[0].a');
  expect(formatPath([])).toBe('(root)');
});

describe('repository records', () => {
  test('authors are trimmed and completed with the default', () => {
    // A name of blanks alone is empty once trimmed and gets the default, while the email is merely
    // trimmed.
    expect(normalizeAuthor({ name: '  ', email: ' a@b ' })).toEqual({ name: '本地用户', email: 'a@b' });
    expect(normalizeAuthor(null).name).toBe('本地用户');
  });

  test('branch and tag names keep the order they were added in, numeric and special names too', () => {
    const record = repositoryFromStored(undefined, 'r', 5);
    // A branch may hold null in place of a commit, and "2" checks that this survives storing.
    for (const name of ['z', '2', '__proto__', 'constructor', '10']) record.branches.set(name, name === '2' ? null : `c-${name}`);
    record.tags.set('9', 'c-9');
    // A tag is either a bare commit id, as "9" is, or a record with message, tagger and time. Both
    // forms go through storage here.
    record.tags.set('__proto__', { commit: 'c-p', message: '', tagger: { name: 'a', email: 'b' }, timestamp: 1 });
    // The record passes through real JSON text. If names were stored as object keys, "2" and "10"
    // would move to the front on reading, so the stored form has to preserve the order by other
    // means.
    const stored = JSON.parse(JSON.stringify(repositoryToStored(record)));
    const back = repositoryFromStored(stored, 'r', 6);
    // `main` leads because a repository built from nothing already has that branch before the loop
    // adds the others.
    expect([...back.branches.keys()]).toEqual(['main', 'z', '2', '__proto__', 'constructor', '10']);
    expect(back.branches.get('__proto__')).toBe('c-__proto__');
    expect([...back.tags.keys()]).toEqual(['9', '__proto__']);
  });

  test('a stored record missing fields is completed; a plain-record map from an outside copy is read', () => {
    const back = repositoryFromStored(JSON.parse('{"id":"r","branches":{"__proto__":"c1","dev":null},"index":"t"}'), 'r', 7);
    // Branches given as a plain record are read as they are, and no `main` is added to them. The
    // head below still defaults to the branch name main.
    expect([...back.branches]).toEqual([
      ['__proto__', 'c1'],
      ['dev', null],
    ]);
    expect(back).toMatchObject({ head: { type: 'branch', name: 'main' }, index: 't', merge: null, stash: [], reflog: [] });
    expect(back.config.author.name).toBe('本地用户');
    expect([...back.tags]).toEqual([]);
  });
});
