/**
 * The player renderer: the editor's chart renderer configured as the game view. It runs no
 * loop of its own; the play runtime hands it the judge, the clock and the touch providers and
 * calls `draw` once a frame, while the playtest hooks read the judge during the draw.
 */
import type { ChartRecord, NoteRecord } from '../core/chart/chart-model';
import { NOTE_SKIN_DEFAULTS, noteSkinColor } from '../core/skins/note-skin-pack';
import { SceneRuntime, type LineState, type NoteEntry, type PositionScale } from '../core/scene/scene-runtime';
import { previewNotePosition, previewPositionScale, previewViewport, type StageViewport } from '../core/scene/stage-geometry';
import { TempoMap } from '../core/values/tempo';
import { installNoiseFieldSkin } from '../platform/skins/noise-skins';
import { ProjectImages } from '../ui/preview/images';
import { Preview, type BadNoteGhost, type NoiseSurface, type PlaytestHooks, type PlaytestTouch } from '../ui/preview/preview';
import type { RecentHit } from '../ui/preview/hit-effects';
import { OvraSkin } from '../ui/skins/skin';
import { DEFAULT_PLAY_PREFERENCES, normalizePlayPreferences, type PlayPreferences } from './preferences';
import { loadActiveNoteSkin, type LoadNoteSkinOptions, type PlayNoteSkinPack } from './skin-pack';
import { chartDurationSeconds, projectAssetMap, type PlayProject } from './sources';
import { PLAYFIELD_RATIO, playfieldAspect } from './ui/assets';

export { PLAYFIELD_RATIO, playfieldAspect };

/**
 * How long a missed-so-far note stays on screen after its start time. visibleNotes uses it as the
 * cutoff for keeping such notes and noteAlpha as the length of their fade, so both must share this
 * one value or notes would vanish early or linger at zero alpha.
 */
export const NOTE_FADEOUT_SECONDS = 0.16;
const BAD_GHOST_SECONDS = 0.5;
const BAD_GHOST_COLOR: readonly number[] = Object.freeze([108, 67, 67]);
/**
 * Neighbouring stops form the pairs that applySceneProgress blends between. Its arithmetic assumes
 * exactly two segments, so adding a stop means changing the factor and the index clamp there too.
 */
const BACKGROUND_BLUR_STOPS = [0, 32, 63] as const;
const ENTRY_BACKGROUND_DIM = 0.3;
const BASE_NOTE_SIZE = 175;
const COVER_WIDTH = 1280;
const COVER_HEIGHT = 720;
const TOUCH_LOG_INTERVAL_MS = 1000;

/** What the renderer reads of a judge of either flavour. */
export interface PlayJudgeEntry extends NoteEntry {
  readonly lineIndex: number;
  readonly status: string;
  readonly skipped?: boolean;
  readonly result?: string | null;
}

/**
 * The hooks read these collections live on each call and copy nothing but the matching items, so
 * the judge may go on mutating them between frames.
 */
export interface PlayJudge {
  readonly indicator: number;
  readonly notes: ReadonlyMap<NoteRecord, PlayJudgeEntry>;
  /**
   * Indexed like scene.lines. Entries must be ordered by start, because the scan in visibleNotes
   * stops at the first one that is still in the future; it begins at first, so entries before that
   * index are never looked at.
   */
  readonly lines: readonly { readonly entries: readonly PlayJudgeEntry[]; readonly first: number }[];
  readonly hits: readonly (RecentHit & { entry: PlayJudgeEntry })[];
  readonly badGhosts: readonly (BadNoteGhost & { entry: PlayJudgeEntry })[];
}

/**
 * Coordinates are in the same space as getBoundingClientRect, not relative to the canvas;
 * touches() does the conversion. An age that is not a positive number counts as 0, and a mark is
 * pressed unless the field is exactly false.
 */
export interface PlayTouchMark {
  readonly x: number;
  readonly y: number;
  readonly age?: unknown;
  readonly pressed?: unknown;
}

export interface PlayGeometry {
  readonly rectangle: DOMRect | { left: number; top: number; width: number; height: number };
  readonly viewport: StageViewport;
  readonly scale: number;
  readonly positionScale: PositionScale;
}

