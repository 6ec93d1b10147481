/**
 * The read-only capture of the open chart that a video render works from: a deep copy of the chart,
 * the asset map, the tempo map, the hits with their sounds, the music source and the automatic range.
 * A render never reads the live editor. A chart held in a disk-backed large document is read through
 * the desktop host's large-chart commands, and every read stops once that document changes.
 */
import { customSound, hitTimeline } from '../../core/timeline/hit-timeline';
import { isRecord, type ChartRecord } from '../../core/chart/chart-model';
import { lowerBound } from '../../core/timeline/note-display-index';
import type { RenderHit } from '../../core/render/render-mix';
import { chartRange, type RenderRange } from '../../core/render/render-range';
import { checkRenderAbort, renderAwait, renderYield } from '../../core/render/render-task';
import { TempoMap } from '../../core/values/tempo';
import { largeChartCommand } from '../../platform/storage/native';
import { createRenderMusic, type RenderAudioProject, type RenderMusicSource } from '../../platform/render/render-audio';
import type { LargeChartDocument, LargeDocumentSummary } from '../session/large-document';
import type { EditorSession } from '../session/session';

export { chartRange, declaredDuration, rangeEndAtOffset, MAX_SECONDS } from '../../core/render/render-range';

export const NOT_EDITING = '请先进入谱面编辑。';
export const CHART_CHANGED = '谱面已发生变化，请关闭渲染面板后重新打开。';
/** A large chart needs the desktop host's commands to be read; without them nothing could be drawn or heard. */
export const LARGE_CHART_UNAVAILABLE = '此超大谱面需要桌面端提供谱面数据才能渲染，当前环境无法读取它的音符。';
/**
 * Matched as a substring of the host's error message in `readWindow`. If the host's wording and
 * this text drift apart, the retry with a smaller span stops working.
 */
const SPAN_TOO_LARGE = '不同音符组超过';

/** What the capture reads of the editor facade. */
export interface RenderEditor {
  session: EditorSession & { largeDocument?: LargeChartDocument | null };
  chart: ChartRecord;
  assets: ReadonlyMap<string, unknown>;
  chartName: string;
  hasDocument: boolean;
  home: boolean;
  libraryProject?: { info?: unknown } | null;
  audio?: { buffer?: AudioBuffer | null; media?: { src?: string; duration?: number } | null } | null;
  images?: { background?: unknown } | null;
}

export interface RenderLargeChart extends LargeDocumentSummary {
  chart: ChartRecord;
  revision: unknown;
}

export interface RenderProject extends RenderAudioProject {
  chart: ChartRecord;
  assets: Map<string, unknown>;
  chartName: string;
  info: Record<string, unknown>;
  tempo: TempoMap;
  /** Milliseconds. */
  chartOffset: number;
  title: string;
  /**
   * This and `sourceChart` hold the editor's live objects by reference, unlike `chart`, which is a
   * deep copy. Render code must not read chart data through them.
   */
  sourceSession: unknown;
  sourceChart: unknown;
  large: RenderLargeChart | null;
  assertCurrent(signal?: AbortSignal | null): void;
  largeCover: unknown;
  hitSoundNames: string[];
  readHits(start: number, end: number, signal?: AbortSignal | null): Promise<RenderHit[]>;
  readWindow(seconds: number, radius: number, signal?: AbortSignal | null, historySpan?: number): Promise<unknown>;
  musicSource: RenderMusicSource | null;
  musicError?: unknown;
  range: RenderRange;
  duration: number;
  dispose(): void;
}

export interface RenderProjectOptions {
  musicEnabled?: boolean;
}

/**
 * Starts from the three standard names, so they are listed even for a chart with no notes. Fake
 * notes add nothing, and the set drops repeated custom sounds.
 */
function ordinarySoundNames(chart: ChartRecord): string[] {
  const names = new Set<string>(['tap', 'drag', 'flick']);
  for (const line of Array.isArray(chart.judgeLineList) ? chart.judgeLineList : []) {
    if (!isRecord(line) || !Array.isArray(line.notes)) continue;
    for (const note of line.notes) {
      if (!isRecord(note) || note.isFake) continue;
      const sound = customSound(note);
      if (sound) names.add(sound);
    }
  }
  return [...names];
}

/** The hits of an ordinary chart, built once on first use; reads are two bisections and a slice. */
class HitList {
  private built: Promise<{ hits: RenderHit[]; times: Float64Array }> | null = null;

