/** The render studio on the built page: opened from the render button, set up, rendered to a file read back. */
import { describe, expect, it } from 'vitest';
import { createChart, createNote } from '../../src/core/chart/chart-model';
import { renderFramePlan } from '../../src/core/render/render-task';
import { executablePath, openChartFile, openEditor, sharedSite, type Site } from './harness';
import { pcm16Wav } from '../fixtures/wav';
import { WAIT } from '../fixtures/wait';
import { officialChart } from '../fixtures/official-chart';
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from 'mediabunny';

/** The video's size and frame timestamps, and its audio codec and length. */
async function readBack(bytes: Buffer) {
  // The whole file is in memory, so the input can seek freely, and the container is detected from
  // the bytes instead of the file name.
  const input = new Input({ source: new BufferSource(new Uint8Array(bytes)), formats: ALL_FORMATS });
  const video = (await input.getPrimaryVideoTrack())!;
  const audio = await input.getPrimaryAudioTrack();
  const times: number[] = [];
  // Packets come in decode order, which differs from display order once the encoder uses B-frames;
  // the numeric sort below restores display order, so index i is frame i.
  for await (const packet of new EncodedPacketSink(video).packets()) times.push(packet.timestamp);
  times.sort((a, b) => a - b);
  // A file without an audio track gives a null codec and an end of 0, so a lost track shows up as
  // a failed comparison instead of an exception here.
  return { width: video.displayWidth, height: video.displayHeight, times, audio: audio?.codec ?? null, audioEnd: audio ? await audio.computeDuration() : 0 };
}

/** Six seconds of a quiet 440 Hz tone. */
function toneWave(): Buffer {
  const rate = 22050;
  // 22050 × 6 = 132300 mono samples. The peak of 8000 is about a quarter of the 16-bit range, so
  // rounding can't overflow.
  const samples = new Int16Array(rate * 6);
  for (let i = 0; i < samples.length; i++) samples[i] = Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000);
  return Buffer.from(pcm16Wav(samples, rate));
}

function chartWithNotes() {
  const chart = createChart();
  const line = chart.judgeLineList[0]!;
  // Eight notes on beats 1 to 8, with types alternating 1, 3, 1, 3 and positions running from -320
  // to 240 in steps of 80.
  const notes = [1, 2, 3, 4, 5, 6, 7, 8].map((beat, i) => createNote(1 + (i % 2) * 2, beat, (i - 4) * 80));
  return { ...chart, META: { ...chart.META, name: 'studio' }, judgeLineList: [{ ...line, notes }] };
}

/** Opens the editor with the chart and its music, with no save picker so the temporary-file road is taken. */
async function openChart(site: Site, viewport = { width: 1280, height: 720 }, chart: unknown = chartWithNotes(), name = 'studio.json') {
  const opened = await openEditor(site, {
    viewport,
    init: () => {
      delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    },
  });
  const { page } = opened;
  // The chart is opened before the music, and the wait on the music name keeps a test from opening
  // the studio before the tone has been taken in.
  await openChartFile(page, name, chart);
  await page.setInputFiles('#music-input', { name: 'tone.wav', mimeType: 'audio/wav', buffer: toneWave() });
  await expect.poll(() => page.textContent('#music-name'), WAIT).toBe('tone.wav');
  return opened;
}

