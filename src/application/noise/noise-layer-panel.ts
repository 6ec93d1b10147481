/**
 * The rules of the noise layer panel, apart from its controls: the skin
 * choices of a layer, reading a layer's package from the asset map, adding and
 * deleting layers, parameter edits, and collecting imported skin packages.
 */
import type { ChartRecord } from '../../core/chart/chart-model';
import type { NoiseArea } from '../../core/chart/noise-areas';
import {
  DEFAULT_NOISE_LAYER,
  noiseLayerId,
  noiseLayers,
  noiseSkinModified,
  rememberedNoiseSkinSettings,
  skinPath,
  updateNoiseSkinSettings,
  withNoiseLayers,
  type NoiseLayer,
  type NoiseParameterValue,
} from '../../core/chart/noise-layers';
import { noiseSkinAuthor, noiseSkinLabel, parseNoiseSkin, type NoiseSkinDefinition, type NoiseSkinParameter } from '../../core/skins/noise-skin';

export type AssetMap = ReadonlyMap<string, Uint8Array>;

export const LAYER_LABELS = Object.freeze({
  add: '添加噪域层',
  rename: '重命名噪域层',
  skin: '更换噪域皮肤',
  modified: '恢复已修改的皮肤参数',
  import: '导入噪域皮肤',
  channel: '更换皮肤通道',
  parameter: '编辑皮肤参数',
  defaults: '恢复皮肤默认参数',
  remove: '删除噪域层',
  change: '编辑噪域层',
});

export const NONE_SKIN = '简易渲染';
export const MODIFIED_SUFFIX = ' · 已修改';
export const LAST_LAYER = '至少保留一个噪域层';
export const INVALID_PARAMETER = '皮肤参数数值无效';
export const NO_MAIN = '未找到 main.glsl，请选择完整的皮肤文件夹或 ZIP 包';
export const RECEIVER_GONE = '接收皮肤的噪域层已删除';

export interface BuiltinSkinEntry {
  name: string;
  author: string;
  files: Map<string, Uint8Array>;
}

export interface SkinEntry {
  root: string;
  label: string;
  definition: NoiseSkinDefinition | null;
  /** The built-in's name when the entry is a built-in skin. */
  builtin?: string;
}

export interface SkinOption {
  value: string;
  text: string;
  kind: 'none' | 'builtin' | 'skin' | 'modified';
  root: string;
}

/** The package under a root, paths relative to it. */
export function skinPackage(assets: AssetMap, root: string): Map<string, Uint8Array> {
  const prefix = root + '/';
  const files = new Map<string, Uint8Array>();
  for (const [path, bytes] of assets) if (path.startsWith(prefix)) files.set(path.slice(prefix.length), bytes);
  return files;
}

function parsedOrNull(files: ReadonlyMap<string, Uint8Array>): NoiseSkinDefinition | null {
  try {
    return parseNoiseSkin(files);
  } catch {
    return null;
  }
}

/** The roots of the chart's skins: installed packages, then the layer's own, then those only remembered. */
export function chartSkinRoots(assets: AssetMap, layer: NoiseLayer): string[] {
  const roots: string[] = [];
  for (const path of assets.keys()) {
    const match = /^shader\/([^/]+)\/main\.glsl$/.exec(path);
    if (match && !roots.includes(`shader/${match[1]}`)) roots.push(`shader/${match[1]}`);
  }
  if (layer.skin && !roots.includes(layer.skin)) roots.push(layer.skin);
  for (const root of Object.keys(layer.skinPresets ?? {})) if (!roots.includes(root)) roots.push(root);
  return roots;
}

