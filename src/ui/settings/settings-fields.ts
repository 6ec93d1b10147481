/**
 * The settings dialog's field groups: for each field its control id, label, kind, default and limits,
 * and the editor preference it stands for.
 */
import { DEFAULT_SETTINGS } from '../../core/settings/default-settings';
import { DEFAULT_EDITOR_PREFERENCES } from '../../platform/storage/editor-preferences';

/**
 * Apart from 'select', these names double as HTML input types: settingField assigns them to
 * input.type unchanged, so a new kind must be a valid input type or get a branch of its own there.
 */
export type SettingsFieldType = 'checkbox' | 'number' | 'range' | 'select' | 'color';

export interface SettingsField {
  /**
   * Becomes the DOM id of the control, by which restoreControls finds it again, so it must be
   * unique in the whole page. The label and the control also carry it in data-sarvo-field.
   */
  readonly id: string;
  readonly label: string;
  readonly type: SettingsFieldType;
  /**
   * Shown when the control is first built and written back by a reset. A checkbox is ticked for
   * the boolean true alone; for the other kinds the value goes through String, so 10.5 becomes
   * '10.5'.
   */
  readonly value: string | number | boolean;
  /**
   * An omitted limit leaves the attribute unset, while 0 counts as a real limit because
   * settingField compares with undefined.
   */
  readonly min?: number;
  readonly max?: number;
  readonly step?: number | 'any';
  /**
   * Pairs of option value and visible text, in that order, which is the reverse of what the Option
   * constructor takes. Read for 'select' fields alone; without it the select is built empty.
   */
  readonly options?: readonly (readonly [string, string])[];
  /** The editor preference the control stands for. */
  readonly key: string;
}

/**
 * One card of the dialog. The first entry of fields decides its category and, for the frame-rate
 * and audio cards, its extra content, so the list must not be empty and its first position
 * matters.
 */
export interface SettingsGroup {
  readonly heading: string;
  readonly fields: readonly SettingsField[];
  readonly hints?: readonly string[];
  /** Controls outside the group (an id, or a selector beginning with "#") that its reset also restores. */
  readonly extraDefaults?: readonly (readonly [string, string | number | boolean])[];
}

const G = DEFAULT_SETTINGS;
/**
 * The cast lets preferences be read by name as one union type, which also hides misspelt keys from
 * the compiler: a missing one would come out as undefined despite the ! where it is used. A key
 * read below has to exist in DEFAULT_EDITOR_PREFERENCES.
 */
const E = DEFAULT_EDITOR_PREFERENCES as Readonly<Record<string, string | number | boolean>>;

/**
 * Builds one entry from positional arguments. The id names the control in the page and the key
 * names the preference, and the two can differ freely. Two controls may share a key:
 * 'fps-unlimited' and 'fps-limit' both stand for fpsLimit.
 */
function field(
  id: string,
  label: string,
  type: SettingsFieldType,
  value: string | number | boolean,
  key: string,
  limits: { min?: number; max?: number; step?: number | 'any'; options?: readonly (readonly [string, string])[] } = {},
): SettingsField {
  // Spreading limits adds just the properties that were given, so a checkbox entry has no min, max
  // or step at all. The freeze is shallow: an options array passed in is not frozen with it.
  return Object.freeze({ id, label, type, value, key, ...limits });
}

/**
 * Allowed values count up from min, not from 0: range(0.5, 12, 0.25) gives 0.5, 0.75, 1 and so on
 * up to 12. A slider's default should lie on that grid, since the browser rounds a range input to
 * the nearest step; 10.5 in range(0, 30, 0.5) is 21 steps from 0 and stays exact.
 */
const range = (min: number, max: number, step: number) => ({ min, max, step });

export const FPS_LIMIT_ERROR_TEXT = '请输入大于 10 的有限数字；无上限请勾选上方选项。';

/**
 * Kept out of SETTINGS_GROUPS because fieldGroup shows these in a folding block of the audio card;
 * that card's extraDefaults brings them into its reset. They have no min, so negative delays such
 * as -20.5 are accepted. The constant must stay above SETTINGS_GROUPS, which maps over it while
 * the module loads and would otherwise throw a ReferenceError.
 */
export const HIT_DELAY_FIELDS: readonly SettingsField[] = Object.freeze([
  field('hit-tap-delay', 'Tap / Hold 延迟（ms）', 'number', E.hitTapDelay!, 'hitTapDelay', { step: 'any' }),
  field('hit-drag-delay', 'Drag 延迟（ms）', 'number', E.hitDragDelay!, 'hitDragDelay', { step: 'any' }),
  field('hit-flick-delay', 'Flick 延迟（ms）', 'number', E.hitFlickDelay!, 'hitFlickDelay', { step: 'any' }),
]);
export const HIT_DELAY_HINT = '正值延后，负值提前，单位为毫秒；按谱面时间偏移，仅影响声音，打击特效保持原时刻。';

