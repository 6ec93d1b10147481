/**
 * The audio sources of the loaded music that playback and analysis may use: the music itself,
 * separated stems and imported stems. Every source starts at the music's zero; the ticked set is
 * mixed onto the music's timeline and played in its place.
 */
import { abortError, throwIfAborted } from '../../core/audio/audio-task';
import { ResourceCache } from '../../core/assets/resource-cache';
import { mixAudioSources, NOT_DECODED } from './audio-mix';
import { LocalAudioSeparator, type SeparationResult } from './audio-separation';
import type { BridgeProgress } from '../host/desktop-bridge';

export const STEM_NAMES: Readonly<Record<string, string>> = Object.freeze({
  original: '原音频',
  vocals: '人声',
  drums: '鼓',
  bass: '贝斯',
  other: '其他配器',
  guitar: '吉他',
  piano: '钢琴',
});

/**
 * The stem lists also serve as a check: a separation result that names a stem outside its model's
 * list is refused as a whole.
 */
export const SEPARATION_MODELS = Object.freeze([
  Object.freeze({ id: 'htdemucs', name: '四声部', stems: Object.freeze(['drums', 'bass', 'other', 'vocals']) }),
  Object.freeze({ id: 'htdemucs_6s', name: '六声部（吉他 / 钢琴为实验效果）', stems: Object.freeze(['drums', 'bass', 'other', 'vocals', 'guitar', 'piano']) }),
]);

export const SOURCE_COLORS = Object.freeze(['#5db9d4', '#e7b55e', '#bb8ce8', '#e78396', '#6fce9b', '#86a8ef', '#db96ce', '#b5c767']);

/**
 * The first eight indexes use the fixed palette. Later ones turn the hue by the golden angle,
 * which keeps neighbours apart: index 8 gives 1100 degrees, so hue 20, and index 9 gives hue 158.
 */
export function audioSourceColor(index: number): string {
  if (index >= 0 && index < SOURCE_COLORS.length) return SOURCE_COLORS[index]!;
  return `hsl(${Math.round(index * 137.508) % 360} 64% 65%)`;
}

const MESSAGES = {
  missing: '分析音源不存在或重名，请先查询声部列表',
  stale: '原音乐或声部已改变，旧分析音源已失效',
  applying: '已有声部分离任务',
  empty: '请至少选择一个分析音源',
  selection: '请选择实际声部',
  noMusic: '请先载入可解码的音乐',
  model: '分离模型无效',
  musicChanged: '原音乐已变化，分离结果未应用',
  malformed: '分离结果不完整或声部信息无效，已保留原结果。',
  importNoMusic: '请先载入原音乐',
  importLimit: '单个导入声部不能超过512MiB，最多保留32个分析音源',
  importChanged: '原音乐已变化，声部未导入',
  rangeInvalid: '分析音源或时间范围无效',
  rangeOutside: '分析区间超出原音乐时间范围',
} as const;

const IMPORT_LIMIT = 512 * 1024 * 1024;
/**
 * Compared with the size of the whole map, which includes the original, so 32 other sources fit
 * beside it.
 */
const LIST_LIMIT = 33;

/**
 * One shape serves both listed sources and mixes. `ids` and `members` describe a mix, `original`
 * and `direct` are added when a mix is cached, and `originalEntry` marks a copy made for analysis.
 */
export interface AnalysisSource {
  id: string;
  name: string;
  kind: 'original' | 'separated' | 'imported' | 'mix';
  stem?: string;
  model?: string;
  color: string;
  offsetSeconds: 0;
  buffer: AudioBuffer | null;
  /**
   * Stands in for the length of the buffer while a stem is not decoded.
   */
  duration?: number;
  result?: SeparationResult;
  /**
   * The decode in progress, shared by all callers that ask for the stem meanwhile.
   */
  loading?: Promise<AudioBuffer> | null;
  /**
   * The source rendered to the length and rate of `music`; it is of use only while that music is
   * loaded.
   */
  aligned?: { music: AudioBuffer; buffer: AudioBuffer } | null;
  ids?: string[];
  members?: AnalysisSource[];
  gain?: number;
  originalEntry?: AnalysisSource;
  original?: AudioBuffer | null;
  direct?: boolean;
}

