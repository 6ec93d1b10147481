/**
 * Reads every import and re-export under src/ and server/ with the TypeScript compiler's own parser and reports
 * imports that point up a layer, import loops inside core, platform, application and ui, and import loops between
 * the units of each of those layers and of server/ (their folders and the other modules directly in them).
 * Type-only imports count: a type that a lower layer needs belongs in that layer.
 * `npm test` runs it through tests/tools/layer-check.test.ts, which names every offending file.
 *
 * It also measures every class under src/ and server/ from its `class` line to its closing brace. A class past
 * CLASS_LINE_LIMIT lines is reported; it fails the check only while ENFORCE_CLASS_LIMIT is true.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { API } from 'typescript/sync';
import { SyntaxKind, type Node, type SourceFile } from 'typescript/ast';

/** Rank of each layer, bottom to top; a file may import its own rank and those below. The ui and play sit side by side. */
export const LAYERS: Readonly<Record<string, number>> = { core: 0, platform: 1, application: 2, ui: 3, play: 3 };
/** Layers whose modules must not import each other in a circle. */
export const ACYCLIC_LAYERS = new Set(['core', 'platform', 'application', 'ui']);

export interface ImportEdge {
  /** Importing file, relative to the root, with forward slashes. */
  from: string;
  /** Imported file, relative to the root. */
  to: string;
  line: number;
}

export interface LayerReport {
  /** Imports from a lower layer into a higher one, as "from:line -> to". */
  upward: string[];
  /** Each set of files that import each other in a circle: all its files by name, and one circle through them. */
  loops: Array<{ files: string[]; cycle: string[] }>;
  /** Each set of units of one layer or of server/ that import each other in a circle: the units, and one import per step of a circle. */
  folderLoops: Array<{ units: string[]; cycle: string[] }>;
}

/** The most lines a class may take, from its `class` line to its closing brace. */
export const CLASS_LINE_LIMIT = 1000;
/** Whether a class past the limit fails the check; until then the check reports it. */
export const ENFORCE_CLASS_LIMIT = true;
/** The folders whose classes are measured. */
const CLASS_FOLDERS = ['src', 'server'];

export interface LongClass {
  /** File relative to the root, with forward slashes. */
  file: string;
  name: string;
  /** Line of the `class` keyword. */
  line: number;
  lines: number;
}

/** The folders whose units (their folders and the modules directly in them) must not import each other in a circle. */
export const FOLDERED = ['src/core/', 'src/platform/', 'src/application/', 'src/ui/', 'server/'];
/** The folders under the root whose files the check reads. */
const READ_FOLDERS = ['src', 'server'];

/** The most modules one folder of `FOLDERED` may hold directly. */
export const FOLDER_MODULE_LIMIT = 40;
/** What the top of each of `FOLDERED` may hold: the modules that are the whole layer or service. */
export const LAYER_TOPS: Readonly<Record<string, readonly string[]>> = {
  'src/core/': [],
  'src/platform/': [],
  'src/application/': [],
  'src/ui/': ['entry.ts', 'admin-entry.ts'],
  'server/': ['start.ts', 'production-server.ts', 'editor-service.ts', 'build.config.ts'],
};
/**
 * Whether the folder sizes fail `npm test`. Until the layers are rearranged into their folders they are only
 * reported (`node tools/run-ts.mjs tools/layer-check.ts --sizes`); set this once the tree holds them.
 */
export const FOLDER_SIZES_ENFORCED = true;

export interface SizeReport {
  /** Folders holding more than the limit directly, with their count. */
  crowded: Array<{ folder: string; modules: number }>;
  /** Each top holding modules beyond what the whole layer is, with those modules. */
  stray: Array<{ top: string; modules: string[] }>;
}

const SOURCE_EXTENSIONS = ['.ts', '.tsx', '.mts', '.js', '.mjs'];

const isModuleFile = (name: string): boolean => SOURCE_EXTENSIONS.some((extension) => name.endsWith(extension)) && !name.endsWith('.d.ts');

function sourceFiles(folder: string): string[] {
  const files: string[] = [];
  for (const name of readdirSync(folder).sort()) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) files.push(...sourceFiles(path));
    else if (isModuleFile(name)) files.push(path);
  }
  return files;
}

