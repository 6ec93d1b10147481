/*
 * Drives the open-chart dialog as a user would, through its radio buttons, file inputs and open
 * button, and checks the slots, the status line and what reaches the callbacks. Files go from an
 * input into named slots or the list of others; pressing open hands the selection to readFiles,
 * and its result goes to onOpen. By default the tests read with the real readChartImport, while
 * one test holds the read open to fail it or to close the dialog meanwhile. Just one dialog can be
 * open at a time, so each test must leave none behind.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createChart } from '../../src/core/chart/chart-model';
import { readChartImport, type ImportSelection } from '../../src/platform/library/chart-import';
import type { OpenResult } from '../../src/platform/library/open-files';
import { showImportDialog, type ImportDialogOptions } from '../../src/ui/library/import-dialog';
import { WAIT } from '../fixtures/wait';

const file = (name: string, data = 'x', type = '') => new File([data], name, { type });
const chartFile = (name = 'chart.json') => file(name, JSON.stringify(createChart()));
/**
 * Looked up afresh on every call, since the dialog leaves the document when closed and a new one
 * takes its place. The helpers below build on it and fail on null when no dialog is open.
 */
const root = () => document.querySelector<HTMLDialogElement>('dialog.chart-import-dialog');
const status = () => root()!.querySelector('.chart-import-status')!;
/**
 * The open button is the last one in the action row, found by position because its label changes
 * while reading.
 */
const openButton = () => [...root()!.querySelectorAll<HTMLButtonElement>('.chart-import-actions button')].at(-1)!;
const slot = (kind: string) => root()!.querySelector<HTMLElement>(`[data-slot="${kind}"]`)!;
const slotText = (kind: string) => slot(kind).querySelector('.chart-import-file')!.textContent;
const picker = (label: string) => root()!.querySelector<HTMLInputElement>(`input[type="file"][aria-label="${label}"]`)!;
const radio = (mode: string) => root()!.querySelector<HTMLInputElement>(`input[type="radio"][value="${mode}"]`)!;

function options(overrides: Partial<ImportDialogOptions> = {}): ImportDialogOptions & { opened: OpenResult[] } {
  const opened: OpenResult[] = [];
  // Overrides are spread last and win over the defaults. A test that passes its own onOpen
  // therefore finds opened empty. The void drops the number push returns.
  return { readFiles: (mode, selection) => readChartImport(mode, selection), onOpen: (result) => void opened.push(result), opened, ...overrides };
}

afterEach(() => {
  // A dialog left open would be handed back by the next showImportDialog call, along with its
  // chosen files. The optional chaining covers tests that have already closed theirs.
  root()?.querySelector<HTMLButtonElement>('.chart-import-close')?.click();
});

