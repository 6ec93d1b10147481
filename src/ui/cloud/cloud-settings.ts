/** The settings category "在线": cloud autosave, the cloud capacity, and the local caches of cloud charts. */
import {
  CLOUD_QUOTA_BYTES,
  autosaveEnabled,
  clearCloudCache,
  clearCloudChunkCache,
  cloudChunkCacheUsage,
  formatBytes,
  getCloudQuota,
  setAutosaveEnabled,
} from '../../platform/cloud/cloud-library';

/**
 * Covers whatever a rejected call throws: null, a bare string or an Error with an empty message
 * all end in the fallback text, so a status line doesn't finish on a bare colon.
 */
const messageOf = (error: unknown): string => String((error as { message?: unknown } | null)?.message || '') || '未知错误';

/**
 * Empty arguments are skipped, so no blank class attribute or empty text node is created. Content
 * goes in through textContent, which means markup inside it shows as plain characters.
 */
function make<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', content = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (content) node.textContent = content;
  return node;
}

/** A limit that is a whole number of its unit reads without decimals (50 MiB, 1 GiB); any other as the sizes do. */
function limitText(limit: number): string {
  // The unit is picked by size first, then tested for an even fit. 52428800 is below 1 GiB, so it
  // is divided by 1048576 and gives "50 MiB"; 1.5 GiB leaves a remainder in GiB and falls to
  // formatBytes, as does a limit under 1 MiB.
  const [unit, name] = limit >= 1024 ** 3 ? [1024 ** 3, 'GiB'] : [1024 ** 2, 'MiB'];
  return limit >= unit && limit % unit === 0 ? `${limit / unit} ${name}` : formatBytes(limit);
}

/**
 * Polite live region: a screen reader announces new text once it has finished what it is saying.
 */
function liveLine(): HTMLElement {
  const line = make('p', 'cloud-status');
  line.setAttribute('aria-live', 'polite');
  return line;
}

/**
 * Builds the section and returns it at once; the capacity and chunk figures fill in later, when
 * their reads settle. The fixed element ids and the listener on document suit one call per page.
 */