/** The module files directly in `folder`, by name, and its subfolders. */
function folderEntries(folder: string): { modules: string[]; folders: string[] } {
  const modules: string[] = [];
  const folders: string[] = [];
  for (const name of readdirSync(folder).sort()) {
    if (statSync(join(folder, name)).isDirectory()) folders.push(name);
    else if (isModuleFile(name)) modules.push(name);
  }
  return { modules, folders };
}

/** How many modules each folder of the layers and of server/ under `root` holds directly, and what their tops hold. */
export function checkFolderSizes(root: string, limit = FOLDER_MODULE_LIMIT, tops: Readonly<Record<string, readonly string[]>> = LAYER_TOPS): SizeReport {
  const report: SizeReport = { crowded: [], stray: [] };
  const visit = (folder: string): void => {
    const { modules, folders } = folderEntries(join(root, folder));
    if (modules.length > limit) report.crowded.push({ folder, modules: modules.length });
    for (const name of folders) visit(`${folder}${name}/`);
  };
  for (const [top, own] of Object.entries(tops)) {
    if (!existsSync(join(root, top))) continue;
    const stray = folderEntries(join(root, top)).modules.filter((name) => !own.includes(name));
    if (stray.length > 0) report.stray.push({ top, modules: stray });
    visit(top);
  }
  return report;
}

/** The size findings as printable lines; empty when every folder holds. */
export function describeSizes(report: SizeReport, limit = FOLDER_MODULE_LIMIT): string[] {
  return [
    ...report.crowded.map(({ folder, modules }) => `${folder} holds ${modules} modules directly, more than ${limit}`),
    ...report.stray.map(({ top, modules }) => `${top} holds ${modules.length} module${modules.length === 1 ? '' : 's'} at its top beyond the whole layer's own: ${modules.join(', ')}`),
  ];
}

/** Module specifiers of the static imports, re-exports and `import()` calls of one parsed file, with their lines. */
function specifiers(file: SourceFile, text: string): Array<{ specifier: string; line: number }> {
  const found: Array<{ specifier: string; line: number }> = [];
  const visit = (node: Node): void => {
    if (node.kind === SyntaxKind.ImportDeclaration || node.kind === SyntaxKind.ExportDeclaration) {
      const module = (node as unknown as { moduleSpecifier?: { kind: SyntaxKind; text: string; pos: number } }).moduleSpecifier;
      if (module?.kind === SyntaxKind.StringLiteral) found.push({ specifier: module.text, line: lineAt(text, node.pos + leading(text, node.pos)) });
      return;
    }
    if (node.kind === SyntaxKind.CallExpression) {
      const call = node as unknown as { expression: Node; arguments: Array<{ kind: SyntaxKind; text: string }> };
      const argument = call.arguments[0];
      if (call.expression.kind === SyntaxKind.ImportKeyword && argument?.kind === SyntaxKind.StringLiteral) {
        found.push({ specifier: argument.text, line: lineAt(text, node.pos + leading(text, node.pos)) });
      }
    }
    if (node.kind === SyntaxKind.ImportType) {
      const argument = (node as unknown as { argument: { literal?: { kind: SyntaxKind; text: string } } }).argument;
      if (argument.literal?.kind === SyntaxKind.StringLiteral) found.push({ specifier: argument.literal.text, line: lineAt(text, node.pos + leading(text, node.pos)) });
    }
    node.forEachChild(visit);
  };
  file.forEachChild(visit);
  return found;
}

/** The 1-based line of a position in a text. */
function lineAt(text: string, position: number): number {
  return text.slice(0, position).split('\n').length;
}

/** Length of the whitespace and comments before a node's first token (node positions include them). */
function leading(text: string, position: number): number {
  const rest = text.slice(position);
  const match = /^(?:\s|\/\/[^\n]*|\/\*[\s\S]*?\*\/)*/.exec(rest);
  return match ? match[0].length : 0;
}

function resolveRelative(fromFile: string, specifier: string, known: Set<string>): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(fromFile), specifier);
  const stripped = base.replace(/\.(js|mjs|ts)$/, '');
  const candidates = [base, ...SOURCE_EXTENSIONS.map((extension) => stripped + extension), ...SOURCE_EXTENSIONS.map((extension) => join(base, `index${extension}`))];
  return candidates.find((candidate) => known.has(candidate)) ?? null;
}

