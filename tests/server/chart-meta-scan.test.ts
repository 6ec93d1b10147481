/*
 * Feeds chart JSON to ChartMetaScanner in pieces of bytes and checks what meta returns once the
 * last piece is in. A readable META gives its fields, a complete object without a usable META
 * gives an empty object, and text that is broken, cut short or not an object gives null, as does
 * an oversized META.
 */
import { describe, expect, it } from 'vitest';
import { ChartMetaScanner, META_TEXT_LIMIT } from '../../server/cloud/chart-meta-scan';

/** The META the scanner reads from the text fed in pieces of `size` bytes. */
function scanned(text: string | Uint8Array, size: number): Record<string, unknown> | null {
  // Text becomes bytes before it is cut, so pieces of one byte split a character such as 谱, which
  // takes three bytes in UTF-8.
  const bytes = typeof text === 'string' ? new TextEncoder().encode(text) : text;
  const scanner = new ChartMetaScanner();
  for (let at = 0; at < bytes.length; at += size) scanner.push(bytes.subarray(at, at + size));
  return scanner.meta();
}

describe('the META of a chart read piece by piece', () => {
  const cases: [string, string, Record<string, unknown> | null][] = [
    ['META first', '{"META":{"charter":"谱师","level":"IN 15"},"judgeLineList":[{"notes":[1,2,{"a":"}"}]}]}', { charter: '谱师', level: 'IN 15' }],
    ['META last, after strings holding quotes, braces and commas', '{"x":"a\\"b},{\\\\","list":[[],{}],"META":{"name":"曲, \\"名\\"","level":12}}', { name: '曲, "名"', level: 12 }],
    ['a nested META is not the chart\'s', '{"judgeLineList":[{"META":{"charter":"no"}}],"META":{"charter":"yes"}}', { charter: 'yes' }],
    ['a value that reads "META" is not a key', '{"a":"META","b":{"c":1}}', {}],
    ['an escaped key', '{"\\u004dETA":{"charter":"escaped"}}', { charter: 'escaped' }],
    ['the last of two', '{"META":{"charter":"first"},"META":{"charter":"second"}}', { charter: 'second' }],
    ['a byte-order mark and spaces', '\uFEFF \n{ "META" : { "level" : "HD" } } \n', { level: 'HD' }],
    ['META that is not an object', '{"META":[1,2]}', {}],
    ['no META', '{"judgeLineList":[]}', {}],
    ['an array', '[{"META":{}}]', null],
    ['cut short', '{"META":{"charter":"x"},"judgeLineList":[', null],
    ['text after the object', '{"META":{}} x', null],
    ['a bracket closing an object', '{"META":{"a":1}]', null],
    ['a META that is not JSON', '{"META":{"a":tru}}', null],
  ];
  it.each(cases)('%s', (_, text, expected) => {
    // Size 1 cuts inside every key and escape, while 1 << 20 (1,048,576 bytes) delivers each of
    // these texts in a single push; the result must not depend on the cuts.
    for (const size of [1, 2, 7, 1 << 20]) expect(scanned(text, size)).toEqual(expected);
  });

  it('steps over a long chart and refuses a META past its limit', () => {
    // 200,000 repeats of two bytes put just over fifty pushes of 8000 bytes ahead of the late
    // META.
    const body = `"pad":[${'1,'.repeat(200_000)}1]`;
    expect(scanned(`{${body},"META":{"charter":"late"}}`, 8000)).toEqual({ charter: 'late' });
    // The x's alone reach META_TEXT_LIMIT, so the braces, key and quotes around them take META
    // past it.
    expect(scanned(`{"META":{"pad":"${'x'.repeat(META_TEXT_LIMIT)}"},${body}}`, 8000)).toBeNull();
  });
});
