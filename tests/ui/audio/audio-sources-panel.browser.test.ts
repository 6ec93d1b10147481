/*
 * Browser tests for the panel that lists audio sources, imports stems and starts separation.
 * Whether a bridge is passed to the separator decides which road the panel offers: without one it
 * points to importing, with one it probes the environment and then runs the separation. The tests
 * act on the panel's own controls and compare the source list, the toasts and the actions the
 * bridge recorded. Stored options are read when the panel is built, so they must be in place
 * before setUp is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioSourcesPanel, stemFileName } from '../../../src/ui/audio/audio-sources-panel';
import { AudioSources } from '../../../src/platform/audio/audio-sources';
import { AudioOnsets } from '../../../src/platform/audio/audio-onsets';
import { LocalAudioSeparator } from '../../../src/platform/audio/audio-separation';
import { pcmWave } from '../../../src/platform/audio/pcm-wave';
import { StandInBridge } from '../../fixtures/stand-in-bridge';
import { WAIT } from '../../fixtures/wait';

const context = new OfflineAudioContext(1, 1, 8000);
/**
 * One second of silence at 8000 Hz; these tests never look at what the audio contains.
 */
const music = context.createBuffer(1, 8000, 8000);

function memoryPreferences() {
  const values = new Map<string, string>();
  return { getItem: (k: string) => values.get(k) ?? null, setItem: (k: string, v: unknown) => void values.set(k, String(v)), removeItem: (k: string) => void values.delete(k) };
}

/**
 * Leaving out the bridge gives the panel without a desktop host. Preferences can be passed in
 * already filled, and the caller can read them again afterwards.
 */
function setUp(bridge?: unknown, preferences = memoryPreferences()) {
  const sources = new AudioSources(() => ({ buffer: music, ensureContext: () => context }), { separator: new LocalAudioSeparator(bridge) });
  const toasts: [string, string][] = [];
  const panel = new AudioSourcesPanel(sources, (m, l) => toasts.push([m, l]), new AudioOnsets(), { preferences });
  document.body.append(panel.host);
  return { sources, panel, toasts };
}

const buttons = (panel: AudioSourcesPanel) => [...panel.host.querySelectorAll('button')].map((b) => b.textContent);
/**
 * The assertion only quiets the type checker; a label that is not shown yields undefined.
 */
const byText = (panel: AudioSourcesPanel, text: string) => [...panel.host.querySelectorAll('button')].find((b) => b.textContent === text)!;
async function until(check: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true), WAIT);
}

afterEach(() => document.body.replaceChildren());

