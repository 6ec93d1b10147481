/*
 * Browser tests that drive the onset panel through its real buttons and fields and read back its
 * status text, toasts and saved options. Synthetic click audio reaches the panel through an
 * AudioSources whose transport stays in the test's hands, so moving the play-head means changing
 * one field. A preview result lands on the AudioOnsets object the panel was given, and refusals
 * arrive as message and level pairs. The work is asynchronous, so each click on a preview is
 * followed by polling before anything is asserted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioOnsetsPanel, ONSETS_PREFERENCE_KEY } from '../../../src/ui/audio/audio-onsets-panel';
import { AudioOnsets } from '../../../src/platform/audio/audio-onsets';
import { AudioSources } from '../../../src/platform/audio/audio-sources';
import { LocalAudioSeparator } from '../../../src/platform/audio/audio-separation';
import { EditorSession } from '../../../src/application/session/session';
import { createChart } from '../../../src/core/chart/chart-model';
import { LocalOnsetDetector } from '../../../src/platform/audio/audio-onsets';
import { pcmWave } from '../../../src/platform/audio/pcm-wave';
import { StandInBridge } from '../../fixtures/stand-in-bridge';
import { WAIT } from '../../fixtures/wait';

/**
 * Shared by all tests and never rendered; it only creates buffers and serves as the context that
 * sources ask for.
 */
const context = new OfflineAudioContext(1, 1, 44100);

/** Clicks every half second (120 BPM) from 0.5 s, made here rather than read from a file. */
function clickTrack(seconds: number): AudioBuffer {
  const rate = 44100;
  const buffer = context.createBuffer(1, seconds * rate, rate);
  const data = buffer.getChannelData(0);
  // Stopping 0.1 s short of the end leaves room for the 800 samples (about 18 ms) of the last
  // click. For 12 seconds this gives 23 clicks, from 0.5 to 11.5.
  for (let t = 0.5; t < seconds - 0.1; t += 0.5) {
    const start = Math.round(t * rate);
    // The sign flips on each sample and the level decays from 0.9 to under 0.02, so each click has
    // a sharp attack and is quiet again well before the next.
    for (let n = 0; n < 800; n++) data[start + n] = (n % 2 ? 0.9 : -0.9) * Math.exp(-n / 200);
  }
  return buffer;
}

function memoryPreferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  // Like browser storage, a missing key reads as null and values are kept as strings. The map
  // itself is handed out too, so a test can compare the exact stored text.
  return { values, getItem: (k: string) => values.get(k) ?? null, setItem: (k: string, v: unknown) => void values.set(k, String(v)), removeItem: (k: string) => void values.delete(k) };
}

function setUp(time = 1, stored: Record<string, string> = {}) {
  const music = clickTrack(12);
  // The sources receive a function returning this same object, so a later write to transport.time
  // moves the play-head for the next preview.
  const transport = { buffer: music, time, ensureContext: () => context };
  const sources = new AudioSources(() => transport, { separator: new LocalAudioSeparator(undefined) });
  const onsets = new AudioOnsets(() => []);
  const session = new EditorSession(createChart());
  const toasts: [string, string][] = [];
  const preferences = memoryPreferences(stored);
  const panel = new AudioOnsetsPanel(onsets, sources, (m, l) => toasts.push([m, l]), { preferences });
  document.body.append(panel.host);
  return { panel, onsets, sources, session, toasts, preferences, transport };
}

/**
 * Matches the whole label. Despite the cast the result is undefined when no such button exists,
 * which the cancel test uses to wait for one to appear.
 */
const button = (panel: AudioOnsetsPanel, text: string) =>
  [...panel.host.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement;
const status = (panel: AudioOnsetsPanel) => panel.host.querySelector('[role="status"]')!.textContent!;
/**
 * The failing expect inside is what makes waitFor try again; if the condition never holds within
 * WAIT, the test fails.
 */
async function until(check: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true), WAIT);
}

// Panels are appended to the one shared body, so it is emptied to keep them from piling up across
// tests.
afterEach(() => document.body.replaceChildren());