  constructor(
    private readonly chart: ChartRecord,
    private readonly tempo: TempoMap,
    private readonly chartOffset: number,
  ) {}

  private build(signal?: AbortSignal | null) {
    // The promise is stored before anything is awaited, so reads that overlap share one build.
    // That build runs under the signal of the read that began it.
    const built = (this.built ??= renderYield(signal).then(() => {
      // The offset is in milliseconds and hit times are in seconds: an offset of 200 turns a hit
      // at 10 s into one at 9.8 s.
      const shift = this.chartOffset / 1000;
      const hits = hitTimeline(this.chart, this.tempo, { tap: 0, drag: 0, flick: 0 }).map(
        (entry): RenderHit => ({ time: entry.time - shift, sound: entry.sound, count: 1 }),
      );
      return { hits, times: Float64Array.from(hits, (hit) => hit.time) };
    }));
    // A build abandoned by its caller's cancellation is built again by the following read.
    built.catch(() => {
      // The comparison keeps a late failure from clearing a newer build started after `drop`.
      // Callers still see the rejection, because the promise they get is `built` itself.
      if (this.built === built) this.built = null;
    });
    return built;
  }

  async read(start: number, end: number, signal?: AbortSignal | null): Promise<RenderHit[]> {
    const { hits, times } = await renderAwait(this.build(signal), signal);
    // The range includes `start` and excludes `end`, so with reads of 0 to 1 and 1 to 2 a hit at
    // exactly 1 comes back once, in the second. The bisection relies on ascending times.
    return hits.slice(lowerBound(times, start), lowerBound(times, end));
  }

  drop(): void {
    this.built = null;
  }
}

function musicLength(source: RenderMusicSource | null, editor: RenderEditor): number {
  // The first finite length above 0 wins, with the render's own source ahead of the editor's
  // buffer and media element. A NaN or infinite duration is passed over, and 0 means no known
  // length.
  for (const value of [source?.duration, editor.audio?.buffer?.duration, editor.audio?.media?.duration]) {
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) return value;
  }
  return 0;
}

