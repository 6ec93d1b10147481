/*
 * Operates the export dialog as a user would and catches the resulting downloads before the
 * browser saves them. The helpers find controls by their accessible labels, and a listener on the
 * document pairs the clicked link with the blob behind its address. The tests go from which
 * options are visible, through refusals and naming, to a full round trip in which the exported
 * package is read back through the import dialog. Names already downloaded are remembered beyond a
 * single test, so expected names are calculated where they matter.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createChart, createEvent, type ChartRecord } from '../../src/core/chart/chart-model';
import { createNoiseArea } from '../../src/core/chart/noise-areas';
import { readChartImport } from '../../src/platform/library/chart-import';
import type { OpenResult } from '../../src/platform/library/open-files';
import { suggestDownloadName } from '../../src/platform/host/download';
import { readZip } from '../../src/platform/archives/zip-reader';
import { closeDialog } from '../../src/ui/kit/dialog';
import { showExportDialog } from '../../src/ui/library/export-dialog';
import { showImportDialog } from '../../src/ui/library/import-dialog';
import { installModalMarkup } from './dialog-fixture';
import '../../src/ui/styles/kit.css';
import { WAIT } from '../fixtures/wait';

/**
 * These are functions because the dialog markup is installed only after the module has loaded.
 */
const content = () => document.getElementById('modal-content')!;
const apply = () => document.getElementById('modal-apply') as HTMLButtonElement;
const errorLine = () => document.getElementById('modal-error')!.textContent;
const control = <T extends HTMLElement = HTMLInputElement>(label: string) => content().querySelector<T>(`[aria-label="${label}"]`)!;
/**
 * The dialog hides the label around a control, not the control itself, so the label is what has to
 * be asked.
 */
const shown = (label: string) => !control(label).closest('label')!.hidden;
/**
 * The search for a hidden element starts at the control itself and goes up, so a control inside a
 * hidden section is left out too.
 */
const visibleLabels = () =>
  [...content().querySelectorAll<HTMLElement>('[aria-label]')]
    .filter((element) => element.closest('[hidden]') === null)
    .map((element) => element.getAttribute('aria-label'));

/** Downloads as the page hands them over: the link's name and the blob behind its address. */
const downloads: { name: string; blob: Blob; interactive: boolean }[] = [];
beforeAll(() => {
  installModalMarkup();
  const blobs = new Map<string, Blob>();
  // Keeps the native function before it is replaced; calling it by name inside the replacement
  // would recurse.
  const create = URL.createObjectURL.bind(URL);
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const address = create(blob as Blob);
    // The blob is kept here, so a test can read it even after the page has revoked the address.
    blobs.set(address, blob as Blob);
    return address;
  });
  document.addEventListener(
    'click',
    (event) => {
      const link = event.target;
      if (!(link instanceof HTMLAnchorElement) || !link.download) return;
      // Stops the browser from saving a file. The name and the blob are all the tests need.
      event.preventDefault();
      downloads.push({ name: link.download, blob: blobs.get(link.href)!, interactive: link.hasAttribute('data-mod-interactive') });
    },
    true,
  );
});

afterEach(() => {
  closeDialog();
  // Emptied in place, because the listener keeps writing to this same array.
  downloads.length = 0;
});

function song(edit: (chart: ChartRecord) => void = () => {}): ChartRecord {
  const chart = createChart();
  chart.META.name = 'Song';
  edit(chart);
  return chart;
}

