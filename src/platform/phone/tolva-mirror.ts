/**
 * The phone's library mirror: one KVB package per chart and an index in the host's storage folder,
 * written after saves (at most once per 120 s per chart, with one trailing write of the latest save)
 * and for a whole-library backup. Mirroring never fails or delays a save.
 */
import { projectAssetBytes } from '../assets/asset-references';
import { isRecord } from '../../core/chart/chart-model';
import type { ChartRecord } from '../../core/chart/chart-model';
import { createChartExport } from '../library/chart-export';
import { textPieces } from '../host/text-pieces';

export const MIRROR_INTERVAL_MS = 120_000;
export const INDEX_PATH = 'library/index.json';
export const DAMAGED_INDEX_PATH = 'library/index.damaged.json';
const SLICE = 32768;

export interface MirrorHost {
  call(action: string, data?: Record<string, unknown>): Promise<unknown>;
}

export interface MirrorProjectRecord {
  id?: unknown;
  chart?: unknown;
  assets?: unknown;
  chartName?: unknown;
  identifier?: unknown;
  updated?: unknown;
}

export interface IndexEntry {
  id: string;
  name: string;
  file: string;
  bytes: number;
  updated: number;
  identifier: string;
  backedUpAt: number;
}

export interface MirrorOptions {
  host?: () => MirrorHost | undefined;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  /** Makes the package bytes of a project. */
  pack?: (project: MirrorProjectRecord, name: string) => Promise<Uint8Array>;
}

/** An id that can name a file under "library/" and nothing else. */
export function safeProjectId(id: unknown): id is string {
  // eslint-disable-next-line no-control-regex
  return typeof id === 'string' && id !== '' && id !== '.' && id !== '..' && !/[/\\\u0000-\u001f\u007f]/.test(id);
}

export function packageName(project: MirrorProjectRecord): string {
  const meta = isRecord(project.chart) && isRecord((project.chart as { META?: unknown }).META) ? (project.chart as { META: { name?: unknown } }).META.name : undefined;
  const raw = typeof project.chartName === 'string' && project.chartName ? project.chartName : typeof meta === 'string' && meta ? meta : 'chart';
  // eslint-disable-next-line no-control-regex
  const name = raw.replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_').slice(0, 60).replace(/[.\s]+$/, '');
  return name || 'chart';
}

function chartTitle(project: MirrorProjectRecord): string {
  const meta = isRecord(project.chart) && isRecord((project.chart as { META?: unknown }).META) ? (project.chart as { META: { name?: unknown } }).META.name : undefined;
  if (typeof meta === 'string' && meta.trim()) return meta;
  if (typeof project.chartName === 'string' && project.chartName) return project.chartName;
  return '未命名谱面';
}

/** Base64 of the bytes, the binary text built in slices so no call takes the whole buffer as arguments. */
export function base64Slices(bytes: Uint8Array): string {
  let binary = '';
  for (let offset = 0; offset < bytes.length; offset += SLICE) binary += String.fromCharCode(...bytes.subarray(offset, offset + SLICE));
  return btoa(binary);
}

const utf8Base64 = (text: string): string => base64Slices(new TextEncoder().encode(text));