/** Captures the open chart for the studio; `signal` cancels the load. */
export async function loadStudioProject(
  host: { editor: RenderEditor },
  signal?: AbortSignal | null,
  options: RenderProjectOptions = {},
): Promise<RenderProject> {
  // Music counts as enabled unless the option is exactly false. The flag does not skip loading the
  // music; it decides whether a failed load ends the capture.
  const musicEnabled = options.musicEnabled !== false;
  const editor = host.editor;
  const session = editor.session;
  if (!session || !editor.hasDocument || editor.home) throw new Error(NOT_EDITING);
  const document = session.largeDocument ?? null;
  if (document?.flush) await renderAwait(document.flush(), signal);
  checkRenderAbort(signal);
  // The flush may have waited, and the editor could have moved to another session meanwhile, so
  // the check is made again before anything is copied.
  if (editor.session !== session || !editor.hasDocument) throw new Error(CHART_CHANGED);

  // Read after the flush, so a revision raised by the flush itself does not count as a change in
  // `assertCurrent`.
  const revision = document?.revision;
  const chart = structuredClone(document ? (document.header ?? editor.chart) : editor.chart) as ChartRecord;
  // Only the map is copied: later additions and removals in the editor do not show here, but the
  // asset values are shared.
  const assets = new Map(editor.assets);
  const tempo = new TempoMap(chart.BPMList);
  const meta: Record<string, unknown> = isRecord(chart.META) ? chart.META : {};
  const chartOffset = typeof meta.offset === 'number' && Number.isFinite(meta.offset) ? meta.offset : 0;
  const info = isRecord(editor.libraryProject?.info) ? (editor.libraryProject.info as Record<string, unknown>) : {};
  // A document without a summary still yields a non-null object, so it stays on the large-chart
  // path and is never read as an ordinary chart.
  const summary = document ? (document.summary ?? { id: null }) : null;
  const large: RenderLargeChart | null = summary ? { ...summary, chart, revision } : null;

  const assertCurrent = (readSignal?: AbortSignal | null) => {
    // The load's signal stays in force after loading: aborting it also stops later reads, whatever
    // signal they bring. An ordinary chart has no revision check, since its reads use the copy.
    checkRenderAbort(signal);
    checkRenderAbort(readSignal);
    if (document && (document.disposed || document.revision !== revision)) throw new Error(CHART_CHANGED);
  };

  let hitSoundNames: string[];
  if (large) {
    const names = await renderAwait(largeChartCommand('soundNames', large.id), signal);
    assertCurrent();
    if (!Array.isArray(names)) throw new Error(LARGE_CHART_UNAVAILABLE);
    hitSoundNames = [...new Set(names.filter((name): name is string => typeof name === 'string' && name !== ''))];
  } else {
    hitSoundNames = ordinarySoundNames(chart);
  }

  const hitList = large ? null : new HitList(chart, tempo, chartOffset);
  const readLargeHits = async (start: number, end: number, readSignal?: AbortSignal | null): Promise<RenderHit[]> => {
    const hits: RenderHit[] = [];
    // Asks the host for at most one second at a time: 2 to 4.5 becomes 2–3, 3–4 and 4–4.5. The
    // small tolerance avoids a request for a sliver left by rounding, and an empty range returns
    // no hits.
    for (let step = start; step < end - 1e-9; step += 1) {
      const answer = await renderAwait(largeChartCommand('hits', large!.id, { start: step, end: Math.min(end, step + 1) }), readSignal);
      assertCurrent(readSignal);
      const entries = isRecord(answer) ? answer.entries : null;
      if (!Array.isArray(entries)) throw new Error(LARGE_CHART_UNAVAILABLE);
      // Times are passed on as the host gives them; the chart offset is not subtracted here as it
      // is in `HitList`.
      for (const entry of entries as RenderHit[]) hits.push(entry);
    }
    return hits;
  };

  const project: RenderProject = {
    chart,
    assets,
    chartName: editor.chartName,
    info,
    tempo,
    chartOffset,
    title: typeof meta.name === 'string' && meta.name !== '' ? meta.name : editor.chartName,
    sourceSession: session,
    sourceChart: editor.chart,
    large,
    assertCurrent,
    largeCover: large ? (editor.images?.background ?? null) : null,
    hitSoundNames,
    async readHits(start, end, readSignal) {
      assertCurrent(readSignal);
      if (hitList) return hitList.read(start, end, readSignal);
      return readLargeHits(start, end, readSignal);
    },
    async readWindow(seconds, radius, readSignal, historySpan = 0.75) {
      if (!large) return null;
      assertCurrent(readSignal);
      // Each refusal for too many note groups halves the span: 0.5, 0.25, 0.125, 0.0625, 0.03125,
      // then 0.015625, whose failure is thrown. Other errors, such as a cancellation or a changed
      // chart, end the loop at once.
      for (let span = 0.5; ; span /= 2) {
        try {
          const answer = await renderAwait(largeChartCommand('window', large.id, { seconds, span, radius, historySpan }), readSignal);
          assertCurrent(readSignal);
          return answer;
        } catch (error) {
          const message = error instanceof Error ? error.message : '';
          if (!message.includes(SPAN_TOO_LARGE) || span < 0.025) throw error;
        }
      }
    },
    musicSource: null,
    range: chartRange(chart, tempo),
    duration: 0,
    dispose() {
      // Looked up through `project` at call time, because the source is assigned only after this
      // object is built.
      project.musicSource?.dispose();
      hitList?.drop();
    },
  };

  // Declared outside both try blocks so the outer catch can release the source if working out the
  // range fails.
  let source: RenderMusicSource | null = null;
  try {
    try {
      // An empty media address falls through to the summary's music because of `||`; `??` would
      // keep the empty string.
      source = large
        ? await createRenderMusic({ project, buffer: null, url: editor.audio?.media?.src || large.media?.music || null, signal })
        : await createRenderMusic({ project, buffer: editor.audio?.buffer ?? null, signal });
    } catch (error) {
      // With music disabled, a failed load is kept in `musicError` and the capture goes on without
      // a source. A cancellation is still thrown.
      if (musicEnabled || signal?.aborted) throw error;
      project.musicError = error;
    }
    project.musicSource = source;
    // Replaces the provisional range now that the music length is known. A missing or non-numeric
    // end time counts as 0.
    project.range = chartRange(chart, tempo, musicLength(source, editor), undefined, large ? Number(large.endTime) || 0 : 0);
    // This is the end position, not the length of the range: a range from 10 to 40 gives 40.
    project.duration = project.range.end;
  } catch (error) {
    source?.dispose();
    throw error;
  }
  return project;
}