describe('the open-chart dialog', () => {
  test('starts empty on the package way and tells plainly what is missing for each way', async () => {
    showImportDialog(options());
    expect(root()!.open).toBe(true);
    expect(radio('kvb').checked).toBe(true);
    expect(openButton().disabled).toBe(true);
    expect(status().textContent).toBe('请先选择：KVB / ZIP 文件。');
    // A missing file is a hint, not an error, so the status carries no error class until a choice
    // is actually refused.
    expect(status().classList.contains('error')).toBe(false);
    await userEvent.click(radio('separate'));
    expect(status().textContent).toBe('请先选择：JSON / TRQ 谱面。');
    expect(slot('json').closest('fieldset')!.classList.contains('active')).toBe(true);
  });

  test('a chart file in the package slot is refused as an error and the package way stays current', async () => {
    showImportDialog(options());
    // Switching away first shows that using the package slot selects the package way again, even
    // though the file itself is refused and the slot stays empty.
    await userEvent.click(radio('separate'));
    await userEvent.upload(picker('KVB / ZIP 文件'), [chartFile('a.json')]);
    expect(radio('kvb').checked).toBe(true);
    expect(status().textContent).toBe('“a.json”不是支持的KVB / ZIP 文件，请重新选择。');
    expect(status().classList.contains('error')).toBe(true);
    expect(slotText('kvb')).toBe('未选择文件');
  });

  test('a batch fills the slots, lists further files and opens with the user music winning', async () => {
    const dialog = options();
    showImportDialog(dialog);
    // One batch is sorted into slots: the chart and the song find theirs, while the second JSON
    // file, which holds no chart, lands in the list of others.
    await userEvent.upload(picker('批量选择文件'), [chartFile(), file('song.mp3', 'a', 'audio/mpeg'), file('extra.json', '{}')]);
    expect([slotText('json'), slotText('music'), slotText('cover')]).toEqual(['chart.json', 'song.mp3', '未选择文件']);
    expect(root()!.querySelector('.chart-import-others')!.textContent).toBe('其他已选文件：extra.json');
    // A file picked for the music slot displaces song.mp3 from the batch. The old song is not lost
    // but moves to the front of the others.
    await userEvent.upload(picker('音乐文件'), [file('mine.ogg', 'b', 'audio/ogg')]);
    expect(slotText('music')).toBe('mine.ogg');
    expect(root()!.querySelector('.chart-import-others')!.textContent).toBe('其他已选文件：song.mp3、extra.json');
    expect(status().textContent).toBe('已选择谱面，可以打开；音乐和封面可稍后补充。');
    await userEvent.click(openButton());
    await vi.waitFor(() => expect(dialog.opened).toHaveLength(1), WAIT);
    expect(root()).toBeNull();
    expect(dialog.opened[0]!.candidates[0]!.chart.META.song).toBe('mine.ogg');
    // The assets keep the order of slots first and others after, and the displaced song is still
    // among them. META.song names the file the user picked by hand.
    expect([...dialog.opened[0]!.assets.keys()]).toEqual(['chart.json', 'mine.ogg', 'song.mp3', 'extra.json']);
  });

  test('a chosen file is named without its direction controls, so it reads with its own extension', async () => {
    showImportDialog(options());
    // With U+202E left in, the rest of the name would be drawn backwards and gpj.kvb would read as
    // bvk.jpg. Both the slot text and the tooltip must drop it.
    await userEvent.upload(picker('KVB / ZIP 文件'), [file('包\u202egpj.kvb')]);
    expect([slotText('kvb'), slot('kvb').querySelector('.chart-import-slot-button')!.getAttribute('title')]).toEqual(['包gpj.kvb', '包gpj.kvb']);
    await userEvent.click(radio('separate'));
    await userEvent.upload(picker('批量选择文件'), [chartFile('谱\u2067.json'), file('\u202eextra\u2069.json', '{}')]);
    expect(slotText('json')).toBe('谱.json');
    expect(root()!.querySelector('.chart-import-others')!.textContent).toBe('其他已选文件：extra.json');
  });

  test('a batch with a package or a repeated name applies nothing', async () => {
    showImportDialog(options());
    await userEvent.upload(picker('批量选择文件'), [chartFile()]);
    // One package spoils the whole batch: the list of others stays hidden, so x.png was not taken
    // either, and chart.json from the earlier batch keeps its slot.
    await userEvent.upload(picker('批量选择文件'), [file('x.png'), file('pack.kvb')]);
    expect(status().textContent).toBe('“pack.kvb”是谱面包，请使用 KVB / ZIP 打开方式。本次选择未应用。');
    // Names are compared without regard to case, so these two count as the same file.
    await userEvent.upload(picker('批量选择文件'), [file('Song.OGG'), file('song.ogg')]);
    expect(status().textContent).toBe('所选文件名称重复，请使用不同的文件名。');
    expect(root()!.querySelector<HTMLElement>('.chart-import-others')!.hidden).toBe(true);
    expect(slotText('json')).toBe('chart.json');
  });

  test('a failed read keeps the choices; closing during a read opens nothing; a second call gives the open dialog', async () => {
    let fail: (error: Error) => void = () => {};
    let pass: (result: OpenResult) => void = () => {};
    const reads: ImportSelection[] = [];
    const dialog = options({
      // The comma expression records the selection and then returns a promise that the test
      // settles itself. Each read replaces pass and fail, so they act on the latest read.
      readFiles: (_mode, selection) => (
        reads.push(selection),
        new Promise<OpenResult>((resolve, reject) => {
          pass = resolve;
          fail = reject;
        })
      ),
    });
    const first = showImportDialog(dialog);
    expect(showImportDialog(options())).toBe(first);
    await userEvent.upload(picker('批量选择文件'), [chartFile()]);
    await userEvent.click(openButton());
    expect(openButton().textContent).toBe('正在读取谱面…');
    expect(openButton().disabled).toBe(true);
    expect(reads[0]!.json!.name).toBe('chart.json');
    // Rejecting the first read must bring the button back and keep the chosen chart, so the user
    // can try again without picking files anew.
    fail(new Error('读不出来'));
    await vi.waitFor(() => expect(status().textContent).toBe('读不出来'), WAIT);
    expect(status().classList.contains('error')).toBe(true);
    expect(openButton().disabled).toBe(false);
    expect(slotText('json')).toBe('chart.json');

    await userEvent.click(openButton());
    await userEvent.click(root()!.querySelector<HTMLButtonElement>('.chart-import-close')!);
    expect(root()).toBeNull();
    // The second read succeeds after its dialog has been closed. The short wait gives a wrongly
    // delivered result time to arrive before opened is checked.
    pass({ candidates: [], assets: new Map() });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(dialog.opened).toHaveLength(0);
    const again = showImportDialog(options());
    // Once the first dialog is closed, a call builds a new one with empty slots instead of
    // reviving the old selection.
    expect(again).not.toBe(first);
    expect(slotText('json')).toBe('未选择文件');
  });

  test('an error thrown while opening the result goes to onError', async () => {
    const errors: unknown[] = [];
    // The read itself succeeds here and onOpen returns a rejected promise, so the dialog must wait
    // for that promise to catch the error and pass it to onError.
    showImportDialog(options({ onOpen: () => Promise.reject(new Error('打不开')), onError: (error) => void errors.push(error) }));
    await userEvent.upload(picker('批量选择文件'), [chartFile()]);
    await userEvent.click(openButton());
    await vi.waitFor(() => expect(errors).toHaveLength(1), WAIT);
    expect((errors[0] as Error).message).toBe('打不开');
  });
});
