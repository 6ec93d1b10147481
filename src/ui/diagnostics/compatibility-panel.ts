/**
 * The settings' compatibility page: what the browser, the phone host, the
 * editor's skins and the open chart offer, read-only, and one button that
 * copies it all as a JSON report. The chart's checks run only while the page
 * is in view, once per chart object, off the interface thread.
 */
import '../styles/compatibility.css';
import type { ChartRecord } from '../../core/chart/chart-model';
import type { DiagnosticIssue } from '../../core/chart/chart-diagnostics';
import { previewLimitations } from '../../core/chart/chart-validation';
import { EDITOR_SKIN_API, EDITOR_SKIN_VERSION } from '../../core/skins/editor-skin-package';
import { nativeStorage } from '../../platform/storage/native';
import { storageStatus } from '../../platform/storage/storage';
import { localPreferences } from '../../platform/storage/local-preferences';
import { BasicChartCheck } from '../../platform/diagnostics/chart-basic-check';

/**
 * Feeds both the list on the page and the copied report, which takes its own copy of the array.
 */
export const KNOWN_LIMITATIONS = Object.freeze([
  '预览与渲染使用原 OVRA 音符素材与打击音，尚未与原版逐帧对照；带 GIF、纹理颜色混合、自定义字体等特性的谱面仍建议人工验证。',
  '传统 TRQ 与 Phigros 官方 v3 谱面通过转换器导入，极端判定线、缓动或判定线绑定可能与原谱有差异，导入后建议对照检查。',
  '原 OVRA 格式无法表示噪域与全局事件，导出“原 OVRA”时需勾选移除这些数据，或改用 Sarvo 格式导出。',
  'ZIP 谱面包不支持 ZIP64 与加密条目；文件数或体积过大的谱面包需要拆分导出。',
  '浏览器不支持 WebGL 时，噪域与实时预览会退回简易渲染，复杂谱面的性能可能下降。',
  '当前谱面按实际内容检测到的额外限制显示在上方“当前谱面”一栏（来自 previewLimitations 与 diagnose）。',
]);

/**
 * Pairs the displayed name with the type string handed to canPlayType.
 */
const AUDIO_FORMATS = [
  ['MP3', 'audio/mpeg'],
  ['OGG', 'audio/ogg; codecs="vorbis"'],
  ['WAV', 'audio/wav'],
  ['FLAC', 'audio/flac'],
  ['AAC', 'audio/aac'],
  ['M4A', 'audio/mp4; codecs="mp4a.40.2"'],
] as const;

const IMPORT_EXPORT_ROWS: readonly (readonly [string, string])[] = [
  ['导入格式', 'Sarvo JSON（.json）、KVB / ZIP 谱面包（.kvb / .zip）、原 OVRA 旧三元拍数文本（.txt）、传统 TRQ 文本、Phigros 官方 formatVersion 3 JSON（自动转换）'],
  ['导出格式', 'Sarvo JSON / KVB、原 OVRA JSON / KVB'],
  ['压缩包限制', '不支持 ZIP64 与加密 ZIP 条目；文件数或体积过大的谱面包需要拆分导出'],
];

/**
 * The report's shorter wording of the rows above. The two are separate texts, so a change in
 * supported formats has to be made in both.
 */
const IMPORT_EXPORT_REPORT = {
  导入格式: 'Sarvo JSON、KVB / ZIP 谱面包、原 OVRA 旧三元拍数文本、传统 TRQ、Phigros 官方 v3 JSON（自动转换）',
  导出格式: 'Sarvo JSON / KVB、原 OVRA JSON / KVB',
  压缩包限制: '不支持 ZIP64 与加密 ZIP 条目',
};

const NO_CHART_TEXT = '尚未打开谱面，打开谱面后显示检查结果。';
/**
 * The least time between the starts of two chart analyses, so switching charts quickly does not
 * start a check for each one.
 */
