import { readdirSync, readFileSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import { parseSync } from 'rolldown/utils';

/**
 * The texts the interface shows, gathered from the sources: the editor page's markup (element texts and
 * the aria-label, title, alt and placeholder attributes) and the Chinese string literals of the modules
 * under `src/`, so that they can be held against the string catalogs.
 */

/** Where a shown text stands and which catalog entries may hold it. */
export type ShownText =
  /** A literal of a module; held by a key of the module's namespace. */
  | { readonly form: 'module'; readonly namespace: string; readonly text: string; readonly file: string }
  /** A literal of the render studio's panel; held by a `render.ui` key. */
  | { readonly form: 'render'; readonly text: string; readonly file: string }
  /** A text of the editor page. */
  | { readonly form: 'page'; readonly kind: PageKind; readonly text: string; readonly file: string }
  /** A text that a module files under a catalog key of its own (a table indexed by computed keys). */
  | { readonly form: 'keyed'; readonly key: string; readonly text: string; readonly file: string }
  /** A key that a module looks up in the catalogs. */
  | { readonly form: 'lookup'; readonly key: string; readonly file: string }
  /** A literal that reads like a catalog key (a table of keys indexed at run time); counts only when present. */
  | { readonly form: 'keyref'; readonly key: string; readonly file: string }
  /** A key built at run time from a family prefix (`pitch.${name}`): every key of that prefix may be shown. */
  | { readonly form: 'prefix'; readonly prefix: string; readonly file: string };

export type PageKind = 'text' | 'aria' | 'title' | 'alt' | 'placeholder';

const HAN = /[\u3400-\u9fff\uf900-\ufaff]/;

/** The render studio's panel; its texts take `render.ui` keys instead of module keys. */
export const RENDER_STUDIO_MODULES: ReadonlySet<string> = new Set(['render-studio', 'render-studio-form', 'render-studio-shell', 'render-studio-audio']);

/** Editor page markup files, relative to the project root. */
export const PAGE_FILES: readonly string[] = ['index.html', 'src/ui/editor-page.html'];

const MODULE_KEY = /^([a-z0-9-]+)\.s[0-9a-f]{7}$/;
const PAGE_KEY = /^markup\.(text|aria|title|alt|placeholder)\.[0-9a-f]{7}$/;
const RENDER_KEY = /^render\.ui\.[0-9a-f]{9}$/;
/** A readable key: a family, a dot, dot-separated segments. */
const READABLE_KEY = /^[a-z][a-z0-9-]*(\.[A-Za-z0-9_-]+)+$/;

export function keyForm(key: string): 'module' | 'page' | 'render' | 'readable' | undefined {
  if (MODULE_KEY.test(key)) return 'module';
  if (PAGE_KEY.test(key)) return 'page';
  if (RENDER_KEY.test(key)) return 'render';
  if (READABLE_KEY.test(key)) return 'readable';
  return undefined;
}

/** The namespace of a module key. */
export function keyNamespace(key: string): string | undefined {
  return MODULE_KEY.exec(key)?.[1];
}

export function hasChinese(text: string): boolean {
  return HAN.test(text);
}

/** Collapses the white space of markup text as the page lays it out. */
function squeeze(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', times: '×', middot: '·', hellip: '…' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') return String.fromCodePoint(name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10));
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

const ATTRIBUTE_KINDS: Readonly<Record<string, PageKind>> = { 'aria-label': 'aria', title: 'title', alt: 'alt', placeholder: 'placeholder' };

/** The Chinese texts of one page's markup: text between tags and the four text attributes. */
export function pageTexts(html: string, file: string): ShownText[] {
  const out: ShownText[] = [];
  const body = html.replace(/<!--[\s\S]*?-->/g, '').replace(/<(script|style)\b[\s\S]*?<\/\1>/gi, (whole) => whole.replace(/>[\s\S]*</, '><'));
  const tag = /<[a-zA-Z][^>]*>|<\/[^>]*>/g;
  let last = 0;
  const pushText = (raw: string) => {
    const text = squeeze(decodeEntities(raw));
    if (text && hasChinese(text)) out.push({ form: 'page', kind: 'text', text, file });
  };
  for (let match = tag.exec(body); match; match = tag.exec(body)) {
    pushText(body.slice(last, match.index));
    last = tag.lastIndex;
    const attribute = /([a-zA-Z-]+)\s*=\s*("([^"]*)"|'([^']*)')/g;
    for (let a = attribute.exec(match[0]); a; a = attribute.exec(match[0])) {
      const kind = ATTRIBUTE_KINDS[a[1]!.toLowerCase()];
      if (!kind) continue;
      const text = squeeze(decodeEntities(a[3] ?? a[4] ?? ''));
      if (text && hasChinese(text)) out.push({ form: 'page', kind, text, file });
    }
  }
  pushText(body.slice(last));
  return out;
}

type Node = { type: string; [field: string]: unknown };

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';
}

function stringValue(node: Node): string | undefined {
  if ((node.type === 'Literal' || node.type === 'StringLiteral') && typeof node.value === 'string') return node.value;
  return undefined;
}

