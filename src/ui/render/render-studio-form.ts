/**
 * The render studio's settings column: sections of rows, each control registered by its settings
 * key and applying through one callback. Number fields apply only valid text; sliders show their
 * value text; a stored value beyond a slider's own range stays shown and kept.
 */
import {
  AUDIO_CODEC_LABELS,
  DEFAULT_SETTINGS,
  DISPLAY_MODES,
  FORMATS,
  PARTICLE_SHRINK_EASINGS,
  RESOLUTIONS,
  VIDEO_CODEC_LABELS,
  type RenderFormat,
  type RenderSettings,
} from '../../core/render/render-settings';

export type ControlKind = 'checkbox' | 'number' | 'text' | 'select' | 'range';

/**
 * A registered control. `valueText` and `format` are set for range controls alone, and
 * syncStudioControls asserts both as present there, so a slider registered without them would
 * throw on the next sync.
 */
export interface StudioControl {
  input: HTMLInputElement | HTMLSelectElement;
  kind: ControlKind;
  valueText?: HTMLElement;
  format?: (value: number) => string;
}

export type SettingKey = keyof RenderSettings;
/**
 * May finish at once or return a promise. The form accepts both, and passes a thrown error or a
 * rejection on to the same `fail` callback.
 */
export type ApplySetting = (key: SettingKey, value: unknown) => Promise<void> | void;

interface SliderSpec {
  min: number;
  max: number;
  step: number;
  format: (value: number) => string;
}

/**
 * These formatters differ in the scale of the stored number. `percent` and `lifetime` take a value
 * already in percent, `hundredths` takes a fraction (0.35 shows as 35%), and `rate` takes percent
 * but shows a factor (150 shows as 1.50×). Pairing a slider with the wrong one misstates the
 * setting by a factor of 100.
 */
const percent = (value: number) => `${value}%`;
const hundredths = (value: number) => `${Math.round(value * 100)}%`;
const rate = (value: number) => `${(value / 100).toFixed(2)}×`;
const lifetime = (value: number) => `${value}% 时长`;

/**
 * One row of the column, told apart by `kind`. A `pair` writes two settings from one line, so it
 * has `keys` instead of `key`. A `hint` or `button` row registers no control and is therefore
 * never touched by a sync.
 */
type Row =
  | { label: string; key: SettingKey; kind: 'checkbox'; hint?: string }
  | { label: string; key: SettingKey; kind: 'select'; options: () => readonly (readonly [string, string])[]; hint?: string }
  | { label: string; key: SettingKey; kind: 'range'; slider: SliderSpec; hint?: string }
  | { label: string; key: SettingKey; kind: 'text'; max: number; placeholder?: string; hint?: string }
  | { label: string; kind: 'pair'; keys: readonly [SettingKey, SettingKey]; between: string; after: string; min: number; max?: readonly [number, number]; step: number; hint?: string }
  | { label: string; key: SettingKey; kind: 'number'; min: number; max: number; step: number; after: string; hint?: string }
  | { kind: 'hint'; text: string; id?: string }
  | { kind: 'button'; label: string; keys: readonly SettingKey[] };

/**
 * A section without a title gets no heading, as with the skin policy section. The builder
 * recognises just one `after` value, 'capability'; any other string adds nothing.
 */
interface Section {
  title?: string;
  hint?: string;
  rows: readonly Row[];
  /** An element of the section shown after its rows. */
  after?: string;
}

/**
 * Gives a function, as select rows expect, that turns plain values into option pairs. The option
 * value is the number as text while the label is made from the original number: 44100 becomes
 * '44100' with '44.1 kHz'. The `never` casts let one helper accept labels written for numbers or
 * for strings.
 */
const list = (values: readonly (string | number)[], label: (value: never) => string) => () => values.map((value) => [String(value), label(value as never)] as const);

/**
 * The settings put back by the reset button, applied in this order. A particle row added to the
 * form must also be listed here, or the button leaves it at its changed value.
 */
const PARTICLE_KEYS: readonly SettingKey[] = [
  'showHitEffects',
  'showParticles',
  'particleSize',
  'particleSpread',
  'particleSpreadMin',
  'particleSpreadMax',
  'particleSpeed',
  'particleFadeStart',
  'particleFadeDuration',
  'particleShrinkStart',
  'particleShrinkSpeed',
  'particleShrink',
  'particleShrinkEasing',
];

