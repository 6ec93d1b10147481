/**
 * The rules of the import dialog: which files fit which slot, how a batch of chosen files is sorted
 * into chart, music, cover and further files, what is checked before opening, and the read itself.
 */
import { sentence, SentenceError } from '../../core/text/sentence';
import { resourceReferences } from '../assets/asset-references';
import { DUPLICATE_NAME_MESSAGE, openFiles, type OpenFile, type OpenOptions, type OpenResult } from './open-files';

export type ImportMode = 'kvb' | 'separate';
export type SlotKind = 'kvb' | 'json' | 'music' | 'cover';
export type MatchedKind = 'json' | 'music' | 'cover';

export interface ImportSelection {
  kvb?: OpenFile | null;
  json?: OpenFile | null;
  music?: OpenFile | null;
  cover?: OpenFile | null;
  additional: OpenFile[];
  /** Slots filled by automatic matching rather than by the user. */
  automatic: { music?: boolean; cover?: boolean };
}

export interface DeviceDescription {
  userAgent?: string;
  platform?: string;
  maxTouchPoints?: number;
}

interface KindRule {
  extensions: RegExp | null;
  mediaPrefix: string | null;
  accept: string;
  label: string;
}

export const IMPORT_KINDS: Readonly<Record<SlotKind | 'separate', KindRule>> = Object.freeze({
  kvb: { extensions: /\.(?:kvb|zip|sarvolarge)$/i, mediaPrefix: null, accept: '.kvb,.zip,.sarvolarge', label: 'KVB / ZIP 文件' },
  json: { extensions: /\.(?:json|trq)$/i, mediaPrefix: null, accept: '.json,.trq', label: 'JSON / TRQ 谱面' },
  music: {
    extensions: /\.(?:mp3|ogg|oga|wav|flac|m4a|aac|opus|webm|weba|aif|aiff)$/i,
    mediaPrefix: 'audio/',
    accept: 'audio/*',
    label: '音乐文件',
  },
  cover: {
    extensions: /\.(?:png|jpg|jpeg|webp|gif|bmp|avif|apng|svg|heic|heif)$/i,
    mediaPrefix: 'image/',
    accept: 'image/*',
    label: '封面图片',
  },
  separate: { extensions: null, mediaPrefix: null, accept: '', label: '' },
});

const MATCHED: readonly MatchedKind[] = ['json', 'music', 'cover'];
const PACKAGE_NAME = /\.(?:kvb|zip|sarvolarge)$/i;

export const CHOOSE_MODE_MESSAGE = '请选择一种打开方式。';
export const missingMessage = (files: string) => `请先选择：${files}。`;
export const invalidMessage = (name: string, kind: string) => sentence`“${name}”不是支持的${kind}，请重新选择。`;
export const packageInBatchMessage = (name: string) => sentence`“${name}”是谱面包，请使用 KVB / ZIP 打开方式。本次选择未应用。`;

function runningDevice(): DeviceDescription {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return { userAgent: nav?.userAgent ?? '', platform: nav?.platform ?? '', maxTouchPoints: nav?.maxTouchPoints ?? 0 };
}

function isAppleTouch(device: DeviceDescription): boolean {
  return /iPad|iPhone|iPod/.test(device.userAgent ?? '') || (device.platform === 'MacIntel' && (device.maxTouchPoints ?? 0) > 1);
}

/** The picker's type filter for a slot kind; Apple's touch devices get none for packages and charts. */
export function chartImportAccept(kind: SlotKind | 'separate', device: DeviceDescription = runningDevice()): string {
  const rule = IMPORT_KINDS[kind];
  if (!rule) return '';
  if ((kind === 'kvb' || kind === 'json' || kind === 'separate') && isAppleTouch(device)) return '';
  return rule.accept;
}

function extensionFits(kind: SlotKind, name: string): boolean {
  return IMPORT_KINDS[kind].extensions?.test(name) ?? false;
}

function typeFits(kind: SlotKind, file: OpenFile): boolean {
  const prefix = IMPORT_KINDS[kind].mediaPrefix;
  return prefix !== null && typeof file.type === 'string' && file.type.startsWith(prefix);
}

/** Whether the file fits a slot kind: by extension, for music and cover also by media type. */
export function isChartImportFile(kind: string, file: OpenFile | null | undefined): boolean {
  if (!file || !['kvb', 'json', 'music', 'cover'].includes(kind)) return false;
  const slot = kind as SlotKind;
  return extensionFits(slot, file.name) || typeFits(slot, file);
}

