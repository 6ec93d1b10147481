/**
 * The life of a chart: opened from a file, edited, saved into the library, found again after a reload;
 * replaced or left with unsaved changes; and a save that lost against another window keeping both versions.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { createChart } from '../../src/core/chart/chart-model';
import { executablePath, openAnotherPage, openEditor, placeNoteByKey, sharedSite } from './harness';
import { officialChart } from '../fixtures/official-chart';
import { toneWav } from '../fixtures/wav';
import { WAIT } from '../fixtures/wait';
import { HOSTILE_TITLE, leftToRight, readingOrder } from '../fixtures/reading-order';

/**
 * Builds an upload in memory from a fresh chart, repeating its first line `lines` times. Without a
 * `song`, the field is left out of the spread, so the value `createChart` gave stays in place. The
 * default file name turns up again in the status text one test expects.
 */
function chartFile(name: string, file = 'small.json', lines = 1, song?: string) {
  const chart = createChart();
  const judgeLineList = Array.from({ length: lines }, () => structuredClone(chart.judgeLineList[0]));
  return {
    name: file,
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify({ ...chart, judgeLineList, META: { ...chart.META, name, ...(song === undefined ? {} : { song }) } })),
  };
}

/**
 * Returns once the file is handed over, without waiting for a result: depending on the state, the
 * workspace opens, a question about unsaved changes appears or the entry is held. Each caller
 * waits for the outcome it expects.
 */
async function openFile(page: Page, name: string, file?: string, lines?: number): Promise<void> {
  await page.setInputFiles('#file-input', chartFile(name, file, lines));
}

/**
 * Waits for the status and for the "● " in front of the name to go, which marks unsaved changes.
 * The status alone could still be the text of an earlier save.
 */
async function save(page: Page): Promise<void> {
  await page.click('#save');
  await expect.poll(() => page.textContent('#status'), WAIT).toBe('已保存到谱面库');
  await expect.poll(() => page.textContent('#document-name'), WAIT).not.toMatch(/^● /);
}

/**
 * `hasText` matches part of a title, so one locator can stand for several cards; the conflict test
 * counts two with it. The locator is evaluated anew at each use, which lets it be polled.
 */
const card = (page: Page, title: string) => page.locator('.project-card', { has: page.locator('.project-title', { hasText: title }) });

async function openProject(page: Page, title: string): Promise<void> {
  await card(page, title).locator('.project-open').click();
  await page.waitForSelector('.workspace:not([hidden])');
  await expect.poll(() => page.textContent('#document-name'), WAIT).toContain(title);
}