/** Three slices at a time, so each piece encodes on its own and the pieces join into one text. */
const GROUP = 3 * SLICE;
const GROUPS_PER_TURN = 4;
const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Base64 of a large package as pieces made between turns, so the encoding never holds the interface
 * thread (the browser's own data-address reader encodes there in one go).
 */
export async function base64PieceList(bytes: Uint8Array): Promise<string[]> {
  const pieces: string[] = [];
  for (let offset = 0, group = 0; offset < bytes.length; offset += GROUP, group++) {
    if (group > 0 && group % GROUPS_PER_TURN === 0) await nextTurn();
    pieces.push(base64Slices(bytes.subarray(offset, offset + GROUP)));
  }
  return pieces;
}

/** Packs in the calling thread; the fallback where no worker can be started. */
async function packHere(project: MirrorProjectRecord, name: string, chartName: string, assets: Map<string, Uint8Array>): Promise<Uint8Array> {
  const { blob } = createChartExport(project.chart as ChartRecord, assets, chartName, {
    format: 'kvb',
    compatibility: 'sarvo',
    includeBackupCharts: true,
    includeUnusedFiles: true,
    name,
    identifier: project.identifier,
  });
  return new Uint8Array(await blob.arrayBuffer());
}

const COPY_PER_TURN = 4 * 1024 * 1024;

/**
 * Copies of the media a slice per turn, handed over to the worker afterwards: cloning them in the
 * message would copy every byte in one task of the page.
 */
async function mediaCopies(assets: Map<string, Uint8Array>): Promise<[string, Uint8Array<ArrayBuffer>][]> {
  const copies: [string, Uint8Array<ArrayBuffer>][] = [];
  for (const [name, bytes] of assets) {
    const copy = new Uint8Array(bytes.length);
    for (let offset = 0; offset < bytes.length; offset += COPY_PER_TURN) {
      if (offset > 0) await nextTurn();
      copy.set(bytes.subarray(offset, offset + COPY_PER_TURN), offset);
    }
    copies.push([name, copy]);
  }
  return copies;
}

/** A package as its size and its Base64 text in pieces. */
interface EncodedPackage {
  size: number;
  base64: readonly string[];
}

const encodedHere = async (bytes: Uint8Array): Promise<EncodedPackage> => ({ size: bytes.length, base64: await base64PieceList(bytes) });

/**
 * Packs and encodes in a worker of its own, so a chart with large media never holds the interface
 * thread; the text comes back a piece per message, each taken in a task of its own.
 */
async function packInWorker(project: MirrorProjectRecord, name: string, chartName: string, assets: Map<string, Uint8Array>): Promise<EncodedPackage> {
  // The project's own buffers stay with the library; the worker gets copies.
  const media = await mediaCopies(assets);
  const worker = new Worker(new URL('./mirror-pack-worker.ts', import.meta.url), { type: 'module', name: 'sarvo-mirror-pack' });
  const base64: string[] = [];
  return new Promise<EncodedPackage>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ piece?: string; size?: number; error?: string }>) => {
      const { piece, size, error } = event.data;
      if (typeof piece === 'string') {
        base64.push(piece);
        return;
      }
      worker.terminate();
      if (typeof size === 'number') resolve({ size, base64 });
      else reject(new Error(error || '谱面打包失败'));
    };
    worker.onerror = (event) => {
      worker.terminate();
      event.preventDefault();
      reject(new Error('谱面打包失败'));
    };
    worker.postMessage(
      { chart: project.chart, assets: media, chartName, name, identifier: project.identifier },
      media.map(([, bytes]) => bytes.buffer),
    );
  });
}

async function defaultPack(project: MirrorProjectRecord, name: string): Promise<EncodedPackage> {
  const chartName = typeof project.chartName === 'string' && project.chartName ? project.chartName : name;
  const assets = await projectAssetBytes(project.assets);
  if (typeof Worker !== 'function') return encodedHere(await packHere(project, name, chartName, assets));
  return packInWorker(project, name, chartName, assets);
}

const pageHost = (): MirrorHost | undefined => {
  const bridge = (globalThis as { sarvoAndroid?: Partial<MirrorHost> }).sarvoAndroid;
  return bridge && typeof bridge.call === 'function' ? (bridge as MirrorHost) : undefined;
};

export class LibraryMirror {
  private readonly host: () => MirrorHost | undefined;
  private readonly now: () => number;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly pack: (project: MirrorProjectRecord, name: string) => Promise<EncodedPackage>;
  private readonly started = new Map<string, number>();
  private readonly running = new Map<string, Promise<boolean>>();
  /** The latest record saved inside a chart's window, written when the window ends. */
  private readonly trailing = new Map<string, MirrorProjectRecord>();
  /** Every write of a package and of the index waits here for the one before it. */
  private chain: Promise<unknown> = Promise.resolve();

  constructor(options: MirrorOptions = {}) {
    this.host = options.host ?? pageHost;
    this.now = options.now ?? Date.now;
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    const pack = options.pack;
    this.pack = pack ? async (project, name) => encodedHere(await pack(project, name)) : defaultPack;
  }

  available(): boolean {
    return this.host() !== undefined;
  }

  private queue<T>(work: () => Promise<T>): Promise<T> {
    const task = this.chain.then(work, work);
    this.chain = task.catch(() => undefined);
    return task;
  }

