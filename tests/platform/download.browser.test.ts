/*
 * Exercises saving a file along its two routes: a click on a temporary link, and a host bridge
 * found on the global object as sarvoAndroid. Names that were handed out stay reserved for the
 * life of the page, so the tests use different file names and the order of calls within a test
 * matters. The export helpers are driven through the bridge as well, because it hands the finished
 * blobs back for reading.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createChart, createEvent } from '../../src/core/chart/chart-model';
import { exportChart, exportLegacyChart, exportPackage } from '../../src/platform/library/chart-export';
import { download, suggestDownloadName } from '../../src/platform/host/download';
import { WAIT } from '../fixtures/wait';

type Bridge = { exportFile?: (blob: Blob, name: string) => unknown };
const global = globalThis as { sarvoAndroid?: Bridge };

afterEach(() => {
  // A bridge left behind would take the files of a later test that expects the link route.
  delete global.sarvoAndroid;
});

function events(name: string): CustomEvent[] {
  // Events are not replayed, so this has to be called before the action under test. The array
  // keeps filling afterwards, which lets waitFor watch its length.
  const seen: CustomEvent[] = [];
  document.addEventListener(name, (event) => seen.push(event as CustomEvent));
  return seen;
}

describe('download', () => {
  test('names stay reserved for the page: a repeat, in any letter case, gets the next number', () => {
    const clicked: HTMLAnchorElement[] = [];
    // The replacement keeps the browser from starting a real save and records the link through
    // `this`, so its attributes can be read once download has returned.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    try {
      expect(suggestDownloadName('Tune.kvb')).toBe('Tune.kvb');
      expect([download(new Blob(['a']), 'Tune.kvb'), download(new Blob(['b']), 'tune.KVB'), download(new Blob(['c']), 'a/b?.json')]).toEqual([
        'Tune.kvb',
        'tune (2).KVB',
        'a_b_.json',
      ]);
      // Suggesting a name does not reserve it: the first suggestion left Tune.kvb free for the
      // download. Now that name and tune (2).KVB are both taken, ignoring case, so the next number
      // is 3.
      expect(suggestDownloadName('Tune.kvb')).toBe('Tune (3).kvb');
      expect(clicked.map((link) => [link.download, link.hasAttribute('data-mod-interactive'), link.isConnected])).toEqual([
        ['Tune.kvb', true, false],
        ['tune (2).KVB', true, false],
        ['a_b_.json', true, false],
      ]);
    } finally {
      click.mockRestore();
    }
  });

  test('on the phone the host gets the file without waiting; empty files and host failures are reported', async () => {
    const started = events('sarvo-export-started');
    const failed = events('sarvo-export-failed');
    const sent: [Blob, string][] = [];
    let reject: (error: Error) => void = () => {};
    global.sarvoAndroid = {
      // The comma expression records the call, then returns a promise that settles only through
      // `reject`, so the test decides when the host fails.
      exportFile: (blob, name) => (sent.push([blob, name]), new Promise((_, fail) => (reject = fail))),
    };
    expect(download(new Blob([]), 'Empty.kvb')).toBe('Empty.kvb');
    // An empty blob is reported before the host is asked, yet the call still returns its name.
    expect(failed.map((e) => e.detail)).toEqual([{ name: 'Empty.kvb', message: '导出内容为空' }]);
    expect(sent).toHaveLength(0);
    expect(download(new Blob(['abc']), 'Full.kvb')).toBe('Full.kvb');
    expect(started.map((e) => e.detail)).toEqual([{ name: 'Full.kvb', bytes: 3 }]);
    expect(sent.map(([, name]) => name)).toEqual(['Full.kvb']);
    reject(new Error('磁盘已满'));
    await vi.waitFor(() => expect(failed).toHaveLength(2), WAIT);
    expect(failed[1]!.detail).toEqual({ name: 'Full.kvb', message: '磁盘已满' });
  });

  test('the one-step exports clear speed-event Bezier marks too', async () => {
    const chart = createChart();
    chart.META.name = 'Quick';
    chart.judgeLineList[0]!.eventLayers[0]!.speedEvents = [{ ...createEvent(10, 10, 0, 1), bezier: 1, bezierPoints: [0.1, 0, 0.9, 1] }];
    const sent: [Blob, string][] = [];
    global.sarvoAndroid = { exportFile: (blob, name) => void sent.push([blob, name]) };
    expect(exportChart(chart, 'Quick.json')).toBe('Quick.json');
    expect(exportLegacyChart(chart, 'Quick.json')).toBe('Quick.ovra.json');
    expect(exportPackage(chart, new Map(), 'Quick.json')).toBe('Quick.kvb');
    const [json, legacy] = await Promise.all(sent.slice(0, 2).map(([blob]) => blob.text()));
    for (const text of [json!, legacy!]) {
      expect(text.endsWith('\n') && text.includes('\n  ')).toBe(true);
      expect(JSON.parse(text).judgeLineList[0].eventLayers[0].speedEvents[0].bezier).toBe(0);
    }
    // The source chart still carries its mark of 1, so the exports clear it on their own copy.
    expect(chart.judgeLineList[0]!.eventLayers[0]!.speedEvents![0]!.bezier).toBe(1);
  });
});
