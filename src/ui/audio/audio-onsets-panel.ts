/**
 * The "采音与节奏生成" section: detector and settings, the desktop model environment, and a preview of
 * the onset candidates of the ten seconds from the play-head, drawn over the timeline and never written
 * into the chart (the assistant's tap tool turns candidates into notes).
 */
import { isAbortError } from '../../core/audio/audio-task';
import { MAPPER_MODELS, ONSET_DETECTORS } from '../../core/audio/onset-rules';
import type { AudioOnsets, LocalOnsetDetector, OnsetSettings } from '../../platform/audio/audio-onsets';
import type { AnalysisSource, AudioSources } from '../../platform/audio/audio-sources';
import { localPreferences, type PreferenceStore } from '../../platform/storage/local-preferences';
import '../styles/audio-onsets.css';
import { confirmAction } from '../kit/confirmations';

export const ONSETS_PREFERENCE_KEY = 'sarvo-audio-onsets-v1';
type Notify = (message: string, level: 'success' | 'warning' | 'error' | 'info') => void;

export interface AudioOnsetsPanelOptions {
  preferences?: PreferenceStore;
  confirm?: (message: string) => boolean;
}

interface EnvironmentRecord {
  ready?: boolean;
  engine?: string;
  torch?: string;
  version?: string;
  cuda?: boolean;
  pythonPath?: string;
  message?: string;
}

const MAPPER_HINT =
  '根据音乐和参考难度生成节奏草稿，建议先用原音乐。相同时刻的多键合并为一个落点；不沿用 osu! 坐标。BPM 未确认时可取消参考，谱面 BPM 保持不变。V32 为完整模型，Mini 更轻。';
const ONSET_HINT = '门限越低，候选越密。配器采音请先选择声部。DDC 为学习型起音模型，不转写音高；候选仍需检查。';

export class AudioOnsetsPanel {
  readonly host: HTMLElement;
  status = '';
  configuring = false;
  environmentOpen = false;
  private statusLine: HTMLElement | null = null;
  private readonly preferences: PreferenceStore;
  private readonly confirm: (message: string) => boolean;

  constructor(
    readonly service: AudioOnsets,
    readonly sources: AudioSources,
    readonly notify: Notify,
    readonly options: AudioOnsetsPanelOptions = {},
  ) {
    this.preferences = options.preferences ?? localPreferences;
    this.confirm = options.confirm ?? ((message) => confirmAction(message, 'destructive'));
    this.host = document.createElement('section');
    this.host.className = 'audio-onsets-panel';
    this.restore();
    service.addEventListener('change', () => this.render());
    service.addEventListener('progress', () => this.progress());
    for (const detector of [service.detector, service.mapper]) {
      detector.bridge?.onProgress?.((record) => {
        if (record?.id !== 'environment' || !this.configuring) return;
        this.status = record.message || '安装采音环境…';
        this.progress();
      });
    }
    this.render();
  }

  private restore(): void {
    try {
      const text = this.preferences.getItem(ONSETS_PREFERENCE_KEY);
      if (!text) return;
      const stored = JSON.parse(text) as Partial<OnsetSettings>;
      if (!stored || typeof stored !== 'object') return;
      const fields = { ...stored };
      if ((fields.detector === 'mapper' && !this.service.mapper.bridge) || (fields.detector === 'ddc' && !this.service.detector.bridge)) {
        fields.detector = 'flux';
      }
      this.service.configure(fields);
    } catch {
      // An unreadable or refused record is ignored as a whole.
    }
  }

  private get sectionBridge(): LocalOnsetDetector {
    return this.service.options.detector === 'mapper' ? this.service.mapper : this.service.detector;
  }

  setting<K extends keyof OnsetSettings>(field: K, value: OnsetSettings[K]): void {
    try {
      this.service.configure({ [field]: value } as Partial<OnsetSettings>);
      this.preferences.setItem(ONSETS_PREFERENCE_KEY, JSON.stringify(this.service.options));
    } catch (error) {
      this.notify((error as Error).message, 'error');
      this.render();
    }
  }