describe('AudioSourcesPanel', () => {
  it('offers the web road without a desktop host', () => {
    const { panel } = setUp();
    expect(panel.host.textContent).toContain('网页端：先用桌面端或外部工具分离 → 导入声部 → 选择音源。这里不会自动上传音乐。');
    expect(panel.host.textContent).toContain('网页端请导入外部工具分离的声部；桌面端可直接使用本机 Demucs。');
    // An exact list, so any extra button fails it. The onset panel's own buttons are absent
    // because its host is not inside this one.
    expect(buttons(panel)).toEqual(['导入声部', '使用指南', '分离当前音乐']);
    expect(byText(panel, '分离当前音乐').disabled).toBe(true);
    const original = panel.host.querySelector<HTMLInputElement>('[data-source="original"]')!;
    // The only selected source is ticked and locked, so the selection cannot become empty.
    expect([original.checked, original.disabled]).toEqual([true, true]);
    expect(panel.onsetPanel?.host.className).toBe('audio-onsets-panel');
  });

  it('imports chosen files in order and stops at the first that cannot be decoded', async () => {
    const { panel, sources, toasts } = setUp();
    const wav = new Uint8Array(await (await pcmWave(context.createBuffer(1, 800, 8000)))!.arrayBuffer());
    const chooser = panel.host.querySelector<HTMLInputElement>('input[type="file"]')!;
    // A FileList has no constructor, and a DataTransfer is the usual way to fill a file input from
    // script.
    const files = new DataTransfer();
    files.items.add(new File([wav], 'a:b.wav'));
    // Three bytes that no decoder accepts, placed between two good files to show that the first
    // stays imported and the third is not taken.
    files.items.add(new File([new Uint8Array([1, 2, 3])], 'broken.mp3'));
    files.items.add(new File([wav], 'c.wav'));
    chooser.files = files.files;
    // Assigning files from script fires no event, so the change is dispatched by hand.
    chooser.dispatchEvent(new Event('change'));
    await until(() => toasts.length > 0);
    expect(sources.list().map((i) => i.name)).toEqual(['原音频', 'a:b.wav']);
    expect(toasts[0]![1]).toBe('error');
    expect(panel.host.querySelector('.audio-onsets-status')!.textContent).toBe(toasts[0]![0]);
    const tick = panel.host.querySelector<HTMLInputElement>('[data-source="imported/1"]')!;
    tick.click();
    await until(() => sources.selectedIds.length === 2);
    // With two sources selected the original may be unticked again, unlike when it stands alone.
    expect(panel.host.querySelector<HTMLInputElement>('[data-source="original"]')!.disabled).toBe(false);
    expect(panel.host.querySelector('[aria-label="导出声部 a:b.wav"]')).not.toBeNull();
    // The colon becomes an underscore and the old extension gives way to .wav, so a:b.mp3 turns
    // into a_b.wav. In the next case the stem key passed as second argument is used instead of the
    // display name.
    expect(stemFileName({ kind: 'imported', name: 'a:b.mp3', id: 'imported/1' })).toBe('a_b.wav');
    expect(stemFileName({ kind: 'separated', name: '人声 · 四声部', id: 'htdemucs/vocals' }, 'vocals')).toBe('vocals.wav');
  });

  it('shows stored options it knows, the default for one it does not, and no export or removal on the original row', () => {
    const preferences = memoryPreferences();
    // The panel knows the device but has no choice for this model.
    preferences.setItem('sarvo-audio-separation-v1', JSON.stringify({ model: 'mdx_extra', device: 'cuda' }));
    const { panel } = setUp(undefined, preferences);
    const choice = (label: string) => panel.host.querySelector<HTMLSelectElement>(`select[aria-label="${label}"]`)!;
    expect(choice('声部分离计算设备').selectedOptions[0]!.textContent).toBe('NVIDIA CUDA');
    expect(choice('声部分离模型').selectedOptions[0]!.textContent).toBe('四声部');
    const row = panel.host.querySelector('[data-source="original"]')!.closest('.audio-source-row')!;
    expect(row.querySelectorAll('button')).toHaveLength(0);
    choice('声部分离计算设备').value = 'cpu';
    choice('声部分离计算设备').dispatchEvent(new Event('change'));
    // Changing the device leaves the unknown model in storage as it was, although the panel
    // displays the default in its place.
    expect(JSON.parse(preferences.getItem('sarvo-audio-separation-v1')!)).toEqual({ model: 'mdx_extra', device: 'cpu' });
  });

  it('cancelling a running separation says so as a warning and leaves the list as it was', async () => {
    let release: (value: unknown) => void = () => {};
    const bridge = new StandInBridge({
      probe: () => ({ ready: true, cuda: false }),
      begin: () => 'token',
      // This promise settles only when the cancel handler calls release, so the separation stays
      // running for as long as the test needs. It then resolves normally with no sources, and the
      // panel must still report a cancellation.
      execute: () => new Promise((resolve) => (release = resolve)),
      cancel: () => release({ cacheId: 'c', cacheHit: false, sources: [] }),
    });
    const { panel, sources, toasts } = setUp(bridge);
    byText(panel, '分离当前音乐').click();
    // Cancelling before execute has been called would hit the empty initial release and leave the
    // promise pending.
    await until(() => bridge.actions().includes('execute'));
    expect(byText(panel, '取消分离').disabled).toBe(false);
    byText(panel, '取消分离').click();
    await until(() => toasts.length > 0);
    expect(toasts).toEqual([['操作已取消，可重新开始。', 'warning']]);
    expect(panel.host.querySelector('.audio-onsets-status')!.textContent).toBe('操作已取消，可重新开始。');
    expect(sources.list().map((i) => i.id)).toEqual(['original']);
    expect(byText(panel, '分离当前音乐')).toBeDefined();
  });

  it('with a host checks the environment before separating and stops when it is not ready', async () => {
    const bridge = new StandInBridge({ probe: () => ({ ready: false, message: '缺少模型', autoInstallSupported: false }) });
    const { panel } = setUp(bridge);
    byText(panel, '分离当前音乐').click();
    await until(() => panel.host.textContent!.includes('请先点击上方“一键准备分离环境”'));
    // A probe that answers not ready ends the attempt: neither begin nor execute follows.
    expect(bridge.actions()).toEqual(['probe']);
    // Preparing is disabled because the probe said automatic installation is not supported here.
    expect(byText(panel, '一键准备分离环境').disabled).toBe(true);
    expect(panel.host.textContent).toContain('此平台请使用已有环境或导入外部分离结果。');
  });
});
