/*
 * Checks a read-only index over the editor's own source text and the reader that loads it. A
 * snapshot is validated as a whole when the index is built, and after that one query method serves
 * listing, literal search and reading in pieces. Results are paged: lists and searches continue
 * from nextOffset, reads from next, and null means the end. The small sample below supplies most
 * of the expected numbers, so changing its text shifts lines, columns and character counts in
 * several cases. The last group builds a real snapshot from the working directory.
 */
import { describe, expect, it } from 'vitest';
import { AgentSourceIndex, isAgentSourcePath } from '../../src/core/assistant/agent-source-index';
import { AgentSourceReader } from '../../src/platform/assistant/agent-source-reader';
import { agentSourceSnapshot } from '../../tools/agent-source';

const snapshot = (files: { path: string; text: string }[]) => ({ format: 'sarvo-agent-source', version: 1, editorVersion: 'sarvo 1', files });
const index = (files: { path: string; text: string }[]) => new AgentSourceIndex(snapshot(files));

/**
 * The texts are chosen for their edges: a trailing line break that opens an empty last line, CRLF
 * and a lone CR in one file, a long line with its match in the middle, and a line starting with
 * spaces.
 */
const sample = () => index([
  { path: 'src/core/beat.ts', text: 'export const Beat = 1;\nconst beat = beat + beat;\n' },
  { path: 'src/core/chart.ts', text: 'line one\r\nline two\rthree' },
  { path: 'src/ui/app.ts', text: `${'x'.repeat(200)}needle${'y'.repeat(200)}` },
  { path: 'README.md', text: '  indented' },
]);

describe('admitted paths', () => {
  // Admission works from a list of known places, so server/app.ts fails merely for not being on
  // it. Other rows cover a subfolder where only direct files count, parent steps, a leading slash,
  // a query suffix, backslashes and a doubled slash.
  it.each([
    ['src/core/beat.ts', true], ['src/ui/styles/shell.css', true], ['protocols/MOD-PROTOCOL.zh-CN.md', true], ['index.html', true],
    ['assets/mods/touch/mod.json', true], ['schemas/mod.schema.json', true], ['desktop/main.js', true],
    ['src/locales/zh-CN.json', false], ['desktop/sub/main.js', false], ['src/core/../secret.ts', false], ['/src/core/a.ts', false],
    ['src/core/a.ts?x', false], ['src\\core\\a.ts', false], ['server/app.ts', false], ['src/core//a.ts', false],
  ])('%s: %s', (path, admitted) => expect(isAgentSourcePath(path)).toBe(admitted));
});