describe.skipIf(!executablePath)('opening, saving and leaving charts', () => {
  const site = sharedSite(180_000);

  it('saves an opened file into the library and opens it again with the edit after a reload', async () => {
    const { context, page, problems } = await openEditor(site);
    await openFile(page, '星之海');
    await page.waitForSelector('.workspace:not([hidden])');
    await placeNoteByKey(page);
    // The unsaved mark has to be seen before saving; otherwise the check in `save` that it is gone
    // would prove nothing.
    await expect.poll(() => page.textContent('#document-name'), WAIT).toMatch(/^● /);
    await save(page);
    // A second save of the same state stays one project.
    await page.click('#save');
    await expect.poll(() => page.textContent('#status'), WAIT).toBe('已保存到谱面库');

    // The reload throws away what the page held in memory, so the note counted below can only come
    // from the stored project.
    await page.reload();
    await page.waitForSelector('.project-card');
    expect(await page.locator('.project-card').count()).toBe(1);
    await openProject(page, '星之海');
    expect(await page.textContent('#note-count')).toBe('1 notes');
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);

  it('shows a file name and the title bar\'s chart title as names are shown, set apart, and keeps a music name with direction marks inside the status sentence', async () => {
    const { context, page, problems } = await openEditor(site);
    // Waits for the exact text first and measures afterwards, so that the character places belong
    // to the expected message. `setIn` is the part of the text that must stand apart from the
    // sentence around it.
    const inOrder = async (selector: string, setIn: string, text: string) => {
      await expect.poll(() => page.textContent(selector), WAIT).toBe(text);
      const order = await page.locator(selector).evaluate(readingOrder, [setIn]);
      expect(order).toMatchObject({ text, isolated: true });
      expect(leftToRight(order.places)).toBe(true);
    };
    // A file name is shown without its direction controls.
    await page.setInputFiles('#file-input', chartFile('零', 'hostile\u202egpj.json'));
    await page.waitForSelector('.workspace:not([hidden])');
    // The name carries U+202E, which reverses what follows: left in, "gpj.json" would be displayed
    // as "nosj.jpg" and the file would look like a picture. The expected status keeps the stored
    // order.
    await expect.poll(() => page.textContent('#status'), WAIT).toBe('已打开 hostilegpj.json');
    const file = `${HOSTILE_TITLE}.json`;
    await page.setInputFiles('#file-input', chartFile('第一首', file));
    // The file name loses its override and right-to-left mark here, whereas the music name below
    // is expected with its characters unchanged and has to be kept in order by isolation alone.
    const shownFile = file.replace(/[\u202e\u200f]/g, '');
    await inOrder('#status', shownFile, `已打开 ${shownFile}`);
    const song = `${HOSTILE_TITLE}.ogg`;
    await page.setInputFiles('#file-input', chartFile(HOSTILE_TITLE, 'second.json', 1, song));
    await inOrder('#status', song, `谱面已打开，未找到音乐：${song}，请手动选择音乐`);
    await placeNoteByKey(page);
    // The markup in the title has to appear as plain characters. Had it become an element,
    // `textContent` would lack the "<img src=x>" part and the comparison would fail.
    const shownTitle = '<img src=x>RTLzw';
    await inOrder('#document-name', shownTitle, `● ${shownTitle}`);
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);

  it('reopens a saved project on the line it was saved on', async () => {
    const { context, page, problems } = await openEditor(site);
    await page.setInputFiles('#file-input', chartFile('两条线', 'two.json', 2));
    await page.waitForSelector('.workspace:not([hidden])');
    // Option values count from zero, so '1' is the second line. A chart that opened on its first
    // line would show '0' after the reload.
    await page.selectOption('#line-select', '1');
    await placeNoteByKey(page);
    await save(page);
    await page.reload();
    await page.waitForSelector('.project-card');
    await openProject(page, '两条线');
    expect(await page.inputValue('#line-select')).toBe('1');
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);

  it('a 定位 typed while the music still loads takes effect once the music is in', async () => {
    // The music's decoding waits for the test's word, so that the seek surely comes while it loads.
    const { context, page, problems } = await openEditor(site, {
      init: () => {
        // These flags are the signals between test and page: `__holdMusic` arms the delay,
        // `__musicAsked` reports that decoding was requested, and `__letMusicIn` resolves the
        // promise the decoding waits on.
        const hold = window as unknown as { __holdMusic: boolean; __musicAsked: boolean; __music: Promise<void>; __letMusicIn: () => void };
        hold.__holdMusic = false;
        hold.__musicAsked = false;
        hold.__music = new Promise((resolve) => (hold.__letMusicIn = resolve));
        const decode = BaseAudioContext.prototype.decodeAudioData;
        BaseAudioContext.prototype.decodeAudioData = function (this: BaseAudioContext, ...args: Parameters<typeof decode>) {
          // Until the test arms the delay, decoding passes straight through, so other sounds load
          // as usual. `apply` keeps the audio context as `this`, which the native method needs.
          if (!hold.__holdMusic) return decode.apply(this, args);
          hold.__musicAsked = true;
          return hold.__music.then(() => decode.apply(this, args));
        } as typeof decode;
      },
    });
    await openFile(page, '定位');
    await page.waitForSelector('.workspace:not([hidden])');
    await page.evaluate(() => ((window as unknown as { __holdMusic: boolean }).__holdMusic = true));
    await page.setInputFiles('#music-input', { name: 'tone.wav', mimeType: 'audio/wav', buffer: toneWav(6, 440, 3000, 8000) });
    // Waiting for the request proves that the load is under way; the unchanged music name on the
    // next line proves that it has not finished.
    await page.waitForFunction(() => (window as unknown as { __musicAsked: boolean }).__musicAsked);
    expect(await page.textContent('#music-name')).toBe('无音乐 · 时钟预览');
    await page.click('#seek-beat');
    // Selects the field's present content so that the typed 4 replaces it instead of being added
    // to it.
    await page.keyboard.press('Control+a');
    await page.keyboard.type('4');
    await page.click('#seek');
    await page.evaluate(() => (window as unknown as { __letMusicIn: () => void }).__letMusicIn());
    await expect.poll(() => page.textContent('#music-name'), WAIT).toBe('tone.wav');
    // Beat 4 at 120 BPM.
    await expect.poll(() => page.textContent('#beat-display'), WAIT).toBe('4.00 拍');
    // Four beats at 60 / 120 = 0.5 seconds each make 2 seconds; the precision of 3 allows a
    // difference below 0.0005.
    expect(await page.evaluate(() => (window as unknown as { sarvoMods: { editor: { chartSeconds(): number } } }).sarvoMods.editor.chartSeconds())).toBeCloseTo(2, 3);
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);

  it('keeps chosen music and a changed offset through a save and a reload', async () => {
    const { context, page, problems } = await openEditor(site);
    await openFile(page, '有音乐');
    await page.waitForSelector('.workspace:not([hidden])');
    expect(await page.textContent('#music-name')).toBe('无音乐 · 时钟预览');
    await page.setInputFiles('#music-input', { name: 'tone.wav', mimeType: 'audio/wav', buffer: toneWav(1, 440, 3000, 8000) });
    await expect.poll(() => page.textContent('#music-name'), WAIT).toBe('tone.wav');
    await page.fill('#offset', '250');
    // `fill` raises an input event but no change event, so the change is sent by hand.
    await page.dispatchEvent('#offset', 'change');
    await save(page);

    await page.reload();
    await page.waitForSelector('.project-card');
    await openProject(page, '有音乐');
    await expect.poll(() => page.textContent('#music-name'), WAIT).toBe('tone.wav');
    expect(await page.inputValue('#offset')).toBe('250');
    // Opening loads the music without making the chart unsaved.
    expect(await page.textContent('#document-name')).not.toMatch(/^● /);
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);

  it('asks before replacing or leaving a chart with unsaved changes and does what was answered', async () => {
    const { context, page, problems } = await openEditor(site);
    await openFile(page, '回声');
    await page.waitForSelector('.workspace:not([hidden])');
    await placeNoteByKey(page);

    // Declining the switch keeps the edited chart.
    await openFile(page, '别的谱');
    await expect.poll(() => page.textContent('#modal-title'), WAIT).toBe('切换谱面？');
    await page.click('#modal .modal-close');
    // The question has to be gone before the chart is looked at, so that the checks see the state
    // after the answer.
    await expect.poll(() => page.isVisible('#modal'), WAIT).toBe(false);
    expect(await page.textContent('#document-name')).toContain('回声');
    expect(await page.textContent('#note-count')).toBe('1 notes');

    // Confirming it drops the edit.
    await openFile(page, '别的谱');
    await expect.poll(() => page.textContent('#modal-title'), WAIT).toBe('切换谱面？');
    await page.click('#modal-apply');
    // An exact match, unlike the `toContain` above: the new chart's name must stand without the
    // unsaved mark.
    await expect.poll(() => page.textContent('#document-name'), WAIT).toBe('别的谱');
    expect(await page.textContent('#note-count')).toBe('0 notes');

    // Leaving without saving discards: nothing to resume.
    await placeNoteByKey(page);
    // The note placed just before makes the chart unsaved again, which is what brings up the
    // question on leaving.
    await page.click('#library');
    await expect.poll(() => page.textContent('#modal-title'), WAIT).toBe('保存并退出？');
    await page.getByRole('button', { name: '不保存退出' }).click();
    await page.waitForSelector('#home:not([hidden])');
    expect(await page.isVisible('#resume-editor')).toBe(false);

    // Leaving with a save stores the chart and shows the home with it.
    await openFile(page, '第三首');
    await page.waitForSelector('.workspace:not([hidden])');
    await placeNoteByKey(page);
    await page.click('#library');
    // Here the dialog's main button saves and leaves, while the test above used the separate
    // button that leaves without saving. The click itself waits until the dialog's button can be
    // pressed.
    await page.click('#modal-apply');
    await page.waitForSelector('#home:not([hidden])');
    await expect.poll(() => card(page, '第三首').count(), WAIT).toBe(1);

    // Without unsaved changes leaving asks nothing.
    await openProject(page, '第三首');
    await page.click('#library');
    await page.waitForSelector('#home:not([hidden])');
    // Checked after the home is showing, when a question would already have held up the way there.
    expect(await page.isVisible('#modal')).toBe(false);
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);

  it('lets the editor facade neither put an invalid chart into the session nor replace unsaved work unasked', async () => {
    const { context, page, problems } = await openEditor(site);
    await openFile(page, '门面');
    await page.waitForSelector('.workspace:not([hidden])');
    const refused = await page.evaluate(() => {
      const editor = (window as unknown as { sarvoMods: { editor: Record<string, any> } }).sarvoMods.editor;
      const outcomes: string[] = [];
      // Three ways in are tried: committing a malformed chart, assigning one through `raw`, and
      // adding an asset whose path climbs out of its folder. Each runs in its own `try`, so one
      // refusal does not keep the others from being tried.
      for (const attempt of [() => editor.commit('坏', { META: 1 }), () => (editor.raw.chart = { judgeLineList: 'x' }), () => editor.addAsset('../up.png', new Uint8Array(1))]) {
        try {
          attempt();
          outcomes.push('accepted');
        } catch (error) {
          outcomes.push((error as Error).message);
        }
      }
      return { outcomes, name: editor.chart.META.name, dirty: editor.dirty };
    });
    // The messages themselves are left open; what counts is that every attempt threw. The next
    // check adds that a refused attempt changed neither the chart's name nor its saved state.
    expect(refused.outcomes.every((text) => text !== 'accepted')).toBe(true);
    expect(refused).toMatchObject({ name: '门面', dirty: false });

    await placeNoteByKey(page);
    // Deliberately not awaited: `replace` settles after the question is answered, so waiting here
    // would block the test before it could click. The promise is awaited once the dialog is
    // closed.
    const replaced = page.evaluate(() => {
      const editor = (window as unknown as { sarvoMods: { editor: Record<string, any> } }).sarvoMods.editor;
      return editor.replace({ ...editor.chart, META: { ...editor.chart.META, name: '换掉' } }, 'other.json');
    });
    await expect.poll(() => page.textContent('#modal-title'), WAIT).toBe('切换谱面？');
    await page.click('#modal .modal-close');
    expect(await replaced).toBe(false);
    expect(await page.textContent('#note-count')).toBe('1 notes');
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);

  /** Holds T (the held preview), runs `during`, releases T: the preview must stay open after the release. */
  async function heldPreviewOutlived(during: (page: Page, previewHidden: () => Promise<boolean>) => Promise<void>): Promise<void> {
    const { context, page, problems } = await openEditor(site);
    await openFile(page, '第一首');
    await page.waitForSelector('.workspace:not([hidden])');
    await page.mouse.move(10, 10);
    const previewHidden = () => page.locator('.preview-wrap').isHidden();
    // T holds the preview open while it is down.
    await page.keyboard.down('t');
    await expect.poll(previewHidden, WAIT).toBe(false);
    await during(page, previewHidden);
    await page.keyboard.up('t');
    // Two frames give a late reaction to the key release time to show. Polling would not do, since
    // the preview is open already and a poll would pass at once.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await previewHidden()).toBe(false);
    expect(problems).toEqual([]);
    await context.close();
  }

  it('forgets a held preview when another chart opens, so releasing the key no longer closes the preview', async () => {
    // The chart has no edits, so `replace` goes through without a question and can be awaited
    // while T is still down.
    await heldPreviewOutlived(async (page, previewHidden) => {
      await page.evaluate(() => {
        const editor = (window as unknown as { sarvoMods: { editor: Record<string, any> } }).sarvoMods.editor;
        return editor.replace({ ...editor.chart, META: { ...editor.chart.META, name: '第二首' } }, 'other.json');
      });
      await expect.poll(() => page.textContent('#document-name'), WAIT).toContain('第二首');
      // Opening the chart closes the held preview. The test then opens it by command, so the
      // release that follows meets a preview the key did not open.
      expect(await previewHidden()).toBe(true);
      await page.evaluate(() => (window as unknown as { sarvoMods: { editor: Record<string, any> } }).sarvoMods.editor.togglePreview(true));
      await expect.poll(previewHidden, WAIT).toBe(false);
    });
  }, 120_000);

  it('a preview session forgets the held preview key, so releasing it leaves the session\'s preview open', async () => {
    await heldPreviewOutlived(async (page) => {
      await page.evaluate(() => {
        const editor = (window as unknown as { sarvoMods: { editor: Record<string, any> } }).sarvoMods.editor;
        // What the session returns is kept on `window` and not handed back to the test. Nothing
        // here calls it, so the session is still running when the key is released.
        (window as unknown as { endSession: unknown }).endSession = editor.beginPreviewSession();
      });
    });
  }, 120_000);

  it('drops the loop, the preview and the open tools of the previous chart when another one opens', async () => {
    const { context, page, problems } = await openEditor(site);
    await openFile(page, '第一首');
    await page.waitForSelector('.workspace:not([hidden])');
    await page.evaluate(() => {
      const editor = (window as unknown as { sarvoMods: { editor: Record<string, any> } }).sarvoMods.editor;
      editor.loop = { start: 1, end: 2 };
      const loopSwitch = document.querySelector<HTMLInputElement>('#loop-enabled');
      // Setting the property raises no change event, so the switch and `editor.loop` are set
      // separately, and both have to be reset by the opening of the next chart.
      if (loopSwitch) loopSwitch.checked = true;
      editor.openGlobalEvents();
      editor.togglePreview(true);
    });
    await expect.poll(() => page.locator('.preview-wrap').isHidden(), WAIT).toBe(false);
    expect(await page.locator('.editor.global-events-mode').count()).toBe(1);

    await openFile(page, '第二首');
    await expect.poll(() => page.textContent('#document-name'), WAIT).toContain('第二首');
    // Everything is read in a single call, so the values describe one moment and cannot mix states
    // from before and after a redraw.
    const after = await page.evaluate(() => {
      const editor = (window as unknown as { sarvoMods: { editor: Record<string, any> } }).sarvoMods.editor;
      return {
        loop: editor.loop,
        loopSwitch: document.querySelector<HTMLInputElement>('#loop-enabled')?.checked ?? false,
        previewHidden: document.querySelector<HTMLElement>('.preview-wrap')?.hidden,
        viewToggleActive: document.querySelector('#view-toggle')?.classList.contains('active'),
        globalEvents: document.querySelector('.editor')?.classList.contains('global-events-mode'),
        music: document.querySelector('#music-name')?.textContent,
        scrubberMax: document.querySelector<HTMLInputElement>('#scrubber')?.max,
        status: document.querySelector('#status')?.textContent,
        dirty: editor.dirty,
      };
    });
    expect(after).toEqual({
      loop: null,
      loopSwitch: false,
      previewHidden: true,
      viewToggleActive: false,
      globalEvents: false,
      music: '无音乐 · 时钟预览',
      scrubberMax: '600',
      status: '已打开 small.json',
      dirty: false,
    });
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);

  it('keeps what was copied for pasting into the next chart', async () => {
    const { context, page, problems } = await openEditor(site);
    await openFile(page, '复制源');
    await page.waitForSelector('.workspace:not([hidden])');
    await placeNoteByKey(page);
    await page.evaluate(() => {
      const editor = (window as unknown as { sarvoMods: { editor: Record<string, any> } }).sarvoMods.editor;
      // The selection holds note indexes, so 0 is the note just placed. It is set directly on the
      // session, and `render` follows to bring the view in line with it.
      editor.session.selection = new Set([0]);
      editor.render();
    });
    await page.keyboard.press('Control+c');
    const copied = await page.evaluate(() => (window as any).sarvoMods.editor.session.clipboard.length);
    expect(copied).toBe(1);
    // The placed note leaves the chart unsaved, so this call waits for an answer and must not be
    // awaited yet. The new chart's empty note list lets the "0 notes" below prove that the switch
    // took place.
    const opened = page.evaluate(() => {
      const editor = (window as unknown as { sarvoMods: { editor: Record<string, any> } }).sarvoMods.editor;
      return editor.replace({ ...editor.chart, judgeLineList: [{ ...editor.chart.judgeLineList[0], notes: [] }], META: { ...editor.chart.META, name: '粘贴处' } }, 'paste.json');
    });
    await expect.poll(() => page.textContent('#modal-title'), WAIT).toBe('切换谱面？');
    await page.click('#modal-apply');
    expect(await opened).toBe(true);
    await expect.poll(() => page.textContent('#note-count'), WAIT).toBe('0 notes');
    expect(await page.evaluate(() => (window as any).sarvoMods.editor.session.clipboard.length)).toBe(1);
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);

  it('offers the touch editing mod once on a phone, on the first entry into the editor', async () => {
    const { context, page, problems } = await openEditor(site, {
      init: () => {
        // `navigator.userAgent` cannot simply be assigned, so a getter is defined over it to make
        // the page take itself for a phone.
        Object.defineProperty(navigator, 'userAgent', { get: () => 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148' });
      },
    });
    await page.evaluate(() => {
      const manager = (window as any).sarvoMods.manager;
      // The original is bound to its manager before being replaced, so the counting wrapper can
      // still run the real offer with the right `this`.
      const offer = manager.confirmMobileEntry.bind(manager);
      (window as any).__offers = 0;
      manager.confirmMobileEntry = () => {
        (window as any).__offers++;
        return offer();
      };
    });
    await openFile(page, '手机');
    await page.waitForSelector('.workspace:not([hidden])');
    // The touch layout the offer switched on keeps the file commands in its side sheet; the road to
    // the library through it is the touch layout's own test.
    await page.evaluate(() => document.getElementById('library')!.click());
    await page.waitForSelector('#home:not([hidden])');
    await page.click('#resume-editor');
    await page.waitForSelector('.workspace:not([hidden])');
    // The editor was entered twice, by opening the file and by resuming, yet the count must stay
    // at one.
    expect(await page.evaluate(() => (window as any).__offers)).toBe(1);
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);

  // Both cases hold back the phone's entry into the editor after a conversion; the flag says
  // whether a second chart is opened during that wait.
  it.each([
    ['tells of the converted official chart once the held entry is confirmed', false],
    ['drops the converted chart’s notice when another chart opened while the entry was held', true],
  ])('on a phone %s', async (_case, another) => {
    const { context, page, problems } = await openEditor(site, {
      init: () => {
        Object.defineProperty(navigator, 'userAgent', { get: () => 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148' });
      },
    });
    await page.evaluate(() => {
      const win = window as any;
      win.__notices = [];
      new MutationObserver(() => {
        for (const toast of document.querySelectorAll('.editor-notification')) {
          // The observer runs on every change to the page and finds the same toasts again, so each
          // element is recorded once, by identity. Its text and whether the editor was showing are
          // taken at first sight, which keeps the record even if the toast is removed later.
          if (win.__notices.some((seen: { toast: Element }) => seen.toast === toast)) continue;
          win.__notices.push({ toast, text: toast.textContent, editorShown: !document.querySelector('.workspace')!.hasAttribute('hidden') });
        }
      }).observe(document.body, { subtree: true, childList: true });
      // The touch mod's entry stays unconfirmed until the test releases it.
      win.__entryAsked = false;
      win.sarvoMods.manager.confirmMobileEntry = () => {
        win.__entryAsked = true;
        // The promise's resolve function is stored on `window`, so the entry hangs until the test
        // calls it.
        return new Promise<void>((release) => (win.__releaseEntry = release));
      };
    });
    // Other notifications are filtered out by the prefix, and the page's element is dropped from
    // the result so that plain values can be compared.
    const notices = () =>
      page.evaluate(() => (window as any).__notices.filter((seen: { text: string }) => seen.text.startsWith('官谱转换完成')).map((seen: { text: string; editorShown: boolean }) => ({ text: seen.text, editorShown: seen.editorShown })));
    await page.setInputFiles('#file-input', { name: 'official.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(officialChart({ lines: 2, notes: [64, 128] }))) });
    await expect.poll(() => page.evaluate(() => (window as any).__entryAsked), WAIT).toBe(true);
    // The converted chart is already in the editor while the workspace is still hidden. This is
    // the gap in which a notice could come too early.
    await expect.poll(() => page.evaluate(() => (window as any).sarvoMods.editor.chart.judgeLineList.length), WAIT).toBe(2);
    expect(await page.locator('.workspace').isHidden()).toBe(true);
    expect(await notices()).toEqual([]);
    if (another) {
      // Three lines set this chart apart from the converted one with two, so the line count shows
      // when the switch has happened.
      await openFile(page, '另一谱', 'other.json', 3);
      await expect.poll(() => page.evaluate(() => (window as any).sarvoMods.editor.chart.judgeLineList.length), WAIT).toBe(3);
      expect(await notices()).toEqual([]);
    }
    await page.evaluate(() => (window as any).__releaseEntry());
    await page.waitForSelector('.workspace:not([hidden])');
    if (another) {
      await expect.poll(() => page.textContent('#document-name'), WAIT).toContain('另一谱');
      expect(await notices()).toEqual([]);
    } else {
      // Comparing the whole list proves that the notice came exactly once, and `editorShown` that
      // it waited for the editor to be visible.
      await expect.poll(notices, WAIT).toEqual([{ text: '官谱转换完成：2 条判定线，0 个噪域', editorShown: true }]);
    }
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);

  it('opens the render studio from the render button, and only with a chart in the editor', async () => {
    const { context, page, problems } = await openEditor(site);
    expect(await page.locator('#render-video').isDisabled()).toBe(true);
    await openFile(page, '渲染');
    await page.waitForSelector('.workspace:not([hidden])');
    await page.click('#render-video');
    await expect.poll(() => page.textContent('#sarvo-render-studio .qelt-title'), WAIT).toBe('视频渲染');
    await page.click('#sarvo-render-studio .qelt-close');
    await expect.poll(() => page.locator('#sarvo-render-studio').count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);

  it('exports the open chart and lists recovery drafts through the toolbar', async () => {
    const { context, page, problems } = await openEditor(site);
    // Asked before any chart is opened, while there is no draft the list could show.
    await page.click('#recover');
    await expect.poll(() => page.textContent('#modal-description'), WAIT).toBe('此浏览器尚无自动备份。');
    await page.click('#modal .modal-close');
    await openFile(page, '导出谱');
    await page.waitForSelector('.workspace:not([hidden])');
    await page.click('#export');
    await expect.poll(() => page.textContent('#modal-title'), WAIT).toBe('导出谱面');
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);

  it('keeps both versions when another window saved the project first', async () => {
    const { context, page, problems } = await openEditor(site);
    await openFile(page, '冲突谱');
    await page.waitForSelector('.workspace:not([hidden])');
    await save(page);

    // The second page belongs to the same browser context and so sees the same stored projects,
    // while each page keeps its own open chart.
    const other = await openAnotherPage(context, page.url());
    await other.waitForSelector('.project-card');
    await openProject(other, '冲突谱');
    await placeNoteByKey(other);
    await save(other);

    // This page still holds the version from before the other window's save. It gets two notes
    // against the other's one, so the versions can be told apart by their counts at the end.
    await placeNoteByKey(page);
    await placeNoteByKey(page);
    await page.click('#save');
    await expect.poll(() => page.textContent('#modal-title'), WAIT).toBe('保存副本');
    // The refused save must leave the chart marked as unsaved, since its two notes are not stored
    // yet.
    await expect.poll(() => page.textContent('#document-name'), WAIT).toMatch(/^● /);
    await page.getByRole('button', { name: '另存为新项目' }).click();
    await expect.poll(() => page.textContent('#status'), WAIT).toBe('已保存到谱面库');

    await other.click('#library');
    await other.waitForSelector('#home:not([hidden])');
    await expect.poll(() => card(other, '冲突谱').count(), WAIT).toBe(2);
    const counts = await other.locator('.project-card .project-detail').allTextContents();
    // Pulls the number out of each card's text and sorts, because the order of the cards does not
    // matter. One card with 1 note and one with 2 mean that neither version overwrote the other.
    expect(counts.map((text) => text.match(/(\d+) notes/)?.[1]).sort()).toEqual(['1', '2']);
    // The conflict is provoked on purpose, so lines naming it are allowed; anything else the page
    // reported still fails the test.
    expect(problems.filter((line) => !line.includes('ProjectConflictError'))).toEqual([]);
    await context.close();
  }, 120_000);
});
