/** Onsets of a click track previewed on the timeline; the preview is never written into the chart. */
import { describe, expect, it } from 'vitest';
import { createChart } from '../../src/core/chart/chart-model';
import { executablePath, openChartFile, openEditor, sharedSite, screenshotPath } from './harness';
import { pcm16Wav } from '../fixtures/wav';
import { WAIT } from '../fixtures/wait';

/** Eight seconds of 16-bit mono WAV with a short burst every half second from 0.5 s (120 BPM). */
function clickWave(): Buffer {
  const rate = 22050;
  const samples = new Int16Array(rate * 8);
  for (let t = 0.5; t < 7.9; t += 0.5) {
    const start = Math.round(t * rate);
    for (let n = 0; n < 600; n++) samples[start + n] = Math.round((n % 2 ? 1 : -1) * Math.exp(-n / 150) * 28000);
  }
  return Buffer.from(pcm16Wav(samples, rate));
}

describe.skipIf(!executablePath)('onsets panel', () => {
  const site = sharedSite(180_000);

  it('previews the clicks on the timeline and offers no way to write them as notes', async () => {
    const { context, page, problems } = await openEditor(site);
    await openChartFile(page, 'clicks.json', createChart());
    await page.setInputFiles('#music-input', { name: 'clicks.wav', mimeType: 'audio/wav', buffer: clickWave() });
    await expect.poll(() => page.textContent('#music-name'), WAIT).toBe('clicks.wav');
    await page.evaluate(() => document.getElementById('audio-analysis-tool')!.click());
    const panel = page.locator('.audio-onsets-panel');
    await panel.waitFor();
    await panel.getByRole('button', { name: '预览当前起 10 秒' }).click();
    const status = panel.locator('.audio-onsets-status');
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toContain('仅预览，不写入谱面');
    expect(await status.textContent()).toBe('15 个起音候选 · 0.00–8.00s · 频谱起音，仅预览，不写入谱面');
    // A new preview switches the overlay on, and its marks are drawn over the lanes.
    await expect.poll(() => page.evaluate(() => (document.getElementById('audio-analysis-overlay') as HTMLCanvasElement).hidden), WAIT).toBe(false);
    await page.screenshot({ path: screenshotPath('audio-onsets-1280.png') });
    // The preview stays a preview: no button writes it into the chart.
    expect(await panel.getByRole('button', { name: '写入节奏草稿' }).count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);
});
