/** The state of the curve editor window and what its plot, drawing and side panel may call on it. */
import type { AnimationCurve } from '../../core/values/animation-curves';
import type { TempoMap } from '../../core/values/tempo';
import type { TimedCurveEvent } from '../../application/curves/animation-curve-preview';
import type { CurveTemplate } from '../../platform/curves/animation-curve-library';
import type { CurveViewPreferences, CurveViewRange } from '../../platform/curves/animation-curve-preferences';

export type CurveTool = 'select' | 'add' | 'delete';
export type GestureKind = 'node' | 'in' | 'out' | 'segment' | 'marquee' | 'pan';

export interface PlotPoint {
  x: number;
  y: number;
  px: number;
  py: number;
}

export interface CurveHit {
  kind: 'node' | 'in' | 'out';
  index: number;
  /** Where the hit lies in curve coordinates (a handle's grab point). */
  x: number;
  y: number;
}

export interface CurveGesture {
  before: AnimationCurve;
  start: PlotPoint;
  hit: CurveHit | null;
  kind: GestureKind;
  selection: number[];
  view: CurveViewRange;
  segment: number;
  moved: boolean;
  pointerId: number;
}

export interface CurveWindowTiming {
  tempo: TempoMap;
  factor: number;
  startSeconds: number;
  endSeconds: number;
}

export interface UndoEntry {
  curve: AnimationCurve;
  state: unknown;
}

export interface CurveWindowState {
  curve: AnimationCurve;
  event: TimedCurveEvent;
  state: unknown;
  timing: CurveWindowTiming | null;
  templates: CurveTemplate[];
  selectedTemplate: string;
  armedTemplate: string;
  selection: number[];
  tool: CurveTool;
  gesture: CurveGesture | null;
  hover: PlotPoint | null;
  fieldEdit: { field: HTMLInputElement; before: AnimationCurve } | null;
  undo: UndoEntry[];
  redo: UndoEntry[];
  valid: boolean;
  view: CurveViewRange;
  snap: number;
  preferences: CurveViewPreferences;
  playing: boolean;
  scale: number;
}

/** The window's services that the plot, the drawing and the side panel use. */
export interface CurveWindowHost {
  readonly state: CurveWindowState;
  readonly canvas: HTMLCanvasElement;
  readonly root: HTMLElement;
  /** Validates and shows a curve; false (with the message shown) when refused. */
  change(curve: AnimationCurve): boolean;
  /** One commit of the change since `before`, or nothing when the curve is unchanged. */
  checkpoint(before: AnimationCurve): void;
  /** A discrete edit: the operation on a copy, then a checkpoint. */
  discrete(operation: (curve: AnimationCurve) => AnimationCurve): boolean;
  preview(curve: AnimationCurve): void;
  cancelPreview(): void;
  showError(error: unknown): void;
  setStatus(text: string, error?: boolean): void;
  request(type: string, detail?: unknown): unknown;
  refreshFields(): void;
  requestDraw(): void;
  rememberView(): void;
  syncSliders(): void;
  fit(): void;
  stopPlayback(): void;
  finishFieldEdit(): void;
  focusWindow(): void;
}

export const STALE_WINDOW_MESSAGE = '原事件或选择已变化。请关闭窗口，从当前事件重新打开，避免覆盖新的修改。';
