/*
 * Mounts the compatibility panel in a browser page and compares the facts it shows with the report
 * its copy button writes. Charts reach it through a document event, while the skin select, footer
 * and storage object are put in place before mounting. The report is captured by an injected text
 * writer and parsed as JSON, so these tests do not depend on the system clipboard.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createChart, type ChartRecord } from '../../src/core/chart/chart-model';
import type { DiagnosticIssue } from '../../src/core/chart/chart-diagnostics';
import { createCompatibilityPanel, type CompatibilityOptions } from '../../src/ui/diagnostics/compatibility-panel';
import { WAIT } from '../fixtures/wait';

afterEach(() => {
  document.body.innerHTML = '';
  // This flag sits on the root element, so emptying the body would not remove it and the phone
  // case would leak into later tests.
  delete document.documentElement.dataset.android;
});

/** A chart of `lines` lines holding `notes` notes in all. */
function chartOf(lines: number, notes: number): ChartRecord {
  const chart = createChart();
  const line = chart.judgeLineList[0]!;
  // All notes go on the first line: chartOf(3, 10) gives lists of 10, 0 and 0. The notes are empty
  // objects, enough for counting, and the copied lines share the nested objects of the original
  // line.
  chart.judgeLineList = Array.from({ length: lines }, (_, index) => ({
    ...line,
    notes: index === 0 ? Array.from({ length: notes }, () => ({})) : [],
  })) as ChartRecord['judgeLineList'];
  return chart;
}

function mount(options: CompatibilityOptions = {}) {
  const written: string[] = [];
  // The caller's options are spread last, so they can replace the writer as well; in that case
  // nothing lands in written.
  const panel = createCompatibilityPanel({ writeText: async (text) => void written.push(text), ...options });
  document.body.append(panel);
  // Finds a fact by the exact text of its term and reads the element after it; an unknown label
  // gives null.
  const value = (label: string) =>
    [...panel.querySelectorAll('dt')].find((term) => term.textContent === label)?.nextElementSibling?.textContent ?? null;
  const announce = (chart: ChartRecord | null, atHome = false) =>
    document.dispatchEvent(new CustomEvent('sarvo-chart-compatibility', { detail: { chart, name: '测试谱面', atHome } }));
  const hint = () => panel.querySelector<HTMLElement>('.compatibility-chart-empty')!;
  const copy = async () => {
    panel.querySelector<HTMLButtonElement>('#compatibility-copy')!.click();
    // Copying is asynchronous, so the success message is awaited before the last written text is
    // parsed.
    await expect.poll(() => panel.querySelector('.compatibility-copy-status')!.textContent).toBe('已复制诊断信息，可直接粘贴到反馈中。');
    return JSON.parse(written.at(-1)!) as Record<string, unknown>;
  };
  return { panel, value, announce, hint, copy, written };
}

/**
 * Each issue carries a severity and nothing else, which is all the tally needs.
 */
const issues = (...severities: DiagnosticIssue['severity'][]) => severities.map((severity) => ({ severity }) as DiagnosticIssue);