const ANALYSIS_INTERVAL_MS = 1000;

/**
 * The optional third element becomes a data attribute on the value cell, by which a row can be
 * found and filled in later.
 */
type Row = readonly [label: string, value: string, key?: string];

/**
 * The result for one chart object. When the check fails, issues is null and error holds the
 * reason; the line and note counts and the limitations are still valid, as they are gathered
 * separately.
 */
export interface ChartAnalysis {
  lines: number;
  notes: number;
  limitations: string[];
  issues: { error: number; warning: number; info: number } | null;
  error: string;
}

const messageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : '未知错误');

function facts(rows: readonly Row[]): HTMLDListElement {
  const list = document.createElement('dl');
  list.className = 'compatibility-facts';
  for (const [label, value, key] of rows) {
    const term = document.createElement('dt');
    term.textContent = label;
    const detail = document.createElement('dd');
    detail.textContent = value;
    if (key) detail.dataset.compatibilityKey = key;
    list.append(term, detail);
  }
  return list;
}

function group(title: string, ...content: Node[]): HTMLElement {
  const section = document.createElement('section');
  section.className = 'settings-group';
  const heading = document.createElement('h3');
  heading.textContent = title;
  section.append(heading, ...content);
  return section;
}

function hint(text: string): HTMLParagraphElement {
  const paragraph = document.createElement('p');
  paragraph.className = 'hint';
  paragraph.textContent = text;
  return paragraph;
}

/**
 * Covers synchronous probes only: if probe returns a promise, its later rejection is not caught
 * here.
 */
function guarded<T>(probe: () => T, fallback: T): T {
  try {
    return probe();
  } catch {
    return fallback;
  }
}

export function webglReport(): string {
  let webgl1 = false;
  let webgl2 = false;
  let renderer = '未知';
  try {
    const canvas = document.createElement('canvas');
    // WebGL 2 is tried first, since a canvas that has given one context type returns null for
    // another. The older names are asked only if that fails, and a WebGL 2 context also sets the
    // WebGL 1 flag, as it cannot be probed again on this canvas.
    let context: WebGLRenderingContext | WebGL2RenderingContext | null = canvas.getContext('webgl2');
    webgl2 = Boolean(context);
    context ??= (canvas.getContext('webgl') ?? canvas.getContext('experimental-webgl')) as WebGLRenderingContext | null;
    webgl1 = Boolean(context);
    if (context) {
      const info = context.getExtension('WEBGL_debug_renderer_info');
      // The debug extension gives the actual GPU name where the browser exposes it; otherwise the
      // general RENDERER string is used.
      const name = info ? context.getParameter(info.UNMASKED_RENDERER_WEBGL) : context.getParameter(context.RENDERER);
      if (typeof name === 'string' && name) renderer = name;
      // Releases the context at once, because browsers limit how many can be alive and the preview
      // may need one.
      context.getExtension('WEBGL_lose_context')?.loseContext();
    }
  } catch {
    // The defaults stand.
  }
  return `${webgl1 ? 'WebGL 1 支持' : 'WebGL 1 不支持'} · ${webgl2 ? 'WebGL 2 支持' : 'WebGL 2 不支持'} · GPU：${renderer}`;
}

/**
 * Needs only canPlayType, so a plain object with that method can stand in for the audio element.
 */
export function audioReport(media: Pick<HTMLMediaElement, 'canPlayType'> = document.createElement('audio')): string {
  try {
    const names = AUDIO_FORMATS.filter(([, type]) => {
      const answer = media.canPlayType(type);
      // canPlayType answers with an empty string for a type it cannot play; both other answers
      // count as support here.
      return answer === 'probably' || answer === 'maybe';
    }).map(([name]) => name);
    return names.length ? `${names.join('、')}（浏览器 canPlayType 报告，实际解码取决于系统和浏览器实现）` : '当前浏览器未报告可解码格式';
  } catch {
    return '无法检测';
  }
}