export interface SourceListItem {
  id: string;
  name: string;
  kind: string;
  model?: string;
  color: string;
  offsetSeconds: 0;
  duration: number;
  selected: boolean;
}

/**
 * The playback methods are optional. Without them a selection is still mixed and recorded, and
 * playback is left as it is.
 */
export interface SourcesTransport {
  buffer: AudioBuffer | null;
  time?: number;
  ensureContext(): BaseAudioContext;
  setPlaybackBuffer?(buffer: AudioBuffer | null, options?: { signal?: AbortSignal }): Promise<void>;
  resetPlaybackBuffer?(options?: { clearCache?: boolean }): void;
}

export interface AudioSourcesOptions {
  separator?: LocalAudioSeparator;
  mixCacheBytes?: number;
  mixCacheEntries?: number;
}

/** Checks an analysis range against a source's decoded audio. */
export function sourceAudioRange(source: { buffer: AudioBuffer | { duration: number } | null } | null, start: number, end: number) {
  const buffer = source?.buffer;
  if (!buffer || !Number.isFinite(start) || !Number.isFinite(end) || !(end > start)) throw new Error(MESSAGES.rangeInvalid);
  // Allows a millisecond of rounding at each end and then clamps. For 10 s of audio, -0.0005 to
  // 10.0005 becomes 0 to 10.
  if (start < -0.001 || end > buffer.duration + 0.001) throw new Error(MESSAGES.rangeOutside);
  return { startSeconds: Math.max(0, start), endSeconds: Math.min(buffer.duration, end), offsetSeconds: 0 as const };
}

/**
 * Passes an abort on to the inner controller, including one that has already happened. Call the
 * returned function when the work ends, or the outer signal keeps the listener.
 */
function chain(signal: AbortSignal | null | undefined, controller: AbortController): () => void {
  if (!signal) return () => {};
  const abort = () => controller.abort();
  if (signal.aborted) abort();
  signal.addEventListener('abort', abort);
  return () => signal.removeEventListener('abort', abort);
}

/**
 * Compares the exact frame count and the rate, not the duration in seconds, because a matching
 * buffer is used in place of a mix.
 */
const matchesMusic = (buffer: AudioBuffer | null | undefined, music: AudioBuffer | null) =>
  Boolean(buffer && music && buffer.length === music.length && buffer.sampleRate === music.sampleRate);

/**
 * Holds the listed sources and the current selection. Identity is what validates them: a record is
 * current while the map holds that same object, and work begun under one `original` buffer is
 * discarded once another takes its place. Long operations prepare their result aside and change
 * the fields at the end.
 */
export class AudioSources extends EventTarget {
  readonly getAudio: () => SourcesTransport | null;
  readonly separator: LocalAudioSeparator;
  readonly mixCache: ResourceCache<string, AnalysisSource>;
  original: AudioBuffer | null = null;
  entries = new Map<string, AnalysisSource>();
  selection: string[] = ['original'];
  /**
   * The ticks of a selection still being prepared; `selection` keeps describing what is in force
   * until it succeeds.
   */
  pendingSelection: string[] | null = null;
  mixEntry: AnalysisSource | null = null;
  revision = 0;
  selecting = false;
  /**
   * True while separated stems are being exchanged. Selecting, importing and removing are refused
   * meanwhile, because they would work on a map about to be replaced.
   */
  replacing = false;
  busy = false;
  progress: BridgeProgress | null = null;
  controller: AbortController | null = null;
  selectionController: AbortController | null = null;
  /**
   * Raised by each selection, stem exchange and reset, so older work can tell that it has been
   * overtaken.
   */
  selectionSerial = 0;
  serial = 0;
  /**
   * Starts at 1 because color 0 belongs to the original.
   */
  colorSerial = 1;