/**
 * Describes the whole column as data, so a new setting usually needs just a new row here. Codec
 * and skin choices come in as functions because they can change while the form is open:
 * refillSelect calls them again. Rows appear in the order written, except that a section's
 * checkboxes share one box placed where the first of them stands.
 */
function sections(codecs: { video: () => readonly (readonly [string, string])[]; audio: () => readonly (readonly [string, string])[]; skins: () => readonly (readonly [string, string])[] }): Section[] {
  return [
    {
      title: '输出',
      hint: '逐帧 WebCodecs 编码，不依赖 ffmpeg；支持 MP4 / MOV / MKV / WebM。',
      after: 'capability',
      rows: [
        { label: '视频格式', key: 'format', kind: 'select', options: () => (Object.keys(FORMATS) as RenderFormat[]).map((id) => [id, `${FORMATS[id].label} · .${FORMATS[id].extension}`] as const) },
        {
          label: '分辨率预设',
          key: 'preset',
          kind: 'select',
          // The custom entry is appended to the presets so that a stored value of 'custom' has an
          // option to select.
          options: () => [...RESOLUTIONS.map((entry) => [entry.preset, `${entry.preset} · ${entry.width}×${entry.height}`] as const), ['custom', '自定义分辨率'] as const],
        },
        { label: '输出尺寸', kind: 'pair', keys: ['width', 'height'], between: '×', after: 'px', min: 64, max: [7680, 4320], step: 2 },
        { label: '帧率', key: 'fps', kind: 'select', options: list([24, 25, 30, 50, 60, 90, 120, 144, 240], (value: number) => `${value} fps`) },
        { label: '视频编码', key: 'videoCodec', kind: 'select', options: codecs.video },
        { label: '视频码率', key: 'videoBitrate', kind: 'range', slider: { min: 1, max: 60, step: 1, format: (value) => `${value} Mbps` } },
        { label: '音频编码', key: 'audioCodec', kind: 'select', options: codecs.audio },
        { label: '音频码率 / 音质', key: 'audioBitrate', kind: 'select', options: list([64, 96, 128, 192, 256, 320, 512, 1024], (value: number) => `${value} kbps`) },
        { label: '采样率', key: 'sampleRate', kind: 'select', options: list([32000, 44100, 48000, 88200, 96000], (value: number) => `${value / 1000} kHz`) },
        { label: '文件名', key: 'fileName', kind: 'text', max: 160, placeholder: '{name} - Autoplay', hint: '可用 {name} 代表谱面名；扩展名自动匹配容器。' },
      ],
    },
    {
      title: '画面',
      hint: '直接渲染谱面场景，不显示进入动画、倒计时或结算。',
      rows: [
        { label: '显示模式', key: 'display', kind: 'select', options: () => Object.entries(DISPLAY_MODES) },
        { label: '音符皮肤', key: 'noteSkin', kind: 'select', options: codecs.skins },
        { label: '双押提示贴图', key: 'noteHighlight', kind: 'checkbox' },
        { label: '谱面 Shader 特效', key: 'shaders', kind: 'checkbox' },
        { label: '噪域与故障效果', key: 'noise', kind: 'checkbox' },
        { label: '噪域渲染精度', key: 'noisePrecision', kind: 'range', slider: { min: 25, max: 200, step: 5, format: percent } },
        { label: '音符大小', key: 'noteScale', kind: 'range', slider: { min: 30, max: 300, step: 1, format: percent } },
        { label: '判定线粗细', key: 'lineScale', kind: 'range', slider: { min: 0.2, max: 3, step: 0.05, format: (value) => `${value.toFixed(2)}×` } },
        { label: '背景压暗', key: 'backgroundDim', kind: 'range', slider: { min: 0, max: 1, step: 0.01, format: hundredths } },
        { label: '背景模糊', key: 'backgroundBlur', kind: 'range', slider: { min: 0, max: 200, step: 1, format: (value) => `${value} px` } },
      ],
    },
    {
      title: '粒子',
      rows: [
        { label: '打击特效', key: 'showHitEffects', kind: 'checkbox' },
        { label: '粒子扩散', key: 'showParticles', kind: 'checkbox' },
        { label: '粒子大小', key: 'particleSize', kind: 'range', slider: { min: 10, max: 300, step: 1, format: percent } },
        { label: '粒子扩散', key: 'particleSpread', kind: 'range', slider: { min: 0, max: 300, step: 1, format: percent } },
        { label: '粒子扩散范围', kind: 'pair', keys: ['particleSpreadMin', 'particleSpreadMax'], between: '～', after: '%', min: 0, max: [300, 300], step: 1 },
        { label: '粒子动画总速率', key: 'particleSpeed', kind: 'range', slider: { min: 10, max: 400, step: 5, format: rate }, hint: '统一加速或减慢运动、透明度淡出、尺寸缩小及整个生命周期。' },
        { label: '透明度消失时机', key: 'particleFadeStart', kind: 'range', slider: { min: 0, max: 200, step: 1, format: lifetime }, hint: '从粒子诞生算起，0% 表示立即淡出；只影响透明度。' },
        { label: '透明度消失持续时间', key: 'particleFadeDuration', kind: 'range', slider: { min: 1, max: 300, step: 1, format: lifetime }, hint: '从开始淡出到完全透明的用时，越小消失越快。' },
        { label: '粒子缩小时机', key: 'particleShrinkStart', kind: 'range', slider: { min: 0, max: 200, step: 1, format: lifetime }, hint: '从粒子诞生算起，达到此时刻才开始缩小；与透明度独立。' },
        { label: '粒子缩小速度', key: 'particleShrinkSpeed', kind: 'range', slider: { min: 10, max: 400, step: 5, format: rate }, hint: '仅控制缩小过程，1× 沿用原有缩小用时。' },
        { kind: 'hint', text: '时长百分比以原始粒子时长为基准（默认约 667 ms，跟随皮肤时采用皮肤时长），实际用时再除以总速率。' },
        { label: '粒子终止缩小幅度', key: 'particleShrink', kind: 'range', slider: { min: 0, max: 100, step: 0.005, format: (value) => `${Number(value.toFixed(3))}%` } },
        { label: '粒子缩小缓动', key: 'particleShrinkEasing', kind: 'select', options: () => Object.entries(PARTICLE_SHRINK_EASINGS) },
        { kind: 'button', label: '恢复默认', keys: PARTICLE_KEYS },
      ],
    },
    {
      title: 'HUD',
      hint: 'HUD 仍使用谱面 attachUI 的位置/绑定事件；这里只控制显示项。',
      rows: [
        { label: 'Autoplay 文案', key: 'autoplayText', kind: 'text', max: 40, hint: '显示在连击数字下方，例如 AUTOPLAY / AP / 自动演示。' },
        { label: '连击数字与文案', key: 'showCombo', kind: 'checkbox' },
        { label: '判定条 / 偏移指示器', key: 'showOffsetBar', kind: 'checkbox' },
        { label: '判定线颜色（AP 指示）', key: 'showApBadge', kind: 'checkbox' },
        { label: '顶部进度条', key: 'showProgress', kind: 'checkbox' },
        { label: '暂停图标', key: 'showPause', kind: 'checkbox' },
        { label: '曲名', key: 'showChartName', kind: 'checkbox' },
        { label: '难度', key: 'showChartLevel', kind: 'checkbox' },
        { label: '水印文案', key: 'watermark', kind: 'text', max: 120, placeholder: '留空不显示' },
      ],
    },
    {
      rows: [
        {
          label: '皮肤冲突策略',
          key: 'skinPolicy',
          kind: 'select',
          options: () => [
            ['render', '采用渲染器设置（默认）'],
            ['skin', '跟随音符皮肤'],
          ],
          hint: '渲染器优先使用本模块粒子；跟随皮肤时保留皮肤的粒子隐藏、时长、尺寸和着色规则。',
        },
      ],
    },
    {
      title: '音频',
      hint: '音频离线混音后写入视频轨道；没有音乐时也可单独渲染打击音。',
      rows: [
        { label: '音乐音量', key: 'musicVolume', kind: 'range', slider: { min: 0, max: 1, step: 0.01, format: hundredths } },
        { label: '打击音效音量', key: 'hitVolume', kind: 'range', slider: { min: 0, max: 1, step: 0.01, format: hundredths } },
        { label: '渲染打击音效', key: 'hitSounds', kind: 'checkbox' },
      ],
    },
    {
      title: '同步',
      hint: '谱面偏移 = 音乐位置相对谱面时间的延迟，毫秒，和谱面信息里的「偏移 / 毫秒」一致。默认跟随谱面自身。',
      rows: [
        { label: '谱面偏移', key: 'offset', kind: 'number', min: -60000, max: 60000, step: 1, after: 'ms' },
        { label: '跟随谱面偏移', key: 'offsetAuto', kind: 'checkbox' },
        { kind: 'hint', text: '', id: 'offset-hint' },
      ],
    },
    {
      title: '渲染区间',
      hint: '按谱面秒计算；结束时间留 0 表示自动到谱面末尾。',
      rows: [
        { label: '起止时间', kind: 'pair', keys: ['start', 'end'], between: '→', after: '秒', min: 0, step: 0.1 },
        { kind: 'hint', text: '', id: 'range-hint' },
      ],
    },
  ];
}