export function createCloudSettings(): HTMLElement {
  const section = make('section', 'settings-cloud');
  section.id = 'settings-cloud';
  section.setAttribute('aria-label', '在线');

  const autosave = make('div', 'settings-cloud-group');
  // The label wraps the checkbox, so a click on the text toggles it without a "for" attribute.
  const row = make('label', 'settings-switch-row');
  const toggle = make('input');
  toggle.type = 'checkbox';
  toggle.id = 'cloud-autosave';
  toggle.checked = autosaveEnabled();
  row.append(toggle, make('span', '', '自动保存到云端'));
  const autosaveStatus = liveLine();
  autosave.append(
    make('h3', '', '云端自动保存'),
    row,
    make('p', 'hint', '开启后，每次 Ctrl+S 本地保存成功都会把谱面差分保存到云端（需要登录 Zelmor 账号）。默认关闭；关闭时也可以到主页“在线谱面”页签手动点“上传当前谱面”。'),
    autosaveStatus,
  );

  const capacityGroup = make('div', 'settings-cloud-group');
  const capacity = make('div', 'cloud-capacity');
  capacity.setAttribute('aria-label', '云端容量');
  const capacityText = make('span', 'cloud-capacity-text', '容量载入中…');
  const bar = make('div', 'cloud-capacity-bar');
  const fill = make('div', 'cloud-capacity-fill');
  bar.append(fill);
  const charts = make('span', 'cloud-capacity-note');
  capacity.append(capacityText, bar, charts);
  const refresh = make('button', '', '刷新容量');
  const clearLocal = make('button', '', '清理本地缓存');
  clearLocal.title = '清除本机保存的云端版本号与容量/权限缓存，不影响云端数据与本地谱面库';
  const clearChunks = make('button', '', '清空块缓存');
  clearChunks.title = '清空在线谱面的本地分块缓存（IndexedDB）。清空后下次打开在线谱面会整段重新下载';
  // A button defaults to type "submit", which would submit a form if the section were placed
  // inside one.
  for (const button of [refresh, clearLocal, clearChunks]) button.type = 'button';
  const buttons = make('div', 'cloud-head-actions');
  buttons.append(refresh, clearLocal, clearChunks);
  const chunkLine = make('p', 'hint cloud-chunk-line');
  const capacityStatus = liveLine();
  const limitHint = make('p', 'hint');
  const showLimit = (limit: number) => {
    limitHint.textContent = `云端配额按音乐、曲绘、谱面 JSON 三部分原始字节合计计算，单账号上限 ${limitText(limit)}；实际云端占用（压缩后）另算。`;
  };
  // The built-in quota stands in until a reading arrives; showQuota then rewrites the hint with
  // the account's own limit.
  showLimit(CLOUD_QUOTA_BYTES);
  capacityGroup.append(
    make('h3', '', '云端容量'),
    capacity,
    limitHint,
    buttons,
    chunkLine,
    capacityStatus,
  );
  section.append(autosave, capacityGroup);

  // Takes loosely typed figures, since they come from a quota read or from an event. Missing or
  // non-numeric values count as 0, and a missing or zero limit becomes the built-in quota.
  function showQuota(quota: { used?: unknown; limit?: unknown; charts?: unknown }): void {
    const used = Number(quota.used) || 0;
    const limit = Number(quota.limit) || CLOUD_QUOTA_BYTES;
    // Clamped for the bar alone: 10 MiB of 50 MiB gives 20, so a width of "20.00%", while 60 of 50
    // stays at 100. The text beside it still shows the real, larger number.
    const percent = limit > 0 ? Math.min(100, Math.max(0, (used / limit) * 100)) : 0;
    fill.style.width = `${percent.toFixed(2)}%`;
    capacity.dataset.percent = percent.toFixed(1);
    capacityText.textContent = `已用 ${formatBytes(used)} / ${formatBytes(limit)}`;
    showLimit(limit);
    const count = Number(quota.charts) || 0;
    charts.textContent = count ? `共 ${count} 个云端谱面` : '';
  }

  // Pass false to keep a message that was just written to the status line; a failed read replaces
  // it all the same. Errors end here, so callers can drop the promise.
  async function readQuota(clearStatus = true): Promise<void> {
    if (clearStatus) capacityStatus.textContent = '';
    try {
      showQuota(await getCloudQuota(true));
    } catch (error) {
      capacityStatus.textContent = (error as { guest?: unknown } | null)?.guest === true ? '未登录 Zelmor 账号，暂时无法读取云端容量。' : `容量读取失败：${messageOf(error)}`;
    }
  }

  // The chunk line is a side note: when the usage can't be read it goes blank and no error is
  // reported.
  async function readChunks(): Promise<void> {
    try {
      const usage = await cloudChunkCacheUsage();
      chunkLine.textContent = Number(usage.chunkCount) > 0
        ? `块缓存 ${formatBytes(usage.chunkBytes)} / ${formatBytes(usage.capBytes)}（${Number(usage.chartCount) || 0} 张谱面）`
        : '块缓存为空：打开在线谱面时会按版本只下载缺失的块';
    } catch {
      chunkLine.textContent = '';
    }
  }

  toggle.addEventListener('change', () => {
    // The box follows the value the setter returns, not the click, so it shows the setting as
    // reported back.
    const on = setAutosaveEnabled(toggle.checked);
    toggle.checked = on;
    autosaveStatus.textContent = on ? '已开启云端自动保存：Ctrl+S 会先本地保存，再差分保存到云端。' : '已关闭云端自动保存：Ctrl+S 只保存到本地谱面库。';
  });
  refresh.addEventListener('click', () => {
    void readQuota();
    void readChunks();
  });
  clearLocal.addEventListener('click', () => {
    const reset = clearCloudCache();
    capacityStatus.textContent = `已清理本机云端缓存${reset > 0 ? `（${reset} 个项目的版本号已重置）` : ''}；云端数据与本地谱面库不受影响。`;
    autosaveStatus.textContent = '';
    // The confirmation above must survive this reload, hence false; the default would wipe it
    // before it could be read.
    void readQuota(false);
  });
  clearChunks.addEventListener('click', async () => {
    try {
      await clearCloudChunkCache();
      capacityStatus.textContent = '已清空在线谱面块缓存；下次打开在线谱面会整段重新下载。';
    } catch (error) {
      capacityStatus.textContent = `块缓存清空失败：${messageOf(error)}`;
    }
    // Runs after success and failure alike, so the line shows what the cache holds now.
    void readChunks();
  });
  document.addEventListener('sarvo-cloud-changed', (event) => {
    // A CustomEvent sent without detail carries null, which becomes an empty object here and
    // matches none of the reasons below.
    const detail = ((event as CustomEvent).detail ?? {}) as Record<string, unknown>;
    if (detail.reason === 'saved' || detail.reason === 'deleted' || detail.reason === 'quota') {
      // Figures sent along with the event are drawn directly and spare a request; without them the
      // quota is read again.
      if (detail.quota && typeof detail.quota === 'object') showQuota(detail.quota as Record<string, unknown>);
      else void readQuota();
    } else if (detail.reason === 'settings') toggle.checked = autosaveEnabled();
  });
  void readQuota();
  void readChunks();
  return section;
}