/** A template's text with its inserted values as positional placeholders, or nothing when it holds no Chinese. */
function templateText(node: Node): string | undefined {
  const quasis = node.quasis as Node[];
  let text = '';
  quasis.forEach((quasi, index) => {
    const value = quasi.value as { cooked: string | null; raw: string };
    text += value.cooked ?? value.raw;
    if (index < quasis.length - 1) text += `{p${index}}`;
  });
  return hasChinese(text) ? text : undefined;
}

/** The operands of a chain of `+`, left to right. */
function concatOperands(node: Node, into: Node[] = []): Node[] {
  if (node.type === 'BinaryExpression' && node.operator === '+') {
    concatOperands(node.left as Node, into);
    concatOperands(node.right as Node, into);
  } else into.push(node);
  return into;
}

/** A `+` chain that joins Chinese literals with values, as one text with positional placeholders. */
function concatText(node: Node): string | undefined {
  const operands = concatOperands(node);
  if (!operands.some((operand) => stringValue(operand) !== undefined || operand.type === 'TemplateLiteral')) return undefined;
  let text = '';
  let values = 0;
  for (const operand of operands) {
    const literal = stringValue(operand);
    if (literal !== undefined) text += literal;
    else if (operand.type === 'TemplateLiteral' && (operand.expressions as Node[]).length === 0) text += ((operand.quasis as Node[])[0]!.value as { cooked: string }).cooked;
    else text += `{p${values++}}`;
  }
  return hasChinese(text) ? text : undefined;
}

/** The family prefix of a key built at run time, such as `pitch.${name}`. */
function keyPrefix(node: Node): string | undefined {
  if (node.type !== 'TemplateLiteral' || (node.expressions as Node[]).length === 0) return undefined;
  const head = ((node.quasis as Node[])[0]!.value as { cooked: string | null }).cooked ?? '';
  return /^[a-z][a-z0-9-]*(\.[A-Za-z0-9_-]+)*\.$/.test(head) ? head : undefined;
}

const LOOKUPS = new Set(['t', 'translate', 'message']);

/** The Chinese literals of one module, its keyed tables and its catalog lookups. */
export function moduleTexts(source: string, file: string): ShownText[] {
  const namespace = basename(file).replace(/\.[cm]?[jt]s$/, '');
  const render = RENDER_STUDIO_MODULES.has(namespace);
  const lang = file.endsWith('.ts') ? 'ts' : 'js';
  const { program, errors } = parseSync(file, source, { lang, sourceType: 'module' });
  if (errors.length) throw new Error(`${file}: ${errors[0]!.message}`);
  const out: ShownText[] = [];
  const shown = (text: string) => {
    if (!hasChinese(text)) return;
    out.push(render ? { form: 'render', text, file } : { form: 'module', namespace, text, file });
  };
  const visit = (node: Node, parent: Node | undefined) => {
    switch (node.type) {
      case 'ImportDeclaration':
      case 'ExportAllDeclaration':
      case 'TSTypeAliasDeclaration':
      case 'TSInterfaceDeclaration':
      case 'TSTypeAnnotation':
      case 'TSLiteralType':
        return;
      case 'CallExpression': {
        const callee = node.callee as Node;
        const name = callee.type === 'Identifier' ? (callee.name as string) : undefined;
        const first = (node.arguments as Node[])[0];
        const key = first && stringValue(first);
        const prefix = first && keyPrefix(first);
        if (name && LOOKUPS.has(name) && prefix) out.push({ form: 'prefix', prefix, file });
        if (name && LOOKUPS.has(name) && key !== undefined && keyForm(key)) {
          out.push({ form: 'lookup', key, file });
          for (const argument of (node.arguments as Node[]).slice(1)) visit(argument, node);
          return;
        }
        break;
      }
      case 'MemberExpression': {
        // A table indexed by a key built from a family prefix.
        if (node.computed) {
          const property = node.property as Node;
          const candidates = property.type === 'LogicalExpression' || property.type === 'ConditionalExpression' ? [property.left, property.right, property.consequent, property.alternate] : [property];
          for (const candidate of candidates) {
            const prefix = isNode(candidate) ? keyPrefix(candidate) : undefined;
            if (prefix) out.push({ form: 'prefix', prefix, file });
          }
        }
        break;
      }
      case 'Property': {
        const keyNode = node.key as Node;
        const key = keyNode && stringValue(keyNode);
        const value = node.value as Node;
        const text = value && stringValue(value);
        if (key !== undefined && text !== undefined && keyForm(key) && keyForm(key) !== 'module' && hasChinese(text)) {
          out.push({ form: 'keyed', key, text, file });
          return;
        }
        // A property name is no shown text; only its value is visited.
        if (!node.computed) {
          if (isNode(value)) visit(value, node);
          return;
        }
        break;
      }
      case 'BinaryExpression': {
        if (node.operator === '+' && !(parent?.type === 'BinaryExpression' && parent.operator === '+')) {
          const text = concatText(node);
          if (text !== undefined) {
            shown(text);
            // Values inside the chain may hold texts of their own.
            for (const operand of concatOperands(node)) if (stringValue(operand) === undefined && operand.type !== 'TemplateLiteral') visit(operand, node);
            return;
          }
        }
        break;
      }
      case 'TemplateLiteral': {
        const text = templateText(node);
        if (text !== undefined) shown(text);
        for (const expression of node.expressions as Node[]) visit(expression, node);
        return;
      }
      case 'TaggedTemplateExpression': {
        // A page sentence with texts set in is shown as its template reads; other tags make no shown text.
        const tag = node.tag as Node;
        if (tag.type === 'Identifier' && tag.name === 'sentence') visit(node.quasi as Node, node);
        return;
      }
      default: {
        const text = stringValue(node);
        if (text !== undefined) {
          if (keyForm(text)) out.push({ form: 'keyref', key: text, file });
          shown(text);
          return;
        }
      }
    }
    for (const field in node) {
      if (field === 'type' || field === 'start' || field === 'end') continue;
      const child = node[field];
      if (Array.isArray(child)) {
        for (const item of child) if (isNode(item)) visit(item, node);
      } else if (isNode(child)) visit(child, node);
    }
  };
  visit(program as unknown as Node, undefined);
  return out;
}

