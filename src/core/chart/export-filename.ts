/**
 * File names for exports and downloads that every common file system accepts:
 * no path separators, reserved characters, control characters, Windows device
 * names or trailing dots, no direction controls (a name that turns round would show another
 * extension than its own), and at most 180 bytes of UTF-8 in the stem.
 */
import { isRecord } from './chart-model';
import { withoutDirectionMarks } from '../text/direction-marks';

const CHART_EXTENSIONS = /(?:\.(?:json|kvb|trq|zip))+$/i;
// C0 and C1 control characters and DEL, besides the characters file systems reserve.
const UNSAFE_CHARACTERS = /[<>:"/\\|?*\u0000-\u001f\u007f-\u009f]/g;
const TRAILING_DOTS_AND_SPACES = /[. ]+$/;
const LEADING_DOTS = /^\.+/;
const RESERVED_DEVICE = /^(?:con|prn|aux|nul|(?:com|lpt)[1-9¹²³])(?:\.|$)/i;
const DOWNLOAD_EXTENSION = /\.([A-Za-z0-9]{1,16})$/;
const MAX_STEM_BYTES = 180;
const UNTITLED = 'Untitled';

export interface SafeExportStemOptions {
  /** Remove trailing chart extensions (".json", ".kvb", ".trq", ".zip"); default true. */
  stripExtension?: boolean;
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

/** Whole code points from the start while the UTF-8 size stays within the limit. */
function truncateUtf8(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const character of text) {
    bytes += utf8Length(character.codePointAt(0)!);
    if (bytes > maxBytes) break;
    end += character.length;
  }
  return text.slice(0, end);
}

/** A file stem made safe from any value; never empty. */
export function safeExportStem(value: unknown, options: SafeExportStemOptions = {}): string {
  let stem = withoutDirectionMarks(asText(value).normalize('NFC')).trim();
  if (options.stripExtension ?? true) stem = stem.replace(CHART_EXTENSIONS, '');
  stem = stem.replace(UNSAFE_CHARACTERS, '_').replace(TRAILING_DOTS_AND_SPACES, '').replace(LEADING_DOTS, '');
  stem = truncateUtf8(stem, MAX_STEM_BYTES).replace(TRAILING_DOTS_AND_SPACES, '');
  if (stem === '') stem = UNTITLED;
  return RESERVED_DEVICE.test(stem) ? '_' + stem : stem;
}

/** Stem for the exports of a chart: its trimmed title, else the last part of its file name. */
export function chartExportStem(chart: unknown, fileName = ''): string {
  const meta = isRecord(chart) ? chart.META : undefined;
  const title = isRecord(meta) && typeof meta.name === 'string' ? meta.name.trim() : '';
  if (title !== '') return safeExportStem(title);
  const segments = asText(fileName).replace(/\\/g, '/').split('/');
  return safeExportStem(segments[segments.length - 1]);
}

/** A safe file name that keeps a short trailing extension (1 to 16 ASCII letters or digits). */
export function safeDownloadName(value: unknown): string {
  const text = asText(value).trim();
  const match = DOWNLOAD_EXTENSION.exec(text);
  if (!match) return safeExportStem(text, { stripExtension: false });
  return safeExportStem(text.slice(0, match.index), { stripExtension: false }) + match[0];
}

function nameKey(name: string): string {
  return name.normalize('NFC').toLowerCase();
}

/** Register of download names handed out, so one run never gives two downloads the same name. */
export class DownloadNames {
  private readonly keys = new Set<string>();

  /** A safe name not yet registered: the name itself, else "stem (2).ext", "stem (3).ext", … */
  suggest(value: unknown): string {
    const name = safeDownloadName(value);
    if (!this.keys.has(nameKey(name))) return name;
    const dot = name.lastIndexOf('.');
    const stem = dot > 0 ? name.slice(0, dot) : name;
    const extension = dot > 0 ? name.slice(dot) : '';
    for (let n = 2; ; n++) {
      const candidate = `${stem} (${n})${extension}`;
      if (!this.keys.has(nameKey(candidate))) return candidate;
    }
  }

  /** The name `suggest` gives, now registered. */
  reserve(value: unknown): string {
    const name = this.suggest(value);
    this.keys.add(nameKey(name));
    return name;
  }
}