describe('the compatibility page’s chart block', () => {
  test('counts lines, notes and the issues of the basic checks by severity', async () => {
    const { value, announce, copy } = mount({ check: async () => issues('error') });
    announce(chartOf(3, 10));
    // The check resolves later, so its result is polled; one injected error becomes 1, 0 and 0.
    await expect.poll(() => value('检查结果')).toBe('错误 1 · 警告 0 · 提示 0');
    expect(value('判定线 / 音符')).toBe('3 条判定线 · 10 个音符');
    expect(value('谱面名称')).toBe('测试谱面');
    expect((await copy())['当前谱面']).toEqual({ 名称: '测试谱面', 判定线: 3, 音符: 10, 检查结果: { error: 1, warning: 0, info: 0 }, 额外限制: [] });
  });

  test('checks that throw show 未能完成检查 with the message, and the report carries the message', async () => {
    const { value, announce, copy } = mount({ check: () => Promise.reject(new Error('谱面结构损坏')) });
    announce(chartOf(1, 0));
    await expect.poll(() => value('检查结果')).toBe('未能完成检查：谱面结构损坏');
    expect(((await copy())['当前谱面'] as Record<string, unknown>)['检查结果']).toBe('谱面结构损坏');
  });

  test('on the library home the hint stands even after a chart was announced; in the editor the facts show', async () => {
    const { value, announce, hint, copy } = mount({ check: async () => [] });
    // The chart is announced with the home flag set. The panel must keep it, because the counts
    // expected further down come from this one announcement.
    announce(chartOf(2, 1), true);
    expect(hint().hidden).toBe(false);
    expect(hint().textContent).toBe('尚未打开谱面，打开谱面后显示检查结果。');
    expect((await copy())['当前谱面']).toBe('尚未打开谱面');
    // Opening the dialog tells the home apart by the page itself.
    document.body.insertAdjacentHTML('beforeend', '<main class="workspace"></main>');
    // A visible workspace element now marks the editor, so the held chart's facts replace the
    // hint; hiding that element and sending the event again brings the hint back.
    document.dispatchEvent(new Event('sarvo-settings-open'));
    await expect.poll(() => value('判定线 / 音符')).toBe('2 条判定线 · 1 个音符');
    expect(hint().hidden).toBe(true);
    document.querySelector('.workspace')!.setAttribute('hidden', '');
    document.dispatchEvent(new Event('sarvo-settings-open'));
    expect(hint().hidden).toBe(false);
  });
});

describe('the compatibility page’s skin block and report', () => {
  test('a note-skin choice of default, skin-a and skin-a:variant counts one installed skin', () => {
    document.body.innerHTML =
      '<select id="note-skin-select"><option value="default">默认</option><option value="skin-a" selected> 纸面 </option><option value="skin-a:variant">纸面·变体</option></select>';
    // The select has to be in the page first, since the values are read right after mounting.
    const { value } = mount();
    expect(value('已安装音符皮肤')).toBe('1 套（含内置）');
    expect(value('当前音符皮肤')).toBe('纸面');
    expect(value('已安装编辑器皮肤')).toBe('皮肤管理器尚未载入');
  });

  test('a refused storage estimate still shows the persistence answer', async () => {
    // An own property shadows the browser's storage getter; it must be configurable or the delete
    // below would fail.
    Object.defineProperty(navigator, 'storage', {
      value: { persisted: async () => true, estimate: () => Promise.reject(new DOMException('estimate refused', 'SecurityError')) },
      configurable: true,
    });
    try {
      const { value } = mount();
      await expect.poll(() => value('持久化存储'), WAIT).toBe('已持久化');
    } finally {
      // Removing the own property uncovers the real storage object again, even when the
      // expectation fails.
      delete (navigator as { storage?: unknown }).storage;
    }
  });

  test('a copy while the persistence query still runs reports 查询中…', async () => {
    const { copy } = mount();
    // The click comes in the same turn as the mount, before a promise can settle, so the report
    // holds the placeholder.
    const report = await copy();
    expect((report['运行环境'] as Record<string, string>)['持久化存储']).toBe('查询中…');
  });
});

describe('the compatibility page’s editor version', () => {
  // The status text always comes first in the footer, so a footer ending in an unrelated button
  // must give 未知, not 就绪.
  test.each([
    ['the desktop page: the footer\'s version button', '<button id="app-version" type="button">Tolva 1.1.0</button>', false, 'Tolva 1.1.0'],
    ['a footer ending with a text', '<span>0.13.2</span>', false, '0.13.2'],
    ['a footer ending with another button', '<button id="other" type="button">设置</button>', false, '未知'],
    ['the phone page, whose footer is hidden', '<button id="app-version" type="button">Tolva 1.1.0</button>', true, '未知'],
  ])('%s', (_, ending, phone, shown) => {
    if (phone) document.documentElement.dataset.android = 'true';
    const footer = document.createElement('footer');
    footer.className = 'app-footer';
    footer.innerHTML = `<span id="status">就绪</span>${ending}`;
    document.body.append(footer);
    expect(mount().value('编辑器版本')).toBe(shown);
  });
});
