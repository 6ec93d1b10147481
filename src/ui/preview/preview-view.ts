/**
 * The preview as its drawing steps see it: the frame record, the play test's
 * hooks and the settings, attachments and steps they read of the preview.
 * The steps depend on this shape rather than on the `Preview` class, which
 * satisfies it; a step adds the members typed by its own classes.
 */
import type { ChartRecord, JudgeLineRecord, NoteRecord } from '../../core/chart/chart';
import type { IntervalIndex } from '../../core/scene/interval-index';
import type { LineRuntime, LineState, NoteEntry, SceneRuntime } from '../../core/scene/scene-runtime';
import type { ShaderRuntime } from '../../core/chart/shader-effects';
import type { PositionScale, Rect, StageViewport } from '../../core/scene/stage-geometry';
import type { TempoMap } from '../../core/values/tempo';
import type { ProjectImages } from './images';
import type { NoisePreview } from './noise-preview';
import type { NoteSkin } from '../skins/skin';
import type { BatchChoice } from './batch-choice';
import type { LineGuide } from './line-guides';
import type { SpriteBatch } from './preview-batches';

/** The record every step of a preview frame receives. */
export interface PreviewFrame {
  width: number;
  height: number;
  viewport: StageViewport;
  /** Pixels per stage unit actually drawn: the viewport's scale over the divisor. */
  scale: number;
  divisor: number;
  states?: LineState[];
  positionScale?: PositionScale;
  /** The culling rectangle; the viewport when absent. */
  renderViewport?: Rect;
  /** The stage point shown at the canvas centre. */
  center?: { x: number; y: number };
  cullNotes?: boolean;
}

export interface RecentHit {
  entry: NoteEntry;
  time: number;
  seed: number;
  good: boolean;
}

/** What the scene and hit steps ask of a line's runtime. */
export type PreviewLineRuntime = Pick<LineRuntime, 'line' | 'visibleNotes' | 'noteState'> & {
  readonly hitTimes: readonly NoteEntry[];
  readonly holdIndex: IntervalIndex<NoteEntry>;
  readonly notes: readonly NoteEntry[];
  /** The drag overlay's own hit list: the line's hits with the moved notes in place of the committed ones. */
  recentHits?(seconds: number, since: number, lifetime: number, out: RecentHit[]): RecentHit[];
};

export interface BadNoteGhost {
  entry: NoteEntry;
  time: number;
}

export interface PlaytestTouch {
  x: number;
  y: number;
  age: number;
  pressed: boolean;
}

/** What the player hangs on a preview during a play test. */
export interface PlaytestHooks {
  darken: number;
  paused: boolean;
  lineColor?: { rgb: readonly number[]; alpha: number };
  noteAlpha(note: NoteRecord): number;
  visibleNotes(index: number, seconds: number, state: LineState, radius: number): readonly NoteEntry[];
  recentHits(index: number, seconds: number, lifetime: number): readonly RecentHit[];
  hitPosition(index: number, entry: NoteEntry, positionScale: PositionScale): { x: number; y: number };
  badNotes?(index: number, seconds: number): readonly BadNoteGhost[];
  badNoteLifetime?: number;
  badNoteColor?: readonly number[];
  touches?(): readonly PlaytestTouch[];
  [field: string]: unknown;
}

/** A step of a preview frame drawn into the given context. */
export type PreviewViewStep = (
  context: CanvasRenderingContext2D,
  chart: ChartRecord,
  tempo: TempoMap,
  seconds: number,
  selectedLine: number,
  frame: PreviewFrame,
) => void;

/** What the preview's steps read and call on the preview they draw for. */
export interface PreviewView {
  readonly canvas: HTMLCanvasElement;
  readonly scene: SceneRuntime;
  readonly shaderRuntime: ShaderRuntime;
  readonly noisePreview: NoisePreview;
  readonly overflowNoisePreview: NoisePreview;
  readonly noteDraft: { runtime(scene: SceneRuntime, index: number): PreviewLineRuntime | undefined };
  readonly simultaneousCounts: Map<number, number>;
  readonly hitBatch: SpriteBatch;
  readonly batchChoice: BatchChoice;
  readonly invalidateOverflow: () => void;
  readonly overflowRevision: number;

  readonly allLines: boolean;
  readonly noteSize: number;
  readonly lineScale: number;
  readonly backgroundAlpha: number;
  readonly backgroundBlur: number;
  readonly effectsSince: number;
  readonly applyShaders: boolean;
  readonly opacity: number;
  readonly showHitEffects: boolean;
  readonly viewportOverflow: boolean;
  readonly overflowBlur: number;
  readonly overflowDarken: number;
  readonly aspectRatio: number | undefined;
  readonly showGameUI: boolean | undefined;
  readonly duration: number | undefined;
  readonly highlight: boolean | undefined;
  readonly lineTint: boolean | undefined;
  readonly forceLineOpacity: boolean | undefined;
  readonly noteOpacity: number | undefined;
  readonly noteCenterLine: number | undefined;
  readonly collisionGeometry: boolean | undefined;
  readonly selectedNoiseArea: number | undefined;
  readonly skin: NoteSkin | null;
  readonly images: ProjectImages | null;
  readonly playtest: PlaytestHooks | null;
  readonly simultaneous: Set<NoteRecord>;
  guides: LineGuide[];

  positionScale(): PositionScale;
  measuringContext(): CanvasRenderingContext2D | null;
  /** Whether the background, scene and HUD steps are still the preview's own. */
  ownSteps(): boolean;
  readonly drawBackground: PreviewViewStep;
  readonly drawScene: PreviewViewStep;
  readonly drawUi: PreviewViewStep;
  drawLine(context: CanvasRenderingContext2D, line: JudgeLineRecord, state: LineState, scale: number): void;
  drawNotePass(
    context: CanvasRenderingContext2D,
    kind: 'hold' | 'note',
    chart: ChartRecord,
    seconds: number,
    frame: PreviewFrame,
    originX: number,
    originY: number,
  ): void;
  drawHits(
    context: CanvasRenderingContext2D,
    seconds: number,
    order: readonly number[],
    originX: number,
    originY: number,
    scale: number,
    positionScale: PositionScale,
    renderViewport: Rect,
    width: number,
    height: number,
  ): void;
}
