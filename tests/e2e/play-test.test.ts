/**
 * The editor's "试玩" on the built page: the open chart plays in the player from the play head,
 * Esc pauses, leaving puts the play head where play stopped and changes neither the chart nor the
 * library; the play settings group edits the stored play preferences.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { createChart, createNote } from '../../src/core/chart/chart-model';
import { executablePath, openChartFile, openEditor, sharedSite, type Site, screenshotPath } from './harness';
import { pcm16Wav } from '../fixtures/wav';
import { WAIT } from '../fixtures/wait';
import { officialChart } from '../fixtures/official-chart';

/**
 * For steps that wait on a library save, a player start or the chart clock moving on. Polling at
 * 50 ms catches a state soon after it appears, and a slow machine gets 30 s before the step fails.
 */
const LONG = { timeout: 30_000, interval: 50 } as const;

/** Some seconds (twelve unless told) of a quiet 330 Hz tone. */
function toneWave(seconds = 12): Buffer {
  // At 22050 samples a second the default twelve seconds come to 264,600 samples.
  const rate = 22050;
  const samples = new Int16Array(rate * seconds);
  // The peak of 6000 stays well inside the signed 16-bit limit of 32767, so no sample wraps around
  // when it is stored.
  for (let i = 0; i < samples.length; i++) samples[i] = Math.round(Math.sin((2 * Math.PI * 330 * i) / rate) * 6000);
  return Buffer.from(pcm16Wav(samples, rate));
}

/** Taps on every beat from 2 to 22 (1 s to 11 s at 120 BPM). */
function chart() {
  const base = createChart();
  const line = base.judgeLineList[0]!;
  // Index 0 gives beat 2 and index 20 gives beat 22. The third argument cycles through -300, -150,
  // 0, 150 and 300, so neighbouring taps do not share a position.
  const notes = Array.from({ length: 21 }, (_, i) => createNote(1, 2 + i, ((i % 5) - 2) * 150));
  // The name and level must not be blank: the first test looks for lit pixels where the HUD writes
  // them. The result keeps one judge line, the base chart's first, with its notes replaced.
  return { ...base, META: { ...base.META, name: '试玩之歌', level: 'IN Lv.12' }, judgeLineList: [{ ...line, notes }] };
}