  constructor(getAudio: () => unknown, options: AudioSourcesOptions = {}) {
    super();
    this.getAudio = getAudio as () => SourcesTransport | null;
    this.separator = options.separator ?? new LocalAudioSeparator();
    this.mixCache = new ResourceCache({ maxEntries: options.mixCacheEntries ?? 4, maxBytes: options.mixCacheBytes ?? 192 * 1024 * 1024 });
    this.reset(this.transport()?.buffer ?? null);
  }

  private transport(): SourcesTransport | null {
    return this.getAudio() ?? null;
  }

  changed(): void {
    this.dispatchEvent(new Event('change'));
  }

  /**
   * Running work is aborted and the serial raised before the state is replaced, so nothing begun
   * under the old music can be committed. `serial` is not reset, so the ids of imported stems do
   * not repeat after a change of music.
   */
  reset(buffer?: AudioBuffer | null): void {
    this.controller?.abort();
    this.selectionController?.abort();
    this.selectionSerial++;
    this.transport()?.resetPlaybackBuffer?.({ clearCache: true });
    this.mixCache.clear();
    this.original = buffer ?? null;
    this.revision++;
    this.colorSerial = 1;
    this.entries = new Map([
      ['original', { id: 'original', name: STEM_NAMES.original!, kind: 'original', buffer: this.original, offsetSeconds: 0, color: audioSourceColor(0) }],
    ]);
    this.selection = ['original'];
    this.pendingSelection = null;
    this.mixEntry = null;
    this.selecting = false;
    this.changed();
  }

  /**
   * Nothing here listens to the transport, so the public methods call this first to notice that
   * other music has been loaded.
   */
  sync(): void {
    const buffer = this.transport()?.buffer ?? null;
    if (buffer !== this.original) this.reset(buffer);
  }

  get selected(): string {
    return this.selection.length === 1 ? this.selection[0]! : 'selection';
  }

  get selectedIds(): string[] {
    return [...this.selection];
  }

  /**
   * Ticks follow the pending selection, so a click shows at once while the mix is still being
   * prepared.
   */
  list(): SourceListItem[] {
    this.sync();
    const ticked = new Set(this.pendingSelection ?? this.selection);
    return [...this.entries.values()].map((e) => ({
      id: e.id,
      name: e.name,
      kind: e.kind,
      model: e.model,
      color: e.color,
      offsetSeconds: 0,
      duration: e.buffer?.duration ?? e.duration ?? 0,
      selected: ticked.has(e.id),
    }));
  }

  /**
   * An exact id wins over a stem or display name, and a name must match one source only. "vocals"
   * finds "htdemucs/vocals", but it fails if an imported stem is also called "vocals".
   */
  entry(id: string = this.selected): AnalysisSource {
    this.sync();
    if (id === 'selection' && this.mixEntry) return this.mixEntry;
    const listed = this.entries.get(id);
    if (listed) return listed;
    const matches = [...this.entries.values()].filter((e) => e.stem === id || e.name === id);
    if (matches.length !== 1) throw new Error(MESSAGES.missing);
    return matches[0]!;
  }

  resolve(id: string = this.selected, signal?: AbortSignal | null): Promise<AnalysisSource> {
    return this.resolveEntry(this.entry(id), signal);
  }

