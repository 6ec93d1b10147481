/**
 * A cloud chart's current content as the service's KVB package: the chart file, "info.txt", and the
 * music and background under names that are safe on every desktop file system and inside a zip.
 * The layout needs only the parts' names, sizes and first bytes and the chart's META, so the parts
 * themselves can stream into the package.
 */
import { hasNameMarks } from '../names/names';

export const PACKAGE_PARTS = ['music', 'background', 'chart'] as const;
export type PackagePart = (typeof PACKAGE_PARTS)[number];

/** A cloud chart's current version as its package is laid out. */
export interface ChartContent {
  id: number;
  title: string;
  identifier: string;
  version: number;
  bytes: number;
  /** The chart's META as its text gives it; empty when it has none or cannot be read. */
  meta: Record<string, unknown>;
  /** Each part's name, size and first bytes (enough to tell a media file's type). */
  parts: Record<PackagePart, { name: string; size: number; head: Buffer }>;
}

export interface PackedChart {
  /** The package's files in their order: the chart, "info.txt", then the media; a part's file names the part it holds. */
  files: { name: string; contents: PackagePart | Uint8Array }[];
  meta: Record<string, unknown>;
  title: string;
  /** The background picture's type, for a cover; null without one. */
  picture: { type: string } | null;
}

/** Bytes of a part's start that tell a media file's type. */
export const HEAD_BYTES = 16;

const AUDIO = /\.(?:mp3|ogg|wav|flac|m4a|aac|opus|webm)$/i;
const IMAGE = /\.(?:png|jpe?g|webp|gif|bmp|avif)$/i;
const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  avif: 'image/avif',
};
const UNSAFE_NAME = /[<>:"/\\|?*\u0000-\u001f]/g;
const DEVICE_NAME = /^(?:con|prn|aux|nul|com[1-9]|lpt[1-9])(?:\..*)?$/i;

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

/** The last segment of a path as a plain file name, or empty when nothing usable is left or it holds what no name keeps. */
function baseName(path: string): string {
  const last = path.replace(/\\/g, '/').split('/').pop() ?? '';
  const name = last.replace(UNSAFE_NAME, '_').replace(/[. ]+$/, '').slice(0, 120);
  return name && !DEVICE_NAME.test(name) && name !== '.' && name !== '..' && !hasNameMarks(name) ? name : '';
}

/** The extension a media file's first bytes show, for a part whose names carry none. */
function sniffedExtension(bytes: Buffer, kind: 'audio' | 'image'): string {
  const ascii = (start: number, end: number) => bytes.subarray(start, end).toString('latin1');
  if (kind === 'image') {
    if (bytes[0] === 0x89 && ascii(1, 4) === 'PNG') return 'png';
    if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'jpg';
    if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
    if (ascii(0, 3) === 'GIF') return 'gif';
    if (ascii(0, 2) === 'BM') return 'bmp';
    return 'png';
  }
  if (ascii(0, 4) === 'OggS') return 'ogg';
  if (ascii(0, 4) === 'RIFF') return 'wav';
  if (ascii(0, 4) === 'fLaC') return 'flac';
  if (ascii(4, 8) === 'ftyp') return 'm4a';
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return 'webm';
  return 'mp3';
}

/** A media file's name in the package: the chart's reference, else the part's own name, else a plain one. */
function mediaName(reference: unknown, partName: string, head: Buffer, kind: 'audio' | 'image', taken: Set<string>): string {
  const pattern = kind === 'audio' ? AUDIO : IMAGE;
  const candidates = [baseName(text(reference)), baseName(partName)].filter((name) => pattern.test(name));
  let name = candidates[0] ?? `${kind === 'audio' ? 'song' : 'background'}.${sniffedExtension(head, kind)}`;
  if (taken.has(name.toLowerCase())) name = `${kind === 'audio' ? 'song' : 'background'}-${name}`;
  taken.add(name.toLowerCase());
  return name;
}

/** Characters a package keeps of one song information text, so that its info file stays small beside the chart. */
export const PACKAGE_TEXT_LIMIT = 200;

function infoLine(key: string, value: string): string {
  return `${key}: ${value.replace(/[\r\n]+/g, ' ').slice(0, PACKAGE_TEXT_LIMIT)}\n`;
}

/** Lays the content out as a package's files; the caller zips them. */
export function packChartContent(content: ChartContent): PackedChart {
  const { music, background, chart } = content.parts;
  const { meta } = content;
  const taken = new Set<string>();
  const baseChart = baseName(chart.name);
  const chartName = /\.json$/i.test(baseChart) ? baseChart : 'chart.json';
  taken.add(chartName.toLowerCase());
  taken.add('info.txt');
  let songName = '';
  let pictureName = '';
  if (music.size > 0) songName = mediaName(meta.song, music.name, music.head, 'audio', taken);
  if (background.size > 0) pictureName = mediaName(meta.background, background.name, background.head, 'image', taken);
  const title = (content.title || text(meta.name) || content.identifier).slice(0, PACKAGE_TEXT_LIMIT);
  const info =
    infoLine('Name', text(meta.name) || title) +
    infoLine('Path', content.identifier) +
    infoLine('Song', songName) +
    infoLine('Picture', pictureName) +
    infoLine('Chart', chartName) +
    infoLine('Level', text(meta.level)) +
    infoLine('Composer', text(meta.composer)) +
    infoLine('Charter', text(meta.charter));
  const files: PackedChart['files'] = [
    { name: chartName, contents: 'chart' },
    { name: 'info.txt', contents: new TextEncoder().encode(info) },
  ];
  if (songName) files.push({ name: songName, contents: 'music' });
  if (pictureName) files.push({ name: pictureName, contents: 'background' });
  const picture = pictureName ? { type: IMAGE_TYPES[pictureName.split('.').pop()!.toLowerCase()] ?? 'application/octet-stream' } : null;
  return { files, meta, title, picture };
}