function sourceFiles(dir: string, into: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(path, into);
    else if (/\.(ts|mjs)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) into.push(path);
  }
  return into;
}

/** Every text that the page and the modules under `src/` show (the catalogs themselves excluded). */
export function collectShownTexts(root: string): ShownText[] {
  const out: ShownText[] = [];
  for (const file of PAGE_FILES) out.push(...pageTexts(readFileSync(join(root, file), 'utf8'), file));
  for (const path of sourceFiles(join(root, 'src'))) {
    const file = relative(root, path);
    if (file.startsWith(join('src', 'locales'))) continue;
    out.push(...moduleTexts(readFileSync(path, 'utf8'), file));
  }
  return out;
}

export interface CoverageReport {
  /** Shown texts that no catalog entry of their place holds. */
  readonly missing: readonly ShownText[];
  /** Catalog keys whose Chinese text nothing shows and that are not listed as shown nowhere. */
  readonly unshown: readonly string[];
  /** Listed as shown nowhere, yet shown (or not in the catalog): the list is stale. */
  readonly staleUnshown: readonly string[];
}

function valuesAlike(text: string): string {
  return text.replace(/\{[A-Za-z0-9_]+\}/g, '{}');
}

/** Holds the shown texts against the Chinese catalog's messages. */
export function compareWithCatalog(
  shown: readonly ShownText[],
  messages: Readonly<Record<string, string>>,
  shownNowhere: ReadonlySet<string>,
): CoverageReport {
  const byPlace = new Map<string, string[]>();
  const place = (form: string, text: string) => `${form}\u0000${text}`;
  for (const [key, text] of Object.entries(messages)) {
    const form = keyForm(key);
    const where =
      form === 'module' ? `module:${keyNamespace(key)}` : form === 'page' ? `page:${key.split('.')[1]}` : form === 'render' ? 'render' : 'readable';
    // Readable entries name their values; the showing module numbers them, so values compare alike.
    const id = place(where, where === 'readable' ? valuesAlike(text) : text);
    const list = byPlace.get(id);
    if (list) list.push(key);
    else byPlace.set(id, [key]);
  }

  const used = new Set<string>();
  const missing: ShownText[] = [];
  const seen = new Set<string>();
  const prefixes = new Set<string>();
  for (const item of shown) {
    if (item.form === 'prefix') {
      prefixes.add(item.prefix);
      continue;
    }
    if (item.form === 'keyref') {
      if (item.key in messages) used.add(item.key);
      continue;
    }
    if (item.form === 'lookup' || item.form === 'keyed') {
      if (item.key in messages && (item.form === 'lookup' || messages[item.key] === item.text)) used.add(item.key);
      else missing.push(item);
      continue;
    }
    const id =
      item.form === 'module' ? place(`module:${item.namespace}`, item.text) : item.form === 'page' ? place(`page:${item.kind}`, item.text) : place('render', item.text);
    const keys = byPlace.get(id);
    // A feature's readable entry holding the same text is shown here too.
    const readable = byPlace.get(place('readable', valuesAlike(item.text)));
    for (const key of readable ?? []) used.add(key);
    if (keys) {
      for (const key of keys) used.add(key);
      continue;
    }
    // A module may show a feature's text that stands under a readable key.
    if (readable && item.form !== 'page') continue;
    if (!seen.has(id)) {
      seen.add(id);
      missing.push(item);
    }
  }
  for (const key of Object.keys(messages)) {
    for (const prefix of prefixes) if (key.startsWith(prefix) && keyForm(key) === 'readable') used.add(key);
  }
  const unshown = Object.entries(messages)
    .filter(([key, text]) => !used.has(key) && !shownNowhere.has(key) && hasChinese(text))
    .map(([key]) => key);
  const staleUnshown = [...shownNowhere].filter((key) => used.has(key) || !(key in messages));
  return { missing, unshown, staleUnshown };
}