  /**
   * Makes sure the record has decoded audio, reading a separated stem from the host if needed.
   * `valid` replaces the test for being listed, which a new stem would fail before its map is in
   * place.
   */
  async resolveEntry(record: AnalysisSource, signal?: AbortSignal | null, valid?: () => boolean): Promise<AnalysisSource> {
    throwIfAborted(signal);
    const music = this.original;
    const stillValid = valid ?? (() => this.entries.get(record.id) === record);
    if (!record.buffer) {
      const cached = this.mixCache.peek(JSON.stringify([record.id]));
      // A direct mix holds the stem's own decoded audio, so a stem whose buffer was trimmed gets
      // it back without decoding again.
      if (cached?.direct && cached.original === music && cached.members?.[0] === record) record.buffer = cached.buffer;
    }
    if (!record.buffer && record.kind === 'separated' && record.result) {
      // The shared decode is given no signal, so one caller's abort does not fail the others; each
      // caller checks its own signal afterwards.
      if (!record.loading) {
        const result = record.result;
        const stem = record.stem!;
        record.loading = (async () => {
          try {
            const bytes = await this.separator.bytes(result, stem);
            const context = this.transport()?.ensureContext();
            if (!context) throw new Error(NOT_DECODED);
            // decodeAudioData detaches the buffer it is given, and the copy also holds exactly the
            // bytes of the stem.
            return await context.decodeAudioData(bytes.slice().buffer);
          } finally {
            // Cleared after failure too, so the next call can try again.
            record.loading = null;
          }
        })();
      }
      const buffer = await record.loading;
      throwIfAborted(signal);
      // The music or the list may have changed during the decode, and then the audio is not stored
      // in the record.
      if (music !== this.original || !stillValid()) throw new Error(MESSAGES.stale);
      record.buffer = buffer;
    }
    if (!record.buffer) throw new Error(NOT_DECODED);
    return record;
  }

  async resolveSelection(signal?: AbortSignal | null): Promise<AnalysisSource> {
    this.sync();
    throwIfAborted(signal);
    const mix = this.mixEntry;
    // The mix is used only if its ids match the selection in the same order; otherwise the
    // selected source is resolved by itself.
    if (mix?.ids && mix.ids.length === this.selection.length && mix.ids.every((id, i) => id === this.selection[i])) return mix;
    return this.resolve(this.selected, signal);
  }

  /**
   * Gives audio with the frame count and rate of the music, so positions in both agree. A source
   * that differs is rendered once, and the rendering is kept on the record for as long as the
   * music stays.
   */
  async resolveForAnalysis(id?: string, signal?: AbortSignal | null): Promise<AnalysisSource> {
    const record = !id || id === 'selection' ? await this.resolveSelection(signal) : await this.resolve(id, signal);
    const music = this.original;
    if (!music) throw new Error(NOT_DECODED);
    if (matchesMusic(record.buffer, music)) return record;
    if (record.aligned?.music !== music) {
      const context = this.transport()?.ensureContext() ?? null;
      const mixed = await mixAudioSources([record], music, context as never, signal);
      record.aligned = { music, buffer: mixed.buffer };
    }
    // A copy, so the listed record keeps its own buffer. `originalEntry` lets isCurrent trace the
    // copy back to the record.
    return { ...record, buffer: record.aligned.buffer, originalEntry: record, offsetSeconds: 0 };
  }

  /**
   * A copy is judged by its origin. A mix needs all its members still listed and its buffer to be
   * the one in force, and a plain source must be the listed object itself.
   */
  isCurrent(record: AnalysisSource | null | undefined): boolean {
    if (!record) return false;
    if (record.originalEntry) return this.isCurrent(record.originalEntry);
    if (record.members) {
      return record.members.every((m) => this.entries.get(m.id) === m) && record.buffer === this.mixEntry?.buffer;
    }
    return this.entries.get(record.id) === record;
  }

  range(source: AnalysisSource, start: number, end: number) {
    return sourceAudioRange(source, start, end);
  }

  /**
   * Sorted, so the same set of ticks shares one cached mix whatever the order of ticking.
   */
  private cacheKey(ids: readonly string[]): string {
    return JSON.stringify([...ids].sort());
  }

