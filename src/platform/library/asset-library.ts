/**
 * The asset library's references and media facts: the text a chart stores to name a file, the chart's
 * references following moved files, and durations and picture sizes read through the page's decoders.
 */
import { isRecord } from '../../core/chart/chart-model';
import type { ChartRecord } from '../../core/chart/chart-model';
import { AUDIO_EXTENSION, type AssetFiles } from '../../core/library/asset-library';
import { assetPath, mediaType, resourceReferences } from '../assets/asset-references';

export * from '../../core/library/asset-library';

const segments = (path: string) => (path ? path.split('/') : []);

/** The reference a chart at `chartName` should store for the asset at `path`: relative to its folder where possible. */
export function assetReference(assets: AssetFiles<unknown>, path: string, chartName = ''): string {
  // Without a slash in the chart name the directory is empty, so the candidate is simply the full
  // path.
  const slash = chartName.lastIndexOf('/');
  const directory = slash < 0 ? '' : chartName.slice(0, slash);
  const candidate = directory && path.startsWith(`${directory}/`) ? path.slice(directory.length + 1) : path;
  // A short form is used only if `assetPath` resolves it back to this very file; otherwise the
  // full path gets the same test.
  if (assetPath(assets, candidate, chartName) === path) return candidate;
  if (assetPath(assets, path, chartName) === path) return path;
  // When neither form resolves back, the reference climbs with "..": from directory "a/b" to
  // "a/c/x.png" one segment is shared, which gives "../c/x.png".
  const from = segments(directory);
  const to = segments(path);
  let shared = 0;
  // Stopping one short of the path's end keeps the file name in the result even when the directory
  // has a segment of the same name.
  while (shared < from.length && shared < to.length - 1 && from[shared] === to[shared]) shared++;
  return [...from.slice(shared).map(() => '..'), ...to.slice(shared)].join('/');
}

/**
 * The chart with every reference to a moved file rewritten for the new asset map, or the very same chart
 * record when nothing changed.
 */
export function remapAssetReferences(
  chart: ChartRecord,
  before: AssetFiles<unknown>,
  after: AssetFiles<unknown>,
  moved: ReadonlyMap<string, string> | null | undefined,
  chartName = '',
): ChartRecord {
  if (!moved?.size) return chart;
  // Resolves against the old map and spells the answer for the new one. Non-strings, empty text,
  // unresolved references and files that did not move come back unchanged, so callers can detect a
  // change with `!==`.
  const remap = (reference: unknown): unknown => {
    if (typeof reference !== 'string' || reference === '') return reference;
    const old = assetPath(before, reference, chartName);
    const target = old === null ? undefined : moved.get(old);
    if (target === undefined || target === old) return reference;
    return assetReference(after, target, chartName);
  };
  let linesChanged = false;
  const lines = chart.judgeLineList.map((line) => {
    const texture = remap(line.Texture);
    let notes = line.notes;
    if (Array.isArray(line.notes)) {
      let notesChanged = false;
      const next = line.notes.map((note) => {
        const record = note as Record<string, unknown>;
        let copy: Record<string, unknown> | null = null;
        for (const key of ['hitsound', 'hitSound']) {
          if (typeof record[key] !== 'string') continue;
          const value = remap(record[key]);
          // The copy is made at the first changed key and reused for the second, so the input note
          // is never written to and unchanged notes keep their identity.
          if (value !== record[key]) (copy ??= { ...record })[key] = value;
        }
        if (!copy) return note;
        notesChanged = true;
        return copy as typeof note;
      });
      if (notesChanged) notes = next;
    }
    // Identity is the change test here, which is why `notes` is replaced only when some note
    // really changed.
    if (texture === line.Texture && notes === line.notes) return line;
    linesChanged = true;
    return { ...line, Texture: texture as string, notes };
  });
  const meta: Record<string, unknown> = isRecord(chart.META) ? chart.META : {};
  const resolved = resourceReferences(chart, before, chartName);
  let metaChanged = false;
  const nextMeta: Record<string, unknown> = { ...meta };
  for (const key of ['background', 'song'] as const) {
    // An absent or empty META entry falls back to the file resolved from the old map. If that file
    // moved, its new reference is written out explicitly; if not, META stays as it was.
    const current = typeof meta[key] === 'string' && meta[key] !== '' ? (meta[key] as string) : resolved[key];
    const value = remap(current);
    if (value !== current) {
      nextMeta[key] = value;
      metaChanged = true;
    }
  }
  if (!linesChanged && !metaChanged) return chart;
  return { ...chart, META: (metaChanged ? nextMeta : chart.META) as ChartRecord['META'], judgeLineList: linesChanged ? lines : chart.judgeLineList };
}

export type AssetMetadata = { kind: 'audio'; duration: number } | { kind: 'image'; width: number; height: number };

const PROBE_LIMIT_MS = 15000;

