/**
 * The index over the build's snapshot of its own program files, answering the assistant's paged
 * `list`, `search` and `read` queries. A snapshot that breaks a rule is refused whole.
 */
import { checkAgentSignal } from './agent-abort';

export const AGENT_SOURCE_FORMAT = 'sarvo-agent-source';
export const AGENT_SOURCE_ASSET = 'agent-source.json';
export const AGENT_SOURCE_DOCUMENTS: readonly string[] = Object.freeze([
  'protocols/EDITOR-SKIN-PROTOCOL.zh-CN.md', 'protocols/MOD-PROTOCOL.zh-CN.md', 'protocols/GLOBAL-EVENTS-PROTOCOL.zh-CN.md',
  'protocols/ANIMATION-CURVES-PROTOCOL.zh-CN.md', 'protocols/VIDEO-RENDER.zh-CN.md', 'protocols/AI-AGENT-PROTOCOL.zh-CN.md',
  'protocols/CHART-VERSION-CONTROL.zh-CN.md',
]);
export const AGENT_SOURCE_FILES: readonly string[] = Object.freeze(['index.html', 'README.md', 'LICENSE', 'NOTICE', ...AGENT_SOURCE_DOCUMENTS]);
export const AGENT_SOURCE_ROOTS: readonly string[] = Object.freeze([
  'src/core', 'src/application', 'src/platform', 'src/ui', 'src/locales', 'desktop', 'assets/mods', 'assets/editor-skins', 'schemas',
]);
export const AGENT_SOURCE_MAX_FILES = 4000;
/**
 * Both size limits are compared with `text.length`, so they count UTF-16 code units, not bytes.
 */
export const AGENT_SOURCE_MAX_FILE = 2_000_000;
export const AGENT_SOURCE_MAX_TOTAL = 24_000_000;

const SOURCE_EXTENSION = /\.(ts|js|mjs|css)$/;
/**
 * Matches direct children of `desktop/` only; a script in a subfolder fails.
 */
const DESKTOP_SCRIPT = /^desktop\/[^/]+\.(js|cjs|mjs|ts)$/;
const MOD_FILE = /\.(js|mjs|json|css|md)$/;
const SKIN_DECLARATION = /\.(json|ya?ml)$/;
const SCHEMA_FILE = /(\.schema\.json|\.json|\.d\.ts)$/;
/**
 * Refuses backslashes, control characters, colons, percent signs, question marks and hashes, so a
 * path can hold no drive letter, URL scheme, escape, query or fragment.
 */
