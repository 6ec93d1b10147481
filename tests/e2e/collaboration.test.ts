/**
 * Editing together on the service's own room server: two signed-in editors, one opens a custom room and
 * the other joins with the invitation; edits, undo, locks, chat, cursors and the host's music all cross.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { enterEditor, openAnotherPage, sharedEditors, sharedSite, screenshotPath } from './harness';
import { toneWav } from '../fixtures/wav';

const WAIT = { timeout: 20_000, interval: 50 } as const;

const site = sharedSite(240_000);
const [host, guest] = sharedEditors(site, 2, 240_000);

beforeAll(async () => {
  await enterEditor(host.page);
  await enterEditor(guest.page);
}, 240_000);

const chartText = (page: Page) =>
  page.evaluate(() => {
    const chart = (globalThis as unknown as { sarvoMods: { editor: { raw: { session: { chart: unknown } } } } }).sarvoMods.editor.raw.session.chart;
    // Identities are the room's bookkeeping; the chart text compares without them.
    return JSON.stringify(chart, (key, value) => (key === '_ovraCollabId' ? undefined : value));
  });
const noteCount = (page: Page) => page.textContent('#note-count');
const status = (page: Page) => page.textContent('.collaboration-status');

/** The pane's button sits among the chart tools. */
async function showPane(page: Page): Promise<void> {
  await page.click('[data-pane="chart"]');
  await page.click('#collaboration-tool');
  await page.waitForSelector('[data-panel="collaboration"]:not([hidden])');
}

async function openPane(page: Page): Promise<void> {
  await showPane(page);
  // Signed in, the platform tab holds its own room setup beside the custom servers.
  await page.waitForSelector('.collaboration-platform button:text-is("创建房间（当前谱面）")', { state: 'attached' });
  await page.waitForSelector('.collaboration-tabs');
  await page.click('.collaboration-tabs button:has-text("自定义第三方服务器")');
  await page.waitForSelector('.collaboration-custom:not([hidden])');
}

/** Hovers the notes canvas at a fraction of its size, as a charter does before a key. */
async function hoverNotes(page: Page, x: number, y: number): Promise<void> {
  const box = (await page.locator('#notes').boundingBox())!;
  const point = { x: box.x + box.width * x, y: box.y + box.height * y };
  await page.mouse.move(point.x - 2, point.y);
  await page.mouse.move(point.x, point.y);
}

async function placeNote(page: Page, x: number, y: number): Promise<void> {
  await hoverNotes(page, x, y);
  await page.keyboard.press('q');
}

/** Commits one song information field through the mods' editor, labelled "谱师". */
const setMeta = (page: Page, field: string, value: string) =>
  page.evaluate(
    ([key, text]) => {
      const editor = (globalThis as unknown as { sarvoMods: { editor: { chart: unknown; commit(label: string, chart: unknown): unknown } } }).sarvoMods.editor;
      const chart = structuredClone(editor.chart) as { META: Record<string, unknown> };
      chart.META[key!] = text;
      editor.commit('谱师', chart);
    },
    [field, value],
  );

const toastTexts = (page: Page) => page.locator('#notifications').allTextContents().then((texts) => texts.join(' '));

