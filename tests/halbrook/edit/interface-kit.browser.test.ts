/*
 * Checks smaller parts of the phone interface: ripple size, the group page, the touch probe, which
 * links the host saves, export error text, file checks for a new chart and Base64 in pieces. The
 * tests share no setup and use the browser's own canvas, pointer events and decoders where they
 * can. The exception is the music time limit, which swaps AudioContext and the timers and puts
 * both back in a finally block.
 */
import { describe, expect, test, vi } from 'vitest';
import { closeQqGroups, elementLabel, openQqGroups, rippleSize, runTouchProbe } from '../../../halbrook/edit/interface-kit';
import { interceptedLink, exportFailureText } from '../../../halbrook/edit/shell-listeners';
import { checkChartFiles, IMAGE_LIMIT, MUSIC_DECODE_MS, MUSIC_SLOW_MESSAGE } from '../../../halbrook/edit/new-chart-check';

describe('phone interface kit', () => {
  // The small button's ripple is twice its longer side, while the wide one gets 128, less than its
  // width, so the size does not simply scale with the button.
  test.each([
    [200, 40, 128],
    [40, 30, 80],
  ])('a ripple in a %i by %i button is %i across', (width, height, size) => {
    expect(rippleSize(width, height)).toBe(size);
  });

  test('the group page is built once, opens and closes', () => {
    // The return value tells whether a page was open to close, and asking before the page was ever
    // built is allowed.
    expect(closeQqGroups()).toBe(false);
    openQqGroups();
    openQqGroups();
    expect(document.querySelectorAll('#android-qq')).toHaveLength(1);
    expect(document.querySelector('#android-qq.is-open')).not.toBeNull();
    expect(closeQqGroups()).toBe(true);
    expect(document.querySelector('#android-qq.is-open')).toBeNull();
  });

  test('the touch probe examines the first press, its own button included', async () => {
    runTouchProbe();
    const dialog = document.querySelector<HTMLDialogElement>('dialog.android-probe')!;
    const close = dialog.querySelector('button')!;
    const box = close.getBoundingClientRect();
    // The point lies 5 px inside the button, so the event target and a hit test at those
    // coordinates should both find it.
    close.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, composed: true, pointerType: 'touch', clientX: box.left + 5, clientY: box.top + 5 }));
    const result = dialog.querySelector<HTMLElement>('.android-probe-result')!;
    await expect.poll(() => result.hidden).toBe(false);
    const lines = result.textContent!.split('\n');
    expect(lines[0]).toBe(`坐标 ${Math.round(box.left + 5)}, ${Math.round(box.top + 5)} · touch`);
    expect(lines[1]).toBe('被拦截 否');
    expect(lines[2]).toMatch(/^派发目标 \.primary<button> < \.android-probe<dialog> < /);
    // The event's target and the topmost element at the point are reported separately; here they
    // agree, as nothing covers the button.
    expect(lines[3]).toMatch(/^落点最上层 \.primary<button> < /);
    close.click();
    await expect.poll(() => dialog.isConnected).toBe(false);
    expect(elementLabel(null)).toBe('null');
  });
});

