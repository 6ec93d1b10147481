/*
 * Drives the note-skin manager through its dialog in a real browser, with the database, archives
 * and renderers real and the sounds, preferences and notifications replaced by small recorders.
 * One NoteSkins instance is opened during setup and the tests pass its state along: a pack is
 * imported, edited, applied, reset and deleted, then the shipped packs are worked on. They must
 * therefore run in order, and several put a field back or reselect a pack for the next one.
 * Questions go through a stand-alone modal, where pressing its apply button means yes and closing
 * it means no.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { NOTE_SKIN_DATABASE, readNoteSkins } from '../../../src/platform/skins/note-skin-store';
import { writeZip } from '../../../src/platform/archives/zip-writer';
import { noteSkinFileName } from '../../../src/ui/skins/note-skin-manager';
import { NoteSkins } from '../../../src/ui/skins/note-skins';
import { ResourceNoteSkin } from '../../../src/ui/skins/resource-note-skin';
import { OvraSkin } from '../../../src/ui/skins/skin';
import { png, TEST_INFO, testPackFiles } from '../../fixtures/note-skin-pack';

/**
 * The page's shared question dialog, reduced to the ids the tests read and press. It has to be in
 * the document before a question is asked, because it is looked up by id.
 */
const modal = document.createElement('div');
modal.innerHTML = `<dialog id="modal"><h2 id="modal-title"></h2><p id="modal-description"></p><div id="modal-content"></div>
<p id="modal-error"></p><button id="modal-delete" hidden>删除</button><button id="modal-apply">应用</button></dialog>`;

function deleteDatabase(): Promise<void> {
  return new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(NOTE_SKIN_DATABASE);
    // Every outcome resolves, including blocked, so setup cannot hang on a database that another
    // connection holds open.
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });
}

/**
 * Backs the preferences. The second NoteSkins made further down reads the same map, as a later
 * start of the editor would.
 */
const values = new Map<string, string>();
const notes: [string, string][] = [];
const defaults: string[] = [];
const skin = new OvraSkin();
let skins: NoteSkins;
const context = new AudioContext();

beforeAll(async () => {
  document.body.append(modal);
  // Must finish before NoteSkins is created, because the tests compare the complete list of stored
  // packs and an earlier run could have left some.
  await deleteDatabase();
  skins = new NoteSkins(document.createElement('section'), {
    skin,
    hitSounds: {
      setSoundPack: () => {},
      volume: 0.4,
      defaultBuffer: async (type) => {
        // Records which default sound was asked for; the buffer returned is 800 samples at 8000
        // Hz, a tenth of a second of silence.
        defaults.push(type);
        return new AudioBuffer({ length: 800, sampleRate: 8000 });
      },
    },
    audio: { ensureContext: () => context },
    notify: (message, level) => void notes.push([String(message), level]),
    preferences: { getItem: (key) => values.get(key) ?? null, setItem: (key, value) => void values.set(key, String(value)), removeItem: () => {} },
  });
  await skins.open();
});
afterAll(async () => {
  await skins.close(true);
  skins.manager.dialog.remove();
  modal.remove();
});

/**
 * These are functions because skins is assigned only in beforeAll, and because the elements are
 * looked up afresh after the dialog has redrawn them.
 */