  button(label: string, task: () => unknown): HTMLButtonElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = label;
    button.addEventListener('click', async () => {
      try {
        await task();
      } catch (error) {
        this.status = (error as Error)?.message ?? String(error);
        this.notify(this.status, isAbortError(error) ? 'warning' : 'error');
      } finally {
        this.render();
      }
    });
    return button;
  }

  progress(): void {
    if (!this.statusLine) return;
    this.statusLine.textContent = this.service.progress?.message || this.status || '';
  }

  async analyze(): Promise<void> {
    const service = this.service;
    if (service.busy) {
      service.cancel();
      return;
    }
    const source: AnalysisSource = await this.sources.resolveForAnalysis();
    const revision = this.sources.revision;
    const selection = this.sources.selectedIds.join('\0');
    const time = Number((this.sources.getAudio() as { time?: unknown } | null)?.time);
    const head = Number.isFinite(time) ? time : 0;
    const end = Math.min(source.buffer!.duration, head + 10);
    if (!(end > head)) throw new Error('播放头不在此音源覆盖范围内');
    const range = this.sources.range(source, head, end);
    const detector = service.options.detector;
    const result = await service.analyze(source.buffer!, { startSeconds: range.startSeconds, endSeconds: range.endSeconds, sourceOffset: 0 });
    if (this.sources.revision !== revision || !this.sources.isCurrent(source)) throw new Error('音源已改变，旧分析结果未显示');
    service.preview = { ...result, buffer: source.buffer!, source: source.id, selection, sourceRevision: revision, offsetSeconds: 0 };
    service.changed();
    const label =
      detector === 'mapper' ? `Mapperatorinator ${String(result.model?.name ?? '')}` : detector === 'ddc' ? 'DDC' : '频谱起音';
    const kind = detector === 'mapper' ? '节奏落点' : '起音候选';
    this.status = `${result.peaks.length} 个${kind} · ${head.toFixed(2)}–${end.toFixed(2)}s · ${label}，仅预览，不写入谱面`;
  }

  async environment(action: string): Promise<void> {
    if (this.configuring) return;
    this.configuring = true;
    this.status = '检查本机采音环境…';
    this.render();
    try {
      const record = (await this.sectionBridge.call(action)) as EnvironmentRecord | undefined;
      if (record && typeof record === 'object') {
        if (record.ready) {
          const head = record.engine === 'mapper' ? `Mapperatorinator · PyTorch ${record.torch ?? ''}` : `DDC ${record.version ?? ''}`;
          this.status = `${head} · ${record.cuda ? 'CUDA可用' : 'CPU'}\n${record.pythonPath ?? ''}`;
        } else this.status = record.message ?? '';
      }
    } finally {
      this.configuring = false;
      this.render();
    }
  }

  private async clearCache(): Promise<void> {
    if (!this.confirm('清理当前模型的本机结果缓存？模型和原音乐保留。')) return;
    await this.sectionBridge.call('clear');
    this.service.cache = new WeakMap();
    this.service.clearPreview();
    this.status = '检测缓存已清理';
  }

  private field(title: string, control: HTMLElement): HTMLLabelElement {
    const label = document.createElement('label');
    label.className = 'audio-onsets-field';
    const caption = document.createElement('span');
    caption.textContent = title;
    label.append(caption, control);
    return label;
  }

  private choice<K extends keyof OnsetSettings>(
    field: K,
    name: string,
    entries: readonly (readonly [string, string])[],
    disabled: boolean,
    parse: (value: string) => OnsetSettings[K] = (v) => v as OnsetSettings[K],
  ): HTMLSelectElement {
    const select = document.createElement('select');
    select.setAttribute('aria-label', name);
    for (const [value, text] of entries) select.add(new Option(text, value));
    select.value = String(this.service.options[field]);
    select.disabled = disabled;
    select.addEventListener('change', () => this.setting(field, parse(select.value)));
    return select;
  }

  private number(field: 'difficulty' | 'seed' | 'minConfidence' | 'minGap', name: string, min: number, max: number, step: number): HTMLInputElement {
    const input = document.createElement('input');
    input.type = 'number';
    Object.assign(input, { min: String(min), max: String(max), step: String(step) });
    input.setAttribute('aria-label', name);
    input.value = String(this.service.options[field]);
    input.disabled = this.service.busy;
    input.addEventListener('change', () => this.setting(field, input.value.trim() === '' ? Number.NaN : Number(input.value)));
    return input;
  }

  private hint(text: string): HTMLParagraphElement {
    const p = document.createElement('p');
    p.className = 'audio-onsets-hint';
    p.textContent = text;
    return p;
  }

  render(): void {
    const service = this.service;
    const o = service.options;
    const busy = service.busy;
    const locked = busy || this.configuring;
    const mapper = o.detector === 'mapper';
    const content: HTMLElement[] = [];
    const heading = document.createElement('h3');
    heading.textContent = '采音与节奏生成';
    content.push(heading);
    content.push(this.field('采音方式', this.choice('detector', '采音检测算法', ONSET_DETECTORS.map((d) => [d.id, d.name] as const), locked)));
    if (mapper) {
      content.push(this.field('生成模型', this.choice('mapperModel', '生成模型', MAPPER_MODELS.map((m) => [m.id, m.name] as const), locked)));
      content.push(this.field('参考模式', this.choice('mapperMode', '参考模式', [['3', '四键节奏'], ['0', '点击节奏']], locked, Number)));
      content.push(this.field('参考难度（osu!星级）', this.number('difficulty', '参考难度（osu!星级）', 0.1, 15, 0.1)));
      content.push(this.field('随机种子', this.number('seed', '随机种子', 0, 4294967295, 1)));
      const box = document.createElement('input');
      box.type = 'checkbox';
      box.checked = o.useChartTiming;
      box.disabled = busy;
      box.setAttribute('aria-label', '参考谱面 BPM');
      box.addEventListener('change', () => this.setting('useChartTiming', box.checked));
      content.push(this.field('参考谱面 BPM', box));
    } else {
      content.push(this.field('起音门限', this.number('minConfidence', '起音门限', 0, 1, 0.01)));
    }
    content.push(this.field('最小间隔（秒）', this.number('minGap', '最小间隔（秒）', 0.02, 2, 0.01)));
    content.push(this.hint(mapper ? MAPPER_HINT : ONSET_HINT));

    const section = document.createElement('details');
    section.open = this.environmentOpen;
    section.addEventListener('toggle', () => (this.environmentOpen = section.open));
    const summary = document.createElement('summary');
    summary.textContent = mapper ? 'Mapperatorinator 本机环境' : 'DDC 本机环境';
    section.append(summary);
    const bridge = this.sectionBridge.bridge;
    if (bridge) {
      for (const [label, action] of [['检测环境', 'probe'], ['选择已有环境', 'choosePython'], ['安装独立环境', 'install']] as const) {
        const b = this.button(label, () => this.environment(action));
        b.disabled = locked;
        section.append(b);
      }
      if (this.configuring) section.append(this.button('取消安装', () => this.sectionBridge.call('cancel', 'environment')));
      section.append(this.field('计算设备', this.choice('device', '采音计算设备', [['auto', '自动'], ['cpu', 'CPU'], ['cuda', 'NVIDIA CUDA']], busy)));
      section.append(this.button('清理检测缓存', () => this.clearCache()));
    } else {
      section.append(this.hint('学习型模型目前需要桌面端本机环境。网页端仍可用频谱起音算法。'));
    }
    content.push(section);

    const row = document.createElement('div');
    row.className = 'audio-onsets-actions';
    const main = this.button(busy ? '取消采音' : '预览当前起 10 秒', () => this.analyze());
    main.disabled = this.configuring || !this.sources.original;
    row.append(main);
    row.append(
      this.button('清除候选', () => {
        this.status = '';
        service.clearPreview();
      }),
    );
    content.push(row);
    const status = document.createElement('p');
    status.className = 'audio-onsets-status';
    status.setAttribute('role', 'status');
    this.statusLine = status;
    content.push(status);
    this.host.replaceChildren(...content);
    this.progress();
  }
}