describe('the source index', () => {
  // One bad file refuses the whole snapshot rather than being left out. 4001 files fail as a
  // format error, and 13 files of 1,900,000 characters, 24,700,000 together, fail as too large.
  // The title uses the row index because printing such values would flood the output.
  it.each([
    [{ ...snapshot([]), format: 'x' }, '源码索引格式无效'],
    [snapshot(Array.from({ length: 4001 }, (_, i) => ({ path: `src/core/f${i}.ts`, text: '' }))), '源码索引格式无效'],
    [snapshot([{ path: 'src/locales/zh.ts', text: '' }]), '源码索引包含无效文件'],
    [snapshot([{ path: 'src/core/a.ts', text: '' }, { path: 'src/core/a.ts', text: '' }]), '源码索引包含无效文件'],
    [snapshot(Array.from({ length: 13 }, (_, i) => ({ path: `src/core/f${i}.ts`, text: 'x'.repeat(1_900_000) }))), '源码索引过大'],
  ])('refuses a bad snapshot %#', (value, message) => expect(() => new AgentSourceIndex(value)).toThrow(message));

  it('lists by prefix and name in code-unit order, paged', async () => {
    // The path is a plain text prefix, so it may stop in the middle of a folder name.
    const listed = await sample().query({ path: 'src/co' });
    expect(listed).toMatchObject({ editorVersion: 'sarvo 1', total: 2, nextOffset: null });
    // Both files count three lines: the first through the empty line after its last break, the
    // second because CRLF is one break and a lone CR is another. Characters include the break
    // characters: 8 + 2 + 8 + 1 + 5 = 24.
    expect(listed.files).toEqual([{ path: 'src/core/beat.ts', lines: 3, characters: 49 }, { path: 'src/core/chart.ts', lines: 3, characters: 24 }]);
    // Capitals sort before small letters in code-unit order, so README.md takes offset 0 and
    // beat.ts offset 1. The total stays 4 whatever the page size.
    expect(await sample().query({ limit: 1, offset: 1 })).toMatchObject({ total: 4, files: [{ path: 'src/core/beat.ts' }], nextOffset: 2 });
    expect((await sample().query({ query: 'APP' })).files).toEqual([{ path: 'src/ui/app.ts', lines: 1, characters: 406 }]);
  });

  it('searches literally, one match per line at the first occurrence, with excerpts', async () => {
    // The second line holds the word three times but yields one match, at column 7, since columns
    // count from 1 and "const " takes six places. Totals therefore count matching lines, not
    // occurrences.
    const found = await sample().query({ action: 'search', query: 'BEAT' });
    expect(found).toMatchObject({ total: 2, nextOffset: null });
    expect(found.matches).toEqual([
      { path: 'src/core/beat.ts', line: 1, column: 14, text: 'export const Beat = 1;' },
      { path: 'src/core/beat.ts', line: 2, column: 7, text: 'const beat = beat + beat;' },
    ]);
    expect((await sample().query({ action: 'search', query: 'BEAT', caseSensitive: true })).total).toBe(0);
    const excerpt = (await sample().query({ action: 'search', query: 'needle' })).matches as { text: string }[];
    // The excerpt keeps 90 characters on each side of the match and marks each cut end with an
    // ellipsis, so one very long line cannot fill the reply.
    expect(excerpt[0].text).toBe(`…${'x'.repeat(90)}needle${'y'.repeat(90)}…`);
    expect((await sample().query({ action: 'search', query: '  ind' })).total).toBe(1);
    expect(await sample().query({ action: 'search', query: 'beat', limit: 1 })).toMatchObject({ total: 2, nextOffset: 1 });
  });

  it('reads pieces within the budget and continues from next', async () => {
    // The first line alone exceeds the budget of 16000 characters, so a read has to be able to
    // stop inside a line. The pieces are 16000, 16000 and then 8000, which leaves room for the
    // next line in the same reply.
    const long = index([{ path: 'src/core/long.ts', text: `${'a'.repeat(40000)}\nend` }]);
    const first = await long.query({ action: 'read', path: 'src/core/long.ts' });
    expect((first.lines as { text: string }[])[0].text).toHaveLength(16000);
    expect(first.next).toEqual({ startLine: 1, startColumn: 16001 });
    // The members of next carry the names of the query arguments, so a caller can hand them back
    // unchanged.
    const second = await long.query({ action: 'read', path: 'src/core/long.ts', ...(first.next as object) });
    expect(second.next).toEqual({ startLine: 1, startColumn: 32001 });
    const third = await long.query({ action: 'read', path: 'src/core/long.ts', ...(second.next as object) });
    expect((third.lines as { text: string }[]).map((line) => line.text.length)).toEqual([8000, 3]);
    expect(third.next).toBeNull();

    const chart = await sample().query({ action: 'read', path: 'src/core/beat.ts', startLine: 1, startColumn: 23 });
    expect(chart).toMatchObject({ totalLines: 3, lines: [{ line: 1, column: 23, text: '' }, { line: 2, column: 1 }, { line: 3, text: '' }], next: null });
  });

  it.each([
    [{ action: 'read', path: 'src/core/beat.ts', startColumn: 24 }, '起始行或列超出源码范围'],
    [{ action: 'read', path: 'src/core/beat.ts', startLine: 4 }, '起始行或列超出源码范围'],
    [{ action: 'read', path: 'src/core/none.ts' }, '源码文件不在可读索引中，请先列出文件'],
    [{ action: 'read', path: 'src/core/beat.ts', lineCount: 201 }, '源码查询数值超出范围'],
    [{ limit: 0 }, '源码查询数值超出范围'],
    [{ path: 'src/../x' }, '源码路径必须为索引中的相对路径'],
    [{ query: 'x'.repeat(201) }, '源码查询文字过长'],
    [{ action: 'search', query: '   ' }, '搜索需要非空的单行关键词，action只支持list/read/search'],
    [{ action: 'search', query: 'a\nb' }, '搜索需要非空的单行关键词，action只支持list/read/search'],
    [{ action: 'grep', query: 'a' }, '搜索需要非空的单行关键词，action只支持list/read/search'],
  ])('refuses %j', async (args, message) => {
    await expect(sample().query(args)).rejects.toThrow(message);
  });
});

describe('the snapshot of this build', () => {
  it('holds src/core, leaves the string catalogs out and loads through the reader once', async () => {
    // The snapshot is built from the current directory, so the tests must be started from the
    // project root.
    const built = agentSourceSnapshot(process.cwd());
    expect(built.files.some((file) => file.path.startsWith('src/locales/'))).toBe(false);
    let fetched = 0;
    const reader = new AgentSourceReader(async (url) => {
      fetched += 1;
      // A mismatch here throws inside the loader, so it would surface as a failed query below.
      expect(url).toMatch(/agent-source\.json$/);
      return { ok: true, json: async () => built };
    });
    const listed = await reader.query({ path: 'src/core/', limit: 100 });
    expect(listed.total).toBeGreaterThan(50);
    expect((listed.files as { path: string }[]).map((file) => file.path)).toContain('src/core/assistant/agent-source-index.ts');
    await reader.query({ action: 'search', query: 'AgentSourceIndex' });
    // Two queries of different kinds cost a single fetch, which shows that the loaded index is
    // kept.
    expect(fetched).toBe(1);
  });

  it('tries again after a failed load', async () => {
    let replies = 0;
    // The counter is compared before it rises, so the first reply is a failure and the later ones
    // succeed. If the reader held on to the failed load, the second query would fail as well.
    const reader = new AgentSourceReader(async () => ({ ok: replies++ > 0, json: async () => snapshot([]) }));
    await expect(reader.query()).rejects.toThrow('当前构建的源码索引不可用，请重新构建或更新编辑器');
    expect(await reader.query()).toMatchObject({ total: 0 });
  });
});
