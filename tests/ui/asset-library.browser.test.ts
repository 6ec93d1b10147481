/*
 * Exercises the asset library panel against an owner that keeps the files, folders and chart,
 * together with the picture editor and the audio preview. The panel reads the owner's state
 * through a callback and hands changes back through `onChange`, with a map of moved paths when
 * references must follow. Tests either call the panel's methods or fill in the shared modal and
 * press its apply button, then look at the owner's state. Work behind the modal and picture
 * decoding is asynchronous, so many checks wait first. The preview tests use bytes that are no
 * real audio, so they check labels, volume and error reports rather than sound.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createChart, type ChartRecord } from '../../src/core/chart/chart-model';
import { AssetAudioPlayer, AssetLibraryPanel, CHANGED_MESSAGE, type ImportedFile } from '../../src/ui/library/asset-library';
// The hit-sound chooser's import of the player.
import { AssetAudioPlayer as ChooserPlayer } from '../../src/platform/audio/asset-audio-player';
import { closeDialog } from '../../src/ui/kit/dialog';
import { installModalMarkup } from './dialog-fixture';
import { WAIT } from '../fixtures/wait';

/**
 * Encodes a real picture, since the size and editor tests need bytes that the browser can decode.
 * The left half is coloured and the right half stays transparent.
 */