/**
 * Cards are built in this order, and so are the fields inside them. Putting a new field ahead of a
 * card's first one changes what categoryFor sees: with another id before 'volume' the audio card
 * would move to 'editor' and lose its delay block. The satisfies clause checks the literal against
 * SettingsGroup, and the freeze covers the outer array, not the group objects in it.
 */
export const SETTINGS_GROUPS: readonly SettingsGroup[] = Object.freeze([
  {
    heading: '帧率',
    fields: [
      field('fps-unlimited', '无上限', 'checkbox', false, 'fpsLimit'),
      field('fps-limit', '帧率上限（FPS，大于 10）', 'number', G.fpsLimit, 'fpsLimit', { min: 10, step: 'any' }),
    ],
    hints: [
      '实时生效并保存在本机。无上限表示编辑器不额外限帧；实际帧率仍受屏幕刷新率、浏览器、系统节能及性能影响。底栏显示实际绘制帧率，静止时按需绘制。',
    ],
  },
  {
    heading: '显示与网格',
    fields: [
      field('note-size', '默认音符宽度', 'range', G.noteSize, 'noteSize', range(10, 500, 1)),
      field('bar-width', '节拍线宽度', 'range', G.barWidth, 'barWidth', range(0.5, 10, 0.1)),
      field('bar-alpha', '节拍线亮度', 'range', G.barAlpha, 'barAlpha', range(0.1, 2, 0.05)),
      field('judgement-offset', '底部判定线高度', 'range', E.judgementOffset!, 'judgementOffset', range(42, 240, 1)),
      field('event-value-size', '事件数值字号', 'range', 13, 'eventValueSize', range(8, 28, 1)),
      field('event-value-threshold', '事件数值最小宽度', 'range', 30, 'eventValueThreshold', range(10, 180, 1)),
      field('draw-event-curves', '绘制事件曲线', 'checkbox', G.drawEventCurves, 'drawEventCurves'),
      field('event-curve-threshold', '事件曲线最小宽度', 'range', 24, 'eventCurveThreshold', range(8, 180, 1)),
      field('event-opacity', '事件条不透明度', 'range', E.eventOpacity!, 'eventOpacity', range(0.05, 1, 0.05)),
      field('event-bar-width', '事件条宽度比例', 'range', E.eventBarWidth!, 'eventBarWidth', range(0.35, 1, 0.01)),
      field('highlight-notes', '同时音符高亮', 'checkbox', G.highlight, 'highlight'),
      field('seamless-events', '连续事件无接缝', 'checkbox', true, 'seamlessEvents'),
      field('background-blur', '背景高斯模糊', 'range', 10.5, 'backgroundBlur', range(0, 30, 0.5)),
    ],
  },
  {
    heading: '窗口外预览',
    fields: [
      field('viewport-overflow', '显示可视窗口外内容', 'checkbox', E.viewportOverflow!, 'viewportOverflow'),
      field('overflow-blur', '窗口外内容模糊', 'range', E.overflowBlur!, 'overflowBlur', range(0, 80, 1)),
      field('overflow-darken', '窗口外内容变暗', 'range', E.overflowDarken!, 'overflowDarken', range(0, 1, 0.05)),
    ],
  },
  {
    heading: '音频与播放',
    fields: [
      field('volume', '音乐音量', 'range', G.volume, 'volume', range(0, 1, 0.01)),
      field('hit-volume', '打击音效音量', 'range', G.hitVolume, 'hitVolume', range(0, 1, 0.01)),
      field('hit-enabled', '启用打击音效', 'checkbox', true, 'hitEnabled'),
      field('autoplay-view', '进入预览自动播放', 'checkbox', G.autoplayView, 'autoplayView'),
      field('wheel-input-mode', '滚动输入方式', 'select', G.wheelInputMode, 'wheelInputMode', {
        options: [
          ['mouse', '鼠标滚轮（原有行为）'],
          ['trackpad', '触控板（平滑滚动）'],
        ],
      }),
      field('scroll-speed', '滚轮时间调整速度', 'range', G.scrollSpeed, 'scrollSpeed', range(0.1, 100, 0.1)),
      field('wheel-limit-audio-start', '滚轮调时不早于音频开头', 'checkbox', G.wheelStopAtAudioStart, 'wheelStopAtAudioStart'),
    ],
    hints: [
      '鼠标模式保留原有固定步长和连续加速；触控板模式按实际滑动量调整时间，保留惯性衰减，不叠加连续加速。切换设备时可在此更改，选择会保存在本机。',
      '默认最多退到音频 0 秒；谱面延迟可能使此处为负拍数。关闭限制后可继续向前调时。',
    ],
    extraDefaults: [
      ['preserve-pitch', true],
      ...HIT_DELAY_FIELDS.map((delay) => [delay.id, delay.value] as const),
    ],
  },
  {
    heading: '实时预览判定线',
    fields: [
      field('line-numbers', '显示判定线编号', 'checkbox', true, 'lineNumbers'),
      field('line-arrows', '显示方向箭头', 'checkbox', true, 'lineArrows'),
      field('line-tint', '当前判定线染色', 'checkbox', true, 'lineTint'),
      field('merge-line-numbers', '合并相近且同向的编号', 'checkbox', true, 'mergeLineNumbers'),
      field('pick-preview-lines', '点击预览判定线切换编辑线', 'checkbox', true, 'pickPreviewLines'),
    ],
  },
  {
    heading: '提示与通知',
    fields: [
      field('tips-enabled', '显示右下角 Tips', 'checkbox', E.tipsEnabled!, 'tipsEnabled'),
      field('success-notifications', '显示绿色完成通知', 'checkbox', true, 'successNotifications'),
      field('note-source-hover', '悬停音符显示来源线', 'checkbox', true, 'noteSourceHover'),
    ],
  },
  {
    heading: '噪域预览',
    fields: [
      field('pick-preview-noise-areas', '点击预览噪域进入编辑（优先于音符和判定线）', 'checkbox', true, 'pickPreviewNoiseAreas'),
      field('seamless-noise-areas', '融合连贯噪域，隐藏内部接缝', 'checkbox', true, 'seamlessNoiseAreas'),
      field('force-simple-noise', '忽略皮肤，使用简易渲染', 'checkbox', false, 'forceSimpleNoise'),
    ],
  },
  {
    heading: '多选',
    fields: [
      field('selection-interval', '间隔多选', 'number', E.selectionInterval!, 'selectionInterval', {
        min: 1,
        max: Number.MAX_SAFE_INTEGER,
        step: 1,
      }),
    ],
  },
  {
    heading: '事件编辑',
    fields: [
      field('event-cut-density', '事件切割密度（每横线间隔的段数）', 'number', G.cutDensity, 'cutDensity', range(0.1, 128, 0.1)),
      field('ovra-event-drag', '按住快捷键并用左 / 右键拖拽事件首尾', 'checkbox', E.ovraEventDrag!, 'ovraEventDrag'),
      field('xy-binding', 'XY 绑定', 'checkbox', E.xyBinding!, 'xyBinding'),
      field('event-drag-sensitivity', '拖动属性名称灵敏度（倍率，越大越快）', 'range', E.dragSensitivity!, 'dragSensitivity', range(0.1, 8, 0.1)),
      field('sample-auto-fit', '取样时自动扩大视野（结束后恢复）', 'checkbox', true, 'sampleAutoFit'),
      field('paired-movement-sampling', '配套 X/Y 移动事件允许二维取样', 'checkbox', E.pairedMovementSampling!, 'pairedMovementSampling'),
    ],
    hints: [
      '灵敏度以 1 为基准：每像素对应各事件类型的默认步长，调低更精细、调高更快。Shift 粗调（×10 并吸附 10）与 Alt 微调（×0.1）在其上叠加，吸附步长不受灵敏度影响。',
      '放置移动事件时补齐另一轴；同线同层、起止拍相同的 X/Y 事件联动删除和时间拖拽。对应区间已占用时不补建。',
    ],
  },
  {
    heading: '文本输入',
    fields: [field('text-selection-drag', '允许拖拽文本框中已选中的文字', 'checkbox', false, 'textSelectionDrag')],
  },
  {
    heading: '判定线切换',
    fields: [
      field('line-switcher-enabled', 'Ctrl+滚轮切线时显示附近线缩略图', 'checkbox', true, 'lineSwitcher'),
      field('overlapping-line-picker', '点选重合判定线时展开列表', 'checkbox', E.overlappingLinePicker!, 'overlappingLinePicker'),
    ],
  },
  {
    heading: '直接放置音符',
    fields: [field('placement-opacity', '展开面板不透明度', 'range', E.placementOpacity!, 'placementOpacity', range(0, 1, 0.05))],
  },
  {
    heading: '音符编辑视野',
    fields: [
      field('note-spacing', '横向间距比例', 'number', E.noteSpacing!, 'noteSpacing', range(0.05, 10, 0.05)),
      field('notes-only-note-scale', '仅音符视图音符视觉缩放', 'number', E.notesOnlyNoteScale!, 'notesOnlyNoteScale', range(0.1, 3, 0.05)),
    ],
  },
  {
    heading: '剪贴板',
    fields: [field('clipboard-history-enabled', '启用剪贴板历史（长按 Ctrl+V）', 'checkbox', true, 'clipboardHistory')],
    hints: ['历史仅保存在本机浏览器。固定项不会被新记录挤出；关闭功能暂停记录，保留已有历史。'],
  },
  {
    heading: '默认判定线外观',
    fields: [field('default-line-thickness', '默认判定线宽度（粗细倍数）', 'number', G.lineScale, 'lineScale', range(0.1, 10, 0.1))],
    hints: ['实时生效，仅调整默认 line.png 的粗细，不改变长度、自定义贴图或谱面事件。1 为此前粗细，默认 1.5。'],
  },
  {
    heading: '自动保存',
    fields: [
      field('autosave-enabled', '启用自动保存', 'checkbox', G.autoSave, 'autoSave'),
      field('autosave-seconds', '自动保存间隔（秒）', 'number', G.autoSaveSeconds, 'autoSaveSeconds', range(1, 3600, 1)),
      field('autosave-limit', '每谱保留备份数', 'number', G.autoSaveLimit, 'autoSaveLimit', range(1, 100, 1)),
    ],
    hints: ['按固定间隔保存包含媒体的恢复副本，持续编辑不会推迟保存；手动保存更新谱面库。Y 缩放为绝对像素/秒，不随 BPM 或预览比例变化。'],
  },
  {
    heading: '导入与导出',
    fields: [field('include-backup-charts', '包含自动保存及备份谱面文件', 'checkbox', false, 'includeBackupCharts')],
    hints: ['用于迁移原 OVRA、导入 KVB/ZIP 及导出谱面包。默认忽略附带的自动保存与备份文件，不影响编辑器生成恢复副本。'],
  },
  {
    heading: '编辑区域判定线',
    fields: [
      field('judgement-color', '底部判定线颜色', 'color', '#ffffff', 'judgementColor'),
      field('judgement-width', '判定线宽度', 'range', E.judgementWidth!, 'judgementWidth', range(0.5, 12, 0.25)),
      field('judgement-alpha', '判定线不透明度', 'range', E.judgementAlpha!, 'judgementAlpha', range(0, 1, 0.01)),
    ],
  },
] satisfies SettingsGroup[]);