describe('the export dialog', () => {
  test('a plain chart shows only the format, compaction, file inclusion and name; the target changes the rest', async () => {
    showExportDialog(song(), new Map(), 'Song.json');
    expect(visibleLabels()).toEqual(['导出格式', '压缩 JSON（仅去掉多余空格和换行，保留全部属性）', '包含未使用的文件和素材', '文件名（不含扩展名）']);
    expect(control<HTMLSelectElement>('导出格式').value).toBe('sarvo:kvb');
    await userEvent.selectOptions(control<HTMLSelectElement>('导出格式'), 'ovra:json');
    expect(shown('包含未使用的文件和素材')).toBe(false);
    expect(shown('切碎自定义动画曲线（OVRA 必需）')).toBe(true);
    expect(shown('Bezier 极限控制点兼容处理（Phira）')).toBe(true);
    expect(shown('Bezier X 边界保护距离')).toBe(false);
    // The distance field depends on this option: hidden before the click, shown and enabled after
    // it.
    await userEvent.click(control('Bezier 极限控制点兼容处理（Phira）'));
    expect(shown('Bezier X 边界保护距离')).toBe(true);
    expect(control('Bezier X 边界保护距离').disabled).toBe(false);
    await userEvent.click(control('以较少的缓动事件近似'));
    expect(shown('拆分容忍度')).toBe(true);
    // Being shown and being enabled are separate: the tolerance appears with its option but takes
    // no input in this state.
    expect(control('拆分容忍度').disabled).toBe(true);
  });

  test('noise issues need the acknowledgement even for Sarvo; the predecessor needs explicit removals', async () => {
    const areas = Array.from({ length: 21 }, () => createNoiseArea(1, 1));
    const noisy = song((c) => (c.blockAreaList = areas));
    const notices: string[] = [];
    const listen = (event: Event) => notices.push((event as CustomEvent).detail.message);
    document.addEventListener('sarvo-notify', listen);
    try {
      showExportDialog(noisy, new Map(), 'Song.json');
      const warning = content().querySelector('.export-noise-warning')!;
      expect(warning.firstElementChild!.textContent).toBe('噪域检查：21 项。内部事件超出生命周期时仅限制显示，原始时间不会被裁剪。');
      // The summary line is one of the 21 children, so 20 are left below it for 21 issues.
      expect(warning.children).toHaveLength(21);
      await userEvent.click(apply());
      await vi.waitFor(() => expect(errorLine()).toBe('请先阅读并勾选确认噪域检查提示'), WAIT);
      expect(notices).toEqual(['请先阅读并勾选确认噪域检查提示']);
      // The acknowledgement would be enough for the Sarvo format. The change of format that
      // follows brings a further condition, the removal of the areas, and its error replaces the
      // first one.
      await userEvent.click(control('已了解噪域警告，保留原始内部时间后导出'));
      await userEvent.selectOptions(control<HTMLSelectElement>('导出格式'), 'ovra:json');
      await userEvent.click(apply());
      await vi.waitFor(() => expect(errorLine()).toBe('原 OVRA 无法表示噪域，请改用 Sarvo 格式，或勾选移除噪域'), WAIT);
      await userEvent.click(control('原 OVRA 不支持噪域：仅在导出副本中移除全部噪域'));
      await userEvent.click(apply());
      await vi.waitFor(() => expect(downloads).toHaveLength(1), WAIT);
      const written = JSON.parse(await downloads[0]!.blob.text()) as ChartRecord;
      expect(written.blockAreaList).toBeUndefined();
      // The removal applies to the exported copy, so the chart passed in still has its 21 areas.
      expect(noisy.blockAreaList).toHaveLength(21);
    } finally {
      document.removeEventListener('sarvo-notify', listen);
    }
  });

  test('the name follows the suggestion until edited; an empty name is refused and the dialog stays', async () => {
    showExportDialog(song(), new Map(), 'Song.json');
    const name = control('文件名（不含扩展名）');
    // The suggestion carries an extension and the field does not. It is computed here instead of
    // written out, since names used by earlier exports are numbered.
    expect(name.value).toBe(suggestDownloadName('Song.kvb').replace(/\.kvb$/, ''));
    await userEvent.selectOptions(control<HTMLSelectElement>('导出格式'), 'sarvo:json');
    expect(name.value).toBe(suggestDownloadName('Song.json').replace(/\.json$/, ''));
    await userEvent.clear(name);
    await userEvent.click(apply());
    await vi.waitFor(() => expect(errorLine()).toBe('请输入导出文件名'), WAIT);
    // A refused export must leave the button usable and with its normal text, so that the user can
    // correct the name and try again.
    expect(apply().disabled).toBe(false);
    expect(apply().textContent).toBe('导出');
    await userEvent.type(name, 'Mine');
    // Once the user has typed a name, changing the format no longer overwrites it.
    await userEvent.selectOptions(control<HTMLSelectElement>('导出格式'), 'sarvo:kvb');
    expect(name.value).toBe('Mine');
  });

  test('exports download through one link, repeated names are numbered, and the package opens again through the open dialog', async () => {
    const chart = song((c) => {
      c.META.song = 'song.ogg';
      c.judgeLineList[0]!.eventLayers[0]!.speedEvents = [{ ...createEvent(10, 10, 0, 1), bezier: 1, bezierPoints: [0.1, 0, 0.9, 1] }];
    });
    // The entry Song.json holds an empty object on purpose: the reopened chart shows that the
    // export wrote the current chart under that name. The image is referenced by nothing in the
    // chart.
    const assets = new Map([
      ['Song.json', new TextEncoder().encode('{}')],
      ['song.ogg', Uint8Array.from([79, 103, 103, 83, 0, 255])],
      ['unused.png', Uint8Array.from([1])],
    ]);
    const finished: [string, string][] = [];
    showExportDialog(chart, assets, 'Song.json', (name, container) => void finished.push([name, container]), 'pack-id');
    const suggested = control('文件名（不含扩展名）').value;
    await userEvent.click(apply());
    await vi.waitFor(() => expect(finished).toHaveLength(1), WAIT);
    expect(document.getElementById('modal')!.hasAttribute('open')).toBe(false);
    const [{ name, blob, interactive }] = downloads;
    expect([name, interactive, blob!.type]).toEqual([`${suggested}.kvb`, true, 'application/zip']);
    expect(finished[0]).toEqual([name, 'kvb']);
    const files = await readZip(new Uint8Array(await blob!.arrayBuffer()));
    // The unused image is left out because the option to include it was not ticked, and info.txt
    // is added by the export.
    expect([...files.keys()]).toEqual(['Song.json', 'song.ogg', 'info.txt']);
    // The identifier passed as the last argument ends up as the path in the info text.
    expect(new TextDecoder().decode(files.get('info.txt'))).toContain('\nPath: pack-id\n');

    showExportDialog(chart, assets, 'Song.json');
    // The first export used up the plain name, so the same chart is now offered with a number.
    expect(control('文件名（不含扩展名）').value).toBe(`${suggested} (2)`);
    closeDialog();

    const opened: OpenResult[] = [];
    showImportDialog({ readFiles: (mode, selection) => readChartImport(mode, selection), onOpen: (result) => void opened.push(result) });
    const picker = document.querySelector<HTMLInputElement>('dialog.chart-import-dialog input[aria-label="KVB / ZIP 文件"]')!;
    await userEvent.upload(picker, [new File([blob!], name!)]);
    // The last button in the row of actions is the one that opens the selected file.
    await userEvent.click([...document.querySelectorAll<HTMLButtonElement>('.chart-import-actions button')].at(-1)!);
    await vi.waitFor(() => expect(opened).toHaveLength(1), WAIT);
    const [candidate] = opened[0]!.candidates;
    // Copied down to the layer, so that replacing the speed events does not change the chart that
    // was exported.
    const expected = { ...chart, judgeLineList: [{ ...chart.judgeLineList[0]!, eventLayers: [{ ...chart.judgeLineList[0]!.eventLayers[0]! }] }] };
    // The round trip is not exact for this track: the speed event returns without its Bezier
    // curve, as flag 0 with the points 0, 0, 1, 1.
    expected.judgeLineList[0]!.eventLayers[0]!.speedEvents = [{ ...createEvent(10, 10, 0, 1), bezier: 0, bezierPoints: [0, 0, 1, 1] }];
    expect(candidate!.chart).toEqual(expected);
    // The bytes include 0 and 255, which would not survive being handled as text.
    expect(opened[0]!.assets.get('song.ogg')).toEqual(assets.get('song.ogg'));
  });
});