async function png(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#e33';
  context.fillRect(0, 0, width / 2, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/**
 * An import entry with one byte of content by default, enough for tests that look just at names
 * and paths.
 */
const file = (name: string, bytes = new Uint8Array([1]), webkitRelativePath = ''): ImportedFile => ({
  name,
  webkitRelativePath,
  // The copy's buffer holds exactly these bytes, and the caller's array stays separate from what
  // the panel receives.
  arrayBuffer: async () => bytes.slice().buffer,
});

/**
 * The library's state as the page would hold it, along with a record of what the panel reported.
 */
interface Owner {
  assets: Map<string, Uint8Array>;
  folders: Set<string>;
  chart: ChartRecord;
  /**
   * One entry for each `onChange`: the old paths mapped to the new ones, or `null` when no path
   * moved. An empty list therefore means that nothing was changed at all.
   */
  moved: Array<Map<string, string> | null>;
  toasts: Array<[string, string | undefined]>;
  panel: AssetLibraryPanel;
  host: HTMLElement;
}

/**
 * Mounts a rendered panel in a new host element. The host of an earlier call is removed first, so
 * document-wide queries find one panel.
 */
function owner(paths: Record<string, Uint8Array> = {}, folders: string[] = [], chart = createChart()): Owner {
  document.getElementById('panel-host')?.remove();
  const host = document.createElement('div');
  host.id = 'panel-host';
  document.body.append(host);
  const state = { assets: new Map(Object.entries(paths)), folders: new Set(folders), chart, moved: [], toasts: [], host } as unknown as Owner;
  // The callback reads `state` at each call, so the panel sees maps that a test or `onChange` has
  // put in since.
  state.panel = new AssetLibraryPanel(host, () => ({ assets: state.assets, folders: state.folders, chart: state.chart, chartName: 'chart.json' }), {
    notify: (message, level) => state.toasts.push([String(message), level]),
    // Adopts the new collections as a real owner would; without this the next read would still
    // show the old files.
    onChange: (assets, nextFolders, moved) => {
      state.assets = assets;
      state.folders = nextFolders;
      state.moved.push(moved);
    },
  });
  state.panel.render();
  return state;
}

const apply = () => (document.getElementById('modal-apply') as HTMLButtonElement).click();
const dialogError = () => document.getElementById('modal-error')!.textContent;
/**
 * Gives the dialog's asynchronous apply 30 ms to finish. Slower work such as decoding is awaited
 * with `vi.waitFor` instead.
 */
const settle = () => new Promise((done) => setTimeout(done, 30));
/**
 * The first control of the open dialog: a text field for names or a list of choices.
 */
const field = () => document.querySelector<HTMLInputElement>('#modal-content input, #modal-content select')!;

// Starts each test with the modal's markup in place and closed, whatever the test before left
// open.
beforeEach(() => {
  installModalMarkup();
  closeDialog();
});

describe('import', () => {
  test('numbers a taken name, keeps a folder import structure and selects the first file', async () => {
    // Both `a.png` and `a-2.png` are taken in the folder, so the import must go on to `a-3.png`.
    const state = owner({ 'lines/a.png': new Uint8Array([1]), 'lines/a-2.png': new Uint8Array([2]) });
    await state.panel.addFiles([file('a.png')], 'lines');
    expect([...state.assets.keys()]).toEqual(['lines/a.png', 'lines/a-2.png', 'lines/a-3.png']);
    expect(state.panel.selected).toBe('lines/a-3.png');
    expect(state.toasts.at(-1)).toEqual(['已导入 1 个素材', 'success']);
    // The relative path of a folder import decides the target, and each parent on the way, `pack`
    // and `pack/sfx`, becomes a folder.
    await state.panel.addFiles([file('x.ogg', undefined, 'pack/sfx/x.ogg')], '');
    expect(state.assets.has('pack/sfx/x.ogg')).toBe(true);
    expect([...state.folders]).toEqual(expect.arrayContaining(['pack', 'pack/sfx']));
  });

  test('a name a folding file system reads as a held file is numbered, and a file under such a file refused', async () => {
    // Names are compared after Unicode case folding: "ß" folds to "ss", so `STRASSE.png` meets
    // `Straße.png`, and the single character U+FB01 folds to "fi", so it meets the folder `FI`.
    const state = owner({ 'Straße.png': new Uint8Array([1]), '\ufb01': new Uint8Array([2]) });
    await state.panel.addFiles([file('STRASSE.png')], '');
    expect([...state.assets.keys()]).toEqual(['Straße.png', '\ufb01', 'STRASSE-2.png']);
    await expect(state.panel.addFiles([file('x.png')], 'FI')).rejects.toThrow('目标路径中存在同名文件');
  });

  test('only text files change nothing; an invalid third name imports nothing at all', async () => {
    const state = owner();
    await state.panel.addFiles([file('notes.txt')]);
    expect(state.toasts).toEqual([['请选择支持的图片或音频文件。', 'warning']]);
    // `con` is a reserved device name on Windows. It comes third, after two good names, so an
    // import that stored files one by one would leave those two behind.
    await expect(state.panel.addFiles([file('a.png'), file('b.png'), file('con.png')])).rejects.toThrow('名称包含无效路径或文件名');
    expect(state.moved).toEqual([]);
    expect(state.assets.size).toBe(0);
  });

  test('a map replaced while the files are read refuses the import', async () => {
    const state = owner();
    // Swaps the owner's map while its bytes are being read, in the gap between the start of the
    // import and its commit. Going on would overwrite `other.png` with a result built from the old
    // map.
    const slow: ImportedFile = {
      name: 'late.png',
      arrayBuffer: async () => {
        state.assets = new Map([['other.png', new Uint8Array([9])]]);
        return new ArrayBuffer(1);
      },
    };
    await expect(state.panel.addFiles([slow])).rejects.toThrow(CHANGED_MESSAGE);
    expect(state.moved).toEqual([]);
  });
});

describe('folders, renames, moves and deletes', () => {
  test('creates several levels at once and refuses a folder named like a file', async () => {
    const state = owner({ 'c.png': new Uint8Array([1]) });
    state.panel.createFolder();
    // One name with slashes creates each missing level, and the deepest one ends up selected.
    field().value = 'x/y/z';
    apply();
    await settle();
    expect([...state.folders].sort()).toEqual(['x', 'x/y', 'x/y/z']);
    expect(state.panel.selectedFolder).toBe('x/y/z');
    expect([...state.host.querySelectorAll('.asset-folder > summary')].map((node) => node.textContent)).toEqual([
      '根目录 · 1 个素材',
      'x · 0 个素材',
      'y · 0 个素材',
      'z · 0 个素材',
    ]);
    state.panel.createFolder('');
    // Differs from `c.png` in letter case alone, and a file blocks a folder of the same name.
    field().value = 'C.PNG';
    apply();
    await settle();
    expect(dialogError()).toBe('同名文件或文件夹已存在');
  });

  test('a rename with a slash is refused in the dialog; a letter-case rename moves the texture along', async () => {
    const chart = createChart();
    chart.judgeLineList[0]!.Texture = 'Tex.png';
    const state = owner({ 'Tex.png': new Uint8Array([1]) }, [], chart);
    state.panel.renamePath('Tex.png', false);
    // Moving is a separate command, so a slash is refused here. The dialog stays open and the next
    // value goes into the same field.
    field().value = 'a/b.png';
    apply();
    await settle();
    expect(dialogError()).toBe('请输入名称；更换所在文件夹请使用“移动到”');
    // The new name equals the old one apart from case. The clash check must leave out the renamed
    // file itself, or this could not be done.
    field().value = 'tex.png';
    apply();
    await settle();
    expect([...state.assets.keys()]).toEqual(['tex.png']);
    // The map is what allows the owner to point the line's texture from the old path to the new
    // one.
    expect([...state.moved.at(-1)!]).toEqual([['Tex.png', 'tex.png']]);
    expect(state.toasts.at(-1)).toEqual(['图片位置已更新', 'success']);
  });

  // The folders follow from the file paths: `a`, `a/b` and `c`. Moving `a` into itself or into
  // `a/b` would put it inside its own tree, so the root and `c` remain.
  test('the move list of a folder leaves out the folder and what lies in it', () => {
    const state = owner({ 'a/b/x.png': new Uint8Array([1]), 'c/y.png': new Uint8Array([2]) });
    state.panel.moveDialog('a', true);
    const options = [...document.querySelectorAll<HTMLOptionElement>('#modal-content option')].map((option) => option.textContent);
    expect(options).toEqual(['根目录', 'c']);
  });

  test('deleting a folder with a text file fails before any dialog; a picture delete keeps the references', async () => {
    const state = owner({ 'a/x.png': new Uint8Array([1]), 'a/readme.txt': new Uint8Array([2]), 'b.png': new Uint8Array([3]) });
    // Thrown synchronously by the call, which is why it is wrapped in a function and no dialog has
    // to be closed afterwards.
    expect(() => state.panel.deletePath('a', true)).toThrow('文件夹包含图片、音频以外的文件，不能在素材库中整体修改。');
    state.panel.deletePath('b.png', false);
    expect(document.getElementById('modal-title')!.textContent).toBe('删除图片素材？');
    apply();
    await settle();
    expect(state.assets.has('b.png')).toBe(false);
    // A deletion gives no new path, so there is nothing for references to follow and they stay as
    // they are.
    expect(state.moved.at(-1)).toBeNull();
  });
});

describe('dialogs and details', () => {
  // Each row opens one dialog and leaves it unanswered. The wording depends on the operation and
  // on whether the path is a folder, an audio file or a picture.
  test.each([
    ['rename', 'a', true, '重命名素材文件夹', '会同步更新引用这些图片的贴图和曲绘路径。'],
    ['rename', 'a/hit.wav', false, '重命名音频素材', '会同步更新音符的音效引用。'],
    ['rename', 'a/x.png', false, '重命名图片素材', '会同步更新引用这些图片的贴图和曲绘路径。'],
    ['move', 'a', true, '移动素材文件夹', '选择目标文件夹，已有引用会同步更新。'],
    ['move', 'a/hit.wav', false, '移动音频素材', '选择目标文件夹，已有引用会同步更新。'],
    ['move', 'a/x.png', false, '移动图片素材', '选择目标文件夹，已有引用会同步更新。'],
    ['delete', 'a', true, '删除素材文件夹？', '已使用的素材将缺失；取消可保留素材。'],
    ['delete', 'a/hit.wav', false, '删除音频素材？', '已使用的素材将缺失；取消可保留素材。'],
    ['delete', 'a/x.png', false, '删除图片素材？', '已使用的素材将缺失；取消可保留素材。'],
  ] as const)('%s of %s is titled by its kind', (operation, path, folder, title, description) => {
    const state = owner({ 'a/x.png': new Uint8Array([1]), 'a/hit.wav': new Uint8Array([2]) });
    if (operation === 'rename') state.panel.renamePath(path, folder);
    else if (operation === 'move') state.panel.moveDialog(path, folder);
    else state.panel.deletePath(path, folder);
    expect(document.getElementById('modal-title')!.textContent).toBe(title);
    expect(document.getElementById('modal-description')!.textContent).toBe(description);
    if (operation === 'delete') expect(document.getElementById('modal-content')!.textContent).toBe(folder ? '将删除 2 张图片及子文件夹。' : path);
  });

  test('the root offers only a new subfolder, and the open button only when the owner can open folders', () => {
    const buttons = () => [...document.querySelectorAll('#panel-host .asset-details button')].map((node) => node.textContent);
    const state = owner({ 'a/x.png': new Uint8Array([1]) });
    // The empty string is the root folder, which can be neither renamed, moved nor deleted.
    state.panel.selectedFolder = '';
    state.panel.render();
    expect(buttons()).toEqual(['新建子文件夹']);
    state.panel.selectedFolder = 'a';
    state.panel.render();
    expect(buttons()).toEqual(['新建子文件夹', '重命名', '移动到', '删除文件夹']);
    const opened: Array<[string, boolean]> = [];
    // A second panel on the same host takes the place of the first one's content. It passes
    // `openFolder`, whose presence makes the open button appear.
    const withOpen = new AssetLibraryPanel(state.host, () => ({ assets: state.assets, folders: state.folders, chart: state.chart, chartName: 'chart.json' }), {
      openFolder: (path, isFolder) => void opened.push([path, isFolder]),
    });
    withOpen.selectedFolder = '';
    withOpen.render();
    expect(buttons()).toEqual(['新建子文件夹', '打开文件夹']);
    withOpen.selected = 'a/x.png';
    withOpen.render();
    expect(buttons()).toEqual(['重命名', '移动到', '编辑图片', '删除', '打开所在文件夹']);
    // The open button comes last in the details.
    const open = [...state.host.querySelectorAll<HTMLButtonElement>('.asset-details button')].at(-1)!;
    expect(open.title).toBe('打开已保存素材的本地查看副本；修改文件后需重新导入编辑器');
    open.click();
    // The callback gets the path of the selected file itself, with `false` to say that it is not a
    // folder.
    expect(opened).toEqual([['a/x.png', false]]);
  });
});

describe('names shown in the tree', () => {
  /** The left edge of each character of `text` where it stands in the element, in reading order of the source. */
  const edges = (element: Element, text: string): number[] => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const at = node.data.indexOf(text);
      if (at < 0) continue;
      return [...text].map((_, index) => {
        const range = document.createRange();
        range.setStart(node, at + index);
        range.setEnd(node, at + index + 1);
        return range.getBoundingClientRect().left;
      });
    }
    throw new Error(`${text} not shown`);
  };
  // Strictly rising edges mean that the text reads from left to right; a reversed run would give
  // falling ones.
  const increasing = (values: number[]) => values.every((value, index) => index === 0 || value > values[index - 1]!);

  // U+202E forces right-to-left text, and the other special letters are invisible, so the tree
  // writes them out as escapes. Of thirty combining marks on one letter, four are shown. An empty
  // folder column stands for a file in the root.
  test.each([
    ['a folder whose name overrides the direction', 'dir\u202e/a.png', 'dir\u202e', 'dir\\u202e', 'a.png'],
    ['an audio file whose name turns its extension around', 'song\u202egnp.wav', '', '', 'song\\u202egnp.wav'],
    ['a file named only by invisible letters', '\u3164\u200b\u115f.png', '', '', '\\u3164\\u200b\\u115f.png'],
    ['a folder named only by invisible letters', '\u3164\u200b/b.png', '\u3164\u200b', '\\u3164\\u200b', 'b.png'],
    ['a folder whose name ends in fillers, so that it does not pass for another', '夹\u3164\u200b/c.png', '夹\u3164\u200b', '夹\\u3164\\u200b', 'c.png'],
    ['a folder with thirty marks on a letter', `a${'\u0301'.repeat(30)}/d.png`, `a${'\u0301'.repeat(30)}`, `a${'\u0301'.repeat(4)}`, 'd.png'],
    ['a file with thirty marks on a letter', `a${'\u0301'.repeat(30)}.png`, '', '', `a${'\u0301'.repeat(4)}.png`],
  ])('%s keeps the page\'s words in their order', (_name, path, folder, shownFolder, shownFile) => {
    const state = owner({ [path]: new Uint8Array([1]) });
    const row = state.host.querySelector<HTMLElement>('.asset-row')!;
    expect(row.querySelector('.asset-name')!.textContent).toBe(shownFile);
    // The tooltip joins the shown names, not the raw path, so it cannot be turned around either.
    expect(row.title).toBe(shownFolder ? `${shownFolder}/${shownFile}` : shownFile);
    const root = state.host.querySelector('.asset-folder > summary')!;
    expect(root.textContent).toBe('根目录 · 1 个素材');
    if (folder) {
      // The raw name stays in `data-path`, so the row can still be found by its true path.
      const summary = state.host.querySelector(`.asset-folder[data-path="${folder}"] > summary`)!;
      expect(summary.textContent).toBe(`${shownFolder} · 1 个素材`);
      // The count follows the name in the same line. A direction override leaking out of the name
      // would reverse these characters.
      expect(increasing(edges(summary, '个素材'))).toBe(true);
      state.panel.selectedFolder = folder;
      state.panel.render();
      expect(state.host.querySelector('.asset-details h4')!.textContent).toBe(shownFolder);
    }
    // Selecting the file must show the same escaped text in the details, and the delete dialog
    // below must show it once more.
    row.click();
    expect(state.host.querySelector('.asset-details h4')!.textContent).toBe(row.title);
    state.panel.deletePath(path, false);
    expect(document.getElementById('modal-content')!.textContent).toBe(row.title);
    closeDialog();
  });
});