export interface PlayRenderer {
  readonly chart: ChartRecord;
  readonly chartName: string;
  readonly tempo: TempoMap;
  readonly scene: SceneRuntime;
  readonly preview: Preview;
  readonly images: ProjectImages;
  readonly skin: OvraSkin;
  readonly playtest: PlaytestHooks;
  readonly noteSkin: PlayNoteSkinPack | null;
  hasBackground(): boolean;
  geometry(): PlayGeometry;
  resize(): PlayGeometry;
  draw(seconds: number): boolean;
  coverCanvas(): HTMLCanvasElement | null;
  setJudge(judge: PlayJudge | null | undefined): void;
  /**
   * A clock that is not a function leaves the earlier clock in place, whereas omitting warming
   * resets it to a constant false.
   */
  setClock(clock: unknown, warming?: unknown): void;
  setBlockedTouchProvider(provider: unknown): void;
  setTouchProvider(provider: unknown): void;
  setIntroAlpha(value: number): void;
  setSceneProgress(value: number): void;
  setPaused(value: unknown): void;
  setNoiseSurface(surface: NoiseSurface | null | undefined): void;
  setUiSurface(surface: HTMLCanvasElement | null | undefined): void;
  setPreferences(preferences: unknown): void;
  invalidate(): void;
  destroy(): void;
}

export interface CreateRendererOptions {
  readonly canvas: HTMLCanvasElement | null | undefined;
  readonly project: PlayProject | null | undefined;
  readonly flavor?: string;
  readonly preferences?: unknown;
  /** Overrides of the note-skin pack loading (tests and hosts). */
  readonly noteSkin?: Omit<LoadNoteSkinOptions, 'tintSource' | 'onWarning'>;
  /** Byte reader of the built-in noise skins, relative to "noise-skins/". */
  readonly fetchNoiseSkinFile?: (path: string) => Promise<Uint8Array>;
}

/**
 * NaN fails both comparisons and comes back as NaN, which is why the scene-progress and
 * intro-alpha setters test for a finite number first.
 */
function clamp01(value: number): number {
  return value < 0 ? 0 : value > 1 ? 1 : value;
}

/**
 * Builds the scene and preview, installs the hooks, then awaits the assets. A missing canvas or
 * chart rejects before anything is created. A failed skin or image load disposes the preview and
 * rejects, while a failed noise skin or note-skin pack only warns and play goes on without it.
 */