describe('what the shell hands to the host', () => {
  // Blob, data and same-origin addresses go through the host; another origin and a script address
  // do not.
  test.each([
    ['blob:http://127.0.0.1/abc', true],
    ['data:text/plain,abc', true],
    ['/files/chart.json', true],
    ['https://elsewhere.test/chart.json', false],
    ['javascript:alert(1)', false],
  ])('link %s is saved through the host: %s', (href, saved) => {
    expect(interceptedLink(href, location.href) !== null).toBe(saved);
  });

  // A leading Java class name goes, along with the colon and any spaces after it. Text without
  // such a prefix stays as it is, and an empty message still gives a readable reason.
  test.each([
    ['java.io.IOException: 磁盘已满', '导出失败：磁盘已满'],
    ['java.lang.IllegalStateException:  没有权限', '导出失败：没有权限'],
    ['', '导出失败：未知错误'],
    ['普通错误', '导出失败：普通错误'],
  ])('export failure %j reads %j', (message, text) => {
    expect(exportFailureText(message)).toBe(text);
  });

  test('new-chart files are checked by type, size and decoding', async () => {
    // A real 4 by 4 PNG from a canvas, so the passing case goes through an actual decode.
    const png = await new Promise<Blob>((resolve) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 4;
      canvas.toBlob((blob) => resolve(blob!), 'image/png');
    });
    expect(await checkChartFiles(new File([png], 'bg.png', { type: 'image/png' }), undefined)).toBe('');
    expect(await checkChartFiles(new File(['x'], 'bg.txt', { type: 'text/plain' }), undefined)).toBe('背景图需要是图片文件');
    // One byte over the limit is refused for its size, although these zero bytes would not decode
    // either; so size is tested before decoding.
    expect(await checkChartFiles(new File([new Uint8Array(IMAGE_LIMIT + 1)], 'bg.png', { type: 'image/png' }), undefined)).toBe('背景图超过 24MB');
    // Exactly 24 MiB passes the size test and goes on to the decode.
    expect(await checkChartFiles(new File([new Uint8Array(IMAGE_LIMIT)], 'bg.png', { type: 'image/png' }), undefined)).toBe('背景图无法解码，请换一张');
    expect(await checkChartFiles(new File(['not an image'], 'bg.png', { type: 'image/png' }), undefined)).toBe('背景图无法解码，请换一张');
    expect(await checkChartFiles(undefined, new File(['x'], 'song.txt', { type: 'text/plain' }))).toBe('音乐需要是音频文件');
    // The type is empty and the extension is in capitals, yet the complaint is about decoding, so
    // the name alone was enough to pass as audio.
    expect(await checkChartFiles(undefined, new File(['not audio'], 'song.FLAC', { type: '' }))).toBe('音乐无法解码，请换成 mp3 或 ogg');
  });

  test('a music decode that never settles ends at its bound with a sentence about its time, and closes its context', async () => {
    const real = globalThis.AudioContext;
    let closed = 0;
    // Its decode never settles, so nothing but the time limit can end the check.
    class StuckContext {
      decodeAudioData = () => new Promise<AudioBuffer>(() => undefined);
      close = async () => void closed++;
    }
    (globalThis as { AudioContext?: unknown }).AudioContext = StuckContext;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let answer: string | null = null;
      void checkChartFiles(undefined, new File(['ID3'], 'song.mp3', { type: 'audio/mpeg' })).then((text) => (answer = text));
      // Stops one millisecond short of the limit to show that no answer comes early.
      await vi.advanceTimersByTimeAsync(MUSIC_DECODE_MS - 1);
      expect(answer).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect(answer).toBe(MUSIC_SLOW_MESSAGE));
      expect(answer).toBe('音乐解码超过 60 秒仍未完成，请换一个更小的 mp3 或 ogg 文件');
      // The context must be closed on the timeout path too, and just once.
      expect(closed).toBe(1);
    } finally {
      vi.useRealTimers();
      globalThis.AudioContext = real;
    }
  });
});

test('the mirror encodes a package in pieces to the same Base64', async () => {
  const { base64PieceList, base64Slices } = await import('../../../src/platform/phone/tolva-mirror');
  // 200,003 bytes leave two over after division by three. Pieces encoded separately join correctly
  // if those before the last cover whole groups of three, since padding may appear only at the
  // very end.
  const bytes = Uint8Array.from({ length: 200_003 }, (_, index) => (index * 7) & 255);
  expect((await base64PieceList(bytes)).join('')).toBe(base64Slices(bytes));
  // Empty input gives no pieces at all, not a single empty string.
  expect(await base64PieceList(new Uint8Array(0))).toEqual([]);
});