test('a long folder name ends in "…" inside its row, and its count stays on the same line', () => {
  const state = owner({ [`${'长'.repeat(200)}/a.png`]: new Uint8Array([1]) });
  // Far too narrow for 200 wide characters, so the name has to be cut.
  state.host.style.width = '320px';
  const summary = state.host.querySelector<HTMLElement>('.asset-folder[data-path^="长"] > summary')!;
  const name = summary.querySelector<HTMLElement>('.asset-folder-name')!;
  const count = summary.querySelector<HTMLElement>('.asset-folder-count')!;
  // The text in the page stays whole; the shortening is done by style alone.
  expect(summary.textContent).toBe(`${'长'.repeat(200)} · 1 个素材`);
  expect(getComputedStyle(name).textOverflow).toBe('ellipsis');
  // Content wider than its box is what makes the ellipsis appear.
  expect(name.scrollWidth).toBeGreaterThan(name.clientWidth);
  const row = summary.getBoundingClientRect();
  const shown = count.getBoundingClientRect();
  expect(shown.right).toBeLessThanOrEqual(row.right);
  expect(shown.top).toBeCloseTo(name.getBoundingClientRect().top, 0);
  // An inline text that wrapped would have one rectangle per line, so a single one means that the
  // count was not broken.
  expect(count.getClientRects()).toHaveLength(1);
  expect(name.title).toBe('长'.repeat(200));
});