  /**
   * Tries the cheap ways first: a cached mix of the same members, then the mix in force, then a
   * single member that already fits the music. Only after these is audio actually mixed.
   */
  private async prepareMix(ids: string[], members: AnalysisSource[], music: AudioBuffer, signal: AbortSignal): Promise<AnalysisSource> {
    const name = members.map((m) => m.name).join(' + ');
    const id = ids.length === 1 ? ids[0]! : 'selection';
    const cached = this.mixCache.get(this.cacheKey(ids));
    if (cached && cached.original === music && cached.members?.length === ids.length && cached.members.every((m) => members.includes(m))) {
      // The cached mix may have been made in another order, so the ids, members and name are taken
      // from this request.
      return { ...cached, id, ids: [...ids], members, name };
    }
    const current = this.mixEntry;
    if (current?.ids?.length === ids.length && current.ids.every((x, i) => x === ids[i]) && current.members?.every((m, i) => m === members[i])) return current;
    if (members.length === 1 && matchesMusic(members[0]!.buffer, music)) return { ...members[0]!, ids: [...ids], members };
    const context = this.transport()?.ensureContext() ?? null;
    const mixed = await mixAudioSources(members, music, context as never, signal);
    return { id, name, kind: 'mix', offsetSeconds: 0, color: members[0]!.color, ids: [...ids], members, buffer: mixed.buffer, gain: mixed.gain };
  }

  private cacheMix(mix: AnalysisSource, music: AudioBuffer): void {
    const ids = mix.ids ?? [];
    // The original alone plays from the music's own buffer, so caching it would only use up the
    // budget.
    if (ids.length === 1 && ids[0] === 'original') return;
    // A known value is carried over, because a trimmed member no longer has the buffer that this
    // comparison needs.
    const direct = mix.direct ?? (mix.members?.length === 1 && mix.members[0]!.buffer === mix.buffer);
    const buffer = mix.buffer!;
    // Four bytes per sample and channel: three minutes of stereo at 44100 Hz count as 63504000
    // bytes.
    this.mixCache.set(this.cacheKey(ids), { ...mix, original: music, direct }, buffer.length * buffer.numberOfChannels * 4);
  }

  /** Of the unticked decoded stems, only the last keeps its audio; the rest are read back when needed. */
  private trimDecoded(): void {
    const ticked = new Set(this.selection);
    const decoded = [...this.entries.values()].filter((e) => e.kind === 'separated' && e.buffer && !ticked.has(e.id));
    // The last one in list order is spared. The aligned rendering is dropped as well, since it
    // holds audio of its own.
    for (const e of decoded.slice(0, -1)) {
      e.buffer = null;
      e.aligned = null;
    }
  }

  /**
   * A new separation can reuse the ids of the old one, so mixes of the old stems must leave the
   * cache.
   */
  invalidateMixes(ids: Set<string>): void {
    for (const key of this.mixCache.keys()) {
      const mix = this.mixCache.peek(key);
      if (mix?.members?.some((m) => ids.has(m.id))) this.mixCache.delete(key);
    }
  }