/**
 * Creates an element, leaving out the class attribute and the text when they are empty. Text goes
 * in through `textContent`, so labels such as skin names are shown literally and not parsed as
 * markup.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
}

/** Whether typed text is a finite number within the field's minimum, maximum and step. */
export function validNumberText(text: string, min: number, max: number, step: number): boolean {
  // Blank text needs its own test because Number('') is 0, which would pass wherever the minimum
  // is 0, as for the range start. A number input also reports an empty value while its text can't
  // be parsed.
  if (text.trim() === '') return false;
  const value = Number(text);
  if (!Number.isFinite(value) || value < min || value > max) return false;
  // Steps are counted from the minimum, not from zero. With minimum 64 and step 2, 1920 gives 928
  // steps and passes, while 1921 gives 928.5 and is refused. The tolerance below is for decimal
  // steps: 0.3 / 0.1 comes out as 2.9999999999999996, which still has to count as 3.
  const steps = (value - min) / step;
  return Math.abs(steps - Math.round(steps)) < 1e-6;
}

/**
 * What the studio keeps after building: the controls for syncing, and the elements whose text it
 * sets itself. `offsetLabel` is the text beside the offset-following checkbox and is null if no
 * such row was built.
 */
export interface StudioForm {
  controls: Map<SettingKey, StudioControl>;
  capability: HTMLElement;
  offsetHint: HTMLElement;
  offsetLabel: HTMLElement | null;
  rangeHint: HTMLElement;
  refillSelect(key: SettingKey): void;
}