/** Every record of the local library, bytes as their lengths. */
function librarySnapshot(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        // Opened without a version number, so an existing database keeps its current version and
        // no upgrade is started by taking the snapshot.
        const request = indexedDB.open('sarvo-library');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const names = [...db.objectStoreNames];
          const out: Record<string, unknown> = {};
          // A transaction over an empty list of stores throws, so a database without stores is
          // answered here with an empty object. The connection is closed on this path too, since
          // an open one could block a later upgrade or deletion.
          if (names.length === 0) {
            db.close();
            resolve('{}');
            return;
          }
          // One read-only transaction spans the stores, so the snapshot shows them all at the same
          // moment and cannot mix states from before and after a write.
          const tx = db.transaction(names, 'readonly');
          for (const name of names) {
            const all = tx.objectStore(name).getAll();
            // Requests of one transaction finish in the order they were made, and getAll returns
            // records in key order. An unchanged library therefore gives the same string each
            // time, which lets the tests compare snapshots as text.
            all.onsuccess = () => (out[name] = all.result);
          }
          // The transaction completes after the success handlers above have run, so `out` is
          // filled by now. Resolving any earlier could leave stores out.
          tx.oncomplete = () => {
            db.close();
            // JSON would write a Blob or an ArrayBuffer as an empty object and a Uint8Array as a
            // long list of indexed numbers. The replacer turns them into short texts such as
            // `bytes:1024`, so a changed size still shows in the comparison.
            resolve(JSON.stringify(out, (_key, value) => (value instanceof Uint8Array || value instanceof ArrayBuffer ? `bytes:${value.byteLength}` : value instanceof Blob ? `blob:${value.size}` : value)));
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/**
 * Serialised inside the page, so two readings can be compared as plain strings, including the
 * order of keys.
 */
const editorChart = (page: Page) => page.evaluate(() => JSON.stringify((window as unknown as { sarvoMods: { editor: { chart: unknown } } }).sarvoMods.editor.chart));
/**
 * In seconds of the chart, not beats: beat 8 at 120 BPM reads as 4.
 */
const playHead = (page: Page) => page.evaluate(() => (window as unknown as { sarvoMods: { editor: { chartSeconds(): number } } }).sarvoMods.editor.chartSeconds());
/**
 * Gives NaN while there is no player. NaN fails the greater-than and less-than checks, so a poll
 * goes on waiting instead of throwing.
 */
const playerSeconds = (page: Page) => page.evaluate(() => (window as unknown as { sarvoPlayer?: { runtime: { chartSeconds(): number } } }).sarvoPlayer?.runtime.chartSeconds() ?? Number.NaN);
/**
 * Null means that the dialog is absent or carries no state yet; polls for a named state wait
 * through both.
 */
const playerState = (page: Page) => page.evaluate(() => document.querySelector<HTMLElement>('dialog.play-player-root')?.dataset.playerState ?? null);

/**
 * Leaves the editor with a chart and music that are both in the library, which the
 * before-and-after comparisons need as a settled starting point. The caller closes the returned
 * context.
 */
async function openSavedChart(site: Site) {
  const opened = await openEditor(site);
  const { page } = opened;
  await openChartFile(page, 'song.json', chart());
  await page.setInputFiles('#music-input', { name: 'tone.wav', mimeType: 'audio/wav', buffer: toneWave() });
  await expect.poll(() => page.textContent('#music-name'), WAIT).toBe('tone.wav');
  await page.click('#save');
  await expect.poll(() => page.textContent('#status'), LONG).toBe('已保存到谱面库');
  // The leading "● " has to be gone before a test starts, because the first test later takes its
  // absence as proof that playing did not modify the document.
  await expect.poll(() => page.textContent('#document-name'), LONG).not.toMatch(/^● /);
  return opened;
}

describe.skipIf(!executablePath)('play-testing from the editor', () => {
  const site = sharedSite(180_000);

  it('plays from the play head without the entry, pauses with Esc and leaves the play head where play stopped', async () => {
    const { context, page, problems } = await openSavedChart(site);
    // Beat 8 is 4 s at 120 BPM.
    await page.click('#seek-beat', { clickCount: 3 });
    // The triple click selected the old beat, so typing replaces it; without the selection the
    // digit would be added to what was there.
    await page.keyboard.type('8');
    await page.click('#seek');
    // Three digits means within 0.0005 s of 4. Waiting here makes sure the seek has taken effect
    // before the snapshots and the start of play depend on it.
    await expect.poll(() => playHead(page), WAIT).toBeCloseTo(4, 3);
    await page.screenshot({ path: screenshotPath('editor-transport.png') });
    // Both snapshots are taken after the seek and before play, so any difference found at the end
    // comes from the playtest.
    const chartBefore = await editorChart(page);
    const libraryBefore = await librarySnapshot(page);

    await expect.poll(() => page.locator('#playtest').isEnabled(), WAIT).toBe(true);
    await page.click('#playtest');
    await expect.poll(() => playerState(page), LONG).toBe('playing');
    const started = await playerSeconds(page);
    // The lower bound leaves 10 ms for rounding below beat 8. The upper one allows for the time
    // between the state turning to playing and this reading, yet still rules out a start far from
    // the play head.
    expect(started).toBeGreaterThanOrEqual(3.99);
    expect(started).toBeLessThan(6);
    // The history is read because the current state alone could not show an entry that had already
    // passed.
    const history = await page.evaluate(() => (window as unknown as { sarvoPlayer: { stateHistory: string[] } }).sarvoPlayer.stateHistory);
    expect(history).not.toContain('entry');
    // The editor is locked behind the player while it plays.
    expect(await page.evaluate(() => document.documentElement.dataset.modEditingLocked)).toBe('true');
    // The clock has to move past 4.6 s, which shows that the chart is running and not merely
    // marked as playing.
    await expect.poll(() => playerSeconds(page), LONG).toBeGreaterThan(4.6);
    await page.screenshot({ path: screenshotPath('play-test-playing.png') });
    // The HUD writes the chart's name at the bottom left and its level at the bottom right.
    const ink = (x: number, width: number) =>
      page.evaluate(
        ({ x, width }) => {
          // Pixel data is addressed in the canvas's own pixels while the arguments are CSS pixels.
          // With a canvas twice as wide as its box the ratio is 2, and x = 20 is read from column
          // 40.
          const canvas = document.querySelector<HTMLCanvasElement>('.play-hud-canvas')!;
          const ratio = canvas.width / canvas.clientWidth;
          const data = canvas.getContext('2d')!.getImageData(x * ratio, 660 * ratio, width * ratio, 40 * ratio).data;
          let lit = 0;
          // Starts at index 3 and steps by 4 to visit the alpha bytes alone. Counting those above
          // 200 picks nearly opaque text and passes over faint backgrounds.
          for (let i = 3; i < data.length; i += 4) if (data[i]! > 200) lit++;
          return lit;
        },
        { x, width },
      );
    // Reads x from 20 to 220 and then from 1100 to 1260, both between y 660 and 700. Pixels
    // outside the canvas read as transparent, so a smaller stage would give a count of 0. Polled
    // because the texts may be drawn a little after play starts.
    await expect.poll(() => ink(20, 200), WAIT).toBeGreaterThan(50);
    await expect.poll(() => ink(1100, 160), WAIT).toBeGreaterThan(50);

    await page.keyboard.press('Escape');
    await expect.poll(() => playerState(page), WAIT).toBe('paused');
    // The pause overlay offers its three hit areas.
    const player = page.locator('dialog.play-player-root');
    // The buttons are looked up by role and accessible name inside the dialog, so an editor
    // control with the same name cannot satisfy the check.
    for (const name of ['继续', '重试', '退出']) await expect.poll(() => player.getByRole('button', { name }).isVisible(), WAIT).toBe(true);
    // "继续" pressed with the pointer hides under the focus; Esc still reaches the player and pauses again.
    await player.getByRole('button', { name: '继续' }).click();
    // Resuming goes through a countdown first, hence the longer wait before the state is playing
    // again.
    await expect.poll(() => playerState(page), LONG).toBe('playing');
    await page.keyboard.press('Escape');
    await expect.poll(() => playerState(page), WAIT).toBe('paused');
    // Read while paused, so the clock stands still and the value can be compared with the editor's
    // play head after leaving.
    const stoppedAt = await playerSeconds(page);
    expect(stoppedAt).toBeGreaterThan(4.6);
    await page.screenshot({ path: screenshotPath('play-test-paused.png') });

    await page.locator('dialog.play-player-root').getByRole('button', { name: '退出' }).click();
    // Waits for the dialog to leave the document, not just to be hidden; the checks below are
    // about what remains once the player is gone.
    await page.waitForSelector('dialog.play-player-root', { state: 'detached', timeout: 15_000 });
    // Two digits allows a difference of 0.005 s between the paused player clock and the play head
    // handed back.
    await expect.poll(() => playHead(page), WAIT).toBeCloseTo(stoppedAt, 2);
    expect(await page.evaluate(() => document.documentElement.dataset.modEditingLocked ?? null)).toBeNull();
    // Tests for the property itself, so setting it to undefined on leaving would not be enough.
    expect(await page.evaluate(() => 'sarvoPlayer' in window)).toBe(false);
    expect(await editorChart(page)).toBe(chartBefore);
    expect(await librarySnapshot(page)).toBe(libraryBefore);
    expect(await page.textContent('#document-name')).not.toMatch(/^● /);
    // The editor answers its keys again: Space plays from where the playtest stopped.
    await page.keyboard.press('Space');
    // The 0.2 s margin is wider than the rounding allowed above, so it is passed when the editor's
    // transport really runs.
    await expect.poll(() => playHead(page), LONG).toBeGreaterThan(stoppedAt + 0.2);
    expect(problems).toEqual([]);
    await context.close();
  }, 180_000);

  it('refuses a second player and shows what failed when the player cannot start', async () => {
    const { context, page, problems } = await openSavedChart(site);
    // An object that is not closed takes the place where the player registers itself, so the
    // button meets a player already in use without a real one being started.
    await page.evaluate(() => ((window as unknown as { sarvoPlayer: unknown }).sarvoPlayer = { closed: false }));
    await page.click('#playtest');
    await expect.poll(() => page.getByText('已有试玩正在进行，请先退出').first().isVisible(), WAIT).toBe(true);
    expect(await page.locator('dialog.play-player-root').count()).toBe(0);
    // A refused BPM list fails the start with its own message; nothing is left of the player.
    await page.evaluate(() => {
      // The object from the first half has to go, or the next click would be refused for that
      // reason and would not reach the BPM list.
      delete (window as unknown as { sarvoPlayer?: unknown }).sarvoPlayer;
      const editor = (window as unknown as { sarvoMods: { editor: Record<string, unknown> } }).sarvoMods.editor;
      const chart = editor.chart as Record<string, unknown>;
      // The chart was read into a variable first, so the getter does not call itself. Chart and
      // session are both overridden, giving the same list with a BPM of -1 whichever of them the
      // start reads.
      Object.defineProperty(editor, 'chart', { configurable: true, get: () => ({ ...chart, BPMList: [{ bpm: -1, startTime: [0, 0, 1] }] }) });
      Object.defineProperty(editor, 'session', { configurable: true, get: () => ({ chart: { ...chart, BPMList: [{ bpm: -1, startTime: [0, 0, 1] }] } }) });
    });
    await page.click('#playtest');
    await expect.poll(() => page.getByText(/^试玩启动失败：/).first().isVisible(), LONG).toBe(true);
    expect(await page.locator('dialog.play-player-root').count()).toBe(0);
    // The editing lock must also be off after a failed start, or the editor would stay unusable
    // with no player to leave.
    expect(await page.evaluate(() => document.documentElement.dataset.modEditingLocked ?? null)).toBeNull();
    // The two messages provoked here contain "试玩" and are expected among the problems; anything
    // else still fails the test.
    expect(problems.filter((problem) => !problem.includes('试玩'))).toEqual([]);
    await context.close();
  }, 180_000);

  it('plays a saved project by itself through the entry, the result and the song card, then returns home', async () => {
    const { context, page, problems } = await openEditor(site);
    // Three taps on beats 2, 3 and 4, which is 1 s, 1.5 s and 2 s at 120 BPM, keep the run to the
    // result short.
    const short = { ...chart(), META: { ...chart().META, name: '自动之歌' }, judgeLineList: [{ ...chart().judgeLineList[0]!, notes: [2, 3, 4].map((beat) => createNote(1, beat, 0)) }] };
    await openChartFile(page, 'auto.json', short);
    await page.setInputFiles('#music-input', { name: 'tone.wav', mimeType: 'audio/wav', buffer: toneWave() });
    await expect.poll(() => page.textContent('#music-name'), WAIT).toBe('tone.wav');
    await page.click('#save');
    await expect.poll(() => page.textContent('#status'), LONG).toBe('已保存到谱面库');
    const libraryBefore = await librarySnapshot(page);
    // The player module as the built page runs it, opened as the phone's chart pages do: a local source.
    await page.evaluate(async () => {
      // The observer has to be in place before the player is opened, because the loader and the
      // entry are passing stages that polling from outside could miss. Each is noted once, at its
      // first sighting, so the list also gives their order.
      const shown = ((window as unknown as { __seen: string[] }).__seen = [] as string[]);
      new MutationObserver(() => {
        if (document.querySelector('[data-player-loader]') && !shown.includes('loader')) shown.push('loader');
        if (document.querySelector('.play-entry-canvas') && !shown.includes('entry')) shown.push('entry');
      }).observe(document.body, { childList: true, subtree: true });
      const mods = (window as unknown as { sarvoMods: { editor: { libraryProject: { id: string } }; runtime: { importInternal(path: string): Promise<Record<string, (options: unknown) => Promise<unknown>>> } } }).sarvoMods;
      const player = await mods.runtime.importInternal('play/index.mjs');
      // The array stays on the window so that a later evaluate call can read what onExit pushed,
      // and a second call would show as a second element.
      const exits = ((window as unknown as { __exits: unknown[] }).__exits = [] as unknown[]);
      // The project id exists because the chart was saved above. Autoplay lets the run reach a
      // perfect score without any input.
      await player.openPlayer!({ source: { type: 'local', id: mods.editor.libraryProject.id }, preferences: { autoplay: true }, onExit: (payload: unknown) => exits.push(payload) });
    });
    const history = () => page.evaluate(() => (window as unknown as { sarvoPlayer?: { stateHistory: string[] } }).sarvoPlayer?.stateHistory ?? []);
    await expect.poll(history, LONG).toContain('result');
    // This check accepts further states and any order; the order of loader and entry is settled by
    // the exact comparison that follows.
    expect(await history()).toEqual(expect.arrayContaining(['entry', 'playing', 'finishing', 'result']));
    expect(await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).toEqual(['loader', 'entry']);
    const player = page.locator('dialog.play-player-root');
    const proceed = player.getByRole('button', { name: '继续' });
    await expect.poll(() => proceed.isVisible(), LONG).toBe(true);
    await page.screenshot({ path: screenshotPath('play-result.png') });
    await proceed.click();
    const card = player.locator('[data-player-song-card]');
    await card.waitFor({ timeout: 15_000 });
    // Three taps all hit by autoplay give the full 1000000 and 100.00%, with whitespace of any
    // kind between the two.
    expect(await card.locator('[data-player-song-score]').textContent()).toMatch(/^1000000\s+100\.00%$/);
    await page.screenshot({ path: screenshotPath('play-song-card.png') });
    await card.getByRole('button', { name: '返回谱面' }).click();
    await page.waitForSelector('dialog.play-player-root', { state: 'detached', timeout: 15_000 });
    // Read after the dialog is gone, so a repeated call made while closing would be counted as
    // well.
    const exits = await page.evaluate(() => (window as unknown as { __exits: { reason: string; result: { score: number } }[] }).__exits);
    expect(exits).toHaveLength(1);
    expect(exits[0]).toMatchObject({ reason: 'result', result: { score: 1000000 } });
    expect(await librarySnapshot(page)).toBe(libraryBefore);
    expect(problems).toEqual([]);
    await context.close();
  }, 180_000);

  it('edits the play preferences in the settings group "预览与试玩"', async () => {
    const { context, page, problems } = await openEditor(site);
    await page.click('#preferences');
    const group = page.locator('#settings-preview-playtest [data-playtest-preferences="1"]');
    await group.scrollIntoViewIfNeeded();
    await expect.poll(() => group.locator('h3').textContent(), WAIT).toBe('预览与试玩');
    const slider = group.locator('input[data-play-preference="noteScale"]');
    const value = slider.locator('xpath=following-sibling::span[contains(@class, "mt-playtest-range-value")]');
    expect(await value.textContent()).toBe('100%');
    const box = (await slider.boundingBox())!;
    const thumb = 16;
    // The centre of the thumb travels from half a thumb inside the left edge to half a thumb
    // inside the right one. In a box 216 px wide, fraction 0 lies at 8 px and fraction 1 at 208
    // px.
    const at = (fraction: number) => box.x + thumb / 2 + fraction * (box.width - thumb);
    // The fraction is the value less 0.7, divided by a span of 0.7. The present value 1 gives
    // about 0.43, where the thumb is grabbed, and the target 1.25 gives about 0.79.
    await page.mouse.move(at((1 - 0.7) / 0.7), box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(at((1.25 - 0.7) / 0.7), box.y + box.height / 2, { steps: 6 });
    // Still held: shown and stored already.
    await expect.poll(() => value.textContent(), WAIT).toBe('125%');
    const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('sarvo-preview-playtest-v1') ?? '{}').noteScale);
    // Checked before the button is released, so storing on release alone would fail here.
    expect(await stored()).toBe(1.25);
    await page.mouse.up();

    // "判定信息" hides "显示 ACC"; "分数" shows it again.
    const acc = group.locator('.mt-playtest-acc-field');
    expect(await acc.isVisible()).toBe(true);
    await group.locator('select[data-play-preference="display"]').selectOption('information');
    await expect.poll(() => acc.isVisible(), WAIT).toBe(false);
    await group.locator('select[data-play-preference="display"]').selectOption('score');
    await expect.poll(() => acc.isVisible(), WAIT).toBe(true);
    // The stored value must become false, so this relies on the sound being on in a fresh context.
    await group.locator('input[data-play-preference="sound"]').click();
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('sarvo-preview-playtest-v1') ?? '{}').sound)).toBe(false);
    await group.screenshot({ path: screenshotPath('play-settings.png') });
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);

  // An official chart as the game writes it: four lines, a tap every second from 1 s to 18 s (120 BPM, 64 ticks a second).
  const official = () => officialChart({ lines: 4, notes: Array.from({ length: 18 }, (_, k) => 64 * (k + 1)) });

  async function openOfficialChart(site: Site) {
    const opened = await openEditor(site);
    const { page } = opened;
    await openChartFile(page, 'official.json', official());
    // Twenty seconds of tone outlast the last tap at 18 s, so the song's end and the chart's end
    // can be told apart.
    await page.setInputFiles('#music-input', { name: 'tone.wav', mimeType: 'audio/wav', buffer: toneWave(20) });
    await expect.poll(() => page.textContent('#music-name'), WAIT).toBe('tone.wav');
    await page.click('#save');
    await expect.poll(() => page.textContent('#status'), LONG).toBe('已保存到谱面库');
    return opened;
  }

  /** Puts the play head on a beat and starts "试玩" there. */
  async function playTestFrom(page: Page, beat: number) {
    await page.click('#seek-beat', { clickCount: 3 });
    await page.keyboard.type(String(beat));
    await page.click('#seek');
    await page.click('#playtest');
    await expect.poll(() => playerState(page), LONG).toBe('playing');
  }

  /** The editor answers again: nothing in it is inert or locked, and "保存" saves. */
  async function expectReleased(page: Page) {
    await page.waitForSelector('dialog.play-player-root', { state: 'detached', timeout: 15_000 });
    expect(await page.evaluate(() => document.documentElement.dataset.modEditingLocked ?? null)).toBeNull();
    // Looks at the workspace itself and its ancestors first, then inside the workspace and the
    // header. An inert attribute on any of them gives a non-null answer.
    expect(await page.evaluate(() => document.querySelector('.workspace')?.closest('[inert]') ?? document.querySelector('.workspace [inert], header [inert]'))).toBeNull();
    // The text was already the success message from the first save. Clearing it makes the poll
    // below wait for the new save instead of matching the old one.
    await page.evaluate(() => (document.querySelector('#status')!.textContent = ''));
    await page.click('#save');
    await expect.poll(() => page.textContent('#status'), LONG).toBe('已保存到谱面库');
  }

  it('ends an official chart with its notes: the result comes before 25 s of a 20 s song', async () => {
    const { context, page, problems } = await openOfficialChart(site);
    // Beat 24 is 12 s.
    await playTestFrom(page, 24);
    const duration = await page.evaluate(() => (window as unknown as { sarvoPlayer: { runtime: { duration: number } } }).sarvoPlayer.runtime.duration);
    // The last tap is at 18 s and the tone lasts 20 s, so a duration from 18 to just under 19
    // follows the notes and not the music.
    expect(duration).toBeGreaterThanOrEqual(18);
    expect(duration).toBeLessThan(19);
    await expect.poll(() => playerState(page), { timeout: 60_000, interval: 100 }).toBe('result');
    expect(await playerSeconds(page)).toBeLessThan(25);
    await page.keyboard.press('Escape');
    await expectReleased(page);
    expect(problems).toEqual([]);
    await context.close();
  }, 180_000);

  it('autoplays an official chart from 60 s to 1000000 and a full combo', async () => {
    const { context, page, problems } = await openEditor(site);
    // A tap every two seconds from 2 s to 64 s.
    await openChartFile(page, 'late.json', officialChart({ lines: 3, notes: Array.from({ length: 32 }, (_, k) => 128 * (k + 1)) }));
    const result = await page.evaluate(async () => {
      const mods = (window as unknown as { sarvoMods: { editor: { chart: unknown }; runtime: { importInternal(path: string): Promise<Record<string, (options: unknown) => Promise<unknown>>> } } }).sarvoMods;
      const module = await mods.runtime.importInternal('play/index.mjs');
      // The chart is passed directly with no assets, so neither the library nor music is involved.
      // Starting at 60 s leaves the taps at 60, 62 and 64 s, which is why the total expected below
      // is 3 and not 32.
      const player = (await module.openPlayer!({ source: { type: 'project', project: { chart: mods.editor.chart, assets: [] } }, preferences: { autoplay: true }, skipEntry: true, startAt: 60 })) as {
        ui: { showResult(record: unknown): Promise<unknown> };
        close(): boolean;
      };
      const shown = player.ui.showResult;
      return new Promise<{ score: number; fullCombo: boolean; total: number }>((resolve) => {
        // The wrapper hands the record to the test and then calls the original with its own object
        // as `this`, so the result is still shown as usual. It is set after opening, well before
        // the last tap 4 s later.
        player.ui.showResult = (record: unknown) => {
          resolve(record as { score: number; fullCombo: boolean; total: number });
          return shown.call(player.ui, record);
        };
      }).finally(() => player.close());
    });
    expect(result).toMatchObject({ score: 1000000, fullCombo: true, total: 3 });
    await page.waitForSelector('dialog.play-player-root', { state: 'detached', timeout: 15_000 });
    expect(problems).toEqual([]);
    await context.close();
  }, 180_000);

  type Press = 'Escape' | '继续' | '退出';
  // Each row gives a name, the presses in order and the state they leave; null means that the last
  // press has already closed the player.
  it.each<[string, Press[], string | null]>([
    ['Esc three times', ['Escape', 'Escape', 'Escape'], 'paused'],
    ['Esc four times', ['Escape', 'Escape', 'Escape', 'Escape'], 'countdown'],
    ['Esc five times', ['Escape', 'Escape', 'Escape', 'Escape', 'Escape'], 'paused'],
    ['Esc, ▶, Esc and the pause menu\'s ←', ['Escape', '继续', 'Escape', '退出'], null],
  ])('%s in the play-test leaves an open player or a released editor', async (_label, presses, left) => {
    const { context, page, problems } = await openOfficialChart(site);
    // From the middle of the chart: beat 12 is 6 s.
    await playTestFrom(page, 12);
    const player = page.locator('dialog.play-player-root');
    let expected = 'playing';
    let stoppedAt = 0;
    for (const press of presses) {
      if (press === 'Escape') {
        // Esc pauses from playing and from the countdown, and starts the countdown from a pause.
        // Five presses therefore give paused, countdown, paused, countdown, paused.
        expected = expected === 'paused' ? 'countdown' : 'paused';
        await page.keyboard.press('Escape');
      } else {
        expected = press === '继续' ? 'countdown' : 'closed';
        // The clock is read before the click, because the player and its clock are gone
        // afterwards.
        if (press === '退出') stoppedAt = await playerSeconds(page);
        await player.getByRole('button', { name: press }).click({ timeout: 10_000 });
      }
      // Each state is awaited before the next press, so every key meets a known state. After "退出"
      // there is no state left to wait for.
      if (expected !== 'closed') await expect.poll(() => playerState(page), WAIT).toBe(expected);
    }
    if (left) {
      expect(await page.evaluate(() => document.querySelector<HTMLDialogElement>('dialog.play-player-root')?.matches(':modal') ?? false)).toBe(true);
      expect(await playerState(page)).toBe(left);
      // From the countdown one more Esc brings back the pause menu, which has the exit button and
      // a clock that stands still for the reading.
      if (left !== 'paused') {
        await page.keyboard.press('Escape');
        await expect.poll(() => playerState(page), WAIT).toBe('paused');
      }
      stoppedAt = await playerSeconds(page);
      await player.getByRole('button', { name: '退出' }).click();
    }
    await expectReleased(page);
    // One digit, so the play head may differ from the last player reading by up to 0.05 s.
    expect(await playHead(page)).toBeCloseTo(stoppedAt, 1);
    expect(problems).toEqual([]);
    await context.close();
  }, 180_000);
});