  /**
   * Prepares the mix, switches playback and only then records the selection, so a failed or
   * overtaken call leaves the previous selection in force. A later call aborts an earlier one.
   */
  async select(ids: string | string[], signal?: AbortSignal | null): Promise<AnalysisSource> {
    if (this.replacing) throw new Error(MESSAGES.applying);
    this.sync();
    const requested: string[] = [];
    for (const id of Array.isArray(ids) ? ids : [ids]) {
      // Names and stems become ids first, so "vocals" and "htdemucs/vocals" count as one source.
      const listed = id === 'selection' ? 'selection' : this.entry(id).id;
      if (!requested.includes(listed)) requested.push(listed);
    }
    // Refused before the running selection is aborted, so a bad request does not disturb it.
    if (requested.length === 0) throw new Error(MESSAGES.empty);
    if (requested.includes('selection')) throw new Error(MESSAGES.selection);
    this.selectionController?.abort();
    const controller = new AbortController();
    const unhook = chain(signal, controller);
    const serial = ++this.selectionSerial;
    this.selectionController = controller;
    const music = this.original;
    this.pendingSelection = requested;
    this.selecting = true;
    this.changed();
    try {
      if (!music) throw new Error(NOT_DECODED);
      const registered = (m: AnalysisSource) => this.entries.get(m.id) === m;
      const overtaken = () => controller.signal.aborted || serial !== this.selectionSerial || music !== this.original;
      const cached = this.mixCache.peek(this.cacheKey(requested));
      const records = requested.map((id) => this.entries.get(id)!);
      let members: AnalysisSource[];
      // With a cached mix of the same listed members, no stem has to be decoded, and their buffers
      // may be null here.
      if (cached?.original === music && cached.members?.every(registered)) members = records;
      else members = await Promise.all(records.map((r) => this.resolveEntry(r, controller.signal)));
      const mix = await this.prepareMix(requested, members, music, controller.signal);
      // The last check before playback is touched. A member removed during the wait also ends the
      // call.
      if (overtaken() || !members.every(registered)) throw abortError();
      // Cached before the switch, so the finished mix is kept even if this call is overtaken while
      // playback changes.
      this.cacheMix(mix, music);
      const transport = this.transport();
      if (requested.length === 1 && requested[0] === 'original') transport?.resetPlaybackBuffer?.();
      else await transport?.setPlaybackBuffer?.(mix.buffer, { signal: controller.signal });
      // The switch was awaited, so the call must prove again that it is the latest before it
      // writes the selection.
      if (overtaken()) throw abortError();
      this.selection = requested;
      this.mixEntry = mix;
      this.revision++;
      // Needs the new selection, since the ticked stems are the ones it spares.
      this.trimDecoded();
      return mix;
    } finally {
      unhook();
      // An overtaken call leaves these fields alone, because they now describe its successor.
      if (serial === this.selectionSerial) {
        this.pendingSelection = null;
        this.selecting = false;
        this.selectionController = null;
        this.changed();
      }
    }
  }

  setSelected(id: string, on: boolean, signal?: AbortSignal | null): Promise<AnalysisSource> {
    const target = this.entry(id).id;
    // Builds on the pending ticks, so quick clicks add up instead of undoing one another.
    // Unticking the last source leaves an empty list, which select refuses.
    const ticks = (this.pendingSelection ?? this.selection).filter((x) => x !== target);
    if (on) ticks.push(target);
    return this.select(ticks, signal);
  }

  /**
   * One separation runs at a time. The stems replace the old ones only after the host has finished
   * and the music is found unchanged.
   */
  async separate(options: { model?: string; device?: string; shifts?: number } = {}, signal?: AbortSignal | null) {
    this.sync();
    if (!this.original) throw new Error(MESSAGES.noMusic);
    if (this.busy) throw new Error(MESSAGES.applying);
    const modelId = options.model ?? 'htdemucs';
    const model = SEPARATION_MODELS.find((m) => m.id === modelId);
    if (!model) throw new Error(MESSAGES.model);
    const controller = new AbortController();
    const unhook = chain(signal, controller);
    this.controller = controller;
    const music = this.original;
    this.busy = true;
    this.progress = { stage: 'encoding', message: '准备声部分离…' };
    this.changed();
    try {
      const result = await this.separator.separate(music, options, controller.signal, (progress) => {
        this.progress = progress;
        this.dispatchEvent(new Event('progress'));
      });
      // The transport is asked as well, because it may have new music that sync has not taken over
      // yet.
      if (music !== this.original || this.transport()?.buffer !== music) throw new Error(MESSAGES.musicChanged);
      throwIfAborted(controller.signal);
      await this.replaceSeparated(result, model, controller.signal);
      const sources = this.list().filter((item) => item.model === model.id);
      return { model: model.id, sources, cacheHit: result.cacheHit === true };
    } finally {
      unhook();
      if (this.controller === controller) {
        this.busy = false;
        this.progress = null;
        this.controller = null;
        this.changed();
      }
    }
  }