describe('the picture editor', () => {
  test('turns a picture, saves it as PNG at its own size and hands over the rename', async () => {
    const state = owner({ 'photo.JPG': await png(400, 300) });
    state.panel.editImage('photo.JPG');
    const [rotation] = document.querySelectorAll<HTMLSelectElement>('#modal-content select');
    // The value 1 is a quarter turn: 400 by 300 becomes 300 by 400.
    rotation!.value = '1';
    // Setting `value` from a script fires no event, so the editor has to be told.
    rotation!.dispatchEvent(new Event('input'));
    // Apply refuses a picture that has not decoded yet; the turned preview shows it has.
    const preview = document.querySelector<HTMLCanvasElement>('#modal-content canvas')!;
    await vi.waitFor(() => expect([preview.width, preview.height]).toEqual([300, 400]), WAIT);
    apply();
    await vi.waitFor(() => expect(state.assets.has('photo.png')).toBe(true), WAIT);
    expect([...state.assets.keys()]).toEqual(['photo.png']);
    // The result is encoded as PNG, so the `.JPG` name is replaced and references must follow the
    // rename.
    expect([...state.moved.at(-1)!]).toEqual([['photo.JPG', 'photo.png']]);
    // Decoding the stored bytes proves the real size of the file, which the preview alone would
    // not.
    const saved = await createImageBitmap(new Blob([state.assets.get('photo.png')! as BlobPart]));
    expect([saved.width, saved.height]).toEqual([300, 400]);
  });

  test('asked to, a turned 4000 by 3000 picture is saved to fit 900 by 650', async () => {
    const state = owner({ 'big.png': await png(4000, 3000) });
    state.panel.editImage('big.png');
    // Set the controls only once the picture has decoded, as a user sees it.
    const preview = document.querySelector<HTMLCanvasElement>('#modal-content canvas')!;
    // A canvas is 300 pixels wide until its size is set, so another width shows that the preview
    // has been drawn.
    await vi.waitFor(() => expect(preview.width).not.toBe(300), WAIT);
    const [rotation] = document.querySelectorAll<HTMLSelectElement>('#modal-content select');
    rotation!.value = '1';
    rotation!.dispatchEvent(new Event('input'));
    // Asks for the picture to be saved at the size fitted to 900 by 650.
    document.querySelector<HTMLInputElement>('#modal-content input[type="checkbox"]')!.click();
    await settle();
    apply();
    // The name stays `big.png`, so a new path cannot signal the end of the save; the first
    // `onChange` does.
    await vi.waitFor(() => expect(state.moved).not.toHaveLength(0), WAIT);
    const saved = await createImageBitmap(new Blob([state.assets.get('big.png')! as BlobPart]));
    // Turned, the picture is 3000 by 4000. The factors are 900/3000 = 0.3 and 650/4000 = 0.1625;
    // the smaller one gives 487.5 by 650, and the width rounds to 488.
    expect([saved.width, saved.height]).toEqual([488, 650]);
  });

  test('a picture larger than the dialog keeps its size and a .PNG keeps its name', async () => {
    const state = owner({ 'pic.PNG': await png(1200, 900) });
    state.panel.editImage('pic.PNG');
    await settle();
    const preview = document.querySelector<HTMLCanvasElement>('#modal-content canvas')!;
    // The picture decodes asynchronously; under load one settle is not always enough.
    await vi.waitFor(() => expect(preview.width).not.toBe(300), WAIT);
    // Only the preview is reduced: 650/900 is smaller than 900/1200, and 1200 × 650/900 is 866.7,
    // rounded to 867.
    expect([preview.width, preview.height]).toEqual([867, 650]);
    apply();
    await vi.waitFor(() => expect(state.moved).not.toHaveLength(0), WAIT);
    // The extension is compared without regard to case, so `.PNG` already fits the saved format
    // and no path moves.
    expect([...state.assets.keys()]).toEqual(['pic.PNG']);
    expect(state.moved.at(-1)).toBeNull();
    const saved = await createImageBitmap(new Blob([state.assets.get('pic.PNG')! as BlobPart]));
    // With the fitting box left unticked, the file keeps its full size and not the preview's.
    expect([saved.width, saved.height]).toEqual([1200, 900]);
  });
});

