/** The music drawn behind the note lanes: loaded, switched on in the audio-analysis pane, seen as pixels. */
import { describe, expect, it } from 'vitest';
import { createChart } from '../../src/core/chart/chart-model';
import { executablePath, openChartFile, openEditor, sharedSite, waitForReady, screenshotPath } from './harness';
import { pcm16Wav } from '../fixtures/wav';
import { WAIT } from '../fixtures/wait';

/** Four seconds of 16-bit mono WAV: a loud tone for two seconds, then silence. */
function toneWave(hz = 220): Buffer {
  const rate = 8000;
  // Four seconds at 8000 Hz are 32,000 samples, which start as zero. The loop below writes the
  // first 16,000, so the silent half needs no code.
  const samples = new Int16Array(rate * 4);
  // The peak of 20000 stays under the 16-bit limit of 32767; a larger value would wrap round in an
  // Int16Array instead of being clamped.
  for (let i = 0; i < rate * 2; i++) samples[i] = Math.round(Math.sin((i / rate) * 2 * Math.PI * hz) * 20000);
  return Buffer.from(pcm16Wav(samples, rate));
}

describe.skipIf(!executablePath)('audio analysis overlay', () => {
  const site = sharedSite(180_000);

  for (const viewport of [{ width: 1280, height: 720 }, { width: 390, height: 844 }]) {
    it(`draws the loaded music's waveform once switched on (${viewport.width}×${viewport.height})`, async () => {
      const { context, page, problems } = await openEditor(site, { viewport });
      const chart = createChart();
      await openChartFile(page, 'wave.json', chart);
      await page.setInputFiles('#music-input', { name: 'tone.wav', mimeType: 'audio/wav', buffer: toneWave() });
      await expect.poll(() => page.textContent('#music-name'), WAIT).toBe('tone.wav');
      // A click sent through the DOM skips Playwright's visibility and position checks, so the
      // step does not depend on where either viewport places the button.
      await page.evaluate(() => document.getElementById('audio-analysis-tool')!.click());
      await page.waitForSelector('#audio-analysis-enabled');
      expect(await page.textContent('#audio-analysis-panel')).toContain('显著音高');
      await page.evaluate(() => {
        // Setting checked from a script fires no event, so the change event is sent by hand;
        // without it the page would not learn of the new state. The alpha field below needs its
        // input event for the same reason.
        const box = document.getElementById('audio-analysis-enabled') as HTMLInputElement;
        box.checked = true;
        box.dispatchEvent(new Event('change'));
      });
      await page.evaluate(() => {
        const alpha = document.getElementById('audio-analysis-alpha') as HTMLInputElement;
        alpha.value = '1';
        alpha.dispatchEvent(new Event('input'));
      });
      // The pixels are read once, straight after this poll, so the test relies on the overlay
      // being painted by the time it is no longer hidden.
      await expect.poll(() => page.evaluate(() => (document.getElementById('audio-analysis-overlay') as HTMLCanvasElement).hidden), WAIT).toBe(false);
      const painted = await page.evaluate(() => {
        const canvas = document.getElementById('audio-analysis-overlay') as HTMLCanvasElement;
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        let count = 0;
        // Image data holds four bytes per pixel, so starting at 3 and stepping by 4 visits just
        // the alpha bytes. Any pixel that is not fully transparent counts.
        for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) count++;
        return count;
      });
      expect(painted).toBeGreaterThan(100);
      await page.screenshot({ path: screenshotPath(`audio-analysis-${viewport.width}.png`) });
      await page.evaluate(() => document.querySelector('.audio-pitch-panel')!.scrollIntoView());
      await page.evaluate(() => ((document.querySelector('.audio-pitch-options') as HTMLDetailsElement).open = true));
      await page.screenshot({ path: screenshotPath(`audio-pitch-${viewport.width}.png`) });
      expect(problems).toEqual([]);
      await context.close();
    }, 120_000);
  }

  it('analyses an imported stem and draws its pitch beside the music, found again after a reload', async () => {
    const { context, page, problems } = await openEditor(site);
    // This runs once before the reload and once after it, with the same file names and the same
    // generated bytes, so the second run asks for a pitch track that the first has already
    // produced.
    const load = async () => {
      await openChartFile(page, 'pitch.json', createChart());
      await page.setInputFiles('#music-input', { name: 'tone.wav', mimeType: 'audio/wav', buffer: toneWave() });
      await expect.poll(() => page.textContent('#music-name'), WAIT).toBe('tone.wav');
      await page.evaluate(() => document.getElementById('audio-analysis-tool')!.click());
      // The stem is a 440 Hz tone and the music a 220 Hz one, so the two files differ in content
      // as well as in name.
      await page.setInputFiles('.audio-sources-panel input[type=file]', { name: 'melody.wav', mimeType: 'audio/wav', buffer: toneWave(440) });
      await expect.poll(() => page.locator('#audio-pitch-source option').count(), WAIT).toBe(2);
      // The option's value is read from the page instead of being written out here. The poll above
      // has to come first, since index 1 exists only once there are two options.
      const value = await page.locator('#audio-pitch-source option').nth(1).getAttribute('value');
      await page.selectOption('#audio-pitch-source', value!);
      // The ready text appears whether the track was computed or found again, so worker counts
      // read after load() describe a finished analysis.
      await expect.poll(() => page.textContent('.audio-pitch-status'), { timeout: 30_000 }).toBe('音高轨迹已就绪。原位显示时可悬停查看音名、频率和拍数。');
    };
    // The patch lives on the page's window, so a reload discards it and it has to be installed
    // again. It must also precede load(), because workers created earlier are not counted.
    const countPitchWorkers = () =>
      page.evaluate(() => {
        const Original = window.Worker;
        const marks = window as unknown as { pitchWorkers: number };
        marks.pitchWorkers = 0;
        // Extending the native class leaves workers functioning as usual; the constructor merely
        // adds to the count when the script's URL contains "pitch".
        window.Worker = class extends Original {
          constructor(url: string | URL, options?: WorkerOptions) {
            super(url, options);
            if (String(url).includes('pitch')) marks.pitchWorkers++;
          }
        };
      });
    const pitchWorkers = () => page.evaluate(() => (window as unknown as { pitchWorkers: number }).pitchWorkers);
    await countPitchWorkers();
    await load();
    // Exactly one worker on the first run proves that the counter sees it, which gives the zero
    // after the reload its meaning.
    expect(await pitchWorkers()).toBe(1);
    // While the canvas does not exist the optional chain yields undefined, which is not false, so
    // the poll waits for it to be created as well as shown.
    await expect.poll(() => page.evaluate(() => document.getElementById('audio-pitch-overlay')?.hidden), WAIT).toBe(false);
    const traced = await page.evaluate(() => {
      const canvas = document.getElementById('audio-pitch-overlay') as HTMLCanvasElement;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let count = 0;
      // Only fairly opaque pixels whose red and green differ by more than 40 count, which leaves
      // out greys and faint marks: (200, 200, 200) differs by 0 and is skipped, while (255, 120,
      // 0) differs by 135 and counts.
      for (let i = 0; i < data.length; i += 4) if (data[i + 3]! > 60 && Math.abs(data[i]! - data[i + 1]!) > 40) count++;
      return count;
    });
    expect(traced).toBeGreaterThan(50);
    await page.screenshot({ path: screenshotPath('audio-pitch-trace-1280.png') });
    await page.reload();
    await waitForReady(page);
    // The reloaded page must take the track from the device's cache, with no pitch worker.
    await countPitchWorkers();
    await load();
    expect(await pitchWorkers()).toBe(0);
    // The reload itself cancels the recovery worker's request of the page left behind.
    expect(problems.filter((problem) => !problem.includes('recovery-worker'))).toEqual([]);
    await context.close();
  }, 120_000);
});
