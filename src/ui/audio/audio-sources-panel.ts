/** The "声部与分析音源" block: ticked sources, imported and separated stems, and the desktop separation. */
import { isAbortError } from '../../core/audio/audio-task';
import type { AudioOnsets } from '../../platform/audio/audio-onsets';
import { SEPARATION_MODELS, type AudioSources, type SourceListItem } from '../../platform/audio/audio-sources';
import type { BridgeProgress } from '../../platform/host/desktop-bridge';
import { download } from '../../platform/host/download';
import { localPreferences, type PreferenceStore } from '../../platform/storage/local-preferences';
import { pcmWave } from '../../platform/audio/pcm-wave';
import { AudioOnsetsPanel, type AudioOnsetsPanelOptions } from './audio-onsets-panel';
import { showAudioSeparationGuide } from './audio-separation-guide';
import '../styles/audio-onsets.css';

/**
 * The options object is stored as JSON under this key. Changing the key makes saved model and
 * device choices fall back to the defaults.
 */
export const SEPARATION_PREFERENCE_KEY = 'sarvo-audio-separation-v1';
const ACCEPT = '.mp3,.ogg,.wav,.flac,.m4a,.aac,.opus,.webm,audio/mpeg,audio/ogg,audio/wav,audio/flac,audio/mp4,audio/aac,audio/webm';
/**
 * Pairs of id and label. The id is what gets saved and passed to the separator, so renaming one
 * turns a stored choice into an unknown value, which deviceChoice replaces with 'auto'.
 */
const DEVICES: readonly (readonly [string, string])[] = [
  ['auto', '自动'],
  ['cpu', 'CPU'],
  ['cuda', 'NVIDIA CUDA'],
];
type Notify = (message: string, level: 'success' | 'warning' | 'error' | 'info') => void;

/**
 * The bridge's answer is cast to this shape without checking its fields, so each one is optional
 * and readers must cope with it missing.
 */
interface EnvironmentInfo {
  ready?: boolean;
  cuda?: boolean;
  message?: string;
  autoInstallSupported?: boolean;
  setup?: { message?: string };
  pythonPath?: string;
}

/** The export name of a source: the stem id, else the name without its extension, unsafe characters replaced. */
export function stemFileName(item: { kind: string; name: string; id: string }, stem?: string): string {
  // The regex cuts from the last dot on: 'my.song.mp3' gives 'my.song.wav', and 'a:b.ogg' gives
  // 'a_b.wav'. A separated source with the stem 'drums' gives 'drums.wav' whatever its name.
  const base = item.kind === 'separated' && stem ? stem : item.name.replace(/\.[^.]*$/, '');
  return `${base.replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_')}.wav`;
}

/**
 * State lives in the fields and in AudioSources, and render rebuilds the whole block from both.
 * Clicks go through action, which runs the task, reports a failure and renders again, so a handler
 * need not touch the DOM itself. Element references from before a render are stale afterwards.
 */
export class AudioSourcesPanel {
  readonly host: HTMLElement;
  readonly onsetPanel: AudioOnsetsPanel | null;
  options: { model?: string; device?: string } = {};
  /**
   * True while an environment call is running. It blocks a second call, disables the buttons that
   * would conflict, and lets bridge messages into the log.
   */
  configuring = false;
  environmentInfo: EnvironmentInfo | null = null;
  /**
   * Set before the first automatic probe starts, so a failed probe is not repeated each time the
   * panel is refreshed.
   */
  checkedEnvironment = false;
  statusText = '';
  installLog: string[] = [];
  /**
   * Remembers whether the options section is open, because each render creates a new details
   * element.
   */
  expanded = false;
  private statusLine: HTMLElement | null = null;
  private readonly preferences: PreferenceStore;
  private readonly confirm: (message: string) => boolean;