function supportsWebp(): boolean {
  try {
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    // Browsers that cannot encode WebP fall back to PNG, so the prefix of the result shows what
    // was really written. The canvas needs a non-zero size, or the result would be an empty data
    // URL.
    return canvas.toDataURL('image/webp').startsWith('data:image/webp');
  } catch {
    return false;
  }
}

function storageProbe(): string {
  try {
    const key = '__sarvo_compatibility_probe__';
    // Does a real write, because localStorage can exist and still refuse one, for example under a
    // browser policy or a full quota. The key is removed again straight away.
    localStorage.setItem(key, '1');
    localStorage.removeItem(key);
    return '可用';
  } catch {
    return '不可用（可能被隐私模式或浏览器策略限制）';
  }
}

/** Distinct skin ids among a choice's options, the built-in default left out; null without the choice. */
export function installedSkinCount(id: string): number | null {
  const select = document.getElementById(id);
  if (!(select instanceof HTMLSelectElement)) return null;
  const ids = new Set<string>();
  for (const option of select.options) {
    // An option value may carry a part after a colon, and only the part before it identifies the
    // skin: "a:1", "a:2" and "default" count as one. An existing but empty choice gives 0, not
    // null.
    const skin = option.value.split(':')[0]!;
    if (skin && skin !== 'default') ids.add(skin);
  }
  return ids.size;
}

function environmentRows(): Row[] {
  const nav = globalThis.navigator as (Navigator & { deviceMemory?: number; userAgentData?: { platform?: string } }) | undefined;
  // Native storage decides first, so the Android mark on the page matters only without it.
  const desktop = nativeStorage !== null;
  const mode = desktop
    ? '桌面（原生文件存储）'
    : document.documentElement.dataset.android === 'true'
      ? '安卓客户端（WebView）'
      : '浏览器（站点存储）';
  const screenText = guarded(() => (globalThis.screen ? `${screen.width}×${screen.height}` : '未知'), '未知');
  // A missing or zero ratio falls back to 1.
  const ratio = Number(globalThis.devicePixelRatio) || 1;
  return [
    ['浏览器 UA', nav?.userAgent || '未知'],
    ['平台', nav?.userAgentData?.platform || nav?.platform || '未提供'],
    ['语言', nav?.language || '未知'],
    ['显示模式', mode],
    ['CPU 并发数', nav?.hardwareConcurrency ? `${nav.hardwareConcurrency} 个逻辑处理器` : '浏览器未提供'],
    ['设备内存', nav?.deviceMemory ? `${nav.deviceMemory} GB` : '浏览器未提供'],
    ['屏幕与像素比', `${screenText} · 像素比 ${ratio} · 窗口 ${window.innerWidth}×${window.innerHeight}`],
    ['WebGL 与 GPU', webglReport()],
    ['图片编码', supportsWebp() ? '支持 WebP' : '不支持 WebP'],
    ['音频解码', audioReport()],
    ['文件系统访问', typeof (globalThis as { showDirectoryPicker?: unknown }).showDirectoryPicker === 'function' ? '支持（可直接选择文件夹）' : '不支持（使用文件选择框导入/导出）'],
    ['IndexedDB', typeof globalThis.indexedDB !== 'undefined' ? '可用' : '不可用'],
    ['localStorage', storageProbe()],
    ['持久化存储', '查询中…', 'persisted'],
  ];
}