  /**
   * Builds the new map beside the old one, prepares the mix of the carried-over ticks, switches
   * playback and then exchanges everything in one go. Until that point a failure leaves the old
   * stems listed.
   */
  private async replaceSeparated(result: SeparationResult, model: (typeof SEPARATION_MODELS)[number], signal: AbortSignal): Promise<void> {
    throwIfAborted(signal);
    const music = this.original!;
    const list = this.entries;
    const oldTicks = this.pendingSelection ?? this.selection;
    const sources = Array.isArray(result?.sources) ? result.sources : [];
    const seen = new Set<string>();
    // Each stem must belong to the model, appear once and have a positive length and rate. A
    // result with only some of the model's stems passes.
    const valid =
      sources.length > 0 &&
      sources.every((s) => {
        const ok = model.stems.includes(s?.id) && !seen.has(s.id) && Number.isFinite(s.frames) && s.frames > 0 && Number.isFinite(s.sampleRate) && s.sampleRate > 0;
        seen.add(s?.id);
        return ok;
      });
    if (!valid) throw new Error(MESSAGES.malformed);
    const next = new Map<string, AnalysisSource>();
    // The original and the imported stems keep their record objects, so results based on them stay
    // current. Separated stems of either model are dropped.
    for (const [id, e] of list) if (e.kind !== 'separated') next.set(id, e);
    const previousColor = new Map<string, string>();
    // Colors follow the stem and not the model, so the vocals keep theirs when the model changes.
    for (const e of list.values()) if (e.kind === 'separated' && e.stem) previousColor.set(e.stem, e.color);
    // Counted locally and stored on success, so a failed exchange uses up no colors.
    let colorSerial = this.colorSerial;
    for (const s of sources) {
      const id = `${model.id}/${s.id}`;
      const color = previousColor.get(s.id) ?? audioSourceColor(colorSerial++);
      const name = `${STEM_NAMES[s.id] ?? s.id} · ${model.id === 'htdemucs_6s' ? '六声部' : '四声部'}`;
      next.set(id, { id, name, kind: 'separated', stem: s.id, model: model.id, color, offsetSeconds: 0, duration: s.frames / s.sampleRate, buffer: null, result });
    }
    const ticks: string[] = [];
    for (const id of oldTicks) {
      const old = list.get(id);
      // Ticks move to the same stem of the new model: "htdemucs/vocals" becomes
      // "htdemucs_6s/vocals". A stem the new result lacks, such as the guitar on the way back to
      // four stems, loses its tick.
      const mapped = old?.kind === 'separated' ? (next.has(`${model.id}/${old.stem}`) ? `${model.id}/${old.stem}` : null) : next.has(id) ? id : null;
      if (mapped && !ticks.includes(mapped)) ticks.push(mapped);
    }
    if (ticks.length === 0) ticks.push('original');
    // A selection still in preparation is given up here; its ticks were already taken over above.
    this.selectionController?.abort();
    const controller = new AbortController();
    const unhook = chain(signal, controller);
    const serial = ++this.selectionSerial;
    this.selectionController = controller;
    // Also compares the map itself, which a reset replaces.
    const stillValid = () => serial === this.selectionSerial && music === this.original && this.entries === list;
    this.replacing = true;
    this.selecting = true;
    this.changed();
    let switched = false;
    try {
      // The new records are not in `entries` yet, so the test for being listed is replaced by
      // `stillValid`.
      const members = await Promise.all(ticks.map((id) => this.resolveEntry(next.get(id)!, controller.signal, stillValid)));
      const mix = await this.prepareMix(ticks, members, music, controller.signal);
      const check = () => {
        throwIfAborted(signal);
        throwIfAborted(controller.signal);
        if (!stillValid()) throw abortError();
      };
      check();
      const playing = this.mixEntry?.buffer ?? music;
      // If the same buffer stays in use, as when only the original is ticked, playback is not
      // touched.
      if (mix.buffer !== playing) {
        const transport = this.transport();
        if (ticks.length === 1 && ticks[0] === 'original') transport?.resetPlaybackBuffer?.();
        else await transport?.setPlaybackBuffer?.(mix.buffer, { signal: controller.signal });
        switched = true;
      }
      check();
      // No await from here to the end of the block, so no other code sees a half-changed state.
      // Old mixes go before the new one is cached, since equal ids would remove it too.
      this.invalidateMixes(new Set([...list.values()].filter((e) => e.kind === 'separated').map((e) => e.id)));
      this.entries = next;
      this.colorSerial = colorSerial;
      this.selection = ticks;
      this.mixEntry = mix;
      this.cacheMix(mix, music);
      this.revision++;
      this.trimDecoded();
    } catch (error) {
      // Playback already has the new mix while the fields still describe the old one, so the old
      // audio is put back. After a reset or a newer selection, playback belongs to that and is
      // left alone.
      if (switched && stillValid()) {
        const back = this.mixEntry && this.mixEntry.buffer !== music ? this.mixEntry.buffer : null;
        // A failure to restore is swallowed so that the caller gets the error that started this.
        if (back) await this.transport()?.setPlaybackBuffer?.(back).catch(() => {});
        else this.transport()?.resetPlaybackBuffer?.();
      }
      throw error;
    } finally {
      unhook();
      this.replacing = false;
      // No event is sent here; the calling separate sends one when it finishes.
      if (serial === this.selectionSerial) {
        this.pendingSelection = null;
        this.selecting = false;
        this.selectionController = null;
      }
    }
  }