  constructor(
    readonly sources: AudioSources,
    readonly notify: Notify,
    onsets?: AudioOnsets | null,
    panelOptions: AudioOnsetsPanelOptions = {},
  ) {
    this.preferences = panelOptions.preferences ?? localPreferences;
    this.confirm = panelOptions.confirm ?? ((message) => globalThis.confirm(message));
    this.host = document.createElement('section');
    this.host.className = 'audio-sources-panel';
    try {
      // A missing entry parses as an empty object, and broken JSON ends in the catch. The values
      // inside are not checked here. modelChoice and deviceChoice check them on use.
      const stored = JSON.parse(this.preferences.getItem(SEPARATION_PREFERENCE_KEY) ?? '{}');
      if (stored && typeof stored === 'object') this.options = stored;
    } catch {
      this.options = {};
    }
    this.onsetPanel = onsets ? new AudioOnsetsPanel(onsets, sources, notify, panelOptions) : null;
    // A change rebuilds the block, while progress rewrites the status line in place, so frequent
    // progress events do not replace controls the user is working with.
    sources.addEventListener('change', () => this.render());
    sources.addEventListener('progress', () => this.progress());
    // Without a desktop bridge the optional chaining makes this a no-op, and the panel then works
    // on imported stems.
    this.bridge?.onProgress?.((value) => this.environmentMessage(value));
    this.render();
  }

  private get bridge() {
    return this.sources.separator.bridge;
  }

  saveOptions(): void {
    this.preferences.setItem(SEPARATION_PREFERENCE_KEY, JSON.stringify(this.options));
  }

  /**
   * Probes the environment at most once per panel. The manual re-check button calls environment
   * directly and so is not held back by the flag.
   */
  refreshEnvironment(): void {
    if (!this.bridge || this.checkedEnvironment || this.configuring) return;
    this.checkedEnvironment = true;
    void this.action(() => this.environment('probe'));
  }

  /**
   * Common wrapper for user actions. It never rejects because of the task, so callers can discard
   * the promise with void.
   */
  async action(task: () => unknown): Promise<void> {
    try {
      await task();
    } catch (error) {
      // An abort that arrives while a selection is in progress stays silent: no notice, and the
      // status text is left alone. Other aborts give a warning, and real failures give an error
      // with their message.
      if (!(isAbortError(error) && this.sources.selecting)) {
        const abort = isAbortError(error);
        this.statusText = abort ? '操作已取消，可重新开始。' : ((error as Error)?.message ?? String(error));
        this.notify(this.statusText, abort ? 'warning' : 'error');
      }
    } finally {
      // Rendering on failure as well puts the controls back in step with the state. For example, a
      // checkbox whose change was refused shows the source's real selection again.
      this.render();
    }
  }

  /**
   * Runs one named bridge command, such as 'probe' or 'install', and turns the answer into status
   * text. It throws on failure and leaves reporting to action, so call it through action or from a
   * task that action runs.
   */
  async environment(name: string): Promise<void> {
    if (this.configuring) return;
    this.configuring = true;
    this.installLog = [];
    this.statusText = name === 'probe' ? '正在检查分离环境…' : '正在准备声部分离环境…';
    // Drawn before the call so that the buttons are disabled and the cancel button appears while
    // the command runs.
    this.render();
    try {
      const answer = (await this.sources.separator.call(name)) as EnvironmentInfo | undefined;
      if (answer && typeof answer === 'object') {
        this.environmentInfo = answer;
        this.statusText = answer.ready
          ? `分离环境已就绪 · ${answer.cuda ? 'NVIDIA 加速可用' : 'CPU'}，可以分离当前音乐。`
          : `尚未就绪：${answer.message ?? ''}`;
      } else {
        // No object came back, so the earlier environment info stays valid. If it was ready
        // before, it still counts as ready.
        this.statusText = this.environmentInfo?.ready ? '已保留现有分离环境。' : '尚未安装分离环境。点击“一键准备分离环境”继续。';
      }
    } finally {
      // Must be cleared before render, which reads it to enable the buttons. In finally it also
      // runs when the call throws, otherwise the panel would stay locked.
      this.configuring = false;
      this.render();
    }
  }

