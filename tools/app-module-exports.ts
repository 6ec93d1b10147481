import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { parse } from 'acorn';
import { type Plugin, transformWithOxc } from 'vite';

/** The module that lists the export names of every application module, keyed "core/beat". */
export const APP_EXPORTS_MODULE = 'virtual:sarvo-app-exports';
const RESOLVED_ID = `\0${APP_EXPORTS_MODULE}`;
const FOLDERS = ['core', 'application', 'platform', 'ui', 'play'];

type Node = { type: string; [key: string]: unknown };

function patternNames(pattern: Node | null | undefined, names: string[]): void {
  if (!pattern) return;
  switch (pattern.type) {
    case 'Identifier':
      names.push(pattern.name as string);
      break;
    case 'ObjectPattern':
      for (const property of pattern.properties as Node[]) patternNames((property.type === 'RestElement' ? property.argument : property.value) as Node, names);
      break;
    case 'ArrayPattern':
      for (const element of pattern.elements as (Node | null)[]) patternNames(element, names);
      break;
    case 'RestElement':
      patternNames(pattern.argument as Node, names);
      break;
    case 'AssignmentPattern':
      patternNames(pattern.left as Node, names);
      break;
  }
}

function exportedName(node: Node): string {
  return (node.name as string | undefined) ?? String(node.value);
}

/** The run-time export names of one TypeScript module, following `export *` into the modules it names. */
async function exportNames(file: string, cache: Map<string, Promise<string[]>>): Promise<string[]> {
  let pending = cache.get(file);
  if (pending) return pending;
  pending = (async () => {
    const { code } = await transformWithOxc(readFileSync(file, 'utf8'), file, { lang: 'ts' });
    const tree = parse(code, { ecmaVersion: 'latest', sourceType: 'module' }) as unknown as { body: Node[] };
    const names: string[] = [];
    for (const node of tree.body) {
      if (node.type === 'ExportDefaultDeclaration') names.push('default');
      else if (node.type === 'ExportNamedDeclaration') {
        const declaration = node.declaration as Node | null;
        if (declaration?.type === 'VariableDeclaration') for (const part of declaration.declarations as Node[]) patternNames(part.id as Node, names);
        else if (declaration) names.push((declaration.id as Node).name as string);
        for (const specifier of (node.specifiers as Node[]) ?? []) names.push(exportedName(specifier.exported as Node));
      } else if (node.type === 'ExportAllDeclaration') {
        if (node.exported) names.push(exportedName(node.exported as Node));
        else {
          const source = String((node.source as Node).value);
          const target = resolve(dirname(file), source.endsWith('.ts') ? source : `${source}.ts`);
          for (const name of await exportNames(target, cache)) if (name !== 'default') names.push(name);
        }
      }
    }
    return [...new Set(names)];
  })();
  cache.set(file, pending);
  return pending;
}

/** The export names of every module under `source`'s `folders`, keyed by path without the extension ("core/beat"), in path order. */
export async function moduleExportTable(source: string, folders: readonly string[] = FOLDERS): Promise<Record<string, string[]>> {
  const cache = new Map<string, Promise<string[]>>();
  const table: Record<string, string[]> = {};
  for (const folder of folders) {
    const files = readdirSync(join(source, folder), { recursive: true, encoding: 'utf8' })
      .filter((name) => name.endsWith('.ts') && !name.endsWith('.d.ts'))
      .sort();
    for (const name of files) {
      const file = join(source, folder, name);
      table[relative(source, file).replaceAll('\\', '/').slice(0, -3)] = await exportNames(file, cache);
    }
  }
  return table;
}

/**
 * Answers the export names of the application's modules, read from their sources when the page is built or
 * served, so that a mod's computed import of an application module can be linked before that module loads.
 */
export function appModuleExports(): Plugin {
  let root = process.cwd();
  return {
    name: 'sarvo-app-module-exports',
    configResolved(config) {
      root = config.root;
    },
    resolveId(id) {
      return id === APP_EXPORTS_MODULE ? RESOLVED_ID : undefined;
    },
    async load(id) {
      if (id !== RESOLVED_ID) return undefined;
      return `export default ${JSON.stringify(await moduleExportTable(join(root, 'src')))};\n`;
    },
  };
}