describe('two editors in one room', () => {
  it('opens a room, joins it, and keeps both charts the same through edits and own undo', async () => {
    const a = host.page;
    const b = guest.page;
    await a.setInputFiles('#music-input', { name: 'tone.wav', mimeType: 'audio/wav', buffer: toneWav(1, 440, 3000, 8000) });
    await expect.poll(() => a.textContent('#music-name'), WAIT).toBe('tone.wav');

    await openPane(a);
    expect(await a.inputValue('.collaboration-custom input[type="url"]')).toBe(`${site.address.replace(/^http/, 'ws').replace(/\/$/, '')}/collab`);
    await a.fill('.collaboration-custom label:has-text("昵称") input', '房主<b>甲</b>');
    await a.click('.collaboration-custom button:has-text("创建房间")');
    await expect.poll(() => status(a), WAIT).toContain('已连接');
    expect(await a.getAttribute('html', 'data-sarvo-collaboration')).toBe('ready');
    await a.click('button:has-text("复制邀请")');
    await expect.poll(() => a.inputValue('.collaboration-custom label:has-text("粘贴邀请链接") input'), WAIT).toMatch(/^sarvo:/);
    const invitation = await a.inputValue('.collaboration-custom label:has-text("粘贴邀请链接") input');

    await openPane(b);
    await b.fill('.collaboration-custom label:has-text("昵称") input', '乙');
    await b.fill('.collaboration-custom label:has-text("粘贴邀请链接") input', invitation);
    await b.click('.collaboration-custom button:has-text("加入邀请")');
    // The guest's new chart has unsaved changes: joining asks before the room's chart replaces it.
    await expect.poll(() => b.textContent('#modal-title'), WAIT).toBe('切换谱面？');
    await b.click('#modal-apply');
    // The guest waits until the host approves its request.
    await expect.poll(() => status(b), WAIT).toContain('等待房主批准');
    // While it waits, no press on its timeline reaches the editor, not even on empty space.
    const box = (await b.locator('#notes').boundingBox())!;
    await b.mouse.click(box.x + box.width * 0.8, box.y + box.height * 0.2);
    await expect.poll(() => toastTexts(b), WAIT).toContain('连接未就绪，编辑暂停');
    expect(await noteCount(b)).toBe('0 notes');
    await a.click(".platform-request-overlay button:text-is(\"允许\")");
    await expect.poll(() => status(b), WAIT).toContain('已连接');
    await expect.poll(() => chartText(b), WAIT).toBe(await chartText(a));
    // The invitation's server is the one remembered.
    expect(await b.evaluate(() => localStorage.getItem('ovra-collab-server'))).toBe(JSON.parse(decodeURIComponent(invitation.slice('sarvo:'.length))).server);
    // Member names are text: the host's markup shows as typed.
    await showPane(b);
    await expect.poll(() => b.locator('.collaboration-member strong').allTextContents(), WAIT).toContain('房主<b>甲</b> · 房主');

    await placeNote(a, 0.5, 0.4);
    await expect.poll(() => noteCount(a), WAIT).toBe('1 notes');
    await expect.poll(() => noteCount(b), WAIT).toBe('1 notes');
    await placeNote(b, 0.3, 0.6);
    await expect.poll(() => noteCount(b), WAIT).toBe('2 notes');
    await expect.poll(() => noteCount(a), WAIT).toBe('2 notes');
    await expect.poll(async () => (await chartText(a)) === (await chartText(b)), WAIT).toBe(true);

    // Undo on the guest takes back the guest's note only, once the server has confirmed it.
    await expect.poll(() => status(b), WAIT).toContain('0 项待确认');
    await b.keyboard.press('Control+z');
    await expect.poll(() => noteCount(b), WAIT).toBe('1 notes');
    await expect.poll(() => noteCount(a), WAIT).toBe('1 notes');
    const positions = await a.evaluate(() =>
      (globalThis as unknown as { sarvoMods: { editor: { raw: { session: { chart: { judgeLineList: { notes: { positionX: number }[] }[] } } } } } }).sarvoMods.editor.raw.session.chart.judgeLineList[0]!.notes.map(
        (note) => note.positionX,
      ),
    );
    expect(positions).toHaveLength(1);
    await expect.poll(async () => (await chartText(a)) === (await chartText(b)), WAIT).toBe(true);

    // The guest holds the room's chart, not a project: saving marks it saved and writes no library project.
    await b.keyboard.press('Control+s');
    await expect.poll(() => b.textContent('#status'), WAIT).toBe('当前是联机房间内容：修改已实时同步，保存到云端由房主/共享者完成');
    await expect.poll(() => b.textContent('#document-name'), WAIT).not.toMatch(/^● /);
  }, 120_000);

  it('toasts an undo only when the room took it: not over another member\'s later change', async () => {
    const a = host.page;
    const b = guest.page;
    // Toasts shown from now on, in order.
    const watchToasts = (page: Page) =>
      page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { __toasts: string[] }).__toasts = seen;
        new MutationObserver((records) => {
          for (const record of records) for (const node of record.addedNodes) seen.push(node.textContent ?? '');
        }).observe(document.getElementById('notifications')!, { childList: true });
      });
    const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
    await setMeta(b, 'charter', '乙');
    await expect.poll(() => chartText(a), WAIT).toContain('"charter":"乙"');
    await expect.poll(() => status(b), WAIT).toContain('0 项待确认');
    // The host changes the same field after the guest.
    await setMeta(a, 'charter', '甲');
    await expect.poll(() => chartText(b), WAIT).toContain('"charter":"甲"');
    await watchToasts(b);
    await hoverNotes(b, 0.9, 0.9);
    await b.keyboard.press('Control+z');
    await expect.poll(() => toasts(b), WAIT).toEqual([expect.stringContaining('无法覆盖他人的后续修改')]);
    expect(await chartText(b)).toContain('"charter":"甲"');
    // Once the host takes its change back, the guest's undo goes through and says so.
    await expect.poll(() => status(a), WAIT).toContain('0 项待确认');
    await hoverNotes(a, 0.9, 0.9);
    await a.keyboard.press('Control+z');
    await expect.poll(() => chartText(b), WAIT).toContain('"charter":"乙"');
    await b.keyboard.press('Control+z');
    await expect.poll(() => chartText(a), WAIT).toContain('"charter":""');
    expect((await toasts(b)).slice(1)).toEqual([expect.stringMatching(/^撤销：谱师/)]);
  }, 120_000);

  it('a local offset change sets the room offset, and the next room edit leaves the play head where it was', async () => {
    const a = host.page;
    const b = guest.page;
    const editorCall = <T,>(page: Page, run: (editor: { seek(seconds: number): void; chartSeconds(): number }) => T) =>
      page.evaluate(`(${run.toString()})(globalThis.sarvoMods.editor)`) as Promise<T>;
    await editorCall(a, (editor) => editor.seek(0.5));
    const before = await editorCall(a, (editor) => editor.chartSeconds());
    await a.fill('#offset', '120');
    await a.dispatchEvent('#offset', 'change');
    await expect.poll(() => chartText(b), WAIT).toContain('"offset":120');
    expect(await editorCall(a, (editor) => editor.chartSeconds())).toBeCloseTo(before, 3);
    // An edit of the other member reaches the host; its chart time does not move.
    await setMeta(b, 'composer', '作曲');
    await expect.poll(() => chartText(a), WAIT).toContain('"composer":"作曲"');
    expect(await editorCall(a, (editor) => editor.chartSeconds())).toBeCloseTo(before, 3);
  }, 120_000);

  it('a conflict keeps one recovery copy of the guest\'s dropped edit, listed by the editor\'s "恢复备份"', async () => {
    const a = host.page;
    const b = guest.page;
    // The guest's edit stays on its way while the host changes the same field.
    await b.evaluate(() => {
      const transport = (globalThis as unknown as { sarvoMods: { editor: { raw: { session: { collaboration: { transport: { send(message: unknown): void } } } } } } }).sarvoMods.editor.raw.session.collaboration.transport;
      const send = transport.send.bind(transport);
      const held: unknown[] = [];
      (window as unknown as { __release(): void }).__release = () => held.splice(0).forEach(send);
      transport.send = (message) => void ((message as { type?: string }).type === 'edit' ? held.push(message) : send(message));
    });
    await setMeta(b, 'illustration', '乙的曲绘');
    await setMeta(a, 'illustration', '甲的曲绘');
    await expect.poll(() => chartText(b), WAIT).toContain('"illustration":"甲的曲绘"');
    // Now the held edit reaches the room, which refuses it.
    await b.evaluate(() => (window as unknown as { __release(): void }).__release());
    await expect.poll(() => toastTexts(b), WAIT).toContain('目标已被修改，本次操作未应用');
    await b.click('#recover');
    await expect.poll(() => b.locator('#modal .modal-choice').allTextContents(), WAIT).toEqual([expect.stringMatching(/^联机冲突前本地副本 · /)]);
    await b.click('#modal .modal-close');
  }, 120_000);

  it("stops a press on the note the other member holds, shows cursors and markers, and carries chat as text", async () => {
    const a = host.page;
    const b = guest.page;
    // The host selects its note: a press on it.
    await hoverNotes(a, 0.5, 0.4);
    await a.mouse.down();
    await a.mouse.up();
    await expect.poll(() => a.evaluate(() => (globalThis as unknown as { sarvoMods: { editor: { raw: { session: { selection: Set<number> } } } } }).sarvoMods.editor.raw.session.selection.size), WAIT).toBe(1);
    // The guest sees the lock and is refused when pressing the same note.
    const before = await chartText(b);
    // Where the guest's own timeline draws that note.
    const target = await b.evaluate(() => {
      const editor = (globalThis as unknown as { sarvoMods: { editor: { timeline: any; raw: { session: any } } } }).sarvoMods.editor;
      const note = editor.raw.session.chart.judgeLineList[0].notes[0];
      const box = document.getElementById('notes')!.getBoundingClientRect();
      return { x: box.left + editor.timeline.noteHorizontal(note.positionX, 0), y: box.top + editor.timeline.verticalForLine(note.startTime, 0) };
    });
    await expect
      .poll(async () => {
        await b.mouse.move(target.x, target.y);
        await b.mouse.down();
        await b.mouse.up();
        return toastTexts(b);
      }, WAIT)
      .toContain('该物件正由其他人编辑');
    expect(await chartText(b)).toBe(before);

    // The guest's pointer shows on the host's timeline with the guest's name, and a marker above the slider.
    await hoverNotes(b, 0.4, 0.5);
    await a.waitForSelector('.collaboration-cursor:has-text("乙")', { timeout: 20_000 });
    await a.waitForSelector('.collaboration-marker:has-text("乙 线:0")', { timeout: 20_000 });
    // At the canvas's right edge the label is cut there, not drawn over the events beside it.
    await hoverNotes(b, 0.999, 0.08);
    const edge = async () => {
      const notes = (await a.locator('#notes').boundingBox())!;
      const cursor = a.locator('.collaboration-cursor', { hasText: '乙' });
      const label = await cursor.boundingBox();
      const clip = await cursor.locator('xpath=..').boundingBox();
      return label && clip && label.x + label.width > notes.x + notes.width ? [clip.x, clip.x + clip.width].map(Math.round) : null;
    };
    const notes = (await a.locator('#notes').boundingBox())!;
    await expect.poll(edge, { timeout: 20_000 }).toEqual([notes.x, notes.x + notes.width].map(Math.round));
    await a.screenshot({ path: screenshotPath('collaboration-cursor-edge-1280.png') });

    // "/" opens the chat; Enter sends; the host gets a toast with the text as typed.
    await b.keyboard.press('Escape');
    await b.locator('body').focus();
    await b.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await b.keyboard.press('/');
    await b.waitForSelector('.collaboration-chat:not([hidden]) .collaboration-chat-input');
    await b.keyboard.type('看这里 <img src=x>');
    await b.keyboard.press('Enter');
    await b.waitForSelector('.collaboration-chat', { state: 'hidden' });
    await a.waitForSelector('.collaboration-chat-toast:has-text("看这里 <img src=x>")', { timeout: 20_000 });
    expect(await a.locator('.collaboration-chat-toasts img').count()).toBe(0);
    await a.screenshot({ path: screenshotPath('collaboration-host-1280.png') });
    await b.screenshot({ path: screenshotPath('collaboration-guest-1280.png') });
  }, 120_000);

  it("brings the host's music to the other page with the send button", async () => {
    const a = host.page;
    const b = guest.page;
    expect(await b.textContent('#music-name')).not.toBe('tone.wav');
    const guestDirty = () => b.evaluate(() => (globalThis as unknown as { sarvoMods: { editor: { dirty: boolean } } }).sarvoMods.editor.dirty);
    await b.keyboard.press('Control+s');
    await expect.poll(() => guestDirty(), WAIT).toBe(false);
    await showPane(a);
    const send = a.locator('button:has-text("发送本谱面引用的音乐和图片")');
    await expect.poll(() => send.isEnabled(), WAIT).toBe(true);
    await send.click();
    await expect.poll(() => toastTexts(a), WAIT).toContain('素材组已发布');
    await expect.poll(() => b.textContent('#music-name'), WAIT).toBe('tone.wav');
    // The room's files are the room's: the guest, whose save writes nowhere, holds no asset change.
    await expect.poll(() => guestDirty(), WAIT).toBe(false);
    await showPane(b);
    await expect.poll(() => b.textContent('.collaboration-asset-status'), WAIT).toContain('最近一组 1 个素材已就绪');
    await b.screenshot({ path: screenshotPath('collaboration-guest-pane-1280.png') });
    await b.setViewportSize({ width: 390, height: 844 });
    await b.screenshot({ path: screenshotPath('collaboration-guest-pane-390.png') });
    await b.setViewportSize({ width: 1280, height: 720 });
    expect(guest.problems.filter((problem) => !problem.includes('Failed to load resource'))).toEqual([]);
  }, 120_000);

  it('a removed guest gets back in only when the host approves again; a refused one is barred for now', async () => {
    const a = host.page;
    const b = guest.page;
    await openPane(a);
    const invitation = await a.inputValue('.collaboration-custom label:has-text("粘贴邀请链接") input');
    /** The guest asks again with the invitation, until `asked` holds. */
    const ask = async (asked: () => Promise<boolean>) => {
      await openPane(b);
      // A removed client stays in its room until it leaves; a refused one has left already.
      const leave = b.locator('.collaboration-custom button:has-text("离开房间")');
      if (await leave.isEnabled()) await leave.click();
      await b.fill('.collaboration-custom label:has-text("粘贴邀请链接") input', invitation);
      await b.click('.collaboration-custom button:has-text("加入邀请")');
      await expect.poll(async () => (await b.isVisible('#modal-apply')) || (await asked()), WAIT).toBe(true);
      if (await b.isVisible('#modal-apply')) await b.click('#modal-apply');
      await expect.poll(asked, WAIT).toBe(true);
    };
    /** The guest asks again and waits; the host's request box answers. */
    const askAgain = async () => {
      await ask(async () => (await status(b))!.includes('等待房主批准'));
      await a.waitForSelector('.platform-request-overlay:not([hidden])', WAIT);
    };
    const removed = async () => {
      await openPane(a);
      await a.click('.collaboration-member button:text-is("移出")');
      await expect.poll(() => status(b), WAIT).toContain('加入被拒绝或已被移出');
    };
    await removed();
    await askAgain();
    await a.click('.platform-request-overlay button:text-is("允许")');
    await expect.poll(() => status(b), WAIT).toContain('已连接');
    await expect.poll(async () => (await chartText(a)) === (await chartText(b)), WAIT).toBe(true);
    await removed();
    await askAgain();
    // A custom room's refusal bars the address for half a minute, no longer: the request box offers no bar.
    expect(await a.isVisible('.platform-request-overlay .collaboration-check')).toBe(false);
    await a.click('.platform-request-overlay button:text-is("拒绝")');
    await expect.poll(() => status(b), WAIT).toMatch(/^加入被拒绝：/);
    // Refused before any welcome, the guest's chart is its own again: nothing says editing is paused.
    expect(await b.isEnabled('.collaboration-custom button:has-text("离开房间")')).toBe(false);
    // The banner follows the client on the presence's next tick.
    await expect.poll(() => b.isVisible('.collaboration-banner'), WAIT).toBe(false);
    const notes = Number.parseInt((await noteCount(b)) ?? '', 10);
    await placeNote(b, 0.3, 0.5);
    await expect.poll(() => noteCount(b), WAIT).toBe(`${notes + 1} notes`);
    const barred = () => b.locator('.editor-notification.error').allTextContents();
    await ask(async () => (await barred()).some((text) => text.includes('房主暂时拒绝了你的加入请求')));
    expect(await a.isVisible('.platform-request-overlay:not([hidden])')).toBe(false);
  }, 120_000);

  it('takes an invitation from the address fragment into the field and leaves the address without it', async () => {
    const invitation = await host.page.inputValue('.collaboration-custom label:has-text("粘贴邀请链接") input');
    const page = await openAnotherPage(guest.context, `${site.address}#collab=${invitation.slice('sarvo:'.length)}`);
    try {
      await enterEditor(page);
      await openPane(page);
      expect(await page.inputValue('.collaboration-custom label:has-text("粘贴邀请链接") input')).toContain('#collab=');
      expect(await page.evaluate(() => location.hash)).toBe('');
    } finally {
      await page.close();
    }
  }, 120_000);

  it('"加入邀请" with an empty invitation field says the invitation does not read, without asking to replace the chart', async () => {
    const page = await openAnotherPage(guest.context, site.address);
    try {
      await enterEditor(page);
      await openPane(page);
      await page.fill('.collaboration-custom label:has-text("粘贴邀请链接") input', '');
      await page.click('.collaboration-custom button:has-text("加入邀请")');
      await expect.poll(() => page.locator('.editor-notification.error').allTextContents(), WAIT).toContainEqual(expect.stringContaining('邀请无效，请粘贴完整邀请链接'));
      expect(await page.isVisible('#modal-apply')).toBe(false);
    } finally {
      await page.close();
    }
  }, 120_000);

  it('leaves the room and unlocks the form', async () => {
    const a = host.page;
    await showPane(a);
    await a.click('.collaboration-custom button:has-text("离开房间")');
    await expect.poll(() => status(a), WAIT).toContain('已离开');
    expect(await a.isEnabled('button:has-text("创建房间")')).toBe(true);
    expect(await a.getAttribute('html', 'data-sarvo-collaboration')).toBe('offline');
  }, 60_000);
});

