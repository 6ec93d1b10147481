/**
 * What the assistant's editor tools share: the members of the editor facade they read, the services the
 * tool set hands its groups, and the argument schema fragments.
 */
import type { AgentSchema, AgentToolDefinition, AgentToolPlan } from '../../core/assistant/agent-commands';
import type { ChartRecord } from '../../core/chart/chart-model';
import type { EditorSession } from '../session/session';
import type { NoteSkinImages } from '../../platform/fitting/pattern-raster';
import type { AgentScriptRunner } from './agent-chart-script';

/** The facade's assistant record, published by the assistant panel. */
export interface AgentFacadeRecord {
  capabilities?(): { images?: boolean } | null | undefined;
  allowedPanes?(): readonly string[];
  dataUrl?(blob: Blob): Promise<string>;
  writeAsset?(path: string, bytes: Uint8Array | null, binding?: 'song' | 'background'): Promise<unknown>;
  [field: string]: unknown;
}

/** The members of the editor facade the tools use; each call reads them afresh. */
export interface AgentEditorFacade {
  readonly hasDocument: boolean;
  readonly session: EditorSession;
  readonly chart: ChartRecord;
  readonly assets: Map<string, Uint8Array>;
  readonly activePane: string;
  readonly dirty: boolean;
  chartSeconds(): number;
  currentBeat(): number;
  commit(label: string, chart: ChartRecord): unknown;
  seek(seconds: number, options?: { music?: boolean; pause?: boolean }): void;
  selectLine(index: number): void;
  setPreview(visible?: boolean, options?: { stay?: boolean; autoplay?: boolean }): void;
  play(): Promise<void>;
  pause(): void;
  activatePane(name: string): void;
  invalidate(): void;
  save(): Promise<unknown>;
  render?(): void;
  timeline?: AgentTimeline | null;
  audio?: { time?: number; duration?: number; buffer?: AudioBuffer | null; playing?: boolean; loadRevision?: number } | null;
  audioSources?: unknown;
  audioOnsets?: unknown;
  noiseEditor?: { selection?: Set<string>; selected?: number; open(): void; select(index: number): void } | null;
  globalEvents?: { document?: unknown } | null;
  diagnostics?: { waitBasic(): Promise<unknown>; readonly issues: readonly unknown[] } | null;
  editorPreferences?: Record<string, unknown> | null;
  raw?: { persistEditor?: () => unknown } | null;
  agent?: AgentFacadeRecord | null;
}

export interface AgentTimeline {
  layer: number;
  multiLineWidth?: number;
  multiLineEventWidth?: number;
  multiLineWidthExplicit?: boolean;
  multiLineEventWidthExplicit?: boolean;
  resolveMultiLineExpression?(text: string): { indices: number[]; dynamic: boolean };
  setMultiLineExpression?(text: string): { indices: number[]; dynamic: boolean };
}

/** The control handles of the visible editor (inspection and the plan of one action). */
export interface AgentControls {
  inspect(args: Record<string, unknown>, signal?: AbortSignal): unknown;
  plan(args: Record<string, unknown>, signal?: AbortSignal): AgentToolPlan | Promise<AgentToolPlan>;
}

/** The reader of the editor's own source index. */
export interface AgentSourceReader {
  query(args: Record<string, unknown>, signal?: AbortSignal): unknown;
}

export type AgentNetwork = (method: 'search' | 'fetch', value: string, signal?: AbortSignal) => Promise<unknown>;

export interface AgentEditorOptions {
  controls?: AgentControls | null;
  network?: AgentNetwork | null;
  ask?: ((args: Record<string, unknown>, signal?: AbortSignal) => Promise<{ answer: unknown }>) | null;
  capture?: (() => Promise<string> | string) | null;
  captureEditor?: ((args: Record<string, unknown>, signal?: AbortSignal) => Promise<unknown>) | null;
  prependSilence?: ((request: Record<string, unknown>) => Promise<unknown>) | null;
  /** The pattern image, note skin and size and the user's trajectory presets, as the page holds them. */
  patterns?: AgentPatternSources;
  /** Replacements of the pattern generators (fit runner, rasterisers, image decoder). */
  generators?: AgentChartToolOptions;
  /** The chart script runner; the sealed interpreter worker by default. */
  script?: AgentScriptRunner | null;
  source?: AgentSourceReader | null;
  workspace?: unknown;
  /** Where large generated work runs in slices of a shared thread (the room server); absent, it runs at once. */
  pace?: AgentToolPace | null;
}