/** What the phone host's "info" answer gives for the device rows. */
export function deviceRows(answer: unknown): Row[] {
  // The answer has no guaranteed shape. Turning anything that is not an object into an empty one
  // lets the nested reads below go on without throwing, so missing values end up as fallback
  // texts.
  const record = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' ? (value as Record<string, unknown>) : {});
  const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim());
  // Blank parts are dropped before joining: [' a ', null, 'b'] with ' · ' gives "a · b", and no
  // usable part at all gives 未知.
  const joined = (parts: unknown[], separator: string): string => parts.map(text).filter(Boolean).join(separator) || '未知';
  const info = record(answer);
  const device = record(info.device);
  const storage = record(info.storage);
  const install = record(storage.install);
  const sdk = text(device.sdk);
  const first = install.firstInstallAt;
  // Null and the empty string are excluded first, since new Date(null) would yield the 1970 epoch
  // instead of an invalid date. Text that cannot be parsed gives NaN as its time and is treated
  // like a missing date.
  const firstDate = first === undefined || first === null || first === '' ? null : new Date(first as string | number);
  const installed =
    firstDate && Number.isFinite(firstDate.getTime())
      ? `首次 ${firstDate.toLocaleString('zh-CN')}${install.inherited === true ? '（继承自上一次安装）' : ''}`
      : '本次首次安装';
  return [
    ['机型', joined([device.manufacturer, device.model], ' ')],
    ['系统', `${text(device.android) || '未知'}${sdk ? `（API ${sdk}）` : ''}`],
    ['CPU 架构', joined([device.abi], '')],
    ['WebView', joined([device.webviewPackage, device.webview], ' · ')],
    ['客户端', joined([device.app, text(info.label) || info.version], ' · ')],
    ['存储位置', `${storage.mode === 'public' ? '公共目录' : '私有目录'} · ${text(storage.root) || '未知'}`],
    ['存储权限', storage.granted === true ? '已允许（所有文件访问）' : '未允许，暂用私有目录'],
    ['安装信息', installed],
  ];
}

interface PhoneBridge {
  call(action: string, data?: Record<string, unknown>, timeout?: number): Promise<unknown>;
}

function phoneBridge(): PhoneBridge | null {
  const bridge = (globalThis as { sarvoAndroid?: unknown }).sarvoAndroid;
  // An object without a call function counts as no bridge, and the device section is then left out
  // of the page.
  return bridge && typeof (bridge as PhoneBridge).call === 'function' ? (bridge as PhoneBridge) : null;
}

/**
 * The version the page's footer shows: its last text element, or the version button the editor page ends
 * with. The phone edition hides that footer, so it has none to show.
 */
function editorVersion(): string {
  if (document.documentElement.dataset.android === 'true') return '未知';
  const footer = document.querySelector('footer.app-footer') ?? document.querySelector('body > footer');
  const last = footer?.lastElementChild;
  // An element with children holds more than a plain version text, so its combined text is not
  // taken for a version.
  if (!last || last.children.length > 0) return '未知';
  if (last instanceof HTMLButtonElement && last.id !== 'app-version') return '未知';
  return last.textContent?.trim() || '未知';
}

export interface CompatibilityOptions {
  /** Runs the basic checks of a chart away from the interface thread. */
  check?: (chart: ChartRecord) => Promise<readonly DiagnosticIssue[]>;
  /** Writes the report to the clipboard. */
  writeText?: (text: string) => Promise<void>;
}

/**
 * Builds the whole page synchronously and returns it; device facts, storage persistence and the
 * chart's analysis arrive later and replace placeholders. The state lives in this closure. The
 * document listeners are not removed again, so build the panel once per page.
 */
