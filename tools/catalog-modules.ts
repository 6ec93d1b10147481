import { deflateRawSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { packedBitsText } from '../src/core/i18n/catalog-table';

const CATALOG_MODULE = /[\\/]src[\\/]locales[\\/][^\\/]+\.ts$/;
const READER_IMPORT = "import { catalogRecord } from '../core/i18n/catalog-table';";
const TABLE_START = '() => String.raw`';
const TABLE_END = '`);';

/** Where a catalog module's table stands in its source, and the table's text (the template's raw text). */
export function catalogTableSpan(source: string): { start: number; end: number; table: string } {
  const start = source.indexOf(TABLE_START);
  const end = source.lastIndexOf(TABLE_END);
  if (start < 0 || end < start || !source.includes(READER_IMPORT)) throw new Error('not a catalog module');
  // A template's raw text reads every line end as a line feed.
  return { start, end: end + 1, table: source.slice(start + TABLE_START.length, end).replace(/\r\n?/g, '\n') };
}

/** A table's text deflated, as the packed module carries it, and its length in UTF-8 bytes. */
export function packCatalogTable(table: string, level = 9): { packed: string; size: number } {
  const bytes = Buffer.from(table, 'utf8');
  return { packed: packedBitsText(deflateRawSync(bytes, { level })), size: bytes.length };
}

const RECORD = /catalogRecord\('([^'\\]*)', '([^'\\]*)', $/;

/**
 * The shipped form of a catalog module: the same record, its table deflated and inflated on first read,
 * all in ASCII (a module that is is read one byte a character): a label of other characters is written
 * in escapes that the minifier cannot turn back into characters.
 */
export function packedCatalogSource(source: string, packed = packCatalogTable(catalogTableSpan(source).table)): string {
  const { start, end } = catalogTableSpan(source);
  const head = source.slice(0, start);
  const record = RECORD.exec(head);
  if (!record) throw new Error('not a catalog module');
  const label = /^[\x20-\x7e]*$/.test(record[2]!)
    ? `'${record[2]}'`
    : `JSON.parse('${JSON.stringify(record[2]).replace(/[^\x20-\x7e]/g, (c) => `\\\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)}')`;
  return (
    head.slice(0, record.index).replace(READER_IMPORT, "import { catalogRecord, inflateCatalogTable } from '../core/i18n/catalog-table';") +
    `catalogRecord('${record[1]}', ${label}, () => inflateCatalogTable('${packed.packed}', ${packed.size})` +
    source.slice(end)
  );
}

/**
 * Serves and builds the catalog modules packed: a module of half a megabyte of text costs the page's start
 * far more to load than its deflated table does, which is read only when a text is first looked up.
 */
export function catalogModules(): Plugin {
  const tables = new Set<string>();
  return {
    name: 'sarvo-catalog-modules',
    enforce: 'pre',
    transform(code, id) {
      if (!CATALOG_MODULE.test(id.split('?')[0]!)) return null;
      const packed = packCatalogTable(catalogTableSpan(code).table);
      tables.add(packed.packed);
      return { code: packedCatalogSource(code, packed), map: null };
    },
    // The minifier writes strings as templates, which the browser reads several times slower than a
    // quoted string; the packed tables go back into quotes (of the same length: source maps stay right).
    generateBundle(_, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue;
        for (const packed of tables) file.code = file.code.replace(`\`${packed}\``, () => `"${packed}"`);
      }
    },
  };
}