  private environmentMessage(value: BridgeProgress): void {
    // Messages for other jobs, and late ones that arrive after the call has ended, are dropped so
    // they cannot overwrite the final status.
    if (value?.id !== 'environment' || !this.configuring) return;
    this.installLog.push(value.message ?? '');
    // Keeps the newest 40 messages: when the 41st arrives, the first is dropped.
    this.installLog = this.installLog.slice(-40);
    // Messages of the 'log' and 'environment' stages go to the log but do not replace a status
    // text that is already there. Other stages become the status, with a general text when the
    // message is empty.
    if ((value.stage !== 'log' && value.stage !== 'environment') || !this.statusText) this.statusText = value.message || '正在安装分离环境…';
    this.render();
  }

  /**
   * Writes straight into the current status line. While a progress record exists it takes the
   * place of statusText on screen, without changing that field.
   */
  progress(): void {
    const record = this.sources.progress;
    if (!record || !this.statusLine) return;
    if (record.stage === 'separating') {
      // Segment 30 of 120 frames shows 25%. With frames missing or zero the share is left out,
      // which also avoids dividing by zero.
      const share = (record.frames ?? 0) > 0 ? ` · 片段位置 ${Math.round(((record.segment ?? 0) / record.frames!) * 100)}%` : '';
      this.statusLine.textContent = `正在分离声部${share}`;
    } else this.statusLine.textContent = record.message || '正在运行分离工具…';
  }