const FORBIDDEN = /[\\\u0000-\u001f:%?#]/;

export const SOURCE_UNAVAILABLE = '当前构建的源码索引不可用，请重新构建或更新编辑器';
const BAD_FORMAT = '源码索引格式无效';
const BAD_FILE = '源码索引包含无效文件';
const TOO_LARGE = '源码索引过大';
const BAD_PATH = '源码路径必须为索引中的相对路径';
const LONG_QUERY = '源码查询文字过长';
const NOT_READABLE = '源码文件不在可读索引中，请先列出文件';
const OUT_OF_RANGE = '源码查询数值超出范围';
const BAD_START = '起始行或列超出源码范围';
const BAD_ACTION = '搜索需要非空的单行关键词，action只支持list/read/search';
const READ_BUDGET = 16000;
const CONTEXT = 90;

/**
 * With `allowEmptySegments` the path is a query prefix, which may be empty or end in a slash, as
 * in `src/core/`. Without it each segment must have a name. Dot segments and a leading slash are
 * refused in both modes.
 */
function pathShape(path: unknown, allowEmptySegments: boolean): path is string {
  if (typeof path !== 'string' || FORBIDDEN.test(path) || path.startsWith('/')) return false;
  if (path === '') return allowEmptySegments;
  return path.split('/').every((segment) => segment !== '.' && segment !== '..' && (allowEmptySegments || segment !== ''));
}

/** Whether a path may appear in the snapshot. */
export function isAgentSourcePath(path: unknown): path is string {
  if (!pathShape(path, false) || path === '') return false;
  // The named files match exactly and come first, since the folder and extension rules below would
  // reject names such as `LICENSE`.
  if (AGENT_SOURCE_FILES.includes(path)) return true;
  if (/^src\/(core|application|platform|ui)\//.test(path)) return SOURCE_EXTENSION.test(path);
  if (path.startsWith('desktop/')) return DESKTOP_SCRIPT.test(path);
  if (path.startsWith('assets/mods/')) return MOD_FILE.test(path);
  if (path.startsWith('assets/editor-skins/')) return SKIN_DECLARATION.test(path);
  if (path.startsWith('schemas/')) return SCHEMA_FILE.test(path);
  return false;
}

interface SourceFile {
  text: string;
  lines: string[];
}

/**
 * Only `undefined` takes the fallback. Null, numeric strings, fractions and values outside the
 * bounds throw rather than being clamped.
 */
const integerIn = (value: unknown, fallback: number, minimum: number, maximum = Number.MAX_SAFE_INTEGER): number => {
  if (value === undefined) return fallback;
  if (!Number.isSafeInteger(value) || (value as number) < minimum || (value as number) > maximum) throw new Error(OUT_OF_RANGE);
  return value as number;
};

/**
 * A timer task, unlike a resolved promise, lets other events run, including the one that aborts
 * the signal.
 */
const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Holds the checked files and their sorted paths, both filled in the constructor and not changed
 * afterwards, so offsets returned by one query stay valid for the next.
 */
export class AgentSourceIndex {
  readonly version: string;
  private readonly files = new Map<string, SourceFile>();
  private readonly paths: string[];

  /**
   * Validates and indexes in one pass; the first bad entry throws, so no partly filled index
   * reaches the caller.
   */
  constructor(snapshot: unknown) {
    const record = snapshot as { format?: unknown; version?: unknown; editorVersion?: unknown; files?: unknown } | null;
    if (!record || typeof record !== 'object' || record.format !== AGENT_SOURCE_FORMAT || record.version !== 1
      || !Array.isArray(record.files) || record.files.length > AGENT_SOURCE_MAX_FILES) {
      throw new Error(BAD_FORMAT);
    }
    let total = 0;
    for (const entry of record.files as unknown[]) {
      // A null entry becomes an empty object here and then fails the path check with the ordinary
      // bad-file error.
      const { path, text } = (entry ?? {}) as { path?: unknown; text?: unknown };
      if (!isAgentSourcePath(path) || typeof text !== 'string' || text.length > AGENT_SOURCE_MAX_FILE || this.files.has(path)) throw new Error(BAD_FILE);
      total += text.length;
      if (total > AGENT_SOURCE_MAX_TOTAL) throw new Error(TOO_LARGE);
      // Lines are split once for searching and reading. Windows, old Mac and Unix breaks all count
      // as one break; an empty text has one empty line, and a text ending in a break has an empty
      // last line.
      this.files.set(path, { text, lines: text.split(/\r\n|\r|\n/) });
    }
    this.version = typeof record.editorVersion === 'string' ? record.editorVersion : '';
    // Plain code-unit order, not locale-aware.
    this.paths = [...this.files.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  /**
   * Arguments are checked at run time because they arrive untyped. `read` leaves early; `list` and
   * `search` share the prefix filter and the offset and limit rules.
   */
  async query(args: Record<string, unknown> = {}, signal?: AbortSignal): Promise<Record<string, unknown>> {
    checkAgentSignal(signal);
    const action = args.action ?? 'list';
    const path = args.path ?? '';
    const query = args.query ?? '';
    if (!pathShape(path, true)) throw new Error(BAD_PATH);
    if (typeof query !== 'string' || query.length > 200) throw new Error(LONG_QUERY);
    const editorVersion = this.version;
    if (action === 'read') return { editorVersion, ...this.read(path, args) };
    // This is a plain string prefix, not a folder match: `src/co` selects everything under
    // `src/core/`, and an empty path selects all files.
    const candidates = this.paths.filter((entry) => entry.startsWith(path));
    if (action !== 'list' && action !== 'search') throw new Error(BAD_ACTION);
    const offset = integerIn(args.offset, 0, 0);
    const limit = integerIn(args.limit, action === 'search' ? 30 : 100, 1, 100);
    if (action === 'list') {
      const needle = query.toLowerCase();
      // For `list` the query filters path names without regard to case, and an empty query keeps
      // every candidate.
      const found = needle === '' ? candidates : candidates.filter((entry) => entry.toLowerCase().includes(needle));
      const files = found.slice(offset, offset + limit).map((entry) => {
        const file = this.files.get(entry)!;
        return { path: entry, lines: file.lines.length, characters: file.text.length };
      });
      // `total` counts all the hits, not the page. With 250 hits and a limit of 100, offset 100
      // gives `nextOffset` 200, and offset 200 gives null.
      return { editorVersion, total: found.length, files, nextOffset: offset + limit < found.length ? offset + limit : null };
    }
    // Text is searched line by line, so a query containing a line break could not match; a blank
    // one is refused as well.
    if (query.trim() === '' || /[\r\n]/.test(query)) throw new Error(BAD_ACTION);
    const sensitive = args.caseSensitive === true;
    const needle = sensitive ? query : query.toLowerCase();
    const matches: { path: string; line: number; column: number; text: string }[] = [];
    let total = 0;
    for (let index = 0; index < candidates.length; index++) {
      checkAgentSignal(signal);
      const entry = candidates[index];
      const lines = this.files.get(entry)!.lines;
      for (let line = 0; line < lines.length; line++) {
        const text = lines[line];
        // Only the first occurrence in a line is used, so `total` and `offset` count matching
        // lines, not occurrences.
        const at = (sensitive ? text : text.toLowerCase()).indexOf(needle);
        if (at < 0) continue;
        // The scan goes on after the page is full, because `total` must cover all candidates for
        // `nextOffset` to be right.
        if (total >= offset && matches.length < limit) {
          // Keeps up to 90 characters on each side of the hit; an ellipsis marks a side that was
          // cut. `column` still refers to the full line, not to this excerpt.
          const from = Math.max(0, at - CONTEXT);
          const to = Math.min(text.length, at + needle.length + CONTEXT);
          matches.push({ path: entry, line: line + 1, column: at + 1, text: `${from > 0 ? '…' : ''}${text.slice(from, to)}${to < text.length ? '…' : ''}` });
        }
        total += 1;
      }
      // Yields after every 16 files so a long search does not block the thread; the signal is
      // checked again before the next file.
      if ((index + 1) % 16 === 0) await pause();
    }
    // Catches an abort that came during a pause after the last file.
    checkAgentSignal(signal);
    // An offset beyond the last hit yields no matches and leaves `end` at or above `total`, so
    // paging stops with null.
    const end = offset + matches.length;
    return { editorVersion, total, matches, nextOffset: end < total ? end : null };
  }

  /**
   * Returns lines up to a line count and a character budget, with a cursor to pass back as
   * `startLine` and `startColumn`. Positions are 1-based outside and 0-based inside.
   */
  private read(path: string, args: Record<string, unknown>): Record<string, unknown> {
    // A prefix such as `src/core/` is valid for listing but names no file, so it ends in the
    // not-readable error.
    const file = isAgentSourcePath(path) ? this.files.get(path) : undefined;
    if (!file) throw new Error(NOT_READABLE);
    const lineCount = integerIn(args.lineCount, 100, 1, 200);
    let line = integerIn(args.startLine, 1, 1) - 1;
    let column = integerIn(args.startColumn, 1, 1) - 1;
    const { lines } = file;
    // A column equal to the line length is accepted and gives an empty piece; without that, an
    // empty line could not be a starting point.
    if (line >= lines.length || column > lines[line].length) throw new Error(BAD_START);
    const out: { line: number; column: number; text: string }[] = [];
    let budget = READ_BUDGET;
    while (line < lines.length && out.length < lineCount && budget > 0) {
      const piece = lines[line].slice(column, column + budget);
      out.push({ line: line + 1, column: column + 1, text: piece });
      // The extra 1 charges for the line break, so empty lines also use up the budget.
      budget -= piece.length + 1;
      column += piece.length;
      // When the budget cuts a line, `column` stays inside it. A 20000-character line returns
      // 16000 characters, the budget falls to -1, and `next` points to the same line at column
      // 16001.
      if (column >= lines[line].length) {
        line += 1;
        column = 0;
      }
    }
    return { path, totalLines: lines.length, lines: out, next: line < lines.length ? { startLine: line + 1, startColumn: column + 1 } : null };
  }
}