/** Every import edge between files under `root`/src and `root`/server. */
export function importEdges(root: string): ImportEdge[] {
  const files = READ_FOLDERS.filter((folder) => existsSync(join(root, folder)))
    .flatMap((folder) => sourceFiles(join(root, folder)))
    .map((file) => resolve(file));
  const known = new Set(files);
  const api = new API({ cwd: root });
  const edges: ImportEdge[] = [];
  const name = (file: string) => relative(root, file).split(sep).join('/');
  try {
    for (const file of files) {
      const text = readFileSync(file, 'utf8');
      const retained = api.createSourceFile(file, text);
      for (const { specifier, line } of specifiers(retained.sourceFile, text)) {
        const target = resolveRelative(file, specifier, known);
        if (target && target !== file) edges.push({ from: name(file), to: name(target), line });
      }
    }
  } finally {
    api.close();
  }
  return edges;
}

/** Every class of one source text longer than `limit` lines, counted from its `class` line to its closing brace. */
export function classesPast(file: string, text: string, limit = CLASS_LINE_LIMIT, api?: API): LongClass[] {
  const own = api ?? new API({ cwd: dirname(resolve(file)) });
  const found: LongClass[] = [];
  try {
    const parsed = own.createSourceFile(resolve(file), text).sourceFile;
    const visit = (node: Node): void => {
      if (node.kind === SyntaxKind.ClassDeclaration || node.kind === SyntaxKind.ClassExpression) {
        const start = node.pos + leading(text, node.pos);
        // Modifiers and decorators may stand before the keyword; the count starts at the keyword's line.
        const keyword = /\bclass\b/.exec(text.slice(start, node.end));
        const first = lineAt(text, start + (keyword?.index ?? 0));
        const last = lineAt(text, node.end - 1);
        const lines = last - first + 1;
        const name = (node as unknown as { name?: { text?: string } }).name?.text ?? '(anonymous)';
        if (lines > limit) found.push({ file: file.split(sep).join('/'), name, line: first, lines });
      }
      node.forEachChild(visit);
    };
    parsed.forEachChild(visit);
  } finally {
    if (!api) own.close();
  }
  return found;
}

/** Every class under `root`/src and `root`/server past the limit, by file and line. */
export function longClasses(root: string, limit = CLASS_LINE_LIMIT): LongClass[] {
  const api = new API({ cwd: root });
  const found: LongClass[] = [];
  try {
    for (const folder of CLASS_FOLDERS) {
      let files: string[];
      try {
        files = sourceFiles(join(root, folder));
      } catch {
        continue;
      }
      for (const file of files) found.push(...classesPast(relative(root, file), readFileSync(file, 'utf8'), limit, api));
    }
  } finally {
    api.close();
  }
  return found;
}

/** The long classes as printable lines. */
export function describeLongClasses(classes: readonly LongClass[], limit = CLASS_LINE_LIMIT): string[] {
  return classes.map((entry) => `class past ${limit} lines: ${entry.file}:${entry.line} ${entry.name} (${entry.lines} lines)`);
}

/** The layer of a file under src/, or null for files beside the layers (locales, the page entries). */
export function layerOf(file: string): string | null {
  const parts = file.split('/');
  if (parts[0] !== 'src' || parts.length < 3) return null;
  return Object.hasOwn(LAYERS, parts[1]) ? parts[1] : null;
}

/** Upward imports and loops among the given edges. */
export function checkLayers(edges: ImportEdge[]): LayerReport {
  const upward: string[] = [];
  const graph = new Map<string, Set<string>>();
  for (const edge of edges) {
    const from = layerOf(edge.from);
    const to = layerOf(edge.to);
    if (from && to && LAYERS[to] > LAYERS[from]) upward.push(`${edge.from}:${edge.line} -> ${edge.to}`);
    if (from && from === to && ACYCLIC_LAYERS.has(from)) {
      if (!graph.has(edge.from)) graph.set(edge.from, new Set());
      graph.get(edge.from)!.add(edge.to);
    }
  }
  return { upward, loops: stronglyConnected(graph), folderLoops: FOLDERED.flatMap((top) => folderLoops(edges, top)) };
}