/**
 * The three list functions are called once during the build and again on each refillSelect for
 * their row, so they should return the choices that hold at the time of the call.
 */
export interface StudioFormOptions {
  videoCodecs: () => readonly (readonly [string, string])[];
  audioCodecs: () => readonly (readonly [string, string])[];
  skins: () => readonly (readonly [string, string])[];
  apply: ApplySetting;
  fail: (error: unknown) => void;
}

/** Builds the sections into the column and registers every control. */
export function buildStudioForm(column: HTMLElement, options: StudioFormOptions): StudioForm {
  // Building again empties the column first. A StudioForm from an earlier build then refers to
  // detached elements and must be replaced by the new one.
  column.replaceChildren();
  const controls = new Map<SettingKey, StudioControl>();
  // Remembers where each select's options came from, so that refillSelect can ask again.
  const selectOptions = new Map<SettingKey, () => readonly (readonly [string, string])[]>();
  // Starts applying a setting without waiting for it, covering both a synchronous throw and a
  // later rejection. Since nothing is awaited, quick edits can start a new apply while an earlier
  // one is still pending.
  const run = (key: SettingKey, value: unknown) => {
    try {
      const pending = options.apply(key, value);
      if (pending) pending.catch(options.fail);
    } catch (error) {
      options.fail(error);
    }
  };
  const hints = new Map<string, HTMLElement>();
  let offsetLabel: HTMLElement | null = null;
  // Made before the loop because it is both placed in a section and returned, so the text can be
  // replaced once the encoders are known.
  const capability = element('div', 'qelt-capability', '正在检测编码器…');

  // Builds and registers one number field. Text that fails validation changes nothing: the setting
  // keeps its last valid value and the field keeps what was typed. Intermediate text can be valid,
  // though. Typing 1920 as the width skips '1' and '19' (below 64), applies 192, then applies
  // 1920.
  const numberField = (key: SettingKey, min: number, max: number, step: number): HTMLInputElement => {
    const input = element('input', 'qelt-number');
    input.type = 'number';
    input.min = String(min);
    input.max = String(max);
    input.step = String(step);
    input.dataset.dovkKey = key;
    input.addEventListener('input', () => {
      if (validNumberText(input.value, min, max, step)) run(key, Number(input.value));
    });
    controls.set(key, { input, kind: 'number' });
    return input;
  };

  // Replaces all options, which also loses the selection; the browser then falls back to the first
  // option. The stored value has to be set again afterwards, as syncStudioControls does.
  const fill = (select: HTMLSelectElement, entries: readonly (readonly [string, string])[]) => {
    select.replaceChildren(
      ...entries.map(([value, label]) => {
        const option = element('option', '', label);
        option.value = value;
        return option;
      }),
    );
  };

  for (const section of sections({ video: options.videoCodecs, audio: options.audioCodecs, skins: options.skins })) {
    const box = element('section', 'qelt-section');
    if (section.title) box.append(element('h3', 'qelt-section-title', section.title));
    if (section.hint) box.append(element('p', 'qelt-hint', section.hint));
    // Made for every section but attached only when a checkbox turns up, so sections without one
    // get no empty box.
    const checks = element('div', 'qelt-checks');
    for (const row of section.rows) {
      if (row.kind === 'hint') {
        const hint = element('p', 'qelt-hint', row.text);
        if (row.id) hints.set(row.id, hint);
        box.append(hint);
        continue;
      }
      if (row.kind === 'button') {
        const button = element('button', 'qelt-reset', row.label);
        button.type = 'button';
        // Applies the defaults one after another, each waiting for the one before. If one fails,
        // the rest are skipped and those already applied stay reset. The controls themselves are
        // not updated here; they show the defaults after the next sync.
        button.addEventListener('click', async () => {
          try {
            for (const key of row.keys) await options.apply(key, DEFAULT_SETTINGS[key]);
          } catch (error) {
            options.fail(error);
          }
        });
        box.append(button);
        continue;
      }
      if (row.kind === 'checkbox') {
        const label = element('label', 'qelt-check');
        const input = element('input');
        input.type = 'checkbox';
        input.dataset.dovkKey = row.key;
        input.addEventListener('input', () => run(row.key, input.checked));
        const text = element('span', '', row.label);
        // Keeps the text node's element, not the whole label, so its wording can be changed
        // without removing the checkbox inside the label.
        if (row.key === 'offsetAuto') offsetLabel = text;
        label.append(input, text);
        controls.set(row.key, { input, kind: 'checkbox' });
        checks.append(label);
        // Attached once, at the first checkbox. Appending it again would move the whole box below
        // any rows added since.
        if (checks.parentNode !== box) box.append(checks);
        continue;
      }
      const line = element('div', 'qelt-row');
      const label = element('label', 'qelt-label', row.label);
      const body = element('div', 'qelt-control');
      line.append(label, body);
      if (row.kind === 'select') {
        const select = element('select');
        select.dataset.dovkKey = row.key;
        fill(select, row.options());
        selectOptions.set(row.key, row.options);
        // The value is handed over as text even for numeric settings: choosing 60 fps applies
        // '60', not 60. Whatever receives it has to convert.
        select.addEventListener('change', () => run(row.key, select.value));
        controls.set(row.key, { input: select, kind: 'select' });
        label.htmlFor = select.id = `qelt-${row.key}`;
        body.append(select);
      } else if (row.kind === 'range') {
        const input = element('input');
        input.type = 'range';
        input.min = String(row.slider.min);
        input.max = String(row.slider.max);
        input.step = String(row.slider.step);
        input.dataset.dovkKey = row.key;
        const valueText = element('span', 'qelt-value');
        // The value text is updated before the setting is applied, so it follows the thumb even
        // while applying takes time.
        input.addEventListener('input', () => {
          const value = Number(input.value);
          valueText.textContent = row.slider.format(value);
          run(row.key, value);
        });
        controls.set(row.key, { input, kind: 'range', valueText, format: row.slider.format });
        label.htmlFor = input.id = `qelt-${row.key}`;
        body.append(input, valueText);
      } else if (row.kind === 'text') {
        const input = element('input');
        input.type = 'text';
        input.maxLength = row.max;
        if (row.placeholder) input.placeholder = row.placeholder;
        input.dataset.dovkKey = row.key;
        // Bound to both `input` and `change`, so the same text may be applied twice, once while
        // typing and again when the field is left.
        const apply = () => run(row.key, input.value);
        input.addEventListener('input', apply);
        input.addEventListener('change', apply);
        controls.set(row.key, { input, kind: 'text' });
        label.htmlFor = input.id = `qelt-${row.key}`;
        body.append(input);
      } else if (row.kind === 'number') {
        const input = numberField(row.key, row.min, row.max, row.step);
        label.htmlFor = input.id = `qelt-${row.key}`;
        body.append(input, element('span', 'qelt-unit', row.after));
      } else if (row.kind === 'pair') {
        // Each half is registered and applied under its own key, and the two values are not
        // compared here. The row's label points at neither field, which is why both get an
        // aria-label of their own.
        const [first, second] = row.keys;
        // Without a given maximum, as for the start and end times, the largest safe integer stands
        // in, so validation still has a number to compare with.
        const max = row.max ?? [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER];
        const a = numberField(first, row.min, max[0], row.step);
        const b = numberField(second, row.min, max[1], row.step);
        a.setAttribute('aria-label', `${row.label}（${first}）`);
        b.setAttribute('aria-label', `${row.label}（${second}）`);
        body.append(a, element('span', 'qelt-unit', row.between), b, element('span', 'qelt-unit', row.after));
      }
      if (row.hint) line.append(element('p', 'qelt-hint', row.hint));
      box.append(line);
    }
    if (section.after === 'capability') box.append(capability);
    column.append(box);
  }
  // The two hint lookups are asserted as present. That holds as long as sections() contains hint
  // rows with the ids 'offset-hint' and 'range-hint'; renaming one there without changing it here
  // would return undefined.
  return {
    controls,
    capability,
    offsetHint: hints.get('offset-hint')!,
    offsetLabel,
    rangeHint: hints.get('range-hint')!,
    // Reads the choices anew, for example after the container format has changed the codec list.
    // Keys that have no select are ignored. The selection is lost in the refill, so a sync should
    // follow.
    refillSelect(key) {
      const control = controls.get(key);
      const entries = selectOptions.get(key);
      if (control && entries && control.input instanceof HTMLSelectElement) fill(control.input, entries());
    },
  };
}

