import { deflateRawSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { packedBitsText } from '../src/core/catalog-table';

const CATALOG_MODULE = /[\\/]src[\\/]locales[\\/][^\\/]+\.ts$/;
const READER_IMPORT = "import { catalogRecord } from '../core/catalog-table';";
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

/** The shipped form of a catalog module: the same record, its table deflated and inflated on first read. */
export function packedCatalogSource(source: string, packed = packCatalogTable(catalogTableSpan(source).table)): string {
  const { start, end } = catalogTableSpan(source);
  return (
    source.slice(0, start).replace(READER_IMPORT, "import { catalogRecord, inflateCatalogTable } from '../core/catalog-table';") +
    `() => inflateCatalogTable('${packed.packed}', ${packed.size})` +
    source.slice(end)
  );
}

const escapeNonAscii = (code: string) => code.replace(/[^\0-\x7f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

/**
 * Serves and builds the catalog modules packed: a module of half a megabyte of text costs the page's start
 * far more to load than its deflated table does, which is read only when a text is first looked up.
 */
export function catalogModules(): Plugin[] {
  const catalog = (id: string) => CATALOG_MODULE.test(id.split('?')[0]!);
  const tables = new Set<string>();
  return [
    {
      name: 'sarvo-catalog-modules',
      enforce: 'pre',
      transform(code, id) {
        if (!catalog(id)) return null;
        const packed = packCatalogTable(catalogTableSpan(code).table);
        tables.add(packed.packed);
        return { code: packedCatalogSource(code, packed), map: null };
      },
    },
    {
      // A module all in ASCII is read one byte a character: once the module is plain JavaScript, strings
      // and a comment besides the call, its few other characters (the label) are escaped.
      name: 'sarvo-catalog-modules-ascii',
      enforce: 'post',
      transform: (code, id) => (catalog(id) ? { code: escapeNonAscii(code), map: null } : null),
      // The minifier writes strings as templates, which the browser reads several times slower than a
      // quoted string; the packed tables go back into quotes (of the same length: source maps stay right).
      generateBundle(_, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk') continue;
          for (const packed of tables) file.code = file.code.replace(`\`${packed}\``, () => `"${packed}"`);
        }
      },
    },
  ];
}
