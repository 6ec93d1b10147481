import { createHash } from 'node:crypto';
import type { ShownText } from './catalog-texts';

/**
 * Picks the key of a new catalog entry, once, when the entry is written into the catalogs' sources.
 * The digits come from a hash of the Chinese text, so module keys of different namespaces that end
 * in the same digits hold the same text; after that the key is a fixed identifier of the entry.
 */
function digits(text: string, length: number): string {
  return createHash('sha1').update(text).digest('hex').slice(0, length);
}

export function newKey(item: ShownText): string | undefined {
  switch (item.form) {
    case 'module':
      return `${item.namespace}.s${digits(item.text, 7)}`;
    case 'page':
      return `markup.${item.kind}.${digits(item.text, 7)}`;
    case 'render':
      return `render.ui.${digits(item.text, 9)}`;
    case 'keyed':
      return item.key;
    default:
      return undefined;
  }
}