/** The slot a file of a batch belongs to: by extension first, then by media type; "extra.json" none. */
export function chartImportKind(file: OpenFile): MatchedKind | null {
  const base = file.name.replace(/\\/g, '/').split('/').pop()!.toLowerCase();
  if (base === 'extra.json') return null;
  return MATCHED.find((kind) => extensionFits(kind, file.name)) ?? MATCHED.find((kind) => typeFits(kind, file)) ?? null;
}

export function emptyImportSelection(): ImportSelection {
  return { kvb: null, json: null, music: null, cover: null, additional: [], automatic: {} };
}

const key = (file: OpenFile) => file.name.toLowerCase();

/**
 * Sorts a batch of chosen files into a new selection (the current one is not changed). A batch with
 * two files of one name, or with a package, is refused whole.
 */
export function assignChartImportFiles(
  chosen: readonly OpenFile[],
  current: ImportSelection,
  preferred?: MatchedKind | null,
): ImportSelection {
  const pool = new Map<string, OpenFile>();
  for (const file of [current.json, current.music, current.cover, ...current.additional]) if (file) pool.set(key(file), file);
  const batchNames = new Set<string>();
  const batch: Record<MatchedKind, OpenFile[]> = { json: [], music: [], cover: [] };
  for (const file of chosen) {
    const name = key(file);
    if (batchNames.has(name)) throw new Error(DUPLICATE_NAME_MESSAGE);
    if (PACKAGE_NAME.test(file.name)) throw new SentenceError(packageInBatchMessage(file.name));
    batchNames.add(name);
    pool.set(name, file);
    const kind = chartImportKind(file);
    if (kind) batch[kind].push(file);
  }

  const next: ImportSelection = { ...current, additional: [], automatic: { ...current.automatic } };
  for (const kind of MATCHED) {
    const held = next[kind];
    if (held) next[kind] = pool.get(key(held)) ?? held;
    const automatic = kind !== 'json' && Boolean(next.automatic[kind]);
    if (batch[kind].length === 1 && preferred === kind) {
      const previous = current[kind];
      if (previous && !automatic && !batchNames.has(key(previous))) pool.delete(key(previous));
      next[kind] = batch[kind][0]!;
      if (kind !== 'json') delete next.automatic[kind];
    } else if (kind === 'json') {
      if (!next.json && batch.json.length > 0) next.json = batch.json[0]!;
    } else if (!next[kind] || automatic) {
      const fitting = [...pool.values()].filter((file) => chartImportKind(file) === kind);
      if (fitting.length === 1) {
        next[kind] = fitting[0]!;
        next.automatic[kind] = true;
      } else {
        next[kind] = null;
        delete next.automatic[kind];
      }
    }
  }
  for (const kind of MATCHED) {
    const file = next[kind];
    if (file) pool.delete(key(file));
  }
  next.additional = [...pool.values()];
  return next;
}

/** The files to open for the mode, or the message to show; the dialog asks on every change. */
export function chartImportFiles(mode: string, selection: ImportSelection): OpenFile[] {
  if (mode !== 'kvb' && mode !== 'separate') throw new Error(CHOOSE_MODE_MESSAGE);
  const slots: SlotKind[] = mode === 'kvb' ? ['kvb'] : ['json', 'music', 'cover'];
  const required = slots[0]!;
  if (!selection[required]) throw new Error(missingMessage(IMPORT_KINDS[required].label));
  const files: OpenFile[] = [];
  for (const slot of slots) {
    const file = selection[slot];
    if (!file) continue;
    if (!isChartImportFile(slot, file)) throw new SentenceError(invalidMessage(file.name, IMPORT_KINDS[slot].label));
    files.push(file);
  }
  if (mode === 'separate') for (const file of selection.additional) if (!files.includes(file)) files.push(file);
  const names = new Set<string>();
  for (const file of files) {
    if (names.has(key(file))) throw new Error(DUPLICATE_NAME_MESSAGE);
    names.add(key(file));
  }
  return files;
}

/** Reads the mode's chosen files; in the separate way the user's own music and cover win in every chart. */
export async function readChartImport(mode: string, selection: ImportSelection, options: OpenOptions = {}): Promise<OpenResult> {
  const files = chartImportFiles(mode, selection);
  const result = (await openFiles(files, options))!;
  if (mode === 'separate') {
    for (const candidate of result.candidates) {
      const media = resourceReferences(candidate.chart, result.assets, candidate.name, {}, { inferEmpty: true });
      const meta = { ...candidate.chart.META, song: media.song, background: media.background };
      if (selection.music && !selection.automatic.music) meta.song = selection.music.name;
      if (selection.cover && !selection.automatic.cover) meta.background = selection.cover.name;
      candidate.chart = { ...candidate.chart, META: meta };
    }
  }
  return result;
}
