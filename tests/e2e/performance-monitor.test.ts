/**
 * The performance overlay and the compatibility page on the built page: F10 toggles the overlay, its
 * dragged position survives a reload, it stays above a dialog, a timed test plays the music from its
 * start; a desktop host's readings fill the hardware cells; the compatibility page reports the chart
 * and the phone host and copies its report.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { executablePath, openChartFile, openEditor, sharedSite, waitForReady, screenshotPath } from './harness';
import { WAIT } from '../fixtures/wait';
import { chartOf, constant, judgeLine } from './chart-fixture';
import { toneWav } from '../fixtures/wav';

/**
 * Builds a judge line whose events hold one value, so lines differ only in their notes. numOfNotes
 * comes from the array's own length and cannot disagree with it.
 */
const line = (notes: unknown[]) =>
  judgeLine({
    eventLayers: [{ moveXEvents: constant(0), moveYEvents: constant(0), rotateEvents: constant(0), alphaEvents: constant(255), speedEvents: constant(10) }],
    notes,
    numOfNotes: notes.length,
  });
/**
 * Times are beats written as whole, numerator and denominator: the [1, 1, 2] used in CHART is beat
 * 1.5. Start and end are equal because a tap has no length.
 */
const TAP = { type: 1, startTime: [1, 0, 1], endTime: [1, 0, 1], positionX: 0, above: 1, isFake: 0, speed: 1, size: 1, yOffset: 0, visibleTime: 999999, alpha: 255 };
const HOLD = { ...TAP, type: 2, startTime: [2, 0, 1], endTime: [2, 0, 1] };
// Three lines and four notes; the zero-length hold is the one warning.
const CHART = chartOf('性能谱面', [line([TAP, { ...TAP, startTime: [1, 1, 2], endTime: [1, 1, 2], positionX: 200 }]), line([{ ...TAP, startTime: [3, 0, 1], endTime: [3, 0, 1] }]), line([HOLD])]);

const site = sharedSite(180_000);

/**
 * Locators are looked up again at each use, so the same helper works after a reload and after the
 * panel has moved to another parent.
 */
const monitor = (page: Page) => page.locator('#performance-monitor');
const cell = (page: Page, key: string) => page.locator(`#performance-monitor [data-metric="${key}"] b`);
/**
 * The panel counts as shown only when it is neither hidden nor closed as a popover. A missing
 * element gives false, so a poll can begin before the panel exists.
 */
const shown = (page: Page) => page.evaluate(() => {
  const host = document.getElementById('performance-monitor');
  return Boolean(host && !host.hidden && host.matches(':popover-open'));
});

/**
 * Loads CHART and, when a length is given, a generated tone. It returns only once the page names
 * the tone, so a caller can go on to play it; without a length the chart stays without this music.
 */
async function openChart(page: Page, music?: number): Promise<void> {
  await openChartFile(page, 'perf.json', CHART);
  if (music) {
    await page.setInputFiles('#music-input', { name: 'tone.wav', mimeType: 'audio/wav', buffer: toneWav(music) });
    await expect.poll(() => page.textContent('#music-name'), WAIT).toBe('tone.wav');
  }
}