describe('AudioOnsetsPanel', () => {
  it('previews the clicks of ten seconds from the play-head and never writes them into the chart', async () => {
    // Onset times refine onto a 2 ms grid that may fall just before a click, so the play-head sits between clicks.
    const { panel, onsets, session } = setUp(0.9);
    expect(panel.host.querySelector('h3')!.textContent).toBe('采音与节奏生成');
    expect(panel.host.querySelector<HTMLSelectElement>('[aria-label="采音检测算法"]')!.value).toBe('flux');
    expect(panel.host.textContent).toContain('学习型模型目前需要桌面端本机环境。网页端仍可用频谱起音算法。');
    button(panel, '预览当前起 10 秒').click();
    await until(() => status(panel).includes('仅预览'));
    // Ten seconds from 0.90 end at 10.90, which takes in the clicks from 1.0 to 10.5, 20 in all;
    // the one at 0.5 lies before the range and the one at 11.0 after it.
    expect(status(panel)).toBe('20 个起音候选 · 0.90–10.90s · 频谱起音，仅预览，不写入谱面');
    const preview = onsets.preview!;
    // Rounding to the nearest half second absorbs the small detection error: a peak at 1.498
    // counts as 1.5.
    expect(preview.peaks.map((p) => Math.round(p.seconds * 2) / 2)).toEqual(Array.from({ length: 20 }, (_, i) => 1 + i * 0.5));
    expect(preview.selection).toBe('original');
    // The preview is the candidates' only form: nothing offers to write them as notes.
    expect([...panel.host.querySelectorAll('button')].map((item) => item.textContent)).not.toContain('写入节奏草稿');
    expect(session.chart.judgeLineList[0]!.notes).toHaveLength(0);
    expect(session.history.undoStack).toHaveLength(0);
    button(panel, '清除候选').click();
    await until(() => onsets.preview === null);
    expect(status(panel)).toBe('');
  });

  it('cancels a running preview with a warning and refuses a play-head past the end', async () => {
    const { panel, toasts, transport } = setUp(0);
    button(panel, '预览当前起 10 秒').click();
    // The cancel button exists only once the run has begun, so clicking earlier would find
    // nothing.
    await until(() => button(panel, '取消采音') !== undefined);
    button(panel, '取消采音').click();
    await until(() => toasts.length > 0);
    expect(toasts[0]).toEqual(['任务已停止', 'warning']);
    // The music lasts exactly 12 seconds, so this play-head is at its end with nothing left to
    // analyse.
    transport.time = 12;
    button(panel, '预览当前起 10 秒').click();
    await until(() => toasts.length > 1);
    expect(toasts[1]).toEqual(['播放头不在此音源覆盖范围内', 'error']);
  });

  it('a stem imported while a preview runs lets it finish but shows nothing; a play-head in the lead-in is refused', async () => {
    const { panel, onsets, sources, toasts, transport } = setUp(0);
    // Encoded as a wave file because import takes file bytes, not a decoded buffer.
    const stem = new Uint8Array(await (await pcmWave(clickTrack(1)))!.arrayBuffer());
    button(panel, '预览当前起 10 秒').click();
    // The import has to land while detection is running; only then is there a result from the
    // earlier set of sources to hold back.
    await until(() => onsets.busy);
    await sources.import(stem, 'stem.wav');
    await until(() => toasts.length > 0);
    expect(toasts[0]).toEqual(['音源已改变，旧分析结果未显示', 'error']);
    expect(onsets.preview).toBeNull();
    // A negative time is before the music starts and gets a different message from a play-head
    // past the end.
    transport.time = -0.5;
    button(panel, '预览当前起 10 秒').click();
    await until(() => toasts.length > 1);
    expect(toasts[1]).toEqual(['分析区间超出原音乐时间范围', 'error']);
  });

  it('brings a stored learned detector back as flux and refuses bad numbers', async () => {
    const stored = JSON.stringify({ detector: 'ddc', minConfidence: 0.2, minGap: 0.1, device: 'auto', mapperModel: 'v32', mapperMode: 3, difficulty: 5, seed: 0, useChartTiming: true });
    const { panel, onsets, toasts, preferences } = setUp(1, { [ONSETS_PREFERENCE_KEY]: stored });
    // Only the detector falls back; the stored gap of 0.1 is kept.
    expect([onsets.options.detector, onsets.options.minGap]).toEqual(['flux', 0.1]);
    // Loading must not write: the stored text is still identical and still names ddc, although
    // flux is in use.
    expect(preferences.values.get(ONSETS_PREFERENCE_KEY)).toBe(stored);
    const gap = panel.host.querySelector<HTMLInputElement>('[aria-label="最小间隔（秒）"]')!;
    gap.value = '0.01';
    gap.dispatchEvent(new Event('change'));
    expect(toasts.at(-1)).toEqual(['采音设置无效', 'error']);
    // The refused 0.01 gives way to the last valid value. The field is looked up again, so the
    // check holds whether the panel resets the input or replaces it.
    expect(panel.host.querySelector<HTMLInputElement>('[aria-label="最小间隔（秒）"]')!.value).toBe('0.1');
    const detector = panel.host.querySelector<HTMLSelectElement>('[aria-label="采音检测算法"]')!;
    detector.value = 'mapper';
    detector.dispatchEvent(new Event('change'));
    // The threshold field goes away with this detector. The choice is saved although it cannot run
    // here; that is reported when a preview is asked for.
    expect(panel.host.querySelector('[aria-label="起音门限"]')).toBeNull();
    expect(JSON.parse(preferences.values.get(ONSETS_PREFERENCE_KEY)!).detector).toBe('mapper');
    const difficulty = panel.host.querySelector<HTMLInputElement>('[aria-label="参考难度（osu!星级）"]')!;
    difficulty.value = '20';
    difficulty.dispatchEvent(new Event('change'));
    expect(toasts.at(-1)).toEqual(['Mapperatorinator 参数无效', 'error']);
    expect(panel.host.querySelector<HTMLInputElement>('[aria-label="参考难度（osu!星级）"]')!.value).toBe('5');
    button(panel, '预览当前起 10 秒').click();
    // Two refusals have been reported by now, the gap and the difficulty, so a length above 2
    // means the preview has answered.
    await until(() => toasts.length > 2);
    expect(toasts.at(-1)).toEqual(['Mapperatorinator 需要桌面端本机推理环境', 'error']);
    const choose = panel.host.querySelector<HTMLSelectElement>('[aria-label="采音检测算法"]')!;
    choose.value = 'ddc';
    choose.dispatchEvent(new Event('change'));
    expect(JSON.parse(preferences.values.get(ONSETS_PREFERENCE_KEY)!).detector).toBe('ddc');
    expect(panel.host.textContent).toContain('学习型模型目前需要桌面端本机环境。网页端仍可用频谱起音算法。');
    button(panel, '预览当前起 10 秒').click();
    await until(() => toasts.length > 3);
    expect(toasts.at(-1)).toEqual(['DDC 学习型采音需要桌面端本机环境；网页端可选择频谱起音算法', 'error']);
  });

  it('runs environment actions on the onset model bridge and clears its cache after confirmation', async () => {
    const bridge = new StandInBridge({
      probe: () => {
        // Naming bridge inside its own initialiser works because this handler runs only after the
        // button is clicked, when the constant is set. It sends a progress message before the
        // final answer.
        bridge.emit({ id: 'environment', message: '检查中' });
        return { ready: true, version: '2.1', cuda: false, pythonPath: '/opt/py' };
      },
    });
    const music = clickTrack(2);
    const sources = new AudioSources(() => ({ buffer: music, time: 0, ensureContext: () => context }), { separator: new LocalAudioSeparator(undefined) });
    const onsets = new AudioOnsets({ detector: new LocalOnsetDetector(bridge) });
    let asked = 0;
    // The first question is answered no (1 > 1 is false) and the second yes (2 > 1).
    const panel = new AudioOnsetsPanel(onsets, sources, () => {}, { preferences: memoryPreferences(), confirm: () => ++asked > 1 });
    document.body.append(panel.host);
    button(panel, '检测环境').click();
    await until(() => status(panel).startsWith('DDC'));
    expect(status(panel)).toBe('DDC 2.1 · CPU\n/opt/py');
    button(panel, '清理检测缓存').click();
    // There is no event to wait for when nothing should happen, so a short pause gives an unwanted
    // clear the time to show up in the list of actions.
    await new Promise((r) => setTimeout(r, 20));
    expect(bridge.actions()).toEqual(['probe']);
    button(panel, '清理检测缓存').click();
    await until(() => status(panel) === '检测缓存已清理');
    expect(bridge.actions()).toEqual(['probe', 'clear']);
  });
});