const dialog = () => skins.manager.dialog;
const status = () => dialog().querySelector('.note-skin-status')!;
const applyButton = () => dialog().querySelector<HTMLButtonElement>('#note-skin-apply')!;
const field = (key: string) => dialog().querySelector<HTMLInputElement>(`[data-note-skin-field="${key}"]`)!;
function type(key: string, value: string): void {
  const input = field(key);
  input.value = value;
  // Setting a value from script fires no event, so the input event is sent by hand. It bubbles, so
  // a listener on the form or the dialog gets it too.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Reads one pixel at a position in the demo's 680 by 250 space, which is scaled to fit the canvas
 * and centred. On a 1360 by 600 canvas the scale is min(2, 2.4) = 2, so (125, 55) is read at (250,
 * 160). The demo is drawn first so that the pixel shows the current working copy.
 */
function demoPixel(x: number, y: number): number[] {
  skins.manager.drawDemo();
  const canvas = dialog().querySelector<HTMLCanvasElement>('.note-skin-demo')!;
  const scale = Math.min(canvas.width / 680, canvas.height / 250);
  const px = (canvas.width - 680 * scale) / 2 + x * scale;
  const py = (canvas.height - 250 * scale) / 2 + y * scale;
  return [...canvas.getContext('2d')!.getImageData(Math.floor(px), Math.floor(py), 1, 1).data];
}

describe('the note-skin manager', () => {
  test('imports a pack without activating it and previews it in the demo', async () => {
    const files = testPackFiles({ info: TEST_INFO.replace('测试皮肤', '账号皮肤'), color: [0, 255, 0, 255] });
    await skins.manager.importFiles([new File([writeZip(files)], 'pack.zip')]);
    expect(status().textContent).toBe('皮肤已导入，点击“应用此皮肤”后切换。');
    const card = dialog().querySelector<HTMLElement>('.note-skin-card[aria-pressed="true"]')!;
    expect(card.textContent).toContain('账号皮肤');
    expect(card.querySelector('.note-skin-state')!.textContent).toBe('已导入');
    // The renderer in use is still the shipped pack, although the import is already selected,
    // previewed and stored.
    expect((skin.resourcePack as ResourceNoteSkin).id).toBe('builtin-phira-pro');
    // The pack's pictures are solid green, so a green pixel here proves that the demo draws the
    // import and not the active pack.
    const [r, g, b] = demoPixel(125, 55);
    expect([r, g, b]).toEqual([0, 255, 0]);
    expect(await readNoteSkins()).toHaveLength(1);
  });

  test('edits are checked: bad numbers and an empty name disable applying', () => {
    expect(
      ['name', 'description', 'holdAtlas.0', 'holdKeepHead', 'colorPerfect'].map((key) => {
        const input = field(key);
        return [input.dataset.noteSkinType, input.dataset.sarvoField, input.closest('label')!.dataset.sarvoField, input.closest('label')!.textContent!.trim()];
      }),
    ).toEqual([
      ['text', 'note-skin-name', 'note-skin-name', '名称'],
      ['textarea', 'note-skin-description', 'note-skin-description', '说明'],
      ['number', 'note-skin-holdAtlas-0', 'note-skin-holdAtlas-0', '普通 Hold 尾部高度（px）'],
      ['checkbox', 'note-skin-holdKeepHead', 'note-skin-holdKeepHead', '触线后保留 Hold 头部'],
      ['text', 'note-skin-colorPerfect', 'note-skin-colorPerfect', 'Perfect（RGB / ARGB）'],
    ]);
    expect(field('colorPerfect').value).toBe('0xff00ff00');
    // 0.655 is finer than the field accepts, while 0.6 below passes, as does the 0.65 of a shipped
    // pack.
    type('hitFxDuration', '0.655');
    expect(status().textContent).toBe('请先修正无效的数值。');
    expect(field('hitFxDuration').validationMessage).toBe('请填写有效数值');
    expect(applyButton().disabled).toBe(true);
    type('hitFxDuration', '0.6');
    expect(status().textContent).toBe('预览已更新，应用后保存修改。');
    expect(applyButton().disabled).toBe(false);
    // An error made while typing belongs in the status line only; the unchanged count shows that
    // no notification goes out for it.
    const before = notes.length;
    type('name', '');
    expect(status().textContent).toBe('音符皮肤：name 须为非空文本，最多 100 字符');
    expect(status().classList.contains('error')).toBe(true);
    expect(notes.length).toBe(before);
    type('name', '账号皮肤');
    expect(dialog().querySelector('h3')!.textContent).toBe('账号皮肤 (测试者) · 未应用');
  });

  test('applying stores and activates the edited pack, marked applied and modified', async () => {
    // Applies the duration of 0.6 left in the form by the previous test. It differs from the 0.5
    // the pack was imported with, which is why the card also reads as modified.
    await skins.manager.apply();
    expect(status().textContent).toBe('已应用并保存，下次启动自动恢复。');
    expect(notes.at(-1)).toEqual(['已切换音符皮肤：账号皮肤 (测试者)', 'success']);
    expect(skin.resourcePack?.info).toMatchObject({ hitFxDuration: 0.6 });
    const card = dialog().querySelector<HTMLElement>('.note-skin-card[aria-pressed="true"]')!;
    expect(card.querySelector('.note-skin-state')!.textContent).toBe('已应用 · 已修改');
  });

  test('auditioning a sound the pack lacks plays the default one; closing with edits asks first', async () => {
    // The pack was imported without sounds, so the request falls through to the default buffer,
    // once and for this type only.
    await skins.manager.auditionSound('drag');
    expect(defaults).toEqual(['drag']);
    expect(status().classList.contains('error')).toBe(false);
    type('hitFxScale', '2');
    // Not awaited, because closing waits for an answer that the test gives further down. The zero
    // timeout lets the pending promise callbacks run so that the question is up.
    const closing = skins.close();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.getElementById('modal-description')!.textContent).toBe('尚未应用的皮肤修改将被放弃，返回设置？');
    (document.getElementById('modal') as HTMLDialogElement).close();
    await closing;
    expect(dialog().open).toBe(true);
    // Puts back the pack's own scale, so the refused close leaves no stray edit for the next test.
    type('hitFxScale', '1');
  });

  test('reset asks, restores the pack as imported into the form, and applying clears the modified mark', async () => {
    const prepared: ResourceNoteSkin[] = [];
    // The real method is taken before the spy replaces it; calling it through the class inside the
    // mock would call the mock again.
    const prepare = ResourceNoteSkin.prepare.bind(ResourceNoteSkin);
    const spy = vi.spyOn(ResourceNoteSkin, 'prepare').mockImplementation(async (...args) => {
      const renderer = await prepare(...args);
      prepared.push(renderer);
      return renderer;
    });
    const resetting = skins.manager.reset();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.getElementById('modal-description')!.textContent).toBe('恢复这套皮肤的原始参数和素材？应用后保存。');
    expect(document.getElementById('modal-apply')!.textContent).toBe('恢复');
    document.getElementById('modal-apply')!.click();
    await resetting;
    expect(status().textContent).toBe('已恢复原始参数与素材，应用后保存。');
    expect(field('hitFxDuration').value).toBe('0.5');
    // Reset changes only the working copy, so it counts as an unsaved modification until it is
    // applied.
    expect(skins.manager.modified).toBe(true);
    spy.mockRestore();
    // The renderer the re-select made is disposed; only the restored pack's preview holds pictures.
    expect(prepared.length).toBeGreaterThanOrEqual(2);
    // A disposed renderer holds no pictures, so exactly one with pictures means that each replaced
    // preview was released.
    expect(prepared.filter((renderer) => renderer.images.size > 0)).toHaveLength(1);
    expect(prepared.at(-1)!.images.size).toBeGreaterThan(0);
    await skins.manager.apply();
    const card = dialog().querySelector<HTMLElement>('.note-skin-card[aria-pressed="true"]')!;
    expect(card.querySelector('.note-skin-state')!.textContent).toBe('已应用');
  });

  test('on the phone the shell asks with its own confirmation, and its refusal keeps the pack', async () => {
    const asked: string[] = [];
    const phone = globalThis as { sarvoAndroidConfirm?: (message: string) => Promise<boolean> };
    // While this function exists the manager asks through it and not through the page's modal.
    // Answering false must leave every pack in place.
    phone.sarvoAndroidConfirm = (message) => {
      asked.push(message);
      return Promise.resolve(false);
    };
    try {
      const before = [...skins.records.keys()];
      await skins.manager.remove();
      expect(asked).toEqual(['删除音符皮肤“账号皮肤”？']);
      // The modal still shows an earlier question, which proves it was not used. This works only
      // while this test runs before the next one, which puts the very same text there.
      expect(document.getElementById('modal-description')!.textContent).not.toBe('删除音符皮肤“账号皮肤”？');
      expect([...skins.records.keys()]).toEqual(before);
    } finally {
      // Without this the next test would be refused here and never reach the page's modal.
      delete phone.sarvoAndroidConfirm;
    }
  });

  test('deleting asks with its own message and verb, even for a name holding 账号', async () => {
    const removing = skins.manager.remove();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.getElementById('modal-description')!.textContent).toBe('删除音符皮肤“账号皮肤”？');
    expect(document.getElementById('modal-title')!.textContent).toBe('删除皮肤');
    expect(document.getElementById('modal-apply')!.textContent).toBe('删除');
    document.getElementById('modal-apply')!.click();
    await removing;
    // Only the shipped packs remain. Deleting the applied pack falls back to one of them, which is
    // made current, rendered and shown as applied.
    expect([...skins.records.keys()]).toEqual(['builtin-sea-of-dreams', 'builtin-phira-pro']);
    expect(skins.current).toBe('builtin-phira-pro');
    expect((skin.resourcePack as ResourceNoteSkin).id).toBe('builtin-phira-pro');
    expect(dialog().querySelector('.note-skin-card[aria-pressed="true"]')!.textContent).toContain('已应用');
    // Shipped packs are not in the database until they are applied, so with the import gone it is
    // empty.
    expect(await readNoteSkins()).toEqual([]);
  });

  test('applying an unchanged shipped pack stores a copy that keeps its place and stays built-in', async () => {
    expect(await skins.manager.select('builtin-phira-pro')).toBe(true);
    expect(dialog().querySelector<HTMLButtonElement>('.note-skin-manager footer button:nth-of-type(3)')!.disabled).toBe(true);
    await skins.manager.apply();
    expect(((await readNoteSkins()) as { id: string }[]).map((entry) => entry.id)).toEqual(['builtin-phira-pro']);
    // A second instance over the same database and preferences stands for the next start. Its
    // writes to the preferences are dropped, so it cannot disturb the first one.
    const again = new NoteSkins(document.createElement('section'), {
      preferences: { getItem: (key) => values.get(key) ?? null, setItem: () => {}, removeItem: () => {} },
    });
    await again.ready;
    // The stored copy takes the place of the shipped entry with the same id; it is neither
    // appended at the end nor listed twice.
    expect([...again.records.keys()]).toEqual(['builtin-sea-of-dreams', 'builtin-phira-pro']);
    expect(again.records.get('builtin-phira-pro')!.builtin).toBe(true);
    again.manager.dialog.remove();
  });

  // The colours cover both accepted forms: 0xffffbf has six digits and no alpha, 0xe1ffec9f has
  // eight with alpha first.
  test.each([
    ['builtin-sea-of-dreams', { hitFx: [7, 10], hitFxDuration: 0.65, hitFxScale: 1.35, hitFxRotate: true, holdAtlas: [50, 56], holdAtlasMH: [50, 124], colorPerfect: 0xffffbf, colorGood: 0xffce80 }],
    ['builtin-phira-pro', { hitFx: [8, 7], hitFxDuration: 0.5, hitFxScale: 0.9, hitFxRotate: false, holdAtlas: [50, 50], holdAtlasMH: [130, 130], colorPerfect: 0xe1ffec9f, colorGood: 0xebb4e1ff }],
  ])('the shipped pack %s opens with its parameters, every field valid, and an edit is taken', async (id, parameters) => {
    expect(await skins.manager.select(id)).toBe(true);
    expect(skins.records.get(id)!.info).toMatchObject(parameters);
    // Looks for the browser's own validity and for the manager's mark, since either one alone
    // would make a shipped pack look broken as soon as it is opened.
    expect(dialog().querySelectorAll('.note-skin-form :invalid, .note-skin-form [aria-invalid="true"]')).toHaveLength(0);
    type('hitFxScale', '1.5');
    expect(status().textContent).toBe('预览已更新，应用后保存修改。');
    expect(applyButton().disabled).toBe(false);
    // Passing true drops the edit without a question, so the next row starts from an unedited
    // pack.
    await skins.manager.select(id, true);
  });

  const question = () => document.getElementById('modal-description')!.textContent;
  // Waits for the question to open before answering, as it appears some time after the call that
  // caused it. The text stays in the modal afterwards, so tests read it once they have answered.
  const answer = async (yes: boolean) => {
    await expect.poll(() => (document.getElementById('modal') as HTMLDialogElement).open).toBe(true);
    if (yes) document.getElementById('modal-apply')!.click();
    else (document.getElementById('modal') as HTMLDialogElement).close();
  };

  test('another card over unapplied edits asks first; a refusal keeps the edit and the selection', async () => {
    expect(await skins.manager.select('builtin-sea-of-dreams', true)).toBe(true);
    type('hitFxScale', '2');
    const choosing = skins.manager.select('builtin-phira-pro');
    await answer(false);
    expect(question()).toBe('放弃尚未应用的皮肤修改并选择另一套皮肤？');
    expect(await choosing).toBe(false);
    expect(skins.manager.selected).toBe('builtin-sea-of-dreams');
    expect(skins.manager.draft!.info.hitFxScale).toBe(2);
    expect(field('hitFxScale').value).toBe('2');
    const escaping = skins.manager.close();
    // Escape sends this cancel event to an open dialog. It arrives while the first request to
    // close is still waiting, and a single refusal has to settle the matter and keep the manager
    // open.
    dialog().dispatchEvent(new Event('cancel', { cancelable: true }));
    await answer(false);
    await escaping;
    expect(question()).toBe('尚未应用的皮肤修改将被放弃，返回设置？');
    expect(dialog().open).toBe(true);
  });

  test('a replacement hold.png no taller than the caps fails and leaves the working copy as it was', async () => {
    const before = skins.manager.draft;
    // The selected pack has end heights of 50 and 56, which add up to 106. A picture 106 high
    // leaves nothing for the middle, and the sum must be strictly smaller, so this is the tallest
    // one that fails.
    const low = new File([png(20, 106, () => [0, 0, 0, 255]) as BlobPart], 'hold.png', { type: 'image/png' });
    await skins.manager.replaceFile('hold.png', low);
    expect(status().textContent).toBe('音符皮肤：holdAtlas 的头尾高度之和必须小于 hold.png 的高度');
    expect(notes.at(-1)).toEqual(['音符皮肤：holdAtlas 的头尾高度之和必须小于 hold.png 的高度', 'error']);
    // Compares identity, so the working copy must be the same object and not a rebuilt equal one.
    expect(skins.manager.draft).toBe(before);
    await skins.manager.select('builtin-sea-of-dreams', true);
  });

  test('Ctrl+S inside the manager applies and goes no further', async () => {
    type('hitFxScale', '1.25');
    let outside = 0;
    const count = () => void outside++;
    // Dispatching is synchronous, so the listener is needed only around that one call. A count of
    // zero means the key never reached the document, where the editor's own shortcut could have
    // seen it; applying goes on asynchronously and is polled for.
    document.addEventListener('keydown', count);
    field('hitFxScale').dispatchEvent(new KeyboardEvent('keydown', { key: 's', ctrlKey: true, bubbles: true, cancelable: true }));
    document.removeEventListener('keydown', count);
    await expect.poll(() => status().textContent).toBe('已应用并保存，下次启动自动恢复。');
    expect(outside).toBe(0);
    expect(skins.current).toBe('builtin-sea-of-dreams');
    expect(skin.resourcePack?.info).toMatchObject({ hitFxScale: 1.25 });
  });

  test('an import whose flick.ogg does not decode stores nothing; re-importing an edited pack asks and restores its files', async () => {
    const stored = async () => ((await readNoteSkins()) as { id: string }[]).map((entry) => entry.id).sort();
    const before = await stored();
    const broken = testPackFiles({ sounds: true, override: { 'flick.ogg': new Uint8Array([1, 2, 3, 4]) } });
    await skins.manager.importFiles([new File([writeZip(broken)], 'broken.zip')]);
    // The dot after the colon requires at least one more character, so the reason must follow the
    // prefix, whatever its wording.
    expect(status().textContent).toMatch(/^flick 音效读取失败：./);
    expect(await stored()).toEqual(before);

    // Builds a new file with the same content each time. The second import has to be recognised as
    // the pack already stored, under the same id.
    const zip = () => new File([writeZip(testPackFiles({ sounds: true }))], 'pack.zip');
    await skins.manager.importFiles([zip()]);
    const id = skins.manager.selected;
    type('hitFxScale', '3');
    await skins.manager.apply();
    const importing = skins.manager.importFiles([zip()]);
    await answer(true);
    await importing;
    expect(question()).toBe('这套皮肤已导入，重新导入将恢复包内参数。继续？');
    const copy = ((await readNoteSkins()) as { id: string; files: [string, Uint8Array][] }[]).find((entry) => entry.id === id)!;
    // The stored info file must again be the text from the archive, and not one rewritten with the
    // applied scale of 3; the loaded record is back at 1 as well.
    expect(new TextDecoder().decode(new Map(copy.files).get('info.yml'))).toBe(TEST_INFO);
    expect(skins.records.get(id)!.info.hitFxScale).toBe(1);
  });

  test('closing while a preview is still being prepared disposes it when it finishes', async () => {
    let release: () => void = () => {};
    // The executor runs at once, so release is the real resolver before anything can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const prepare = ResourceNoteSkin.prepare.bind(ResourceNoteSkin);
    const late: ResourceNoteSkin[] = [];
    const spy = vi.spyOn(ResourceNoteSkin, 'prepare').mockImplementation(async (...args) => {
      const renderer = await prepare(...args);
      late.push(renderer);
      // Holds back a renderer that is already built, so the manager is closed while it still waits
      // for the result.
      await gate;
      return renderer;
    });
    const selecting = skins.manager.select('builtin-phira-pro', true);
    // Closing before the renderer exists would test a different case, so the test waits until it
    // has been made.
    await expect.poll(() => late.length).toBe(1);
    await skins.close(true);
    release();
    expect(await selecting).toBe(false);
    spy.mockRestore();
    // Nobody is left to show the late renderer, so the selection reports false and the renderer's
    // pictures must be gone.
    expect(late[0]!.images.size).toBe(0);
    await skins.open();
  });

  test('export names are made safe', () => {
    // Each refused character becomes one underscore: the seven after c, the control character
    // among them, give seven. An empty name gets a fixed one, and 90 letters are cut to 80 before
    // the extension is added.
    expect(noteSkinFileName('a/b:c*?"<>|\u0001')).toBe('a_b_c_______.zip');
    expect(noteSkinFileName('')).toBe('note-skin.zip');
    expect(noteSkinFileName('x'.repeat(90))).toBe('x'.repeat(80) + '.zip');
  });
});
