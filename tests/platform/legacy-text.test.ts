/*
 * Checks how text of unknown encoding is decoded and how "key: value" lines become an object.
 * UTF-8 is tried before GB18030, and bytes valid in neither still give text, with replacement
 * characters.
 */
import { describe, expect, test } from 'vitest';
import { decodeLegacy, parseInfo } from '../../src/platform/assets/legacy-text';

describe('decodeLegacy', () => {
  test.each<[string, number[], string]>([
    ['UTF-8, even where GB18030 would also read it', [0xc3, 0xa9], 'é'],
    ['UTF-8 without its byte-order mark', [0xef, 0xbb, 0xbf, 0x41], 'A'],
    ['GB18030 Chinese names', [0x4e, 0x61, 0x6d, 0x65, 0x3a, 0xd6, 0xd0, 0xce, 0xc4, 0xc6, 0xd7, 0xc3, 0xe6], 'Name:中文谱面'],
    ['bytes invalid in both, replaced', [0x41, 0xff], 'A\ufffd'],
    ['nothing', [], ''],
  ])('%s', (_, bytes, text) => {
    expect(decodeLegacy(new Uint8Array(bytes))).toBe(text);
  });
});

describe('parseInfo', () => {
  test('keys before the first colon, later lines winning', () => {
    // A line with an empty key or without an ASCII colon is dropped, while an empty value is kept.
    expect(parseInfo('Name: A: B\r\n: x\nLevel 12\nName: C')).toEqual({ Name: 'C' });
    expect(parseInfo('Name: A: B')).toEqual({ Name: 'A: B' });
    expect(parseInfo('  Song :  track.ogg  \nChart：full-width colon\nPath:')).toEqual({ Song: 'track.ogg', Path: '' });
  });

  test('a "__proto__" key is plain data', () => {
    const info = parseInfo('__proto__: x\nName: y');
    // Plain assignment of a string to __proto__ would be ignored; the key must become an own
    // property.
    expect(Object.getPrototypeOf(info)).toBe(Object.prototype);
    expect(Object.keys(info)).toEqual(['__proto__', 'Name']);
    expect(info.__proto__).toBe('x');
  });
});