/** Every field of the dialog, the hit-sound delays included. */
export const SETTINGS_FIELDS: readonly SettingsField[] = Object.freeze([
  ...SETTINGS_GROUPS.flatMap((group) => group.fields),
  ...HIT_DELAY_FIELDS,
]);

/** Category of a group by the id of its first field. */
const CATEGORY_OF_FIRST_FIELD: Readonly<Record<string, string>> = Object.freeze({
  'fps-unlimited': 'general',
  'viewport-overflow': 'preview',
  volume: 'audio',
  'line-numbers': 'preview',
  'tips-enabled': 'general',
  'text-selection-drag': 'input',
  'line-switcher-enabled': 'input',
  'clipboard-history-enabled': 'input',
  'autosave-enabled': 'storage',
  'include-backup-charts': 'compatibility',
});

/**
 * Finds a card's category through its first field: 'volume' gives 'audio', while 'note-size' is
 * not in the table and falls back to 'editor'. A new card therefore lands among the editor ones
 * until its first id is entered above.
 */
export function categoryFor(firstField: string): string {
  // The hasOwn test keeps names inherited from Object.prototype, such as 'constructor', from
  // passing as table entries.
  return Object.hasOwn(CATEGORY_OF_FIRST_FIELD, firstField) ? CATEGORY_OF_FIRST_FIELD[firstField]! : 'editor';
}

/**
 * None of the targets is itself an alias, so one lookup is enough and resolving a resolved name
 * changes nothing. Keep it so when adding a name, because chains are not followed.
 */
const CATEGORY_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  display: 'editor',
  events: 'editor',
  'preview-lines': 'preview',
  'preview-playtest': 'preview',
  assist: 'input',
  autosave: 'storage',
  'import-export': 'compatibility',
});

/** A category named by one of its other names; any other name is taken as it stands. */
export function resolveCategory(name: string): string {
  // 'autosave' becomes 'storage', whereas 'account' comes back as it was; an unknown name is not
  // rejected here.
  return Object.hasOwn(CATEGORY_ALIASES, name) ? CATEGORY_ALIASES[name]! : name;
}