export function createCompatibilityPanel(options: CompatibilityOptions = {}): HTMLElement {
  const basic = new BasicChartCheck();
  const check = options.check ?? ((chart: ChartRecord) => basic.check(chart));
  const writeText = options.writeText ?? ((text: string) => navigator.clipboard.writeText(text));

  const root = document.createElement('section');
  root.id = 'settings-compatibility';
  root.className = 'compatibility-panel';

  const environment = environmentRows();
  // The report's copy of the environment values. setPersisted() updates it along with the page, so
  // a later copy does not contain the "querying" placeholder.
  const environmentValues = new Map<string, string>(environment.map(([label, value]) => [label, value]));
  const environmentList = facts(environment);

  const skinHost = document.createElement('div');
  skinHost.className = 'compatibility-facts-host';
  let editorSkinCount: number | null = null;
  let noteSkinCount: number | null = null;
  // Recomputed on each call, so the copied report reads the current selection and stored
  // preference, while the counts are those of the last refreshSkins().
  const skinRows = (): Row[] => {
    const select = document.getElementById('note-skin-select') as HTMLSelectElement | null;
    const selected = select?.selectedOptions[0]?.textContent?.trim();
    const stored = guarded(() => localPreferences.getItem('sarvo-note-skin-v1'), null);
    return [
      ['编辑器版本', editorVersion()],
      ['皮肤 API 版本', `API ${EDITOR_SKIN_API} · 皮肤格式 v${EDITOR_SKIN_VERSION}`],
      ['当前编辑器皮肤', document.documentElement.getAttribute('data-editor-skin') || '默认样式'],
      ['已安装编辑器皮肤', editorSkinCount === null ? '皮肤管理器尚未载入' : `${editorSkinCount} 套（含内置）`],
      ['当前音符皮肤', selected || stored || '默认音符皮肤'],
      ['已安装音符皮肤', noteSkinCount === null ? '皮肤管理器尚未载入' : `${noteSkinCount} 套（含内置）`],
    ];
  };
  const refreshSkins = () => {
    editorSkinCount = installedSkinCount('editor-skin-select');
    noteSkinCount = installedSkinCount('note-skin-select');
    skinHost.replaceChildren(facts(skinRows()));
  };

  const chartHost = document.createElement('div');
  chartHost.className = 'compatibility-facts-host';
  const chartHint = hint(NO_CHART_TEXT);
  chartHint.classList.add('compatibility-chart-empty');
  let chart: ChartRecord | null = null;
  let chartName = '';
  // Starts as true, so nothing is analysed until an event reports that a chart is open in the
  // workspace.
  let atHome = true;
  let analysis: ChartAnalysis | null = null;
  // analysedFor and analysing hold the chart object itself. Comparing by identity limits the work
  // to once per object, and edits made inside the same object do not start another run.
  let analysedFor: ChartRecord | null = null;
  let analysing: ChartRecord | null = null;
  // Makes the first wait negative, so the first analysis starts without a delay.
  let lastAnalysis = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let inView = false;

  const displayName = () => chartName || (chart?.META as { name?: unknown } | undefined)?.name?.toString() || '未命名谱面';
  // A result counts only while it belongs to the current chart and the home is not showing; the
  // page and the copied report both rely on this test.
  const chartShown = () => chart !== null && analysis !== null && analysedFor === chart && !atHome;

  const renderChart = () => {
    if (!chartShown()) {
      chartHost.replaceChildren();
      chartHost.hidden = true;
      chartHint.hidden = false;
      return;
    }
    const result = analysis!;
    const counts = result.issues;
    const checked = counts
      ? `错误 ${counts.error} · 警告 ${counts.warning} · 提示 ${counts.info}`
      : `未能完成检查${result.error ? `：${result.error}` : ''}`;
    chartHost.replaceChildren(
      facts([
        ['谱面名称', displayName()],
        ['判定线 / 音符', `${result.lines} 条判定线 · ${result.notes} 个音符`],
        ['检查结果', checked],
        ['额外限制', result.limitations.length ? result.limitations.join('、') : '未检测到额外限制项'],
      ]),
    );
    chartHost.hidden = false;
    chartHint.hidden = true;
  };

  /** Analyses the announced chart once, while the page is in view and at most once a second. */
  const analyse = () => {
    // A waiting timer calls this again and reads the state at that time, so further requests need
    // no timer of their own.
    if (timer !== null) return;
    const target = chart;
    // Returning here loses nothing: changes of the chart, of visibility and of the home state each
    // call analyse() again.
    if (!target || !inView || atHome || analysedFor === target || analysing === target) return;
    // With the last start at 5000 ms and the clock at 5300 ms, the wait is 700 ms; at 6000 ms or
    // later it is zero or less and the run starts now.
    const wait = lastAnalysis + ANALYSIS_INTERVAL_MS - performance.now();
    if (wait > 0) {
      timer = setTimeout(() => {
        timer = null;
        analyse();
      }, wait);
      return;
    }
    lastAnalysis = performance.now();
    // Set before the asynchronous check starts, so events arriving in the meantime do not start a
    // second check of the same chart.
    analysing = target;
    const lines = Array.isArray(target.judgeLineList) ? target.judgeLineList : [];
    let notes = 0;
    for (const line of lines) notes += Array.isArray(line?.notes) ? line.notes.length : 0;
    const limitations = guarded(() => previewLimitations(target), [] as string[]);
    const done = (issues: ChartAnalysis['issues'], error: string) => {
      // Cleared only if it still names this chart, because a run for a newer chart may have taken
      // it over.
      if (analysing === target) analysing = null;
      // The chart was replaced or closed during the check. The late result is dropped and the
      // current chart, if any, gets its turn.
      if (chart !== target) return analyse();
      analysis = { lines: lines.length, notes, limitations, issues, error };
      analysedFor = target;
      renderChart();
    };
    // Starting from a resolved promise turns an exception thrown directly by check() into a
    // rejection, so done() runs in that case too and analysing is released.
    Promise.resolve()
      .then(() => check(target))
      .then(
        (found) => {
          // Tallies the three known severities; a finding with another one is not counted.
          const counts = { error: 0, warning: 0, info: 0 };
          for (const issue of found) if (issue.severity in counts) counts[issue.severity]++;
          done(counts, '');
        },
        (error: unknown) => done(null, messageOf(error)),
      );
  };

  document.addEventListener('sarvo-chart-compatibility', (event) => {
    const detail = (event as CustomEvent<{ chart?: ChartRecord; name?: unknown; atHome?: unknown }>).detail ?? {};
    // An announcement without a chart clears the result. One with the same object keeps the result
    // and only updates the home state, and a new object discards the old result before anything is
    // drawn.
    if (!detail.chart) {
      chart = null;
      analysis = null;
      analysedFor = null;
    } else if (detail.chart !== chart) {
      chart = detail.chart;
      chartName = typeof detail.name === 'string' ? detail.name : '';
      analysis = null;
      analysedFor = null;
    }
    atHome = detail.atHome === true;
    renderChart();
    analyse();
  });
  for (const name of ['sarvo-editor-skin-changed', 'sarvo-note-skin-changed']) document.addEventListener(name, refreshSkins);
  document.addEventListener('sarvo-settings-open', () => {
    refreshSkins();
    // The shell announces the chart as it renders; the home is told apart by the page itself.
    atHome = !document.querySelector('.workspace:not([hidden])');
    renderChart();
    analyse();
  });
  // The check waits until the page is really on screen, and coming into view triggers it. Without
  // the observer API the page counts as in view from the start.
  if (typeof IntersectionObserver === 'function') {
    new IntersectionObserver((entries) => {
      inView = entries.some((entry) => entry.isIntersecting);
      analyse();
    }).observe(root);
  } else inView = true;

  const copyButton = document.createElement('button');
  copyButton.type = 'button';
  copyButton.id = 'compatibility-copy';
  copyButton.textContent = '复制诊断信息';
  const copyStatus = document.createElement('span');
  copyStatus.className = 'hint compatibility-copy-status';
  copyStatus.setAttribute('role', 'status');
  copyStatus.setAttribute('aria-live', 'polite');
  copyButton.addEventListener('click', async () => {
    // Blocks a second click while the clipboard write is pending; the finally block enables the
    // button again after success and failure alike.
    copyButton.disabled = true;
    copyStatus.textContent = '正在复制…';
    try {
      const counts = analysis?.issues;
      const report = {
        生成时间: new Date().toISOString(),
        运行环境: Object.fromEntries(environmentValues),
        编辑器与皮肤: Object.fromEntries(skinRows().map(([label, value]) => [label, value])),
        导入与导出: IMPORT_EXPORT_REPORT,
        当前谱面: chartShown()
          ? {
              名称: displayName(),
              判定线: analysis!.lines,
              音符: analysis!.notes,
              检查结果: counts ? { error: counts.error, warning: counts.warning, info: counts.info } : analysis!.error || '未完成检查',
              额外限制: analysis!.limitations,
            }
          : '尚未打开谱面',
        已知限制: [...KNOWN_LIMITATIONS],
      };
      await writeText(JSON.stringify(report, null, 2));
      copyStatus.textContent = '已复制诊断信息，可直接粘贴到反馈中。';
    } catch (error) {
      copyStatus.textContent = `复制失败：${error instanceof Error && error.message ? error.message : '浏览器不允许写入剪贴板'}。可先截图反馈。`;
    } finally {
      copyButton.disabled = false;
    }
  });
  const actions = document.createElement('div');
  actions.className = 'compatibility-panel-actions';
  actions.append(copyButton, copyStatus);

  const list = document.createElement('ul');
  list.className = 'compatibility-list';
  for (const text of KNOWN_LIMITATIONS) {
    const item = document.createElement('li');
    item.textContent = text;
    list.append(item);
  }

  const parts: HTMLElement[] = [
    hint('以下为当前浏览器、编辑器与谱面的真实检测结果，可用于反馈问题时附带。所有信息只读，不会修改编辑器状态。'),
    group('运行环境', environmentList),
  ];
  const bridge = phoneBridge();
  if (bridge) {
    const deviceHost = document.createElement('div');
    deviceHost.className = 'compatibility-facts-host';
    deviceHost.append(hint('读取中…'));
    parts.push(group('移动端与 WebView', deviceHost));
    // The placeholder is replaced by the device rows or by the failure text. The chain starts from
    // a resolved promise, so an exception thrown by the call itself also ends in the failure text.
    Promise.resolve()
      .then(() => bridge.call('info', {}))
      .then(
        (answer) => deviceHost.replaceChildren(facts(deviceRows(answer))),
        (error: unknown) => deviceHost.replaceChildren(hint(`读取设备信息失败：${messageOf(error)}`)),
      );
  }
  parts.push(
    group('编辑器与皮肤', skinHost),
    group('导入与导出', facts(IMPORT_EXPORT_ROWS), hint('能力来源：core/formats 的解析器与导出对话框的实际实现；未列出的格式表示当前编辑器不支持。')),
    group('当前谱面', chartHost, chartHint),
    group('已知限制', list),
    actions,
  );
  root.append(...parts);

  // Finds the cell through the key given to its row in environmentRows(), so reordering the rows
  // or changing their labels does not break the lookup.
  const persistedCell = environmentList.querySelector<HTMLElement>('[data-compatibility-key="persisted"]');
  const setPersisted = (text: string) => {
    environmentValues.set('持久化存储', text);
    if (persistedCell) persistedCell.textContent = text;
  };
  // Native storage is reported first. Otherwise only true and false count as answers, and any
  // other value of persistent reads as not supported.
  storageStatus().then(
    (status) =>
      setPersisted(
        (status as { native?: unknown }).native
          ? '桌面存储（文件库自带持久化，无需申请）'
          : status.persistent === true
            ? '已持久化'
            : status.persistent === false
              ? '未持久化（可在“本地存储”分类页申请）'
              : '不支持查询',
      ),
    (error: unknown) => setPersisted(`查询失败：${messageOf(error)}`),
  );
  // Gives both sections their first content, so the page is complete before the first settings or
  // chart event.
  refreshSkins();
  renderChart();
  return root;
}
