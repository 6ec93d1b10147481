/*
 * Takes locale tables through the forms they pass between: a record of texts, one line of text per
 * entry, a parsed table, and an ASCII module holding the deflated text. The locale sources are
 * read from disk as well as imported, so the table cut out of a source can be compared with what
 * the loaded module serves. Most expected values come from such round trips, so a reworded
 * translation needs no edit here. The final tests fix when a table is parsed, by identity and by
 * counting calls to its text function.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { catalogRecord, catalogTableText, inflateCatalogTable, parseCatalogTable } from '../../src/core/i18n/catalog-table';
import { message, registerCatalog } from '../../src/core/i18n/i18n-core';
import zhCN from '../../src/locales/zh-CN';
import enUS from '../../src/locales/en-US';
import { catalogTableSpan, packCatalogTable, packedCatalogSource } from '../../tools/catalog-modules';

/**
 * The trailing slash of the folder URL survives the conversion, which is why ROOT can be joined to
 * a relative path by plain concatenation.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const SOURCES = { 'zh-CN': 'src/locales/zh-CN.ts', 'en-US': 'src/locales/en-US.ts' } as const;
const sourceOf = (locale: keyof typeof SOURCES) => readFileSync(ROOT + SOURCES[locale], 'utf8');

// Texts that the text form must escape, or that sit next to what it escapes.
const TRICKY: Record<string, string> = {
  'a.tab': 'one\ttwo\t',
  'a.lines': 'first\nsecond\r\nthird\n',
  'a.backslash': 'C:\\path\\n is not a line end \\',
  'a.quotes': `it's "quoted" and \`ticked\``,
  'a.template': '${not} a ${placeholder} $ {x} $${y}',
  'a.spaces': '  leading and trailing  ',
  'a.escapes-as-text': '\\t \\n \\s \\\\ \\` \\$',
  'a.unicode': '简体中文 \u2028 😀 {p0}',
  'a.empty': '',
};

describe('the catalog text form', () => {
  test('gives back every text as written, also through the String.raw template the modules use', () => {
    const text = catalogTableText(TRICKY);
    // Nine entries must give nine filled lines, so the line ends inside 'a.lines' have to be
    // written as escapes. The filter drops the empty piece after the last newline.
    expect(text.split('\n').filter(Boolean)).toHaveLength(Object.keys(TRICKY).length);
    // No line ends in a space that an editor could drop, but for the separator before an empty text.
    expect(text.split('\n').filter((line) => line.endsWith(' '))).toEqual(['a.empty ']);
    const table = parseCatalogTable(text);
    // Comparing entry lists makes the order of the keys part of the check, which comparing two
    // records would not.
    expect(Object.entries(table)).toEqual(Object.entries(TRICKY));
    expect(Object.isFrozen(table)).toBe(true);
    // Without a prototype, a lookup of a name such as 'constructor' finds nothing inherited.
    expect(Object.getPrototypeOf(table)).toBeNull();
    // String.raw leaves backslashes as they stand, so decoding is left to the parser, but a bare
    // backtick or an opening ${ in the text would still break the template. The newline after the
    // first backtick adds a blank line that the parser has to skip.
    const raw = new Function(`return String.raw\`\n${text}\`;`)() as string;
    expect(Object.entries(parseCatalogTable(raw))).toEqual(Object.entries(TRICKY));
  });

  test('refuses keys it cannot write and lines without a text', () => {
    // The first space ends the key and a newline ends the entry, so a key holding either would be
    // read back as something else.
    expect(() => catalogTableText({ 'has space': 'x' })).toThrow('catalog key not writable');
    expect(() => catalogTableText({ 'line\nend': 'x' })).toThrow('catalog key not writable');
    expect(() => parseCatalogTable('a.key text\nlonely\n')).toThrow('catalog line without a text: lonely');
  });
});

describe('packed catalog tables', () => {
  const table = catalogTableSpan(sourceOf('zh-CN')).table;

  // Level 0 writes stored blocks, a short text fixed codes, the whole catalog dynamic codes.
  test.each([
    ['the zh-CN table', table, 9],
    ['the zh-CN table, stored', table, 0],
    ['a short text', 'a.b 甲\n', 9],
    ['the en-US table', catalogTableSpan(sourceOf('en-US')).table, 6],
  ])('%s inflates to the text that was deflated', (_, text, level) => {
    const { packed, size } = packCatalogTable(text, level);
    expect(inflateCatalogTable(packed, size)).toBe(text);
  });

  test('a packed table of the wrong length or cut short fails', () => {
    const { packed, size } = packCatalogTable(table);
    expect(() => inflateCatalogTable(packed, size + 1)).toThrow('deflated catalog has the wrong length');
    // Where a cut stream fails depends on where the cut falls, so the pattern asks just for the
    // common start of the messages.
    expect(() => inflateCatalogTable(packed.slice(0, 4000), size)).toThrow(/deflated catalog/);
    // Zeros past the end of a cut text: empty stored blocks, or the all-zero code over and over.
    expect(() => inflateCatalogTable(packCatalogTable('a.b x\n', 0).packed.slice(0, 1), 6)).toThrow(/deflated catalog/);
    expect(() => inflateCatalogTable(packed.slice(0, 200), size)).toThrow(/deflated catalog/);
  });

  test.each([
    ['zh-CN', '简体中文'],
    ['en-US', 'English'],
  ] as const)('the shipped %s module is all ASCII and makes the record of its source, the table packed', (locale, label) => {
    const source = sourceOf(locale);
    const packed = packedCatalogSource(source);
    expect(packed).not.toMatch(/[^\0-\x7f]/);
    // Up to the export, packing may change one thing: the import gains the inflater that the
    // packed table needs.
    expect(packed.slice(0, packed.indexOf('export default'))).toBe(
      source.slice(0, source.indexOf('export default')).replace('{ catalogRecord }', '{ catalogRecord, inflateCatalogTable }'),
    );
    // A function body can hold neither import nor export. The import line goes because its two
    // names arrive as parameters, and the default export becomes the return value.
    const body = packed.replace(/^import .*\n/m, '').replace('export default', 'return');
    const made = new Function('catalogRecord', 'inflateCatalogTable', body)(
      (...args: [string, string, () => string]) => ({ locale: args[0], label: args[1], table: args[2]() }),
      inflateCatalogTable,
    );
    expect(made).toEqual({ locale, label, table: catalogTableSpan(source).table });
  });
});

describe('the built-in catalog modules', () => {
  test.each([
    ['zh-CN', zhCN],
    ['en-US', enUS],
  ] as const)('%s as loaded holds the table its source writes, read once', (locale, catalog) => {
    const written = parseCatalogTable(catalogTableSpan(sourceOf(locale)).table);
    expect(Object.keys(catalog)).toEqual(['locale', 'label', 'messages']);
    // Reading the property twice must give one object; a getter that parsed on each read would
    // fail here.
    expect(catalog.messages).toBe(catalog.messages);
    expect(Object.isFrozen(catalog.messages)).toBe(true);
    expect(Object.getPrototypeOf(catalog.messages)).toBeNull();
    expect(Object.entries(catalog.messages!)).toEqual(Object.entries(written));
  });

  test('a registered record is not parsed until its messages are read, and then looks up its own table', () => {
    let reads = 0;
    const text = catalogTableText({ ...TRICKY, 'b.filled': '第 {p0} 页' });
    const record = catalogRecord('x-lazy', 'Lazy', () => {
      reads++;
      return text;
    });
    const registered = registerCatalog(record);
    // Registration must carry the record over without reading its messages: a plain spread would
    // run the getter and raise the count to 1.
    expect(reads).toBe(0);
    expect(registered.label).toBe('Lazy');
    expect(Object.keys(registered)).toEqual(['locale', 'label', 'messages', 'extras']);
    expect(registered.messages).toBe(record.messages);
    expect(reads).toBe(1);
    // Called without values, message leaves {p0} in 'a.unicode' as written, and the empty text
    // comes back empty instead of being taken for a missing key.
    for (const [key, value] of Object.entries(TRICKY)) expect(message('x-lazy', key)).toBe(value);
    expect(message('x-lazy', 'b.filled', { p0: 3 })).toBe('第 3 页');
    expect(reads).toBe(1);
  });
});