/** Runs a tool's large work in steps: items made a slice at a time, then the step on the whole chart. */
export interface AgentToolPace {
  /** `count` items, `make(k)` each, in slices; `characters`: about how long one item's text is. */
  items(count: number, characters: number, make: (k: number) => unknown): Promise<unknown[]>;
  /** A step that reads, patches and checks the whole chart. */
  chart<T>(run: () => T): Promise<T>;
}

/** Replaceable generators of the pattern tools; the defaults are the panels' own. */
export interface AgentChartToolOptions {
  fit?: (kind: string, payload: unknown, signal?: AbortSignal) => Promise<unknown>;
  rasterizeText?: (options: never, skin?: unknown, noteSize?: number) => Promise<unknown>;
  rasterizePattern?: (options: never, picture?: unknown) => Promise<unknown>;
  /** Decodes image bytes into something the pattern rasteriser draws; closed after rasterising. */
  decodeImage?: (bytes: Uint8Array) => Promise<{ width: number; height: number; close?(): void }>;
}

/** What the pattern tools read from the page: the chosen pattern image, the note skin and size, user presets. */
export interface AgentPatternSources {
  chosenImage?: () => unknown;
  noteSkin?: () => NoteSkinImages | null | undefined;
  noteSize?: () => number | null | undefined;
  userPresets?: () => readonly unknown[];
}

export type PrepareChart = (
  args: Record<string, unknown>,
  current: ChartRecord,
  next: ChartRecord,
  summary: string,
  fields?: Record<string, unknown>,
  dangerous?: boolean,
) => AgentToolPlan;

/** What the tool set hands every group of tools. */
export interface AgentEditorServices {
  editor: AgentEditorFacade;
  options: AgentEditorOptions;
  current(): ChartRecord;
  check(args: Record<string, unknown>): ChartRecord;
  prepareChart: PrepareChart;
  revisionOf(chart: ChartRecord | null | undefined): string;
  /** The names of every registered tool, in registration order. */
  features(): string[];
  /** The registered definition of one tool in function-calling form, or null. */
  definition(name: string): { name: string; description: string; parameters?: AgentSchema } | null;
}

export type AgentToolGroup = Record<string, AgentToolDefinition>;

// Argument schema fragments.
export const beatSchema: AgentSchema = Object.freeze({ description: '十进制拍数、3:1/2字符串或[整数,分子,分母]' });
export const textSchema = (maxLength?: number): AgentSchema => (maxLength ? { type: 'string', maxLength } : { type: 'string' });
export const numberSchema = (minimum?: number, maximum?: number): AgentSchema => bounded('number', minimum, maximum);
export const integerSchema = (minimum?: number, maximum?: number): AgentSchema => bounded('integer', minimum, maximum);
export const booleanSchema: AgentSchema = Object.freeze({ type: 'boolean' });
export const indexSchema: AgentSchema = Object.freeze({ type: 'integer', minimum: 0 });
export const enumSchema = (...values: string[]): AgentSchema => ({ type: 'string', enum: values });
export const listSchema = (items: AgentSchema, maxItems = 2000, minItems?: number): AgentSchema =>
  minItems === undefined ? { type: 'array', items, maxItems } : { type: 'array', items, maxItems, minItems };
export const anySchema: AgentSchema = Object.freeze({});

function bounded(type: string, minimum?: number, maximum?: number): AgentSchema {
  const schema: AgentSchema = { type };
  if (minimum !== undefined) schema.minimum = minimum;
  if (maximum !== undefined) schema.maximum = maximum;
  return schema;
}

export const NO_DOCUMENT = '请先打开谱面';
export const STALE_REVISION = '谱面版本已变化，请重新读取 editor_context 后重试';
export const COMMIT_REFUSED = '修改被编辑器或模组取消';

/** A read tool's plan: no approval; the answer was computed in the prepare step. */
export function readPlan(answer: () => unknown): AgentToolPlan {
  return { access: 'read', apply: answer };
}