test('rows show line bindings and read picture sizes', async () => {
  const chart = createChart();
  // Two lines, of which the second alone is bound to the picture.
  chart.judgeLineList = [chart.judgeLineList[0]!, { ...chart.judgeLineList[0]!, Texture: 'lines/t.png' }];
  const state = owner({ 'lines/t.png': await png(8, 6), 'music.ogg': new Uint8Array([0]) }, [], chart);
  const row = state.host.querySelector<HTMLElement>('.asset-row[data-path="lines/t.png"]')!;
  expect(row.querySelector('.asset-usage')!.textContent).toBe('绑定：1');
  expect(state.host.querySelector('.asset-row[data-path="music.ogg"] .asset-usage')!.textContent).toBe('音频素材');
  // The row shows "…" until the picture's size has been read from its bytes.
  await vi.waitFor(() => expect(row.querySelector('.asset-meta')!.textContent).not.toBe('…'), WAIT);
  expect(row.querySelector('.asset-meta')!.textContent).toBe('8 × 6');
  expect(row.querySelector('.asset-meta')!.getAttribute('aria-label')).toBe('分辨率：8 × 6');
  expect(state.host.querySelector('.asset-library-count')!.textContent).toBe('2 个素材');
});

// A missing getter gives the default 0.3, while a getter without a usable number gives silence. A
// value of 5 is limited to 1, since an audio element throws on a volume outside 0 to 1.
test.each([
  ['no volume getter', () => new AssetAudioPlayer(), 0.3],
  ['a getter that gives no number', () => new AssetAudioPlayer(() => 'loud'), 0],
  ['a getter past the top', () => new AssetAudioPlayer(() => 5), 1],
  ['the chooser\'s record with a getter', () => new ChooserPlayer({ volume: () => 0.45 }), 0.45],
  ['the chooser\'s record whose getter gives nothing', () => new ChooserPlayer({ volume: () => undefined }), 0],
  ['the chooser\'s record without a getter', () => new ChooserPlayer({}), 0.3],
])('the one audio preview, built with %s, plays labelled with the file at its volume', (_label, make, volume) => {
  const player = make();
  // Label, volume and visibility are set at once, before the browser finds out that these bytes
  // cannot be played, so no waiting is needed.
  player.play(new Uint8Array([1, 2, 3]), 'hit.ogg');
  expect([player.element.volume, player.element.getAttribute('aria-label'), player.element.hidden]).toEqual([volume, '试听 hit.ogg', false]);
  player.stop();
});