  private async readIndex(host: MirrorHost): Promise<IndexEntry[]> {
    let text: unknown;
    try {
      text = await host.call('storageRead', { path: INDEX_PATH });
    } catch {
      return [];
    }
    if (typeof text !== 'string' || text.trim() === '') return [];
    try {
      const list: unknown = JSON.parse(text);
      if (Array.isArray(list)) return list.filter(isRecord) as unknown as IndexEntry[];
    } catch {
      // kept below
    }
    try {
      await host.call('storageWrite', { path: DAMAGED_INDEX_PATH, data: utf8Base64(text) });
    } catch (error) {
      console.warn('[tolva-mirror] 无法保留损坏的索引', error);
    }
    return [];
  }

  /** Writes one chart and its index entry; false when the project cannot be mirrored. */
  private async write(project: MirrorProjectRecord): Promise<boolean> {
    const host = this.host();
    if (!host || !project.chart || !project.id) return false;
    if (!safeProjectId(project.id)) {
      console.warn('[tolva-mirror] 项目编号不能用作文件名，已跳过', project.id);
      return false;
    }
    const id = project.id;
    const name = packageName(project);
    const packed = await this.pack(project, name);
    const file = `library/${id}.kvb`;
    // Handed over as its pieces: the bridge reads them one by one, and the text is made whole only
    // where a host asks for one text.
    await host.call('storageWrite', { path: file, data: textPieces(packed.base64) });
    const now = this.now();
    const index = (await this.readIndex(host)).filter((entry) => entry.id !== id);
    index.push({
      id,
      name: chartTitle(project),
      file,
      bytes: packed.size,
      updated: typeof project.updated === 'number' && Number.isFinite(project.updated) ? project.updated : now,
      identifier: typeof project.identifier === 'string' ? project.identifier : '',
      backedUpAt: now,
    });
    await host.call('storageWrite', { path: INDEX_PATH, data: utf8Base64(JSON.stringify(index, null, 1)) });
    return true;
  }

  mirrorProject(project: MirrorProjectRecord): Promise<boolean> {
    const id = project?.id;
    if (!this.available() || typeof id !== 'string' || id === '') return Promise.resolve(false);
    const last = this.started.get(id);
    if (last !== undefined && this.now() - last < MIRROR_INTERVAL_MS) {
      // Inside the window: the latest record is written once when the window ends.
      const waiting = this.trailing.has(id);
      this.trailing.set(id, project);
      if (!waiting) {
        this.setTimer(() => {
          const latest = this.trailing.get(id);
          this.trailing.delete(id);
          this.started.delete(id);
          if (latest) void this.mirrorProject(latest);
        }, Math.max(0, last + MIRROR_INTERVAL_MS - this.now()));
      }
      return Promise.resolve(false);
    }
    const running = this.running.get(id);
    if (running) return running;
    this.started.set(id, this.now());
    const task = this.queue(() => this.write(project)).catch((error: unknown) => {
      console.warn('[tolva-mirror] 镜像失败', error instanceof Error ? error.message : error);
      this.started.delete(id);
      return false;
    });
    this.running.set(id, task);
    void task.finally(() => {
      if (this.running.get(id) === task) this.running.delete(id);
    });
    return task;
  }

  async mirrorLibrary(projects: readonly MirrorProjectRecord[], progress?: (index: number, total: number, name: string) => void): Promise<{ ok: boolean; count: number }> {
    if (!this.available()) return { ok: false, count: 0 };
    let count = 0;
    const total = projects.length;
    for (const [index, project] of projects.entries()) {
      const chartName = typeof project.chartName === 'string' ? project.chartName : '';
      progress?.(index, total, chartName);
      if (typeof project.id === 'string') {
        this.started.delete(project.id);
        this.trailing.delete(project.id);
      }
      try {
        if (await this.queue(() => this.write(project))) count += 1;
      } catch (error) {
        console.warn('[tolva-mirror] 备份失败', chartName, error instanceof Error ? error.message : error);
      }
    }
    progress?.(total, total, '');
    return { ok: true, count };
  }
}

const mirror = new LibraryMirror();

export const mirrorAvailable = (): boolean => mirror.available();
export const mirrorProject = (project: MirrorProjectRecord): Promise<boolean> => mirror.mirrorProject(project);
export const mirrorLibrary = (projects: readonly MirrorProjectRecord[], progress?: (index: number, total: number, name: string) => void) =>
  mirror.mirrorLibrary(projects, progress);