/**
 * Loops between the units of `top` (a layer, or server/). A file in a folder counts for its folder, and so does
 * the module beside the folder that bears its name (`ui/timeline.ts` for `ui/timeline/`), the subsystem's public
 * face. Every other file directly in `top` is a unit of its own. Loops among the files of one unit are left alone.
 */
function folderLoops(edges: ImportEdge[], top: string): LayerReport['folderLoops'] {
  const inside = edges.filter((edge) => edge.from.startsWith(top) && edge.to.startsWith(top));
  const folders = new Set<string>();
  for (const file of inside.flatMap((edge) => [edge.from, edge.to])) {
    const rest = file.slice(top.length);
    if (rest.includes('/')) folders.add(rest.slice(0, rest.indexOf('/')));
  }
  const unitOf = (file: string): string => {
    const rest = file.slice(top.length);
    if (rest.includes('/')) return `${top}${rest.slice(0, rest.indexOf('/'))}/`;
    const base = rest.replace(/\.[^.]+$/, '');
    return folders.has(base) ? `${top}${base}/` : file;
  };
  const graph = new Map<string, Set<string>>();
  const example = new Map<string, ImportEdge>();
  for (const edge of [...inside].sort((a, b) => a.from.localeCompare(b.from) || a.line - b.line)) {
    const from = unitOf(edge.from);
    const to = unitOf(edge.to);
    if (from === to) continue;
    if (!graph.has(from)) graph.set(from, new Set());
    graph.get(from)!.add(to);
    if (!example.has(`${from} ${to}`)) example.set(`${from} ${to}`, edge);
  }
  return stronglyConnected(graph).map(({ files: units, cycle }) => ({
    units,
    cycle: cycle.slice(1).map((unit, index) => {
      const edge = example.get(`${cycle[index]} ${unit}`)!;
      return `${edge.from}:${edge.line} -> ${edge.to}`;
    }),
  }));
}

/** Components of more than one file (Tarjan), each as one loop through its files. */
function stronglyConnected(graph: Map<string, Set<string>>): LayerReport['loops'] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const loops: LayerReport['loops'] = [];
  const connect = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        connect(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    if (component.length > 1) loops.push({ files: component.sort(), cycle: loopThrough(new Set(component), graph) });
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) connect(node);
  return loops;
}

/** One concrete cycle inside a strongly connected set, starting at its first file by name. */
function loopThrough(members: Set<string>, graph: Map<string, Set<string>>): string[] {
  const start = [...members].sort()[0];
  const previous = new Map<string, string>([[start, '']]);
  const queue = [start];
  while (queue.length) {
    const node = queue.shift()!;
    for (const next of graph.get(node) ?? []) {
      if (!members.has(next)) continue;
      if (next === start) {
        const path = [node];
        while (path[0] !== start) path.unshift(previous.get(path[0])!);
        return [...path, start];
      }
      if (!previous.has(next)) {
        previous.set(next, node);
        queue.push(next);
      }
    }
  }
  return [...members].sort();
}

/** The findings as printable lines; empty when the layers hold. */
export function describe(report: LayerReport): string[] {
  return [
    ...report.upward.map((entry) => `import points up a layer: ${entry}`),
    ...report.loops.map((loop) => `import loop among ${loop.files.join(', ')}: ${loop.cycle.join(' -> ')}`),
    ...report.folderLoops.map((loop) => `import loop between the units ${loop.units.join(', ')}: ${loop.cycle.join(', ')}`),
  ];
}

// `node tools/run-ts.mjs tools/layer-check.ts [--sizes]`: prints the findings; `--sizes` adds the folder sizes.
if (process.argv[1] === resolve(import.meta.filename)) {
  const root = resolve(import.meta.dirname, '..');
  const findings = describe(checkLayers(importEdges(root)));
  const sizes = process.argv.includes('--sizes') || FOLDER_SIZES_ENFORCED ? describeSizes(checkFolderSizes(root)) : [];
  for (const line of [...findings, ...sizes]) console.log(line);
  if (findings.length > 0 || (FOLDER_SIZES_ENFORCED && sizes.length > 0)) process.exitCode = 1;
}