  private button(label: string, task: () => unknown, aria?: string): HTMLButtonElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = label;
    if (aria) button.setAttribute('aria-label', aria);
    button.addEventListener('click', () => void this.action(task));
    return button;
  }

  private hint(text: string): HTMLParagraphElement {
    return Object.assign(document.createElement('p'), { className: 'audio-onsets-hint', textContent: text });
  }

  /**
   * Resolves the source first because a list item does not carry the audio buffer. When pcmWave
   * gives no file, the export ends without a message.
   */
  private async exportSource(item: SourceListItem): Promise<void> {
    const record = await this.sources.resolve(item.id);
    const file = await pcmWave(record.buffer!);
    if (!file) return;
    download(file, stemFileName(item, record.stem));
  }

  /**
   * The same button starts and cancels. While the sources are busy, a click aborts the running
   * controller and returns without starting anything.
   */
  private async separate(): Promise<void> {
    const sources = this.sources;
    if (sources.busy) {
      sources.controller?.abort();
      return;
    }
    // An environment not known to be ready is probed once before giving up, so a user who never
    // opened the settings can still start directly.
    if (!this.environmentInfo?.ready) {
      await this.environment('probe');
      if (!this.environmentInfo?.ready) {
        this.statusText = '请先点击上方“一键准备分离环境”。已有环境可在高级设置中选择。';
        return;
      }
    }
    const result = await sources.separate({ model: this.modelChoice(), device: this.deviceChoice() });
    this.statusText = `已分离 ${result.sources.length} 个声部，请在“分析音源”中选择需要的声部。`;
  }

  /**
   * Playback goes back to the original first, so no separated stem is still selected when its
   * result is cleared. Then the bridge cache is emptied, and last the separated entries leave the
   * list. Imported stems stay.
   */
  private async clearResults(): Promise<void> {
    if (!this.confirm('清理本机分离结果缓存？模型保留，原音乐和谱面不变。')) return;
    await this.sources.select(['original']);
    await this.sources.separator.call('clear');
    for (const item of this.sources.list()) if (item.kind === 'separated') await this.sources.remove(item.id);
    this.notify('分离结果缓存已清理', 'success');
  }

  /**
   * A stored id that the model list does not contain falls back to 'htdemucs'. The stored value
   * itself is not rewritten.
   */
  private modelChoice(): string {
    return SEPARATION_MODELS.some((m) => m.id === this.options.model) ? this.options.model! : 'htdemucs';
  }

  private deviceChoice(): string {
    return DEVICES.some(([id]) => id === this.options.device) ? this.options.device! : 'auto';
  }

  /**
   * Rebuilds the block from the current state and swaps it in at the end. Anything that must
   * outlive a render, such as the open state of the options, has to be kept in a field.
   */
  render(): void {
    const sources = this.sources;
    const bridge = this.bridge;
    const items = sources.list();
    const content: HTMLElement[] = [Object.assign(document.createElement('h3'), { textContent: '声部与分析音源' })];
    const group = document.createElement('div');
    group.className = 'audio-sources-list';
    group.setAttribute('role', 'group');
    group.setAttribute('aria-label', '播放与分析音源');
    const ticked = items.filter((i) => i.selected).length;
    for (const item of items) {
      const row = document.createElement('div');
      row.className = 'audio-source-row';
      const box = document.createElement('input');
      box.type = 'checkbox';
      box.dataset.source = item.id;
      box.setAttribute('aria-label', item.name);
      box.checked = item.selected;
      // The last ticked source cannot be unticked, so the selection is never emptied from here.
      // With two ticked both boxes are free, and after one is cleared the other locks.
      box.disabled = item.selected && ticked === 1;
      box.addEventListener('change', () => void this.action(() => sources.setSelected(item.id, box.checked)));
      const mark = Object.assign(document.createElement('span'), { className: 'audio-source-mark' });
      mark.style.background = item.color;
      mark.setAttribute('aria-hidden', 'true');
      const label = Object.assign(document.createElement('span'), { textContent: item.name });
      row.append(box, mark, label);
      // The original gets neither an export nor a remove button, because it is the song itself and
      // not an added stem.
      if (item.kind !== 'original') {
        row.append(this.button('导出', () => this.exportSource(item), `导出声部 ${item.name}`));
        row.append(this.button('移除', () => sources.remove(item.id), `移除声部 ${item.name}`));
      }
      group.append(row);
    }
    content.push(group);
    content.push(
      this.hint(sources.selecting ? '正在切换播放音源…' : '勾选的音源会同时播放，并以不同颜色并排显示波形或频谱。至少保留一项；仅本次打开谱面有效。'),
    );
    const chooser = document.createElement('input');
    chooser.type = 'file';
    chooser.multiple = true;
    chooser.accept = ACCEPT;
    chooser.hidden = true;
    chooser.addEventListener('change', () => {
      // The files are copied before the value is cleared, since clearing empties the input's list.
      // Clearing is needed so that picking the same file again fires another change event.
      const files = [...(chooser.files ?? [])];
      chooser.value = '';
      void this.action(async () => {
        // Files are imported one after another in the order chosen. A failure stops the loop, so
        // the files after it are not read.
        for (const file of files) await sources.import(await file.arrayBuffer(), file.name);
      });
    });
    const importButton = document.createElement('button');
    importButton.type = 'button';
    importButton.textContent = '导入声部';
    importButton.addEventListener('click', () => chooser.click());
    content.push(importButton, chooser);
    content.push(this.hint('所有声部从原音乐开头对齐，共用谱面延迟。播放、变速和保调使用勾选音源的混合；原音乐和谱面文件保持不变。'));

    const guide = document.createElement('div');
    guide.className = 'audio-separation-box';
    guide.append(
      this.hint(bridge ? '首次：准备环境 → 分离音乐 → 选择声部。安装只做一次，不需要先装 Python。' : '网页端：先用桌面端或外部工具分离 → 导入声部 → 选择音源。这里不会自动上传音乐。'),
    );
    const info = this.environmentInfo;
    if (bridge) {
      const line = document.createElement('p');
      line.setAttribute('role', 'status');
      line.textContent = this.configuring ? '正在准备或检查…' : info?.ready ? '本机环境已就绪' : info ? '本机环境尚未就绪' : '打开页面后自动检查本机环境';
      guide.append(line);
      // Compared with false on purpose: an undefined value means the bridge did not say, and that
      // must neither show this hint nor disable the prepare button.
      if (info && info.autoInstallSupported === false) guide.append(this.hint(info.setup?.message || '此平台请使用已有环境或导入外部分离结果。'));
    }
    const buttons = document.createElement('div');
    buttons.className = 'audio-onsets-actions';
    if (bridge) {
      const prepare = this.button(this.configuring ? '正在准备…' : info?.ready ? '重新准备分离环境' : '一键准备分离环境', () => this.environment('install'));
      prepare.disabled = this.configuring || sources.busy || info?.autoInstallSupported === false;
      buttons.append(prepare);
    }
    buttons.append(this.button('使用指南', () => showAudioSeparationGuide(Boolean(bridge))));
    if (bridge && this.configuring) buttons.append(this.button('取消准备', () => sources.separator.call('cancel', 'environment')));
    guide.append(buttons);
    content.push(guide);

    const options = document.createElement('details');
    options.open = this.expanded;
    // Stores the state without rendering, as the element on screen is already right.
    options.addEventListener('toggle', () => (this.expanded = options.open));
    options.append(Object.assign(document.createElement('summary'), { textContent: '分离选项与高级环境设置' }));
    const model = document.createElement('select');
    model.setAttribute('aria-label', '声部分离模型');
    for (const m of SEPARATION_MODELS) model.add(new Option(m.name, m.id));
    // Shows the fallback when the stored id is unknown. Nothing is saved until the user picks a
    // model.
    model.value = this.modelChoice();
    model.addEventListener('change', () => {
      this.options.model = model.value;
      this.saveOptions();
    });
    const device = document.createElement('select');
    device.setAttribute('aria-label', '声部分离计算设备');
    for (const [id, name] of DEVICES) device.add(new Option(name, id));
    device.value = this.deviceChoice();
    device.addEventListener('change', () => {
      this.options.device = device.value;
      this.saveOptions();
    });
    const field = (title: string, control: HTMLElement) => {
      const label = Object.assign(document.createElement('label'), { className: 'audio-onsets-field' });
      label.append(Object.assign(document.createElement('span'), { textContent: title }), control);
      return label;
    };
    options.append(field('分离模型', model), field('计算设备', device));
    if (bridge) {
      // The second item of each pair is the command name handed to environment, so these buttons
      // share its lock, log and status handling.
      for (const [label, action] of [['重新检测', 'probe'], ['选择已有环境', 'choosePython'], ['用已有 Python 安装', 'installManual']] as const) {
        const b = this.button(label, () => this.environment(action));
        b.disabled = this.configuring || sources.busy;
        options.append(b);
      }
      if (info?.pythonPath) options.append(this.hint(info.pythonPath));
    } else {
      options.append(this.hint('网页端请导入外部工具分离的声部；桌面端可直接使用本机 Demucs。'));
    }
    options.append(
      this.hint('四声部：人声、鼓、贝斯、其他。六声部另含吉他与钢琴，可能串音，不能保证区分任意配器。首次分离会下载模型，音频不上传。模型和结果独立缓存，不打包进谱面。'),
    );
    content.push(options);

    const status = Object.assign(document.createElement('p'), { className: 'audio-onsets-status', textContent: this.statusText });
    status.setAttribute('role', 'status');
    // Must point at the new element after each render, or progress would write into a paragraph no
    // longer on the page.
    this.statusLine = status;
    content.push(status);
    if (this.installLog.length) {
      const log = document.createElement('details');
      log.append(Object.assign(document.createElement('summary'), { textContent: '安装详情' }));
      log.append(Object.assign(document.createElement('pre'), { textContent: this.installLog.join('\n') }));
      content.push(log);
    }
    const row = document.createElement('div');
    row.className = 'audio-onsets-actions';
    const separate = this.button(sources.busy ? '取消分离' : '分离当前音乐', () => this.separate());
    // It stays enabled while busy, because it is then the cancel button. It is disabled without a
    // bridge, without an original track, or during environment work.
    separate.disabled = !bridge || !sources.original || this.configuring;
    row.append(separate);
    if (bridge) row.append(this.button('清理分离结果缓存', () => this.clearResults()));
    content.push(row);
    this.host.replaceChildren(...content);
    // The new status line starts with statusText, so a separation that is still running has to
    // write its progress over it again.
    this.progress();
  }
}