  async import(bytes: ArrayBuffer | ArrayBufferView, name: string): Promise<string> {
    if (this.replacing) throw new Error(MESSAGES.applying);
    this.sync();
    const music = this.original;
    if (!music) throw new Error(MESSAGES.importNoMusic);
    const size = bytes.byteLength;
    if (size > IMPORT_LIMIT || this.entries.size >= LIST_LIMIT) throw new Error(MESSAGES.importLimit);
    // decodeAudioData detaches its input, so the caller's bytes are copied first. For a view, only
    // the part it covers is taken.
    const copy = ArrayBuffer.isView(bytes)
      ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength).slice().buffer
      : bytes.slice(0);
    const context = this.transport()?.ensureContext();
    if (!context) throw new Error(NOT_DECODED);
    const buffer = await context.decodeAudioData(copy);
    // Decoding takes time, so both conditions are tested again before the stem is added to the
    // list.
    if (this.replacing) throw new Error(MESSAGES.applying);
    if (music !== this.original) throw new Error(MESSAGES.importChanged);
    const id = `imported/${++this.serial}`;
    // The new stem is listed without a tick, so playback does not change.
    this.entries.set(id, { id, name, kind: 'imported', buffer, color: audioSourceColor(this.colorSerial++), offsetSeconds: 0 });
    this.revision++;
    this.changed();
    return id;
  }

  /**
   * A ticked source is first taken out of the selection, so playback has left it before its record
   * goes. If it was the only tick, the original takes over. Asking to remove the original does
   * nothing.
   */
  async remove(id: string): Promise<void> {
    if (this.replacing) throw new Error(MESSAGES.applying);
    const record = this.entry(id);
    if (record.kind === 'original') return;
    const ticked = this.pendingSelection ?? this.selection;
    if (ticked.includes(record.id)) {
      const rest = ticked.filter((x) => x !== record.id);
      await this.select(rest.length ? rest : ['original']);
    }
    if (this.replacing) throw new Error(MESSAGES.applying);
    // During the wait the record may have been removed or replaced under the same id, and a
    // replacement must not be deleted in its place.
    if (this.entries.get(record.id) !== record) return;
    this.invalidateMixes(new Set([record.id]));
    this.entries.delete(record.id);
    this.revision++;
    this.changed();
  }
}