/** The skins a layer can choose: built-ins under their roots first, then the chart's own. */
export function skinEntries(
  assets: AssetMap,
  layer: NoiseLayer,
  builtins: readonly BuiltinSkinEntry[],
  builtinRoot: (skin: BuiltinSkinEntry, assets: AssetMap) => string,
): SkinEntry[] {
  const entries: SkinEntry[] = [];
  for (const skin of builtins) {
    entries.push({ root: builtinRoot(skin, assets), label: noiseSkinLabel(skin.name, skin.author), definition: parsedOrNull(skin.files), builtin: skin.name });
  }
  for (const root of chartSkinRoots(assets, layer)) {
    if (entries.some((entry) => entry.root === root)) continue;
    const files = skinPackage(assets, root);
    let author = '';
    try {
      author = noiseSkinAuthor(files);
    } catch {
      author = '';
    }
    entries.push({ root, label: noiseSkinLabel(root.slice('shader/'.length), author), definition: parsedOrNull(files) });
  }
  return entries;
}

/** The options of the skin choice and the one selected. */
export function skinOptions(layer: NoiseLayer, entries: readonly SkinEntry[]): { options: SkinOption[]; selected: string } {
  const options: SkinOption[] = [{ value: 'none', text: NONE_SKIN, kind: 'none', root: '' }];
  const remembered = rememberedNoiseSkinSettings(layer);
  for (const entry of entries) {
    options.push({ value: `skin:${entry.root}`, text: entry.label, kind: entry.builtin ? 'builtin' : 'skin', root: entry.root });
    const settings = remembered[entry.root];
    if (settings && noiseSkinModified(settings, entry.definition)) {
      options.push({ value: `modified:${entry.root}`, text: entry.label + MODIFIED_SUFFIX, kind: 'modified', root: entry.root });
    }
  }
  let selected = 'none';
  if (layer.skin) {
    const entry = entries.find((item) => item.root === layer.skin);
    const modified = options.some((option) => option.value === `modified:${layer.skin}`);
    selected = modified && noiseSkinModified(layer, entry?.definition ?? null) ? `modified:${layer.skin}` : `skin:${layer.skin}`;
  }
  return { options, selected };
}

/** Replaces one layer (by id) in the chart's list; the chart is validated. */
export function withLayerChange(chart: ChartRecord, id: string, patch: Partial<NoiseLayer> | ((layer: NoiseLayer) => NoiseLayer)): ChartRecord {
  const layers = noiseLayers(chart);
  const position = layers.findIndex((layer) => layer.id === id);
  if (position < 0) throw new Error('噪域层已删除');
  const layer = layers[position]!;
  const next = typeof patch === 'function' ? patch(layer) : { ...layer, ...patch };
  const list = layers.slice();
  list[position] = next;
  return withNoiseLayers(chart, list);
}

/** The chart with a new layer appended (the implicit default layer written out first). */
export function withAddedLayer(chart: ChartRecord, id: string): { chart: ChartRecord; id: string } {
  const layers = noiseLayers(chart);
  const layer: NoiseLayer = { id, name: `噪域层 ${layers.length + 1}`, skin: '', parameters: {} };
  return { chart: withNoiseLayers(chart, [...layers, layer]), id };
}

export interface LayerDeletion {
  layer: NoiseLayer;
  receiver: NoiseLayer;
  count: number;
  question: string;
}

/** What deleting a layer would do, or the warning when it is the only one. */
export function layerDeletion(chart: ChartRecord, areas: readonly NoiseArea[], id: string): LayerDeletion {
  const layers = noiseLayers(chart);
  if (layers.length < 2) throw new Error(LAST_LAYER);
  const layer = layers.find((item) => item.id === id);
  if (!layer) throw new Error('噪域层已删除');
  const receiver = layers.find((item) => item.id !== id)!;
  const count = areas.filter((area) => noiseLayerId(area) === id).length;
  let question = `删除层“${layer.name}”？`;
  if (count > 0) question += `其中 ${count} 个噪域将移至“${receiver.name}”。`;
  return { layer, receiver, count, question };
}

/** The chart without the layer, its areas moved to the first other layer. */
export function withDeletedLayer(chart: ChartRecord, id: string): ChartRecord {
  const layers = noiseLayers(chart);
  if (layers.length < 2) throw new Error(LAST_LAYER);
  const receiver = layers.find((item) => item.id !== id)!;
  const areas = (Array.isArray(chart.blockAreaList) ? (chart.blockAreaList as NoiseArea[]) : []).map((area) =>
    noiseLayerId(area) === id ? { ...area, layerId: receiver.id } : area,
  );
  return withNoiseLayers(
    chart,
    layers.filter((layer) => layer.id !== id),
    areas,
  );
}

