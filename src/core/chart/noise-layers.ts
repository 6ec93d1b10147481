/**
 * Noise layers (`noiseAreaLayers`): which skin draws which areas, the implicit
 * default layer, layer validation, the per-skin memory of modified settings
 * and the path rule for files inside a skin.
 */
import { isRecord, type ChartRecord, type OpenRecord } from './chart-model';
import { metaWithLeastVersion, NOISE_LAYER_VERSION, type NoiseArea } from './noise-areas';

export { NOISE_LAYER_VERSION };

export type NoiseParameterValue = number | number[];
export type NoiseChannel = 'normal' | 'low';

/** The layer-like settings a skin is drawn with. */
export interface NoiseSkinSettings extends OpenRecord {
  parameters?: Record<string, NoiseParameterValue>;
  channel?: NoiseChannel;
}

export interface NoiseLayer extends NoiseSkinSettings {
  id: string;
  name: string;
  /** Empty for no skin, else "shader/" + one path part. */
  skin?: string;
  /** Modified settings remembered per skin folder. */
  skinPresets?: Record<string, NoiseSkinSettings>;
}

/** What settings need to know of a parsed skin: its parameter defaults and whether it has a low chain. */
export interface NoiseSkinDefaults {
  readonly parameters: readonly { readonly name: string; readonly value: number | readonly number[] }[];
  readonly low?: unknown;
}

export const DEFAULT_NOISE_LAYER = 'default';

function implicitLayer(): NoiseLayer {
  return { id: DEFAULT_NOISE_LAYER, name: '默认层', skin: '', parameters: {} };
}

export function noiseLayers(chart: Pick<ChartRecord, 'noiseAreaLayers'>): NoiseLayer[] {
  const layers = chart.noiseAreaLayers;
  return Array.isArray(layers) && layers.length > 0 ? (layers as NoiseLayer[]) : [implicitLayer()];
}

export function noiseLayerId(area: unknown): string {
  const id = isRecord(area) ? area.layerId : undefined;
  return typeof id === 'string' ? id : DEFAULT_NOISE_LAYER;
}

function chartAreas(chart: Pick<ChartRecord, 'blockAreaList'>): readonly unknown[] {
  return Array.isArray(chart.blockAreaList) ? chart.blockAreaList : [];
}

const usedIds = new WeakMap<readonly unknown[], { length: number; ids: ReadonlySet<string> }>();

function layerIdsOf(areas: readonly unknown[]): ReadonlySet<string> {
  const cached = usedIds.get(areas);
  if (cached && cached.length === areas.length) return cached.ids;
  const ids = new Set<string>();
  for (const area of areas) ids.add(noiseLayerId(area));
  usedIds.set(areas, { length: areas.length, ids });
  return ids;
}

/** The layers, in layer order, that at least one of the areas draws on. */
export function noiseRenderingLayers(
  chart: Pick<ChartRecord, 'noiseAreaLayers' | 'blockAreaList'>,
  areas: readonly unknown[] = chartAreas(chart),
): NoiseLayer[] {
  if (areas.length === 0) return [];
  const ids = layerIdsOf(areas);
  return noiseLayers(chart).filter((layer) => ids.has(layer.id));
}