describe.skipIf(!executablePath)('the render studio in the built page', () => {
  const site = sharedSite(180_000);

  it('opens from the render button over an inert editor, renders three seconds to a file that reads back, and closes with Escape', async () => {
    const { context, page, problems } = await openChart(site);
    await page.click('#render-video');
    const studio = page.locator('#sarvo-render-studio');
    await studio.waitFor();
    await expect.poll(() => studio.locator('.qelt-loading').isHidden(), WAIT).toBe(true);
    expect(await page.evaluate(() => document.querySelector('.workspace')?.closest('[inert]') !== null)).toBe(true);
    await expect.poll(() => studio.locator('.qelt-play').textContent(), WAIT).toBe('暂停');

    // Size 640×360 typed by keyboard, 30 fps, range 1 s → 4 s.
    const width = studio.locator('input[data-dovk-key="width"]');
    // The triple click selects the number already in the field, so typing replaces it; a single
    // click would leave the old digits mixed with the new ones. The other number fields are filled
    // the same way.
    await width.click({ clickCount: 3 });
    await page.keyboard.type('640');
    const height = studio.locator('input[data-dovk-key="height"]');
    await height.click({ clickCount: 3 });
    await page.keyboard.type('360');
    await studio.locator('select[data-dovk-key="fps"]').selectOption('30');
    await studio.locator('select[data-dovk-key="audioCodec"]').selectOption('opus');
    const start = studio.locator('input[data-dovk-key="start"]');
    await start.click({ clickCount: 3 });
    await page.keyboard.type('1');
    const end = studio.locator('input[data-dovk-key="end"]');
    await end.click({ clickCount: 3 });
    await page.keyboard.type('4');
    // Nothing here picks this preset: it follows from the sizes and rates entered by hand.
    expect(await studio.locator('select[data-dovk-key="preset"]').inputValue()).toBe('custom');
    await expect.poll(() => studio.locator('.qelt-summary').textContent()).toContain('640×360 · 30 fps · 00:03.00');

    // The listener is set up before the click, since a download that starts earlier than the wait
    // would be missed. Its limit covers the whole encoding.
    const downloaded = page.waitForEvent('download', { timeout: 120_000 });
    await studio.locator('.qelt-render').click();
    // The 90 is the 3 s range times 30 fps. This is polled before the download is awaited, because
    // the text has to be caught while encoding still runs.
    await expect.poll(() => studio.locator('.qelt-progress-text').textContent(), WAIT).toMatch(/^编码 \d+ \/ 90 帧 · /);
    const download = await downloaded;
    await expect.poll(() => studio.locator('.qelt-status').textContent(), { timeout: 60_000 }).toMatch(/^已发起下载：studio - Autoplay\.mp4/);
    expect(await studio.locator('.qelt-download').isVisible()).toBe(true);
    const bytes = await download.createReadStream().then(async (stream) => {
      const chunks: Buffer[] = [];
      for await (const chunk of stream) chunks.push(chunk as Buffer);
      return Buffer.concat(chunks);
    });

    const read = await readBack(bytes);
    const plan = renderFramePlan(3, 30);
    // The expected count comes from the same frame plan function as the app's source, so this
    // checks that each planned frame reached the file.
    expect({ width: read.width, height: read.height, frames: read.times.length, audio: read.audio }).toEqual({ width: 640, height: 360, frames: plan.frames, audio: 'opus' });
    // Times count from the start of the file, not of the chart: the range begins at 1 s, yet frame
    // 0 is expected at 0 and frame 30 at 1 s. Three digits allow an error below half a
    // millisecond.
    read.times.forEach((time, i) => expect(time).toBeCloseTo(i / 30, 3));
    // Allows the audio to end up to 10 ms short of the 3 s range.
    expect(read.audioEnd).toBeGreaterThanOrEqual(2.99);

    // A frame size beyond the frame memory fails before any output is asked.
    await width.click({ clickCount: 3 });
    await page.keyboard.type('7680');
    await height.click({ clickCount: 3 });
    await page.keyboard.type('4320');
    let asked = false;
    // Attached only after the first download has been read, so nothing but a second one can set
    // the flag. It is checked once the failure message is shown.
    page.on('download', () => (asked = true));
    await studio.locator('.qelt-render').click();
    await expect.poll(() => studio.locator('.qelt-status').textContent(), WAIT).toBe('此输出分辨率超过画面内存预算，请降低分辨率。');
    expect(await studio.locator('.qelt-progress-text').textContent()).toBe('渲染失败');
    expect(asked).toBe(false);

    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#sarvo-render-studio').count()).toBe(0);
    expect(await page.evaluate(() => document.querySelector('.workspace')?.closest('[inert]') === null)).toBe(true);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('sarvo-render-studio-v1') ?? 'null'));
    // The settings kept are the last ones typed, including the size whose render failed; the match
    // ignores further stored fields.
    expect(stored?.studio).toMatchObject({ width: 7680, height: 4320, fps: 30, audioCodec: 'opus', preset: 'custom' });
    expect(problems).toEqual([]);
    await context.close();
  }, 240_000);

  it('sums up an official chart by its notes: the automatic range ends after its last note, not twelve hours on', async () => {
    // Taps every second to 18 s on three lines whose tracks all run until the end; six seconds of music.
    const official = officialChart({ lines: 3, notes: Array.from({ length: 18 }, (_, k) => 64 * (k + 1)) });
    // Passing undefined selects the default 1280×720 viewport.
    const { context, page, problems } = await openChart(site, undefined, official, 'official.json');
    await page.click('#render-video');
    const studio = page.locator('#sarvo-render-studio');
    await expect.poll(() => studio.locator('.qelt-loading').isHidden(), WAIT).toBe(true);
    // The field keeps 0 for an automatic end; the resolved length appears only in the summary and
    // the time display.
    expect(await studio.locator('input[data-dovk-key="end"]').inputValue()).toBe('0');
    // 18 s and the content's 0.9 s tail at 60 fps.
    await expect.poll(() => studio.locator('.qelt-summary').textContent(), WAIT).toContain('1920×1080 · 60 fps · 00:18.54 · ');
    // The last two digits count frames, not hundredths: the 0.9 s tail is 0.9 × 60 = 54 frames, so
    // 18.9 s reads 00:18.54.
    expect(await studio.locator('.qelt-time').textContent()).toMatch(/^\d\d:\d\d\.\d\d \/ 00:18\.54$/);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#sarvo-render-studio').count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  }, 180_000);
});