/** The duration of an audio file or the size of a picture, or nothing when it cannot be read in time. */
export function probeAssetMetadata(bytes: Uint8Array, name: string, signal?: AbortSignal): Promise<AssetMetadata | null> {
  if (signal?.aborted) return Promise.resolve(null);
  return new Promise((resolve) => {
    const audio = AUDIO_EXTENSION.test(name);
    const element: HTMLAudioElement | HTMLImageElement = audio ? document.createElement('audio') : new Image();
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mediaType(name) }));
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Every outcome ends here: load, error, timeout or abort. Handlers come off before the source
    // is dropped, so events raised by the teardown cannot start a second finish.
    const finish = (result: AssetMetadata | null) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', abort);
      element.onload = element.onerror = null;
      if (element instanceof HTMLAudioElement) {
        element.onloadedmetadata = null;
        element.pause();
        element.removeAttribute('src');
        // With `src` removed, `load()` makes the audio element let go of its media resource.
        element.load();
      } else {
        element.removeAttribute('src');
      }
      URL.revokeObjectURL(url);
      resolve(result);
    };
    const abort = () => finish(null);
    signal?.addEventListener('abort', abort, { once: true });
    timer = setTimeout(abort, PROBE_LIMIT_MS);
    element.onerror = abort;
    if (element instanceof HTMLAudioElement) {
      element.preload = 'metadata';
      element.onloadedmetadata = () => {
        const duration = element.duration;
        // A stream of unknown length reports Infinity, or NaN, and counts as unreadable.
        finish(Number.isFinite(duration) && duration >= 0 ? { kind: 'audio', duration } : null);
      };
    } else {
      element.onload = () => {
        const { naturalWidth: width, naturalHeight: height } = element;
        finish(width > 0 && height > 0 ? { kind: 'image', width, height } : null);
      };
    }
    // Set last, so that the handlers and the timer are in place before loading starts.
    element.src = url;
  });
}

type Probe = (bytes: Uint8Array, name: string, signal: AbortSignal) => Promise<AssetMetadata | null>;

/**
 * One probe shared by all callers asking for the same array; `waiting` holds their resolvers.
 */
interface MetadataJob {
  bytes: Uint8Array;
  name: string;
  controller: AbortController;
  waiting: Array<(result: AssetMetadata | null) => void>;
}

/** Queues and caches probes per byte array, a few at a time. */
export class AssetMetadataReader {
  private readonly probe: Probe;
  private readonly concurrency: number;
  /**
   * Keyed by array identity, not content. A null result is stored too, so a failed probe is not
   * repeated for that array.
   */
  private readonly cache = new WeakMap<Uint8Array, AssetMetadata | null>();
  /**
   * Holds queued and running jobs alike, so a second read joins the first.
   */
  private readonly pending = new Map<Uint8Array, MetadataJob>();
  private queue: MetadataJob[] = [];
  private running = 0;

  constructor(probe: Probe = probeAssetMetadata, concurrency = 2) {
    this.probe = probe;
    // Keeps at least one slot: 2.9 gives 2, while 0.5, NaN and negative numbers give 1.
    this.concurrency = Math.max(1, Math.floor(concurrency) || 1);
  }

  read(bytes: Uint8Array, name: string): Promise<AssetMetadata | null> {
    // `has` is needed because a cached null is a valid answer.
    if (this.cache.has(bytes)) return Promise.resolve(this.cache.get(bytes)!);
    return new Promise((resolve) => {
      const known = this.pending.get(bytes);
      if (known) {
        // A joining caller's `name` is ignored; the probe runs with the first one.
        known.waiting.push(resolve);
        return;
      }
      const job: MetadataJob = { bytes, name, controller: new AbortController(), waiting: [resolve] };
      this.pending.set(bytes, job);
      this.queue.push(job);
      this.drain();
    });
  }

  /**
   * Answers all waiting callers with null at once. Running probes keep their slots until they
   * settle, and the reader can be used again afterwards.
   */
  cancel(): void {
    for (const job of this.pending.values()) {
      job.controller.abort();
      for (const answer of job.waiting.splice(0)) answer(null);
    }
    this.pending.clear();
    this.queue = [];
  }

  private drain(): void {
    while (this.running < this.concurrency && this.queue.length) {
      const job = this.queue.shift()!;
      if (job.controller.signal.aborted) continue;
      this.running++;
      // Starting inside `then` turns a synchronous throw from the probe into a rejection, which
      // becomes null like any other failure.
      void Promise.resolve()
        .then(() => this.probe(job.bytes, job.name, job.controller.signal))
        .catch(() => null)
        .then((result) => {
          // A cancelled result says nothing about the file, so it is not cached and a later read
          // probes again.
          if (!job.controller.signal.aborted) this.cache.set(job.bytes, result);
          for (const answer of job.waiting.splice(0)) answer(job.controller.signal.aborted ? null : result);
          this.running--;
          // After a cancel, the same bytes may already have a newer job, whose entry must stay.
          if (this.pending.get(job.bytes) === job) this.pending.delete(job.bytes);
          this.drain();
        });
    }
  }
}