/** A relative path of non-empty parts, none "." or "..", without "\\", ":", "?", "#" or control characters. */
export function skinPath(path: unknown): string {
  const valid =
    typeof path === 'string' &&
    path !== '' &&
    !path.startsWith('/') &&
    !/[\\:?#\u0000-\u001f]/.test(path) &&
    path.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
  if (!valid) throw new Error(`皮肤路径无效：${String(path)}`);
  return path;
}

function isSkinRoot(path: string): boolean {
  return /^shader\/[^/]+$/.test(path);
}

function isParameterValue(value: unknown): value is NoiseParameterValue {
  if (typeof value === 'number') return Number.isFinite(value);
  return (
    Array.isArray(value) &&
    (value.length === 2 || value.length === 4) &&
    value.every((item) => typeof item === 'number' && Number.isFinite(item))
  );
}

function validateSettings(settings: unknown): void {
  if (!isRecord(settings)) throw new Error('噪域皮肤配置必须为对象');
  const channel = settings.channel;
  if (channel !== undefined && channel !== 'normal' && channel !== 'low') throw new Error('噪域皮肤通道无效');
  const parameters = settings.parameters;
  if (parameters === undefined) return;
  if (!isRecord(parameters) || !Object.values(parameters).every(isParameterValue)) throw new Error('噪域皮肤参数无效');
  const release = parameters.touchReleaseDuration;
  if (typeof release === 'number' && release < 0) throw new Error('touchReleaseDuration 不得为负数');
}

function hasSkin(skin: unknown): boolean {
  return skin !== undefined && skin !== null && skin !== '';
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function validateNoiseLayers(chart: Pick<ChartRecord, 'noiseAreaLayers' | 'blockAreaList'>): void {
  const areas = chartAreas(chart);
  const layers: unknown = chart.noiseAreaLayers;
  if (layers === undefined) {
    if (areas.some((area) => !referencesLayer(area, DEFAULT_ONLY))) throw new Error('噪域引用了不存在的层');
    return;
  }
  if (!Array.isArray(layers) || layers.length === 0) throw new Error('至少保留一个噪域层');
  const ids = new Set<string>();
  for (const layer of layers as unknown[]) {
    if (!isRecord(layer) || !isNonEmptyText(layer.id) || ids.has(layer.id) || typeof layer.name !== 'string') {
      throw new Error('噪域层名称或标识无效');
    }
    ids.add(layer.id);
    if (hasSkin(layer.skin) && !isSkinRoot(skinPath(layer.skin))) throw new Error('噪域皮肤必须位于 shader/皮肤名');
    validateSettings(layer);
    const presets = layer.skinPresets;
    if (presets === undefined) continue;
    if (!isRecord(presets)) throw new Error('噪域皮肤参数记录必须为对象');
    for (const [root, settings] of Object.entries(presets)) {
      if (!isSkinRoot(skinPath(root))) throw new Error('皮肤参数记录路径无效');
      validateSettings(settings);
    }
  }
  if (areas.some((area) => !referencesLayer(area, ids))) throw new Error('噪域引用了不存在的层');
}

const DEFAULT_ONLY: ReadonlySet<string> = new Set([DEFAULT_NOISE_LAYER]);

function referencesLayer(area: unknown, ids: ReadonlySet<string>): boolean {
  const id = isRecord(area) ? area.layerId : undefined;
  if (id === undefined || id === null) return ids.has(DEFAULT_NOISE_LAYER);
  return typeof id === 'string' && ids.has(id);
}

/** The chart with its layers and areas replaced and its feature version raised; the result is validated. */
export function withNoiseLayers<C extends ChartRecord>(
  chart: C,
  layers: readonly NoiseLayer[],
  areas: readonly NoiseArea[] = chartAreas(chart) as NoiseArea[],
): C {
  const next: C = {
    ...chart,
    META: metaWithLeastVersion(chart.META, NOISE_LAYER_VERSION),
    noiseAreaLayers: layers as NoiseLayer[],
    blockAreaList: areas as NoiseArea[],
  };
  validateNoiseLayers(next);
  return next;
}

function jsonText(value: unknown): string | undefined {
  return JSON.stringify(value);
}

/** Whether settings differ from a skin's defaults; without a definition every parameter counts as modified. */
export function noiseSkinModified(settings: NoiseSkinSettings, definition?: NoiseSkinDefaults | null): boolean {
  if (settings.channel === 'low' && (!definition || (definition.low !== undefined && definition.low !== null))) {
    return true;
  }
  const parameters = isRecord(settings.parameters) ? settings.parameters : {};
  for (const [name, value] of Object.entries(parameters)) {
    const declared = definition?.parameters.find((parameter) => parameter.name === name);
    if (!declared || jsonText(value) !== jsonText(declared.value)) return true;
  }
  return false;
}

function settingsCopy(layer: NoiseSkinSettings): NoiseSkinSettings {
  return {
    parameters: isRecord(layer.parameters) ? structuredClone(layer.parameters) : {},
    channel: layer.channel ?? 'normal',
  };
}

/** The layer's remembered presets, with its current skin's settings when they are not plain defaults. */
export function rememberedNoiseSkinSettings(layer: NoiseLayer): Record<string, NoiseSkinSettings> {
  const presets: Record<string, NoiseSkinSettings> = isRecord(layer.skinPresets) ? structuredClone(layer.skinPresets) : {};
  const parameters = isRecord(layer.parameters) ? layer.parameters : {};
  if (isNonEmptyText(layer.skin) && (Object.keys(parameters).length > 0 || layer.channel === 'low')) {
    presets[layer.skin] = settingsCopy(layer);
  }
  return presets;
}

/** The layer on another skin; with `modified` the skin's remembered settings come back, else its defaults. */
export function switchNoiseSkin<L extends NoiseLayer>(layer: L, skin: string, modified = false): L {
  const presets = rememberedNoiseSkinSettings(layer);
  const remembered = modified && Object.hasOwn(presets, skin) ? presets[skin] : undefined;
  const settings = remembered ? settingsCopy(remembered) : { parameters: {}, channel: 'normal' as const };
  return { ...layer, skin, skinPresets: presets, parameters: settings.parameters, channel: settings.channel };
}

/** The layer with a patch applied; settings equal to the skin's defaults are dropped, not stored. */
export function updateNoiseSkinSettings<L extends NoiseLayer>(
  layer: L,
  patch: Partial<NoiseLayer>,
  definition?: NoiseSkinDefaults | null,
): L {
  const presets = rememberedNoiseSkinSettings(layer);
  const next: L = { ...layer, ...patch };
  if (isNonEmptyText(next.skin)) {
    if (noiseSkinModified(next, definition)) {
      presets[next.skin] = settingsCopy(next);
    } else {
      delete presets[next.skin];
      next.parameters = {};
      next.channel = 'normal';
    }
  }
  next.skinPresets = presets;
  return next;
}
