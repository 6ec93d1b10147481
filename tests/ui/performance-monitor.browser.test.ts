import { afterEach, describe, expect, it, vi } from 'vitest';
import { PerformanceMonitor, POSITION_KEY, formatMemory, type PerformanceState } from '../../src/ui/diagnostics/performance-monitor';

const preferences = vi.hoisted(() => new Map<string, string>());
vi.mock('../../src/platform/storage/local-preferences', async (load) => ({
  ...(await load<typeof import('../../src/platform/storage/local-preferences')>()),
  localPreferences: {
    getItem: (key: string) => preferences.get(key) ?? null,
    setItem: (key: string, value: unknown) => void preferences.set(key, String(value)),
    removeItem: (key: string) => void preferences.delete(key),
  },
}));

function setup(state: Partial<PerformanceState> = {}, pageStore = false) {
  const current: PerformanceState = { canRun: true, project: 'p', name: '谱', duration: 10, rate: 1, time: 0, playing: false, preview: false, ...state };
  let release: (() => void) | null = null;
  const stopPlayback = vi.fn();
  const notify = vi.fn();
  const begun: boolean[] = [];
  const monitor = new PerformanceMonitor({
    state: () => current,
    startPlayback: async (begin) => {
      await new Promise<void>((resolve) => (release = resolve));
      begun.push(begin());
    },
    stopPlayback,
    notify,
    hardware: null,
    ...(pageStore ? {} : { storage: null }),
  });
  return { monitor, current, stopPlayback, notify, begun, release: () => release?.() };
}

afterEach(() => {
  document.querySelectorAll('#performance-monitor').forEach((host) => host.remove());
});

describe('performance monitor tests', () => {
  it('keeps its position in the page\'s preference store, not in the browser\'s storage', () => {
    preferences.set(POSITION_KEY, JSON.stringify({ x: 40, y: 30 }));
    localStorage.removeItem(POSITION_KEY);
    const { monitor } = setup({}, true);
    monitor.setEnabled(true);
    const host = monitor.elements!.host;
    expect([host.style.left, host.style.top]).toEqual(['40px', '30px']);
    host.style.left = '55px';
    monitor.savePosition();
    expect(JSON.parse(preferences.get(POSITION_KEY)!)).toEqual({ x: 55, y: 30 });
    expect(localStorage.getItem(POSITION_KEY)).toBeNull();
    monitor.setEnabled(false);
  });


  it('stopped while its playback is still being prepared: a card with 0 frames, and the late start gives up', async () => {
    const { monitor, stopPlayback, notify, begun, release } = setup();
    monitor.setEnabled(true);
    const started = monitor.start();
    expect(monitor.starting).toBe(true);
    const button = monitor.elements!.test;
    expect(button.textContent).toBe('停止测试');
    button.click();
    expect(monitor.result).toMatchObject({ reason: 'interrupted', frames: 0 });
    expect(notify).toHaveBeenCalledWith('测试已停止');
    expect(stopPlayback).toHaveBeenCalledTimes(1);
    release();
    await started;
    expect(begun).toEqual([false]);
    expect(monitor.run).toBeNull();
    expect(button.dataset.running).toBe('false');
    expect(monitor.elements!.result.querySelector('.result-head strong')?.textContent).toBe('测试已停止');
    monitor.setEnabled(false);
  });

  it('ends a started test as complete within 0.05 s of the end, else as interrupted', async () => {
    for (const [time, reason] of [[9.96, 'complete'], [4, 'interrupted']] as const) {
      const { monitor, current, release } = setup({ playing: true, preview: true });
      monitor.setEnabled(true);
      const started = monitor.start();
      release();
      await started;
      expect(monitor.run).not.toBeNull();
      monitor.frame(0, 2);
      monitor.frame(16, 2);
      current.time = time;
      current.playing = false;
      monitor.refresh();
      expect(monitor.result).toMatchObject({ reason, frames: 2, position: time });
      monitor.setEnabled(false);
    }
  });

  it('disables the idle test button when no test can run', () => {
    const { monitor } = setup({ canRun: false });
    monitor.setEnabled(true);
    monitor.refresh();
    expect(monitor.elements!.test.disabled).toBe(true);
    void monitor.start();
    expect(monitor.starting).toBe(false);
    monitor.setEnabled(false);
  });
});

describe('memory figures', () => {
  it.each([
    [Number.NaN, '—'],
    [300 * 1024 ** 2, '300 MB'],
    [1024 ** 3, '1.00 GB'],
    [1.5 * 1024 ** 3, '1.50 GB'],
  ])('%s bytes', (bytes, text) => {
    expect(formatMemory(bytes)).toBe(text);
  });
});