export async function createRenderer(options: CreateRendererOptions): Promise<PlayRenderer> {
  const canvas = options.canvas;
  if (!canvas) throw new Error('createRenderer 需要 canvas');
  const project = options.project;
  if (!project || !project.chart || typeof project.chart !== 'object') throw new Error('createRenderer 需要带 chart 的 project');
  const chart = project.chart as ChartRecord;
  const chartName = project.chartName ? String(project.chartName) : 'chart.json';
  const base = options.preferences && typeof options.preferences === 'object' ? options.preferences : DEFAULT_PLAY_PREFERENCES;
  // The flavor option wins over the one inside the preferences, even when it is omitted and
  // becomes 'phira'. An unknown string falls back to the default flavor during normalisation.
  const initial = normalizePlayPreferences({ ...base, flavor: options.flavor ?? 'phira' });
  const tempo = new TempoMap(chart.BPMList);
  const scene = new SceneRuntime();
  scene.compile(chart, tempo);

  const preview = new Preview(canvas);
  preview.visible = true;
  preview.allLines = true;
  preview.showGameUI = false;
  preview.showHitEffects = true;
  preview.applyShaders = true;
  preview.viewDivisor = 1;
  preview.opacity = 1;
  preview.backgroundAlpha = 1;
  preview.backgroundBlur = BACKGROUND_BLUR_STOPS[2];
  preview.backgroundBlend = null;
  preview.viewportOverflow = false;
  preview.overflowBlur = 0;
  preview.overflowDarken = 0;
  preview.pickPreviewLines = false;
  preview.pickPreviewNoiseAreas = false;
  preview.lineScale = 1;
  preview.aspectRatio = PLAYFIELD_RATIO;

  let judge: PlayJudge | null = null;
  let clock: () => number = () => 0;
  let warming: () => boolean = () => false;
  let blockedCount: () => number = () => 0;
  let touchProvider: (() => readonly PlayTouchMark[]) | null = null;
  let introAlpha = 1;
  let sceneProgress = 1;
  // Separates "never applied" from "already at 1". sceneProgress starts at 1, so without this flag
  // and the blend check a first call with 1 could look like no change and leave the blend unset.
  let sceneSet = false;
  let paused = false;
  let pack: PlayNoteSkinPack | null = null;
  let cover: { source: unknown; canvas: HTMLCanvasElement } | null = null;
  let destroyed = false;
  // One mutable object shared with the hooks. setPreferences assigns into it in place; replacing
  // it would leave hooks.preferences pointing at the old values.
  const preferences: PlayPreferences = { ...initial };
  // This array and the two below are scratch buffers reused to avoid allocating per line and
  // frame. A returned list is valid only until the same hook is called again, so callers must not
  // keep it.
  const visible: NoteEntry[] = [];
  const hitsOut: RecentHit[] = [];
  const ghostsOut: BadNoteGhost[] = [];
  const white = [255, 255, 255] as const;

  // Measured afresh on each call, so a moved or resized canvas is picked up without any cache to
  // invalidate. The ratio, however, changes only through resize.
  const geometry = (): PlayGeometry => {
    const rectangle = canvas.getBoundingClientRect();
    const ratio = preview.aspectRatio ?? PLAYFIELD_RATIO;
    const viewport = previewViewport(rectangle.width, rectangle.height, ratio);
    return { rectangle, viewport, scale: viewport.scale, positionScale: previewPositionScale(ratio) };
  };

  // The getters look up the closure variables at the moment of access, so a new judge, clock or
  // pause state set through the renderer takes effect without reinstalling the hooks.
  const hooks: PlaytestHooks = {
    get judge() {
      return judge;
    },
    get blockedTouchCount() {
      return blockedCount();
    },
    preferences,
    // Slides from the fixed entry dimming to the player's own setting as the scene progresses.
    // With a setting of 0.8 and progress 0.5 it gives 0.3 + 0.5 * 0.5 = 0.55; at progress 1 it is
    // exactly 0.8.
    get darken() {
      const raw = Number(preferences.darken);
      const target = Number.isFinite(raw) ? clamp01(raw) : 0;
      return ENTRY_BACKGROUND_DIM + (target - ENTRY_BACKGROUND_DIM) * sceneProgress;
    },
    get paused() {
      return paused;
    },
    get seconds() {
      return clock();
    },
    get rewinding() {
      return warming();
    },
    // Indicator 2, or no judge at all, gives white; 1 takes the good colour and any other value
    // the perfect colour. The pack is read on access, so the built-in defaults apply until one is
    // loaded or when loading failed. The intro alpha multiplies in every case.
    get lineColor() {
      if (!judge || judge.indicator === 2) return { rgb: white, alpha: introAlpha };
      const info = (pack?.info ?? NOTE_SKIN_DEFAULTS) as { colorGood: number; colorPerfect: number };
      const color = noteSkinColor(judge.indicator === 1 ? info.colorGood : info.colorPerfect);
      return { rgb: color.rgb, alpha: color.alpha * introAlpha };
    },
    // Starts from what the scene considers visible, removes notes the judge has finished with,
    // then adds late unjudged notes the scene no longer reports. Without a judge the scene's list
    // is returned as it is.
    visibleNotes(index: number, seconds: number, state: LineState, radius: number): readonly NoteEntry[] {
      const line = scene.lines[index];
      visible.length = 0;
      if (!line) return visible;
      line.visibleNotes(seconds, state, radius, visible);
      const current = judge;
      if (!current) return visible;
      let kept = 0;
      for (let i = 0; i < visible.length; i++) {
        const entry = visible[i]!;
        const judged = entry.note.isFake ? undefined : current.notes.get(entry.note);
        // Compacts the list in place; the write index never passes the read index, so no unread
        // entry is overwritten. Judged notes drop out, except type 2, which stays visible after
        // judgement with its alpha chosen by noteAlpha. Fake notes and notes the judge does not
        // know or has skipped stay as well.
        if (!judged || judged.skipped || entry.note.type === 2 || judged.status !== 'judged') visible[kept++] = entry;
      }
      visible.length = kept;
      const queue = current.lines[index];
      if (!queue) return visible;
      // Fixed before anything is appended, so the duplicate check below compares only against the
      // scene's notes and not against entries just added from this queue.
      const runtimeCount = visible.length;
      for (let i = Math.max(0, queue.first); i < queue.entries.length; i++) {
        const entry = queue.entries[i]!;
        if (entry.start > seconds) break;
        // An unjudged note starting at 10.0 is therefore eligible from 10.0 up to, but not
        // including, 10.16, which matches the time noteAlpha takes to reach 0.
        if (entry.note.type === 2 || entry.status === 'judged' || entry.result || seconds >= entry.start + NOTE_FADEOUT_SECONDS) continue;
        let present = false;
        for (let j = 0; j < runtimeCount; j++) {
          // Compared by note record, since the judge's entry and the scene's entry for one note
          // need not be the same object.
          if (visible[j]!.note === entry.note) {
            present = true;
            break;
          }
        }
        if (!present) visible.push(entry);
      }
      return visible;
    },
    // Uses the play clock, not the time passed to draw. Before its start a note's raw value
    // exceeds 1 and is clamped to 1; afterwards it falls linearly, so 0.04 seconds late gives
    // 0.75. A result or judged status hides it at once, but type 2 never fades this way and only
    // drops to 0.5 on a miss.
    noteAlpha(note: NoteRecord): number {
      if (note.isFake || !judge) return 1;
      const entry = judge.notes.get(note);
      if (!entry) return 1;
      if (note.type === 2) return entry.result === 'miss' ? 0.5 : 1;
      if (entry.result || entry.status === 'judged') return 0;
      return clamp01(1 - (clock() - entry.start) / NOTE_FADEOUT_SECONDS);
    },
    // Places the effect where the note meets the line: the offset is scaled by the note's speed
    // and flipped for any side other than 1. With above 2, yOffset 10 and speed 1.5, y is -15
    // before scaling. If the chart has no such line, the unscaled position is returned.
    hitPosition(index: number, entry: NoteEntry, positionScale: PositionScale) {
      const note = entry.note as NoteRecord & { above?: unknown; yOffset?: unknown; speed?: unknown };
      const side = Number(note.above ?? 1) === 1 ? 1 : -1;
      const yOffset = typeof note.yOffset === 'number' ? note.yOffset : 0;
      const speed = typeof note.speed === 'number' ? note.speed : 1;
      const position = { x: Number(note.positionX) || 0, y: yOffset * speed * side, tail: 0 };
      const line = chart.judgeLineList[index];
      const scale = positionScale ?? previewPositionScale(preview.aspectRatio ?? PLAYFIELD_RATIO);
      const placed = line ? previewNotePosition(position as never, line, scale) : position;
      return { x: (placed as { x: number }).x, y: (placed as { y: number }).y };
    },
    recentHits(index: number, seconds: number, lifetime: number): readonly RecentHit[] {
      hitsOut.length = 0;
      if (!judge) return hitsOut;
      for (const hit of judge.hits) if (hit.entry.lineIndex === index && seconds - hit.time < lifetime) hitsOut.push(hit);
      return hitsOut;
    },
    badNotes(index: number, seconds: number): readonly BadNoteGhost[] {
      ghostsOut.length = 0;
      if (!judge?.badGhosts) return ghostsOut;
      for (const ghost of judge.badGhosts) {
        if (ghost.entry.lineIndex === index && seconds - ghost.time < BAD_GHOST_SECONDS) ghostsOut.push(ghost);
      }
      return ghostsOut;
    },
    badNoteColor: BAD_GHOST_COLOR,
    lastTouchLog: 0,
    // Converts to fractions of the playfield with y pointing up. For a playfield at 100,50 sized
    // 800x450, a touch at 300,140 becomes 0.25,0.8. Touches outside the playfield are not clamped
    // and give values below 0 or above 1; marks with non-finite coordinates are dropped.
    touches(): readonly PlaytestTouch[] {
      if (!touchProvider) return [];
      const { rectangle, viewport } = geometry();
      const left = rectangle.left + viewport.left;
      const top = rectangle.top + viewport.top;
      // A canvas without layout measures 0, so the final fallback of 1 keeps the division below
      // finite.
      const width = viewport.width || rectangle.width || 1;
      const height = viewport.height || rectangle.height || 1;
      const marks: PlaytestTouch[] = [];
      for (const touch of touchProvider() ?? []) {
        if (!touch || !Number.isFinite(touch.x) || !Number.isFinite(touch.y)) continue;
        const age = Number(touch.age);
        marks.push({
          x: (touch.x - left) / width,
          y: 1 - (touch.y - top) / height,
          age: Number.isFinite(age) && age > 0 ? age : 0,
          pressed: touch.pressed !== false,
        });
      }
      const now = Date.now();
      // Limits the debug output to one line per second, and only while there are marks to print.
      if (marks.length > 0 && now - (hooks.lastTouchLog as number) >= TOUCH_LOG_INTERVAL_MS) {
        hooks.lastTouchLog = now;
        const text = marks.map((mark) => `${mark.x.toFixed(3)},${mark.y.toFixed(3)} ${mark.age.toFixed(2)}s ${mark.pressed}`).join(' ; ');
        console.debug(`[noise-touch] ${text} | ${Math.round(left)},${Math.round(top)} ${Math.round(width)}x${Math.round(height)}`);
      }
      return marks;
    },
  };
  preview.playtest = hooks;
  // A note scale of 1.5 gives 262.5. setPreferences repeats this calculation, because the preview
  // holds the finished size and not the factor.
  preview.noteSize = BASE_NOTE_SIZE * preferences.noteScale;

  const images = new ProjectImages(
    () => {},
    (message) => console.warn(`[play-renderer] ${message}`),
  );
  const skin = new OvraSkin(() => {});
  try {
    await Promise.all([skin.load(), images.load(chart, projectAssetMap(project), chartName, project.info ?? {})]);

    // The noise skin is installed into a copy, and the same copy is then served through getAssets,
    // so the preview can find whatever the installation added.
    const noiseAssets = new Map(projectAssetMap(project));
    let noiseRoot = '';
    if (Array.isArray(chart.blockAreaList) && chart.blockAreaList.length > 0) {
      try {
        noiseRoot = await installNoiseFieldSkin(noiseAssets, options.fetchNoiseSkinFile);
      } catch (error) {
        console.warn('[play-renderer] 内置噪域皮肤载入失败，噪域保持兜底渲染', error);
      }
    }
    preview.noisePreview.getAssets = () => noiseAssets;
    preview.noisePreview.defaultSkin = noiseRoot;

    try {
      pack = await loadActiveNoteSkin({
        ...options.noteSkin,
        tintSource: (name, picture, color) => skin.tintedSource(name, picture, color),
        onWarning: (warning) => console.warn(`[play-skin] ${warning}`),
      });
      if (pack.resourcePack) skin.setResourcePack(pack.resourcePack as never);
    } catch {
      console.warn('[play-skin] 加载音符皮肤包失败，继续用 OVRA 默认贴图');
      pack = null;
    }
  } catch (error) {
    // The caller gets no renderer when loading fails and so cannot call destroy; the preview and
    // any images already loaded have to be released here.
    preview.dispose();
    images.clear();
    throw error;
  }

  preview.images = images;
  preview.skin = skin;
  preview.duration = chartDurationSeconds(project);

  // Updates only the aspect ratio and leaves the canvas's pixel size alone. It has to be called
  // when the element changes size; an element with no size yet falls back to the fixed playfield
  // ratio.
  const resize = (): PlayGeometry => {
    const width = canvas.clientWidth || canvas.getBoundingClientRect().width;
    const height = canvas.clientHeight || canvas.getBoundingClientRect().height;
    preview.aspectRatio = width > 0 && height > 0 ? playfieldAspect(width, height) : PLAYFIELD_RATIO;
    return geometry();
  };

  // Crossfades between two neighbouring blur stops and also moves the darkening, which reads
  // sceneProgress. At 0.25 it blends blur 32 with blur 0 at weight 0.5; at 0.75, blur 63 with blur
  // 32 at weight 0.5. A non-finite value counts as fully progressed.
  const applySceneProgress = (value: number) => {
    const p = Number.isFinite(value) ? clamp01(value) : 1;
    // The difference is taken from the last applied value, so a run of tiny steps still gets
    // through once together they reach the threshold.
    if (Math.abs(p - sceneProgress) < 0.0005 && sceneSet && preview.backgroundBlend) return;
    sceneProgress = p;
    sceneSet = true;
    const s = 2 * p;
    // At progress 1 the floor is 2, which would read past the last stop. Clamping to 1 makes the
    // fraction 1 instead, giving full blur 63 and weight 0 for the lower stop.
    const i = Math.min(1, Math.max(0, Math.floor(s)));
    const f = clamp01(s - i);
    preview.backgroundBlur = BACKGROUND_BLUR_STOPS[i + 1]!;
    preview.backgroundBlend = { blur: BACKGROUND_BLUR_STOPS[i]!, weight: 1 - f };
  };

  const renderer: PlayRenderer = {
    chart,
    chartName,
    tempo,
    scene,
    preview,
    images,
    skin,
    playtest: hooks,
    get noteSkin() {
      return pack;
    },
    hasBackground: () => !!images.background,
    geometry,
    resize,
    draw(seconds: number): boolean {
      const time = Number.isFinite(seconds) ? seconds : 0;
      if (!preview.visible) preview.visible = true;
      preview.draw(chart, tempo, time, -1);
      return preview.uiComposited === true;
    },
    coverCanvas(): HTMLCanvasElement | null {
      const background = images.background;
      if (!background) return null;
      // Keyed by the identity of the image source, so a replaced background gets a new snapshot.
      // Failures are not cached, and the next call tries again.
      if (cover && cover.source === background.source) return cover.canvas;
      try {
        const snapshot = document.createElement('canvas');
        snapshot.width = COVER_WIDTH;
        snapshot.height = COVER_HEIGHT;
        const context = snapshot.getContext('2d');
        if (!context) throw new Error('no 2d context');
        const source = background.source as { width?: number; height?: number };
        const w = background.naturalWidth || source.width || COVER_WIDTH;
        const h = background.naturalHeight || source.height || COVER_HEIGHT;
        // The larger ratio fills the whole cover and crops the overflow evenly. A 1000x1000 image
        // scales by 1.28 to 1280x1280 and is drawn at y -280.
        const scale = Math.max(COVER_WIDTH / w, COVER_HEIGHT / h);
        const dw = w * scale;
        const dh = h * scale;
        context.drawImage(background.source, (COVER_WIDTH - dw) / 2, (COVER_HEIGHT - dh) / 2, dw, dh);
        cover = { source: background.source, canvas: snapshot };
        return snapshot;
      } catch {
        console.warn('[play-renderer] 无法生成曲绘快照');
        return null;
      }
    },
    setJudge(next) {
      judge = next ?? null;
    },
    setClock(next, test) {
      if (typeof next === 'function') clock = next as () => number;
      warming = typeof test === 'function' ? (test as () => boolean) : () => false;
    },
    setBlockedTouchProvider(provider) {
      blockedCount = typeof provider === 'function' ? (provider as () => number) : () => 0;
    },
    setTouchProvider(provider) {
      touchProvider = typeof provider === 'function' ? (provider as () => readonly PlayTouchMark[]) : null;
    },
    setIntroAlpha(value) {
      introAlpha = Number.isFinite(value) ? clamp01(value) : 1;
    },
    setSceneProgress: applySceneProgress,
    setPaused(value) {
      paused = Boolean(value);
    },
    setNoiseSurface(surface) {
      preview.setNoiseSurface(surface ?? null);
    },
    setUiSurface(surface) {
      preview.uiSurface = surface ?? null;
    },
    // Replaces the whole set and does not patch it: fields missing from the argument return to
    // their defaults. Passing only a darken value also resets the note scale to 1, and the
    // overlays stay off unless a current hudRevision comes with them.
    setPreferences(next) {
      Object.assign(preferences, normalizePlayPreferences(next));
      preview.noteSize = BASE_NOTE_SIZE * preferences.noteScale;
    },
    invalidate() {},
    // Safe to repeat, as later calls return at once. The hooks are detached first, and a failure
    // in one release does not stop the ones after it.
    destroy() {
      if (destroyed) return;
      destroyed = true;
      const step = (action: () => void) => {
        try {
          action();
        } catch {
          // Each release stands on its own.
        }
      };
      step(() => {
        preview.visible = false;
        preview.playtest = null;
        preview.showHitEffects = false;
      });
      // The skin lets go of the pack's resources before the pack is disposed, so it is not left
      // holding released ones.
      step(() => skin.setResourcePack(null));
      step(() => pack?.dispose());
      pack = null;
      try {
        images.clear();
      } catch {
        console.warn('[play-renderer] 清理图片失败');
      }
      step(() => skin.tints.clear());
      // Loses every GPU context the chart renderer holds (shader pipeline, note and hit-effect
      // batches, noise skin renderer and edge filter): the page keeps only a few live ones.
      step(() => preview.dispose());
      step(() => preview.noisePreview.edgeFilter.dispose());
      step(() => preview.overflowNoisePreview.edgeFilter.dispose());
      step(() => {
        for (const layer of [preview.shaderCanvas, preview.overlayCanvas]) layer?.remove();
      });
      cover = null;
    },
  };
  resize();
  return renderer;
}