/** Every control shows the current settings; a focused field keeps what is typed. */
export function syncStudioControls(controls: ReadonlyMap<SettingKey, StudioControl>, settings: RenderSettings, shown: Partial<Record<SettingKey, unknown>> = {}): void {
  // Without this, a sync during typing would overwrite half-finished text: '19' on the way to 1920
  // would jump back to the stored width. Only number and text fields are spared; the other kinds
  // are updated even when focused. The `typeof` test lets the function run where there is no
  // document.
  const active = typeof document !== 'undefined' ? document.activeElement : null;
  // Setting `value` or `checked` from script fires no input or change event, so a sync does not
  // lead back into applying settings.
  for (const [key, control] of controls) {
    // An entry in `shown` replaces the stored value for display only. The test is for the key's
    // presence, so an entry holding undefined also wins and leaves a number field empty.
    const value = key in shown ? shown[key] : settings[key];
    const input = control.input;
    if (control.kind === 'checkbox') (input as HTMLInputElement).checked = value === true;
    else if (control.kind === 'range') {
      // The browser clamps this to the slider's limits: a stored 250 on a slider ending at 200
      // puts the thumb at 200. The setting itself is not written.
      input.value = String(value);
      // A stored value beyond the slider's range is shown as it is, not as the clamped thumb position.
      control.valueText!.textContent = control.format!(Number(value));
    } else if (control.kind === 'select') input.value = String(value);
    else if (input !== active) input.value = String(value ?? '');
  }
}

/**
 * Option lists for the codec selects, limited to what the given container format offers and always
 * led by 'auto'. A codec without a label is shown by its id. The lists depend on the format, so
 * the selects need a refill when it changes.
 */
export const codecEntries = {
  video: (format: RenderFormat) => [['auto', VIDEO_CODEC_LABELS.auto] as const, ...FORMATS[format].video.map((id) => [id, VIDEO_CODEC_LABELS[id] ?? id] as const)],
  audio: (format: RenderFormat) => [['auto', AUDIO_CODEC_LABELS.auto] as const, ...FORMATS[format].audio.map((id) => [id, AUDIO_CODEC_LABELS[id] ?? id] as const)],
};
