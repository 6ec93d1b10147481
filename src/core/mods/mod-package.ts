/**
 * Mod packages: the limits, the path rule, the manifest "mod.json" with its per-language texts and typed
 * settings, the validation of a whole package, and the resolution and rewriting of its modules' imports.
 * Pure: modules are parsed, never run. The checks guard against broken or oversized packages, not against
 * hostile code; mods run with the page's full authority.
 */
import { parse, type Node as AcornNode, type Options as AcornOptions } from 'acorn';
import { stripControls, stripNameMarks } from '../text/name-text';
import { parseShortcut } from '../settings/shortcut-spec';
import { MODULE_MOVES, modulePlace, type ModuleMoves } from './module-names';
import { MOD_VERSION_LENGTH } from './mod-version';

export const MOD_API_VERSION = 1;

export const MOD_LIMITS = Object.freeze({
  files: 2048,
  bytes: 134_217_728,
  fileBytes: 33_554_432,
  codeBytes: 4_194_304,
});

export type ModSettingType = 'boolean' | 'number' | 'text' | 'color' | 'select' | 'shortcut';

export interface ModSettingDefinition {
  type: ModSettingType;
  label: string;
  description?: unknown;
  default: unknown;
  min?: number;
  max?: number;
  step?: number;
  options?: Record<string, string>;
  [field: string]: unknown;
}

export interface ModManifestRecord {
  protocol: 'sarvo-mod';
  api: 1;
  id: string;
  name: string;
  author: string;
  description: string;
  version: string;
  entry: string;
  dependencies: string[];
  conflicts: string[];
  settings: Record<string, ModSettingDefinition>;
  [field: string]: unknown;
}

export interface ModPackageRecord {
  manifest: ModManifestRecord;
  manifestSource: Record<string, unknown>;
  files: Map<string, Uint8Array>;
  bytes: number;
  builtin?: boolean;
}

const IDENTIFIER = /^[a-z][a-z0-9-]{0,63}$/;
const VERSION = /^[0-9]+\.[0-9]+\.[0-9]+(?:[-+][A-Za-z0-9.-]+)?$/;
const SETTING_TYPES: ReadonlySet<string> = new Set(['boolean', 'number', 'text', 'color', 'select', 'shortcut']);
const SETTING_TEXT_LIMIT = 2000;

/** The parser settings every module check uses: the newest syntax, module source, positions. */
export const MODULE_PARSE_OPTIONS: AcornOptions = Object.freeze({ ecmaVersion: 'latest', sourceType: 'module' });