describe.skipIf(!executablePath)('performance monitor', () => {
  it('toggles on F10, keeps its dragged position across a reload, stays above a dialog and runs a test from the start', async () => {
    const { page, problems, context } = await openEditor(site);
    await openChart(page, 1.2);
    await page.keyboard.press('F10');
    await expect.poll(() => shown(page), WAIT).toBe(true);
    // Without a host bridge only the page's own heap is known.
    await expect.poll(() => cell(page, 'heap').textContent(), WAIT).toMatch(/ MB$/);
    // Read once the heap cell has filled, so the dashes belong to a panel that has already taken a
    // reading and not to one still waiting for its first.
    for (const key of ['appCpu', 'systemCpu', 'appMemory', 'systemMemory', 'gpu', 'gpuMemory']) expect(await cell(page, key).textContent()).toBe('—');

    // Dragged far below the window, 40 px of the panel stay inside.
    const header = (await monitor(page).locator('header strong').boundingBox())!;
    await page.mouse.move(header.x + 10, header.y + 5);
    await page.mouse.down();
    // The drag takes two legs: first to a point well inside the window, then to y 2000, far below
    // its lower edge, with the button held throughout.
    await page.mouse.move(500, 400, { steps: 4 });
    await page.mouse.move(520, 2000, { steps: 4 });
    await page.mouse.up();
    const dragged = (await monitor(page).boundingBox())!;
    // The window is 720 px high, so keeping 40 px in view stops the panel's top at 680 however far
    // down the pointer went.
    expect(dragged.y).toBe(720 - 40);
    await page.keyboard.press('F10');
    await expect.poll(() => shown(page), WAIT).toBe(false);
    // Storage must hold the same clamped 680 that was measured on screen, not a position worked
    // out from the pointer's 2000.
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('sarvo-performance-position')))!);
    expect(stored.y).toBe(680);

    await page.reload({ waitUntil: 'load' });
    await waitForReady(page);
    await page.keyboard.press('F10');
    await expect.poll(() => shown(page), WAIT).toBe(true);
    // Restored, then pulled back so that the whole panel is inside the window.
    const restored = (await monitor(page).boundingBox())!;
    expect(restored.x).toBe(stored.x);
    // At the stored 680 only 40 px would show, so y has to give way while x stays as stored. The
    // extra half pixel allows for fractional layout sizes.
    expect(restored.y + restored.height).toBeLessThanOrEqual(720.5);
    // No chart has been opened since the reload, so there is nothing to test yet; the button
    // becomes usable after openChart runs again further down.
    expect(await monitor(page).locator('.test').isDisabled()).toBe(true);

    // A dialog opened later takes the panel along; closing it returns the panel to the body.
    await page.click('#preferences');
    // The panel has to move into the dialog's own subtree because a modal dialog makes everything
    // outside it inert, which would leave the panel visible but out of reach.
    await expect.poll(() => page.evaluate(() => document.getElementById('performance-monitor')?.parentElement?.id), WAIT).toBe('settings-modal');
    expect(await shown(page)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => document.getElementById('performance-monitor')?.parentElement === document.body), WAIT).toBe(true);

    await openChart(page, 1.2);
    const test = monitor(page).locator('.test');
    await expect.poll(() => test.isDisabled(), WAIT).toBe(false);
    await test.click();
    await expect.poll(() => page.isVisible('.preview-wrap'), WAIT).toBe(true);
    await expect.poll(() => test.getAttribute('data-running'), WAIT).toBe('true');
    // Frames drawn while the music plays are measured.
    await expect.poll(() => monitor(page).locator('.fps-value').textContent(), WAIT).toMatch(/^\d+$/);
    await page.screenshot({ path: screenshotPath('performance-monitor.png') });
    // Nothing is clicked or pressed after the start, so the run has to end by itself once the
    // short tone is over. It gets up to 20 seconds, read every 50 ms.
    await expect.poll(() => monitor(page).locator('.result-head strong').textContent(), { timeout: 20_000, interval: 50 }).toBe('测试完成');
    expect(await test.getAttribute('data-running')).toBe('false');
    const figures = await monitor(page).locator('.figures span').allTextContents();
    expect(figures).toEqual(['平均 FPS', '1% Low', '平均绘制', 'P95']);
    // Both numbers vary by machine, so only their form is fixed: one decimal for the seconds and a
    // frame count that may carry thousands separators, such as "1.2 s · 72 帧".
    expect(await monitor(page).locator('.result-head span').textContent()).toMatch(/^\d+\.\d s · [\d,]+ 帧$/);

    // Pausing a second test ends it as stopped.
    await test.click();
    await expect.poll(() => test.getAttribute('data-running'), WAIT).toBe('true');
    // Space toggles playback, so it is pressed only after the play button reports that music is
    // running; an earlier press could start playback instead of pausing it.
    await expect.poll(() => page.evaluate(() => (document.getElementById('play')?.dataset.playing ?? '') === 'true'), WAIT).toBe(true);
    await page.keyboard.press('Space');
    await expect.poll(() => monitor(page).locator('.result-head strong').textContent(), WAIT).toBe('测试已停止');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('shows a desktop host’s readings with its GPU vendor, and dashes when the host fails', async () => {
    const { page, problems, context } = await openEditor(site, {
      init: () => {
        const marks = window as unknown as { __failHost?: boolean; sarvoPerformance?: unknown };
        // Defines the host bridge the page looks for on its window. The failure flag is read at
        // each call, so setting it later makes the following readings fail, while "stop" still
        // answers null.
        marks.sarvoPerformance = {
          call: async (action: string) => {
            if (marks.__failHost && action !== 'stop') throw new Error('host down');
            return action === 'stop' ? null : { appCpu: 12.5, systemCpu: 40, appMemory: 300 * 1024 ** 2, systemMemory: 8 * 1024 ** 3, systemMemoryTotal: 16 * 1024 ** 3, gpu: 55, gpuMemory: 2 * 1024 ** 3, gpuVendor: 'Acme' };
          },
        };
      },
    });
    await openChart(page);
    await page.keyboard.press('F10');
    await expect.poll(() => cell(page, 'appCpu').textContent(), WAIT).toBe('12.5%');
    // These cells are filled from the reply that set the CPU cell, so they need no poll of their
    // own. Memory switches unit with size: 300 × 1024² bytes read as "300 MB", 8 × 1024³ as "8.00
    // GB".
    expect(await cell(page, 'systemMemory').textContent()).toBe('8.00 GB');
    expect(await cell(page, 'appMemory').textContent()).toBe('300 MB');
    expect(await cell(page, 'gpu').textContent()).toBe('55.0%');
    expect(await monitor(page).locator('[data-metric="gpu"] span').textContent()).toBe('Acme GPU');
    // The bar shows used over total memory: 8 of 16 GB gives a width of 50%.
    expect(await monitor(page).locator('[data-metric="systemMemory"] .bar i').evaluate((bar) => (bar as HTMLElement).style.width)).toBe('50%');
    await page.evaluate(() => ((window as unknown as { __failHost: boolean }).__failHost = true));
    await expect.poll(() => cell(page, 'appCpu').textContent(), WAIT).toBe('—');
    // With a bridge that fails, the heap cell shows a dash too, unlike the page without any
    // bridge, where the heap is the one value known.
    expect(await cell(page, 'heap').textContent()).toBe('—');
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe.skipIf(!executablePath)('compatibility page', () => {
  it('reports the open chart and the phone host, copies the report and says when the clipboard refuses', async () => {
    const { page, problems, context } = await openEditor(site, {
      init: () => {
        (window as unknown as { sarvoAndroid: unknown }).sarvoAndroid = {
          call: async (action: string) =>
            action === 'info'
              ? { device: { manufacturer: 'Acme', model: 'P1', android: '14', sdk: 34, abi: 'arm64-v8a', webviewPackage: 'com.android.webview', webview: '130.0', app: 'Sarvo' }, label: '1.2.0', storage: { mode: 'public', root: '/sdcard/Sarvo', granted: true, install: { firstInstallAt: 1700000000000, inherited: true } } }
              : null,
        };
      },
    });
    // Reading the clipboard back needs a granted permission, and the grant is tied to the origin
    // the site is served from.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(site.address).origin });
    await openChart(page);
    await page.click('#preferences');
    await page.click('[data-settings-target="compatibility"]');
    const panel = page.locator('#settings-compatibility');
    // The row with the check's result is awaited first, so that the values after it can be read
    // once, without polling.
    await expect.poll(() => panel.locator('.compatibility-facts-host dt', { hasText: '检查结果' }).count(), WAIT).toBe(1);
    // Finds the value next to an exactly matching label. Exact text matters, since a looser match
    // could pick a longer label that contains this one.
    const value = (label: string) => panel.locator(`dt:text-is("${label}") + dd`).first().textContent();
    // The notes are summed over the lines: two on the first and one on each of the others make 4.
    expect(await value('判定线 / 音符')).toBe('3 条判定线 · 4 个音符');
    expect(await value('检查结果')).toBe('错误 0 · 警告 1 · 提示 0');
    expect(await value('谱面名称')).toBe('性能谱面');
    expect(await value('皮肤 API 版本')).toBe('API 3 · 皮肤格式 v1');
    expect(await value('机型')).toBe('Acme P1');
    expect(await value('系统')).toBe('14（API 34）');
    expect(await value('存储位置')).toBe('公共目录 · /sdcard/Sarvo');
    // The date in the middle depends on the machine's time zone and is left open; the ending comes
    // from the host's "inherited" flag.
    expect(await value('安装信息')).toMatch(/^首次 .+（继承自上一次安装）$/);
    await expect.poll(() => value('持久化存储'), WAIT).not.toBe('查询中…');
    // The chart was checked in a worker of its own, not on the page.
    expect(page.workers().some((worker) => worker.url().includes('chart-diagnostic-worker'))).toBe(true);
    await panel.locator('.compatibility-list').scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath('compatibility.png') });

    await page.click('#compatibility-copy');
    await expect.poll(() => panel.locator('.compatibility-copy-status').textContent(), WAIT).toBe('已复制诊断信息，可直接粘贴到反馈中。');
    const report = JSON.parse(await page.evaluate(() => navigator.clipboard.readText()));
    // Keys keep their order through JSON, so comparing arrays fixes the order of the report's
    // sections as well as their names.
    expect(Object.keys(report)).toEqual(['生成时间', '运行环境', '编辑器与皮肤', '导入与导出', '当前谱面', '已知限制']);
    expect(report['当前谱面']).toEqual({ 名称: '性能谱面', 判定线: 3, 音符: 4, 检查结果: { error: 0, warning: 1, info: 0 }, 额外限制: [] });
    expect(Object.keys(report['运行环境'])).toHaveLength(14);
    expect(report['已知限制']).toHaveLength(6);

    // Replaces the write on the page's own clipboard object, so the next copy is refused with a
    // known message, which the status text must then quote.
    await page.evaluate(() => {
      navigator.clipboard.writeText = () => Promise.reject(new Error('拒绝写入'));
    });
    await page.click('#compatibility-copy');
    await expect.poll(() => panel.locator('.compatibility-copy-status').textContent(), WAIT).toBe('复制失败：拒绝写入。可先截图反馈。');
    // A refused copy must leave the button usable for another try.
    expect(await page.isEnabled('#compatibility-copy')).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });
});