test('a stopped preview whose start fails reports nothing', async () => {
  const errors: string[] = [];
  const player = new AssetAudioPlayer(() => 'loud', (error) => errors.push(error.message));
  player.play(new Uint8Array([1, 2, 3]), 'bad.ogg');
  expect(player.element.volume).toBe(0);
  expect(player.element.getAttribute('aria-label')).toBe('试听 bad.ogg');
  // Stopped in the same turn, before the failed start can be reported. The late failure then
  // belongs to a preview that has ended and must be dropped.
  player.stop();
  // Two waits give that failure time to arrive; an immediate check would pass even if it were
  // reported later.
  await settle();
  await settle();
  expect(errors).toEqual([]);
  expect(player.element.hidden).toBe(true);
  // A second preview stops the first: only the second one's refusal is reported.
  player.play(new Uint8Array([1, 2, 3]), 'first.ogg');
  player.play(new Uint8Array([4, 5, 6]), 'second.ogg');
  expect(player.element.getAttribute('aria-label')).toBe('试听 second.ogg');
  // Exactly one error is expected, and its text names the second file, so the first preview's
  // failure was ignored once it had been replaced.
  await vi.waitFor(() => expect(errors).toHaveLength(1), WAIT);
  expect(errors[0]).toMatch(/^无法试听“second\.ogg”：/);
});