function fail(message: string): never {
  throw new Error(`模组：${message}`);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isScriptPath(path: string): boolean {
  return path.endsWith('.mjs') || path.endsWith('.js');
}

export function isModulePath(path: string): boolean {
  return isScriptPath(path) || path.endsWith('.json');
}

function validPath(path: unknown): path is string {
  if (typeof path !== 'string' || path.length < 1 || path.length > 240) return false;
  if (/[\\:?#\u0000-\u001f]/.test(path) || path.startsWith('/')) return false;
  return path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/** The path unchanged when it may name a file inside a package. */
export function modPath(path: unknown): string {
  if (!validPath(path)) fail(`无效的包内路径：${String(path)}`);
  return path;
}

function languageRank(tag: string): number {
  const t = tag.toLowerCase().replaceAll('_', '-');
  if (['zh-cn', 'zh-hans', 'zh-sg', 'zh-chs', 'zh-hans-cn'].includes(t)) return 0;
  if (t === 'zh' || t.startsWith('zh-')) return 1;
  if (t === 'en-us' || t === 'en') return 2;
  if (t.startsWith('en-')) return 3;
  return 4;
}

/** One text from a text or a per-language map, by a fixed language order. */
export function modText(value: unknown, limit: number, key: string): string {
  if (typeof value === 'string') {
    if (value.length > limit) fail(`${key} 文本不能超过 ${limit} 字`);
    return value;
  }
  if (!isRecord(value) || Object.keys(value).length === 0) fail(`${key} 需要文本`);
  const entries = Object.entries(value);
  for (const [tag, text] of entries) {
    if (typeof text !== 'string' || text.length > limit) fail(`${key} 的 ${tag} 文本无效`);
  }
  entries.sort(([a], [b]) => languageRank(a) - languageRank(b) || (a < b ? -1 : a > b ? 1 : 0));
  return entries[0]![1] as string;
}

/** The value unchanged when the setting accepts it. */
export function modSettingValue(definition: ModSettingDefinition | null | undefined, value: unknown, key = ''): unknown {
  if (!definition) fail(`未知设置项：${key}`);
  const text = typeof value === 'string' && value.length <= SETTING_TEXT_LIMIT;
  let ok: boolean;
  switch (definition.type) {
    case 'boolean':
      ok = typeof value === 'boolean';
      break;
    case 'number':
      ok =
        typeof value === 'number' && Number.isFinite(value) &&
        value >= (definition.min as number) && value <= (definition.max as number);
      break;
    case 'text':
    case 'shortcut':
      ok = text;
      break;
    case 'color':
      ok = typeof value === 'string' && /^#[0-9a-fA-F]{6}$/.test(value);
      break;
    case 'select':
      ok = text && isRecord(definition.options) && Object.hasOwn(definition.options, value as string);
      break;
    default:
      ok = false;
  }
  if (!ok) fail(`设置值无效：${key}`);
  if (definition.type === 'shortcut' && parseShortcut(value).error !== undefined) fail(`快捷键无效：${key}`);
  return value;
}

function idList(source: Record<string, unknown>, field: 'dependencies' | 'conflicts', id: string): string[] {
  const value = source[field];
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > 64 || value.some((item) => typeof item !== 'string' || !IDENTIFIER.test(item) || item === id)) {
    fail(`${field} 须为其他模组 id 的数组`);
  }
  return [...new Set(value as string[])];
}

function settingDefinition(key: string, source: unknown): ModSettingDefinition {
  if (!IDENTIFIER.test(key) || !isRecord(source) || typeof source.type !== 'string' || !SETTING_TYPES.has(source.type)) {
    fail(`无效的设置项：${key}`);
  }
  const definition = { ...source, type: source.type as ModSettingType, label: modText(source.label, 120, `settings.${key}.label`) } as ModSettingDefinition;
  if (typeof source.description === 'string' || isRecord(source.description)) {
    definition.description = modText(source.description, 4000, `settings.${key}.description`);
  }
  if (definition.type === 'select') {
    const options = source.options;
    const count = isRecord(options) ? Object.keys(options).length : 0;
    if (!isRecord(options) || count < 1 || count > 200) fail('select 缺少有效的 options');
    const resolved: Record<string, string> = {};
    for (const [value, label] of Object.entries(options)) {
      if (value.length > SETTING_TEXT_LIMIT) fail('select 缺少有效的 options');
      resolved[value] = modText(label, SETTING_TEXT_LIMIT, `settings.${key}.options.${value}`);
    }
    definition.options = resolved;
  }
  if (definition.type === 'number') {
    const { min, max } = source;
    if (typeof min !== 'number' || typeof max !== 'number' || !Number.isFinite(min) || !Number.isFinite(max) || min > max) {
      fail('number 需要有效的 min/max');
    }
  }
  if (source.step !== undefined && !(typeof source.step === 'number' && Number.isFinite(source.step) && source.step > 0)) {
    fail('step 必须为正数');
  }
  modSettingValue(definition, definition.default, key);
  return definition;
}

/** The normalised manifest; the first violation throws. */
export function modManifest(source: unknown): ModManifestRecord {
  if (!isRecord(source) || source.protocol !== 'sarvo-mod' || source.api !== 1) fail('需要 sarvo-mod 协议 api=1');
  const id = source.id;
  if (typeof id !== 'string' || !IDENTIFIER.test(id)) fail('id 需要小写字母开头，使用字母、数字和连字符');
  // The name and author as names are shown (invisible characters dropped), the description as a chat text.
  const name = stripNameMarks(modText(source.name, 100, 'name'));
  const author = stripNameMarks(modText(source.author, 160, 'author'));
  const description = stripControls(modText(source.description, 4000, 'description'));
  if (name.trim() === '') fail('name 文本无效');
  const version = source.version;
  if (typeof version !== 'string' || version.length > MOD_VERSION_LENGTH || version.trim() === '') fail('version 文本无效');
  if (!VERSION.test(version)) fail('version 须为语义化版本号，例如 1.0.0');
  const entry = modPath(source.entry);
  if (!isScriptPath(entry)) fail('entry 需要为 .mjs / .js ES 模块');
  const dependencies = idList(source, 'dependencies', id);
  const conflicts = idList(source, 'conflicts', id);
  const settings: Record<string, ModSettingDefinition> = {};
  if (source.settings !== undefined) {
    if (!isRecord(source.settings) || Object.keys(source.settings).length > 100) fail('settings 无效');
    for (const [key, definition] of Object.entries(source.settings)) settings[key] = settingDefinition(key, definition);
  }
  return { ...source, name, author, description, dependencies, conflicts, settings } as ModManifestRecord;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** A package file as text; malformed UTF-8 throws. */
export function decodeModText(bytes: Uint8Array): string {
  return strictUtf8.decode(bytes);
}

function skipped(path: string): boolean {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return path.endsWith('/') || path.startsWith('__MACOSX/') || last.startsWith('.');
}

/** Checks one script file's bytes as a module, throwing its decoding or syntax failure. */
export type ModuleCheck = (data: Uint8Array) => void;

export const checkModuleSyntax: ModuleCheck = (data) => {
  parse(decodeModText(data), MODULE_PARSE_OPTIONS);
};

/**
 * The validated package record; a package is refused whole at its first fault, never repaired. A caller
 * that parsed the scripts elsewhere gives their outcomes as `checkModule`.
 */
export function parseModPackage(source: ReadonlyMap<string, Uint8Array>, checkModule: ModuleCheck = checkModuleSyntax): ModPackageRecord {
  if (!(source instanceof Map) || source.size > MOD_LIMITS.files) fail('文件数量超限');
  const kept: [string, Uint8Array][] = [];
  let bytes = 0;
  for (const [path, data] of source) {
    if (typeof path === 'string' && skipped(path)) continue;
    modPath(path);
    if (!(data instanceof Uint8Array) || data.byteLength > MOD_LIMITS.fileBytes) fail(`文件无效或过大：${path}`);
    bytes += data.byteLength;
    if (bytes > MOD_LIMITS.bytes) fail('解压后超过 128 MiB');
    kept.push([path, data]);
  }
  const manifests = kept.filter(([path]) => path === 'mod.json' || path.endsWith('/mod.json'));
  if (manifests.length !== 1) fail('需要唯一的 mod.json');
  const [manifestPath, manifestBytes] = manifests[0]!;
  const folder = manifestPath.slice(0, -'mod.json'.length);
  if (kept.some(([path]) => !path.startsWith(folder))) fail('存在模组目录以外的文件');
  const files = new Map(kept.map(([path, data]) => [path.slice(folder.length), data] as const));
  let manifestSource: Record<string, unknown>;
  let manifest: ModManifestRecord;
  try {
    manifestSource = JSON.parse(decodeModText(manifestBytes)) as Record<string, unknown>;
    manifest = modManifest(manifestSource);
  } catch (error) {
    fail(`mod.json：${(error instanceof Error ? error.message : String(error)).replace(/^模组：/, '')}`);
  }
  if (!files.has(manifest.entry)) fail(`入口文件不存在：${manifest.entry}`);
  for (const [path, data] of files) {
    if (!isScriptPath(path)) continue;
    if (data.byteLength > MOD_LIMITS.codeBytes) fail('代码文件超过 4 MiB');
    try {
      checkModule(data);
    } catch (error) {
      fail(`${path} 语法错误：${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return { manifest, manifestSource, files, bytes };
}

// ---- module linking ---------------------------------------------------------------------------------

export const API_MODULE = '@sarvo/api';
const INTERNAL_FOLDERS = new Set(['core', 'application', 'platform', 'ui', 'play']);

/**
 * The application's own module a "@sarvo/<folder>/<path>.mjs" name stands for, as its place under `src/`
 * ("core/beat", or where the module table moved that name), or null.
 */
export function internalModuleName(rest: string, moves: ModuleMoves = MODULE_MOVES): string | null {
  if (!validPath(rest)) return null;
  const folder = rest.slice(0, rest.indexOf('/'));
  if (!INTERNAL_FOLDERS.has(folder) || !rest.endsWith('.mjs') || rest.length <= folder.length + 1 + 4) return null;
  return modulePlace(rest.slice(0, -4), moves);
}

/** The address of the application module `name` ("ui/mod-api") under the application root. */
export function applicationModuleUrl(root: string, name: string): string {
  return `${root}src/${name}.ts`;
}

/**
 * What one import specifier of a package module names: the host API module, an application module, an
 * address left as written, or the package module name (prefix and path) of a module file of the package.
 */
export function resolveModImport(
  specifier: unknown,
  from: string,
  files: ReadonlyMap<string, Uint8Array>,
  prefix: string,
  root: string,
  moves: ModuleMoves = MODULE_MOVES,
): string {
  if (typeof specifier !== 'string') fail('动态 import 路径须为字符串');
  if (specifier === API_MODULE) return applicationModuleUrl(root, modulePlace('ui/mod-api', moves));
  if (specifier.startsWith('@sarvo/')) {
    const rest = specifier.slice('@sarvo/'.length);
    modPath(rest);
    const name = internalModuleName(rest, moves);
    if (!name) fail('内部模块路径无效');
    return applicationModuleUrl(root, name);
  }
  if (!specifier.startsWith('.')) {
    if (/^(?:https?|data|blob):/.test(specifier)) return specifier;
    fail(`未知模块名：${specifier}；请使用包内相对路径或 @sarvo/`);
  }
  const folders = from.includes('/') ? from.slice(0, from.lastIndexOf('/')).split('/') : [];
  for (const segment of specifier.split('/')) {
    if (segment === '..') {
      if (folders.length === 0) fail('模块导入超出包根目录');
      folders.pop();
    } else if (segment !== '.' && segment !== '') folders.push(segment);
  }
  const path = modPath(folders.join('/'));
  if (!files.has(path)) fail(`模块不存在：${path}`);
  if (!isModulePath(path)) fail('import 仅用于 JS/JSON 模块，素材请用 api.package.url');
  return prefix + path;
}

type SyntaxNode = AcornNode & Record<string, unknown>;

function isNode(value: unknown): value is SyntaxNode {
  return isRecord(value) && typeof value.type === 'string' && typeof value.start === 'number';
}

/** Every node of the tree, parents before children. */
function walk(root: SyntaxNode, visit: (node: SyntaxNode) => void): void {
  const stack: SyntaxNode[] = [root];
  while (stack.length > 0) {
    const node = stack.pop()!;
    visit(node);
    for (const key of Object.keys(node)) {
      if (key === 'start' || key === 'end' || key === 'loc' || key === 'range') continue;
      const value = node[key];
      if (Array.isArray(value)) {
        for (let i = value.length - 1; i >= 0; i--) if (isNode(value[i])) stack.push(value[i] as SyntaxNode);
      } else if (isNode(value)) stack.push(value);
    }
  }
}

function sourceLiteral(node: SyntaxNode): SyntaxNode | null {
  switch (node.type) {
    case 'ImportDeclaration':
    case 'ExportAllDeclaration':
    case 'ExportNamedDeclaration':
      return isNode(node.source) ? node.source : null;
    case 'ImportExpression':
      return isNode(node.source) && node.source.type === 'Literal' ? node.source : null;
    default:
      return null;
  }
}

/** The literal import specifiers of a module, in source order; a literal that is not a text is kept as it is. */
export function moduleSpecifiers(text: string): unknown[] {
  const found: { start: number; value: unknown }[] = [];
  walk(parse(text, MODULE_PARSE_OPTIONS) as unknown as SyntaxNode, (node) => {
    const literal = sourceLiteral(node);
    if (literal) found.push({ start: literal.start, value: literal.value });
  });
  return found.sort((a, b) => a.start - b.start).map((entry) => entry.value);
}

/**
 * The module text with every import source replaced by what `resolve` gives for it. Computed dynamic
 * imports and `import.meta.resolve` go through `sarvoMods.resolveModule` when they run. Every other byte
 * stays as written.
 */
export function rewriteModModule(
  text: string,
  path: string,
  resolve: (specifier: unknown, from: string) => string,
  loadId: string,
): string {
  const tree = parse(text, MODULE_PARSE_OPTIONS) as unknown as SyntaxNode;
  const edits: { start: number; end: number; text: string }[] = [];
  const load = JSON.stringify(loadId);
  const from = JSON.stringify(path);
  walk(tree, (node) => {
    const literal = sourceLiteral(node);
    if (literal) {
      edits.push({ start: literal.start, end: literal.end, text: JSON.stringify(resolve(literal.value, path)) });
      return;
    }
    if (node.type === 'ImportExpression' && isNode(node.source)) {
      const argument = node.source;
      edits.push({ start: argument.start, end: argument.start, text: `globalThis.sarvoMods.resolveModule(${load}, (` });
      edits.push({ start: argument.end, end: argument.end, text: `), ${from})` });
      return;
    }
    if (node.type === 'MemberExpression' && !node.computed && isNode(node.property) && node.property.name === 'resolve') {
      const object = node.object as SyntaxNode;
      const meta = object?.meta as SyntaxNode | undefined;
      const property = object?.property as SyntaxNode | undefined;
      if (object?.type === 'MetaProperty' && meta?.name === 'import' && property?.name === 'meta') {
        edits.push({
          start: node.start,
          end: node.end,
          text: `((specifier) => globalThis.sarvoMods.resolveModule(${load}, specifier, ${from}))`,
        });
      }
    }
  });
  // Highest start first (then highest end), so the positions of the edits still to come stay valid.
  edits.sort((a, b) => b.start - a.start || b.end - a.end);
  let result = text;
  for (const edit of edits) result = result.slice(0, edit.start) + edit.text + result.slice(edit.end);
  return result;
}

/** The module text of a ".json" package file: a default export of its parsed value. */
export function jsonModuleText(text: string): string {
  return `export default ${JSON.stringify(JSON.parse(text))};\n`;
}