/** The name a rename commits: the trimmed text, or the previous name for a blank one. */
export function renamedLayer(text: string, previous: string): string {
  const name = text.trim();
  return name === '' ? previous : name;
}

/** The stored value of a parameter, else its default, as a list of components. */
export function parameterComponents(layer: NoiseLayer, parameter: NoiseSkinParameter): number[] {
  const stored = layer.parameters?.[parameter.name];
  const value = stored ?? parameter.value;
  return Array.isArray(value) ? value.slice() : [value as number];
}

/** The layer with one parameter set from the texts of its components; throws for a blank or out-of-range value. */
export function withParameterTexts(layer: NoiseLayer, parameter: NoiseSkinParameter, texts: readonly string[], definition: NoiseSkinDefinition): NoiseLayer {
  const values = texts.map((text) => (text.trim() === '' ? Number.NaN : Number(text)));
  for (const value of values) {
    if (!Number.isFinite(value)) throw new Error(INVALID_PARAMETER);
    if (parameter.min !== undefined && value < (parameter.min as number)) throw new Error(INVALID_PARAMETER);
    if (parameter.max !== undefined && value > (parameter.max as number)) throw new Error(INVALID_PARAMETER);
  }
  if (parameter.name === 'touchReleaseDuration' && values.some((value) => value < 0)) throw new Error(INVALID_PARAMETER);
  const value: NoiseParameterValue = parameter.type === 'float' ? values[0]! : values;
  return updateNoiseSkinSettings(layer, { parameters: { ...(layer.parameters ?? {}), [parameter.name]: value } }, definition);
}

export interface ImportSource {
  /** Path and bytes of every chosen file (zip directory entries end in "/"). */
  files: readonly (readonly [string, Uint8Array])[];
  /** The first chosen file's name, for a package at the top level. */
  firstName: string;
}

export interface CollectedImport {
  /** Asset writes: bytes to write, null to delete an old file the new package replaces. */
  entries: [string, Uint8Array | null][];
  roots: string[];
}

/**
 * Every package of the source, all validated before anything is written. An
 * accepted overwrite replaces the root's whole package: old files the new
 * package lacks are deleted in the same write, so no stale configuration runs
 * with the new shaders. A declined one skips that package.
 */
export function collectSkinImport(source: ImportSource, assets: AssetMap, confirm: (question: string) => boolean): CollectedImport {
  const prefixes: string[] = [];
  for (const [path] of source.files) {
    if (path === 'main.glsl' || path.endsWith('/main.glsl')) prefixes.push(path.slice(0, path.length - 'main.glsl'.length));
  }
  if (prefixes.length === 0) throw new Error(NO_MAIN);
  const packages = prefixes.map((prefix) => {
    const segments = prefix.split('/').filter((part) => part !== '');
    const name = segments.at(-1) ?? source.firstName.replace(/\.zip$/i, '');
    const root = skinPath('shader/' + name);
    const files = new Map<string, Uint8Array>();
    for (const [path, bytes] of source.files) {
      if (!path.startsWith(prefix) || path.endsWith('/')) continue;
      files.set(skinPath(path.slice(prefix.length)), bytes);
    }
    parseNoiseSkin(files);
    return { name, root, files };
  });
  const entries: [string, Uint8Array | null][] = [];
  const roots: string[] = [];
  for (const item of packages) {
    const existing = [...skinPackage(assets, item.root).keys()];
    if (existing.some((path) => item.files.has(path)) && !confirm(`皮肤“${item.name}”已存在，替换其资源？`)) continue;
    for (const path of existing) if (!item.files.has(path)) entries.push([`${item.root}/${path}`, null]);
    for (const [path, bytes] of item.files) entries.push([`${item.root}/${path}`, bytes]);
    if (!roots.includes(item.root)) roots.push(item.root);
  }
  return { entries, roots };
}

export { DEFAULT_NOISE_LAYER };
