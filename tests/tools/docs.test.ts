/**
 * The rules of the README and the pages under docs/ that rot as the code moves on: the README's length,
 * its two commands first and its short list of what the system does not do; links that resolve; prose
 * a reader takes in; a settings row for every setting the code reads.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');
const README = 'README.md';
const PAGES = readdirSync(join(ROOT, 'docs'))
  .filter((name) => name.endsWith('.md'))
  .map((name) => `docs/${name}`);
const DOCUMENTS = [README, ...PAGES];

const read = (path: string): string => readFileSync(join(ROOT, path), 'utf8');
/** Length as a reader counts it: characters, not UTF-16 units. */
const length = (text: string): number => [...text].length;

/** The lines outside ``` fences, with fenced lines left blank so blocks keep their bounds. */
function prose(text: string): string[] {
  let fenced = false;
  return text.split('\n').map((line) => {
    if (/^```/.test(line)) {
      fenced = !fenced;
      return '';
    }
    return fenced ? '' : line;
  });
}

const LIST_ITEM = /^\s*(?:[-*+]|\d+\.)\s/;

/** Paragraphs, list items and table rows longer than a reader takes in, with what they begin with. */
function longProse(text: string, limits = { block: 1000, row: 600 }): string[] {
  const found: string[] = [];
  const blocks = prose(text)
    .join('\n')
    .split(/\n\s*\n/)
    .map((block) => block.split('\n').filter((line) => line.trim() !== ''))
    .filter((lines) => lines.length > 0);
  const flag = (kind: string, piece: string, limit: number) => {
    if (length(piece) > limit) found.push(`${kind} of ${length(piece)}: ${piece.slice(0, 60)}`);
  };
  for (const lines of blocks) {
    let item: string[] = [];
    const endItem = () => {
      if (item.length) flag('list item', item.join(' '), limits.block);
      item = [];
    };
    const rest: string[] = [];
    for (const line of lines) {
      if (/^\s*\|/.test(line)) {
        endItem();
        flag('table row', line, limits.row);
      } else if (LIST_ITEM.test(line)) {
        endItem();
        item = [line];
      } else if (item.length) item.push(line);
      else rest.push(line);
    }
    endItem();
    if (rest.length) flag('paragraph', rest.join(' '), limits.block);
  }
  return found;
}

/** A heading's anchor as the Markdown renderers make it. */
function anchor(heading: string): string {
  return heading
    .trim()
    .toLowerCase()
    .replace(/`/g, '')
    .replace(/[^\p{L}\p{N}\s_-]/gu, '')
    .replace(/\s/g, '-');
}

function anchors(text: string): Set<string> {
  return new Set(prose(text).flatMap((line) => (/^#{1,6}\s/.test(line) ? [anchor(line.replace(/^#+\s/, ''))] : [])));
}

/** Relative links of a document that reach no file, or no heading of it. */
function brokenLinks(path: string): string[] {
  const broken: string[] = [];
  for (const line of prose(read(path))) {
    for (const match of line.matchAll(/\[[^\]]*\]\(([^)\s]+)\)/g)) {
      const target = match[1]!;
      if (/^[a-z][a-z0-9+.-]*:/i.test(target)) continue;
      const [file, fragment] = target.split('#') as [string, string | undefined];
      const full = file ? resolve(dirname(join(ROOT, path)), file) : join(ROOT, path);
      if (!existsSync(full)) broken.push(`${path}: ${target}`);
      else if (fragment !== undefined && (statSync(full).isDirectory() || !anchors(readFileSync(full, 'utf8')).has(fragment))) broken.push(`${path}: ${target}`);
    }
  }
  return broken;
}

/** Source files of the code that reads settings: the service, the page, the phone pages and the configurations. */
function settingSources(): string[] {
  const walk = (folder: string): string[] =>
    readdirSync(folder).flatMap((name) => {
      const path = join(folder, name);
      return statSync(path).isDirectory() ? walk(path) : /\.(?:ts|mts|mjs|js|html)$/.test(name) ? [path] : [];
    });
  const roots = ['server', 'src', 'halbrook'].flatMap((folder) => walk(join(ROOT, folder)));
  const configs = readdirSync(ROOT)
    .filter((name) => /\.config\.(?:ts|mts|js|mjs)$/.test(name) || name === 'package.json')
    .map((name) => join(ROOT, name));
  return [...roots, ...configs];
}

/** Every `SARVO_…` and `VITE_SARVO_…` name the code reads: as a quoted name or an `env.` member. */
function settingsRead(): Map<string, string> {
  const names = new Map<string, string>();
  for (const file of settingSources()) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(/(['"`])((?:VITE_)?SARVO_[A-Z0-9_]+)\1|env\.((?:VITE_)?SARVO_[A-Z0-9_]+)/g)) {
      const name = match[2] ?? match[3]!;
      if (!names.has(name)) names.set(name, relative(ROOT, file));
    }
  }
  return names;
}

/** Settings with a table row of their own under docs/: the name first, then a default. */
function settingRows(): Map<string, string> {
  const rows = new Map<string, string>();
  for (const path of PAGES) {
    for (const line of prose(read(path))) {
      const cells = /^\|(.*)\|\s*$/.exec(line)?.[1]!.split('|').map((cell) => cell.trim());
      const name = cells && /^`((?:VITE_)?SARVO_[A-Z0-9_]+)`$/.exec(cells[0]!)?.[1];
      if (name && cells.length >= 3 && cells[1] !== '') rows.set(name, cells[1]!);
    }
  }
  return rows;
}

/** The text from a `## ` heading to the next one. */
function section(text: string, heading: string): string | null {
  const start = text.indexOf(`\n## ${heading}\n`);
  if (start < 0) return null;
  const next = text.indexOf('\n## ', start + 1);
  return text.slice(start + 1, next < 0 ? text.length : next);
}

describe('the README', () => {
  const text = read(README);

  it('stays a newcomer\'s page of at most 8 000 characters', () => {
    expect(length(text)).toBeLessThanOrEqual(8000);
  });

  it('starts with the start command, then the test command, before any section', () => {
    const beforeSections = text.split('\n## ')[0]!;
    const commands = [...beforeSections.matchAll(/^```sh\n([^`]*?)\n```$/gm)].map((match) => match[1]!.trim());
    expect(commands.slice(0, 2)).toEqual(['npm ci && npm start', 'npm ci && npm test']);
    expect(beforeSections).toMatch(/CHROMIUM_PATH/);
    expect(beforeSections).toMatch(/CI=true/);
  });

  it('says what the system does not do in a section of at most 4 000 characters', () => {
    const limits = section(text, 'What it does not do');
    expect(limits).not.toBeNull();
    expect(length(limits!)).toBeLessThanOrEqual(4000);
  });

  it('links into docs/', () => {
    expect(text).toMatch(/\]\(docs\/[\w-]+\.md/);
  });
});

describe('the README and the pages under docs/', () => {
  it('have relative links that all resolve, fragments to headings', () => {
    const links = DOCUMENTS.flatMap((path) => [...read(path).matchAll(/\]\((?![a-z]+:)[^)]+\)/g)]);
    expect(links.length).toBeGreaterThan(DOCUMENTS.length);
    expect(DOCUMENTS.flatMap(brokenLinks)).toEqual([]);
  });

  it('hold no paragraph or list item past 1 000 characters and no table row past 600', () => {
    expect(DOCUMENTS.flatMap((path) => longProse(read(path)).map((found) => `${path}: ${found}`))).toEqual([]);
  });

  it('give every setting the code reads a table row with its default', () => {
    const used = settingsRead();
    // The scan must see the settings of each side, or an empty result would pass.
    expect([...used.keys()]).toEqual(expect.arrayContaining(['SARVO_DATA_DIR', 'SARVO_DEMO_PROVIDER_PORT', 'VITE_SARVO_UPDATE_REPOSITORY']));
    const rows = settingRows();
    expect([...used].filter(([name]) => !rows.has(name)).map(([name, file]) => `${name} (${file})`)).toEqual([]);
  });
});

describe('the prose check', () => {
  const long = (size: number) => 'x'.repeat(size);
  it.each([
    ['a paragraph of 1 000 characters', long(1000), []],
    ['a paragraph over two lines past 1 000', `${long(600)}\n${long(600)}`, ['paragraph of 1201']],
    ['a list item with its continuation past 1 000', `- ${long(600)}\n  ${long(600)}`, ['list item of 1205']],
    ['two list items of 600 each', `- ${long(600)}\n- ${long(600)}`, []],
    ['a table row past 600', `| a | b |\n|---|---|\n| ${long(600)} | b |`, ['table row of 608']],
    ['a fenced block of any length', `\`\`\`\n${long(5000)}\n\`\`\``, []],
    ['a paragraph of wide characters, counted as characters', '字'.repeat(1000), []],
  ])('%s', (_name, text, expected) => {
    expect(longProse(text).map((found) => found.split(':')[0])).toEqual(expected);
  });
});
