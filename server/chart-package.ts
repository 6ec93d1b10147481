/**
 * A cloud chart's current content as the service's KVB package: the chart file, "info.txt", and the
 * music and background under names that are safe on every desktop file system and inside a zip.
 */
import { writeZip } from '../src/platform/zip-writer';
import { hasNameMarks } from './names';

/** A cloud chart's current version with its three parts whole. */
export interface ChartContent {
  id: number;
  title: string;
  identifier: string;
  version: number;
  bytes: number;
  parts: Record<'music' | 'background' | 'chart', { name: string; bytes: Buffer }>;
}

export interface PackedChart {
  /** The package's files in their order: the chart, "info.txt", then the media. */
  files: Map<string, Uint8Array>;
  meta: Record<string, unknown>;
  title: string;
  /** The background picture with its type, for a cover; null without one. */
  picture: { bytes: Buffer; type: string } | null;
}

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

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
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
function mediaName(reference: unknown, partName: string, bytes: Buffer, kind: 'audio' | 'image', taken: Set<string>): string {
  const pattern = kind === 'audio' ? AUDIO : IMAGE;
  const candidates = [baseName(text(reference)), baseName(partName)].filter((name) => pattern.test(name));
  let name = candidates[0] ?? `${kind === 'audio' ? 'song' : 'background'}.${sniffedExtension(bytes, kind)}`;
  if (taken.has(name.toLowerCase())) name = `${kind === 'audio' ? 'song' : 'background'}-${name}`;
  taken.add(name.toLowerCase());
  return name;
}

function chartMeta(bytes: Buffer): Record<string, unknown> {
  try {
    const parsed = JSON.parse(bytes.toString('utf8').replace(/^\uFEFF/, '')) as unknown;
    return isRecord(parsed) && isRecord(parsed.META) ? parsed.META : {};
  } catch {
    return {};
  }
}

/** Characters a package keeps of one song information text, so that its info file stays small beside the chart. */
export const PACKAGE_TEXT_LIMIT = 200;

function infoLine(key: string, value: string): string {
  return `${key}: ${value.replace(/[\r\n]+/g, ' ').slice(0, PACKAGE_TEXT_LIMIT)}\n`;
}

/** Lays the content out as a package's files; the caller zips them. */
export function packChartContent(content: ChartContent): PackedChart {
  const { music, background, chart } = content.parts;
  const meta = chartMeta(chart.bytes);
  const taken = new Set<string>();
  const baseChart = baseName(chart.name);
  const chartName = /\.json$/i.test(baseChart) ? baseChart : 'chart.json';
  taken.add(chartName.toLowerCase());
  taken.add('info.txt');
  let songName = '';
  let pictureName = '';
  if (music.bytes.length > 0) songName = mediaName(meta.song, music.name, music.bytes, 'audio', taken);
  if (background.bytes.length > 0) pictureName = mediaName(meta.background, background.name, background.bytes, 'image', taken);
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
  const files = new Map<string, Uint8Array>([[chartName, chart.bytes], ['info.txt', new TextEncoder().encode(info)]]);
  if (songName) files.set(songName, music.bytes);
  if (pictureName) files.set(pictureName, background.bytes);
  const picture = pictureName ? { bytes: background.bytes, type: IMAGE_TYPES[pictureName.split('.').pop()!.toLowerCase()] ?? 'application/octet-stream' } : null;
  return { files, meta, title, picture };
}

/** The content's package as zip bytes. */
export async function chartPackageBytes(content: ChartContent): Promise<Buffer> {
  return Buffer.from(await writeZip(packChartContent(content).files).arrayBuffer());
}
