/**
 * Text of chart and info files whose encoding is not declared: strict UTF-8
 * when the bytes are valid UTF-8, else GB18030 (older tools wrote Chinese
 * names in it).
 */

export function decodeLegacy(bytes: BufferSource): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

/** "Key: value" lines: a colon after the first character splits key and value, both trimmed; later keys win. */
export function parseInfo(text: string): Record<string, string> {
  const entries = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) entries.set(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  // fromEntries keeps a key such as "__proto__" as plain data.
  return Object.fromEntries(entries);
}
