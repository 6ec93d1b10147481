/*
 * Tests how Chinese text shown to the user is gathered from a page's HTML and from TypeScript
 * source, and how it is held against a message catalog. The two gatherers return items of
 * differing shapes, so the tests flatten them to short tuples or strings before comparing. The
 * last test feeds items from both into one comparison and looks at its three lists of faults.
 */
import { describe, expect, test } from 'vitest';
import { compareWithCatalog, moduleTexts, pageTexts } from '../../tools/catalog-texts';

describe('gathering the shown texts', () => {
  // White space inside a text collapses to one blank and entities are decoded. `Play` has no
  // Chinese in it and yields no item.
  test('reads element texts and the four text attributes of the page, skipping comments and scripts', () => {
    const html = `<!-- 注释 --><button title="播放 / 暂停" aria-label='播放'>  播放\n  预览 </button>
      <img alt="静音"><input placeholder="搜索 &amp; 筛选"><script>const a = '脚本';</script><span>Play</span>`;
    expect(pageTexts(html, 'p.html').map((item) => ('kind' in item ? [item.kind, item.text] : []))).toEqual([
      ['title', '播放 / 暂停'],
      ['aria', '播放'],
      ['text', '播放 预览'],
      ['alt', '静音'],
      ['placeholder', '搜索 & 筛选'],
    ]);
  });

  test('reads Chinese literals, templates, page sentences and joins as positional texts, keyed tables and lookups', () => {
    const source = `
      import type { X } from './x';
      type Kind = '类型';
      const table = { 'settings.category.general': '通用', label: '标签' };
      const key = 'chart.s09eb5b2';
      export function f(n: number, path: string): string {
        t('diag.progress', { done: 1 });
        translate(\`pitch.\${path}\`);
        if (n > 1) throw new Error(\`\${path}: 第 \${n} 条无效\`);
        status(sentence\`已删除「\${path}」\`, css\`/* 样式 */\`);
        return '共 ' + n + ' 个' + path + 'Tap';
      }`;
    // An item carries different fields by form, so each becomes one string with blanks for what it
    // lacks. Expressions turn into numbered places in order of appearance: `'共 ' + n + ' 个' + path
    // + 'Tap'` gives `共 {p0} 个{p1}Tap`. The type literal and the `css` template leave no trace.
    const items = moduleTexts(source, 'src/ui/line-panel.ts').map((item) => {
      if (item.form === 'module') return `${item.namespace}|${item.text}`;
      if (item.form === 'prefix') return `prefix|${item.prefix}`;
      return `${item.form}|${'key' in item ? item.key : ''}|${'text' in item ? item.text : ''}`;
    });
    expect(items).toEqual([
      'keyed|settings.category.general|通用',
      'line-panel|标签',
      'keyref|chart.s09eb5b2|',
      'lookup|diag.progress|',
      'prefix|pitch.',
      'line-panel|{p0}: 第 {p1} 条无效',
      'line-panel|已删除「{p0}」',
      'line-panel|共 {p0} 个{p1}Tap',
    ]);
    // The same kind of literal takes the form `render` for this path, where `line-panel.ts` above
    // gave `module`.
    expect(moduleTexts(`const a = '渲染';`, 'src/ui/render/render-studio.ts')[0]).toMatchObject({ form: 'render', text: '渲染' });
  });

  test('reports shown texts without an entry and entries that nothing shows or that the list names', () => {
    const shown = [
      ...moduleTexts(`const a = '保存'; const b = '导出'; t('doc.untitled'); t('doc.gone');`, 'src/ui/files.ts'),
      ...pageTexts('<b>保存</b><i title="打开">x</i>', 'p.html'),
    ];
    const messages = {
      'files.s1234567': '保存',
      'other.s7654321': '导出',
      'markup.text.1111111': '保存',
      'doc.untitled': '未命名',
      'doc.home': '主页',
      'files.sabcdef0': '旧文本',
      'files.sabcdef1': '{p0} · {p1}',
    };
    const report = compareWithCatalog(shown, messages, new Set(['doc.home', 'files.s1234567']));
    // `导出` is missing although `other.s7654321` holds that text: it was shown by `files`, and an
    // entry under another namespace does not count. The same entry therefore turns up as unshown
    // below.
    expect(report.missing.map((item) => ('text' in item ? item.text : 'key' in item ? item.key : ''))).toEqual(['导出', 'doc.gone', '打开']);
    // `doc.home` is excused by the list, and `files.sabcdef1`, which is nothing but places and a
    // dot, is not reported either.
    expect(report.unshown).toEqual(['other.s7654321', 'files.sabcdef0']);
    // `files.s1234567` is on the list of unshown entries yet `保存` is shown, so its place on the
    // list is stale.
    expect(report.staleUnshown).toEqual(['files.s1234567']);
  });
});
