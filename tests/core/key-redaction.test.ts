/*
 * Holds a streaming redactor to one rule: the secret key never gets out, however the text is cut
 * into pieces. Each case sends its pieces through push in order, then calls flush once for the
 * tail still held. The joined output must equal what redactKey makes of the whole text, so the
 * streamed and the one-shot form can't drift apart.
 */
import { describe, expect, test } from 'vitest';
import { KEY_REDACTED, KeyStreamRedactor, redactKey } from '../../src/core/text/key-redaction';

const KEY = 'sk-Secret42';

describe('key redaction', () => {
  test.each<[string, string[]]>([
    ['a key in one piece', ['the key is sk-Secret42.']],
    ['a key split across two pieces', ['the key is sk-Sec', 'ret42.']],
    ['a key split into single characters', [...'the key is sk-Secret42.']],
    ['a key that ends the text', ['the key is ', 'sk-Secret4', '2']],
    ['two keys, one straddling the pieces', ['sk-Secret42 and sk-Se', 'cret42', '!']],
    ['a near miss that is not the key', ['sk-Secret4', '1 then sk-Secret42']],
  ])('%s never passes on the key, and the whole text reads redacted', (_name, pieces) => {
    const redactor = new KeyStreamRedactor(KEY);
    const passed: string[] = [];
    for (const piece of pieces) passed.push(redactor.push(piece));
    passed.push(redactor.flush());
    const joined = passed.join('');
    // No prefix of what was passed on ever contains the key, so no delta shown on its way out did.
    for (let i = 1; i <= passed.length; i++) expect(passed.slice(0, i).join('')).not.toContain(KEY);
    expect(joined).toBe(redactKey(pieces.join(''), KEY));
    expect(joined).not.toContain(KEY);
  });

  test('without a key everything passes at once; the redacted text names the mask', () => {
    const redactor = new KeyStreamRedactor('');
    // An empty key can't begin anywhere, so push holds nothing back and flush has nothing left to
    // give.
    expect([redactor.push('ab'), redactor.push('c'), redactor.flush()]).toEqual(['ab', 'c', '']);
    expect(redactKey(`x ${KEY} y`, KEY)).toBe(`x ${KEY_REDACTED} y`);
    expect(redactKey('plain', '')).toBe('plain');
  });

  test('text far from any key is passed on while the tail that could begin one waits', () => {
    const redactor = new KeyStreamRedactor(KEY);
    // The key has 11 characters, so the last 10 received wait.
    expect(redactor.push('hello world, ')).toBe('hel');
    // The ten held characters and three new ones make 13, so the oldest three, "lo ", may go and
    // ten stay for flush.
    expect(redactor.push('sk-')).toBe('lo ');
    expect(redactor.flush()).toBe('world, sk-');
  });
});
