/**
 * The phone's sections of the editor's settings dialog: display mode, export folder, storage place
 * with the library backup, and the client page (network addresses, version and update, tools).
 */
import { listProjects, readProject } from '../../src/platform/library/library';
import { mirrorLibrary } from '../../src/platform/phone/tolva-mirror';
import type { SarvoAndroid } from './bridge';
import { button, icon, make, runTouchProbe, setUpdateBadge, showToast } from './interface-kit';
import type { NetworkRouting, RouterSnapshot } from './network-routing';
import { applyTheme, currentThemeMode, type ThemeMode } from './theme';

/**
 * Milliseconds a plain read may take; passed on to the bridge as its limit.
 */
export const HOST_READ_MS = 8000;
const READ_FAILED = '读取失败';

/**
 * The added methods are optional because the element is found by its id and may be a plain dialog;
 * callers check for them or skip the call.
 */
interface SettingsPanelLike extends HTMLDialogElement {
  addSection?(category: string, element: HTMLElement): boolean;
  openTo?(category: string): unknown;
}

/**
 * Looked up at each use and not at import, so a bridge set on the global later is still found.
 */
const bridge = (): SarvoAndroid | undefined => (globalThis as { sarvoAndroid?: SarvoAndroid }).sarvoAndroid;
const router = (): NetworkRouting | undefined => (globalThis as { sarvoAndroidNetwork?: NetworkRouting }).sarvoAndroidNetwork;
const errorText = (error: unknown, fallback: string): string => (error instanceof Error && error.message ? error.message : fallback);

/**
 * A missing bridge gives a rejected promise, not a thrown error, so callers handle it in the same
 * place as a failed call. Without a timeout the limit is left to the bridge.
 */
function hostCall(action: string, data?: Record<string, unknown>, timeout?: number): Promise<unknown> {
  const host = bridge();
  if (!host) return Promise.reject(new Error('需要手机客户端'));
  return host.call(action, data, timeout);
}

function section(className: string, title: string): HTMLElement {
  const node = make('section', `settings-group android-settings ${className}`);
  node.append(make('h3', '', title));
  return node;
}

interface StorageState {
  mode: 'public' | 'private';
  root: string;
  granted: boolean;
}

/**
 * Host answers are not trusted to have the right shape: an unknown mode or a root that is not text
 * gives null, and granted counts when it is exactly true.
 */
function storageState(value: unknown): StorageState | null {
  const record = value as Record<string, unknown> | null;
  if (!record || (record.mode !== 'public' && record.mode !== 'private') || typeof record.root !== 'string') return null;
  return { mode: record.mode, root: record.root, granted: record.granted === true };
}

/**
 * The button names the mode a tap leads to, not the current one. The permission matters to the
 * note in private mode alone: private with granted false shows the root after 私有目录, the button
 * 改用公共 and the note about the lacking permission.
 */
export function storageTexts(state: StorageState): { root: string; button: string; note: string } {
  const pub = state.mode === 'public';
  return {
    root: `${pub ? '公共目录' : '私有目录'} · ${state.root}`,
    button: pub ? '改用私有' : '改用公共',
    note: pub
      ? '谱面与导出文件都在这个目录里，卸载应用也不会删除。'
      : state.granted
        ? '当前用应用私有目录，卸载应用会一起删除。'
        : '还没拿到「所有文件访问」权限，暂时用应用私有目录。',
  };
}

function themeSection(): HTMLElement {
  const node = section('android-theme-settings', '显示模式');
  const row = make('div', 'android-mode-buttons');
  for (const [mode, label] of [
    ['dark', '深色'],
    ['light', '浅色'],
    ['system', '跟随系统'],
  ] as const) {
    const choice = button('android-mode', label);
    // The mode is kept on the button as data-android-mode, so code elsewhere can tell the choices
    // apart without reading their labels.
    choice.dataset.androidMode = mode;
    choice.addEventListener('click', () => applyTheme(mode as ThemeMode));
    row.append(choice);
  }
  node.append(row);
  return node;
}

function storageSection(): { node: HTMLElement; show(state: unknown): void } {
  const node = section('android-storage-settings', '存储位置');
  const root = make('span', 'android-storage-root', '读取中…');
  const change = button('android-storage-switch', '切换');
  const note = make('p', 'android-storage-note');
  const backup = button('android-backup', '立即备份谱面库');
  const backupNote = make('p', 'android-backup-note');
  const row = make('div', 'android-settings-row');
  row.append(root, change);
  node.append(row, note, backup, backupNote);
  const show = (value: unknown) => {
    const state = storageState(value);
    // An answer that cannot be read leaves the texts as they are, so a bad reply does not blank
    // the section.
    if (!state) return;
    const texts = storageTexts(state);
    root.textContent = texts.root;
    change.textContent = texts.button;
    note.textContent = texts.note;
  };
  change.addEventListener('click', async () => {
    try {
      // Asked anew at each tap, because the permission may have been granted outside the page
      // since the section was last drawn.
      const state = storageState(await hostCall('storageInfo', undefined, HOST_READ_MS));
      if (!state) throw new Error('切换失败');
      const target = state.mode === 'public' ? 'private' : 'public';
      // Going public needs the permission first. The request's answer does not say whether it was
      // given, so the handler stops here and the user's next tap reads the state again. Going
      // private needs no permission.
      if (target === 'public' && !state.granted) {
        await hostCall('storageRequest');
        showToast('授权后回到这里再点一次「改用公共」');
        return;
      }
      showToast('正在迁移文件…');
      // No limit is given here, as with the plain reads, because moving the files can take much
      // longer than 8 seconds.
      show(await hostCall('storageSetMode', { mode: target }));
      showToast('已切换存储位置');
    } catch (error) {
      showToast(errorText(error, '切换失败'));
    }
  });
  backup.addEventListener('click', async () => {
    // Stays disabled until the finally block, which also runs after the early return for an empty
    // library, so two backups cannot overlap.
    backup.disabled = true;
    try {
      const projects = [];
      for (const summary of await listProjects()) {
        // A project that cannot be read is left out and the backup goes on with the others. If
        // none can be read, the list is empty and the message for an empty library appears.
        const project = await readProject(summary.id).catch(() => undefined);
        if (project) projects.push(project);
      }
      if (projects.length === 0) {
        backupNote.textContent = '谱面库还是空的。';
        return;
      }
      const result = await mirrorLibrary(projects, (index, total, name) => {
        // The index starts at 0, so three projects show 1/3, 2/3 and 3/3. A call with the index
        // equal to the total changes nothing, which keeps 4/3 from showing.
        if (index < total) backupNote.textContent = `备份中 ${index + 1}/${total}${name ? ` · ${name}` : ''}`;
      });
      if (!result.ok) throw new Error('需要手机客户端');
      backupNote.textContent = `已备份 ${result.count} 个谱面到 library/；每个谱面一个 .kvb，可以直接拷走。`;
      showToast('谱面库已备份');
    } catch (error) {
      const text = `备份失败：${errorText(error, '未知错误')}`;
      backupNote.textContent = text;
      showToast(text, 4200);
    } finally {
      backup.disabled = false;
    }
  });
  return { node, show };
}

function exportSection(): { node: HTMLElement; show(text: unknown): void } {
  const node = section('android-export-settings', '导出目录');
  const folder = make('span', 'android-export-folder', 'Download / Tolva');
  const choose = button('android-export-choose', '', '选择导出目录');
  choose.append(icon('folder'));
  const reset = button('android-export-reset', '重置');
  const row = make('div', 'android-settings-row');
  row.append(folder, choose, reset);
  node.append(row);
  const show = (text: unknown) => {
    // Null or empty answers keep the folder shown so far, for instance when the host returns
    // nothing for a choice.
    if (typeof text === 'string' && text) folder.textContent = text;
  };
  choose.addEventListener('click', () => hostCall('chooseDirectory').then(show, (error: unknown) => showToast(errorText(error, '选择失败'))));
  reset.addEventListener('click', () => hostCall('resetDirectory').then(show, (error: unknown) => showToast(errorText(error, '重置失败'))));
  return { node, show };
}

/** The network panel: the service addresses, their measured times and the router's state. */
export function networkSettings(): HTMLElement {
  const node = make('div', 'android-network');
  node.append(make('h3', '', '网络地址'));
  const list = make('select', 'android-network-origin');
  list.setAttribute('aria-label', '网络地址');
  const scan = button('android-network-scan', '测速并自动选择');
  const state = make('p', 'android-network-state');
  const results = make('ul', 'android-network-results');
  const row = make('div', 'android-settings-row');
  row.append(list, scan);
  node.append(row, state, results);
  const routing = router();
  // True while a choice made by hand is being carried out. It disables both controls, so neither a
  // second choice nor a scan can start in between.
  let choosing = false;
  let failure = '';
  const hostOf = (origin: string) => {
    try {
      return new URL(origin).host;
    } catch {
      return origin;
    }
  };
  const draw = (snapshot: RouterSnapshot) => {
    const shown = snapshot.pending ?? snapshot.origin;
    // The options are rebuilt when the addresses differ in number or order. Otherwise the same
    // elements stay, so frequent snapshots do not replace the entries of a list the user has open.
    if (list.options.length !== snapshot.origins.length || [...list.options].some((option, index) => option.value !== snapshot.origins[index])) {
      list.replaceChildren(...snapshot.origins.map((origin) => new Option(hostOf(origin), origin)));
    }
    list.value = shown;
    list.disabled = snapshot.locked || choosing;
    scan.disabled = snapshot.scanning || choosing;
    // The first case that holds decides the text: a failed choice hides everything else, then a
    // locked session, then a running test, then a pending switch, and last the plain current
    // address.
    state.textContent = failure
      ? failure
      : snapshot.locked
        ? `在线会话中固定地址：${hostOf(snapshot.origin)}`
        : snapshot.scanning || choosing
          ? '正在测速'
          : snapshot.pending
            ? '等待当前网络操作结束后切换'
            : `当前地址：${hostOf(snapshot.origin)}`;
    results.replaceChildren(
      ...snapshot.origins.map((origin) => {
        const result = snapshot.results.find((entry) => entry.origin === origin);
        // Three outcomes: no entry for the address yet, a usable average such as 42.6 shown as 43
        // ms, or a failed test. An entry marked ok but without an average counts as unavailable.
        const text = !result ? '未测速' : result.ok && result.average !== null ? `${Math.round(result.average)} ms` : '不可用';
        return make('li', '', `${hostOf(origin)} · ${text}`);
      }),
    );
  };
  // The router is looked for once, when the panel is built. Without it the panel stays disabled
  // and does not subscribe later.
  if (!routing) {
    state.textContent = '网络尚未就绪';
    list.disabled = scan.disabled = true;
    return node;
  }
  routing.subscribe((snapshot) => {
    // A new snapshot from the router outdates the message of an earlier failed choice.
    failure = '';
    draw(snapshot);
  });
  draw(routing.snapshot());
  scan.addEventListener('click', () => void routing.scan().catch(() => undefined));
  list.addEventListener('change', async () => {
    choosing = true;
    failure = '';
    draw(routing.snapshot());
    try {
      await routing.select(list.value);
    } catch (error) {
      failure = errorText(error, '切换失败');
    } finally {
      // Cleared before the redraw, because draw keeps the list and the button disabled while it is
      // set. The failure text then stays until the next snapshot or the next choice resets it.
      choosing = false;
      const message = failure;
      draw(routing.snapshot());
      failure = message;
      if (message) state.textContent = message;
    }
  });
  return node;
}

interface Release {
  version: string;
}

/**
 * A record without a version text counts as no release, which check reports as being up to date.
 */
function releaseOf(value: unknown): Release | null {
  const record = value as Record<string, unknown> | null;
  return record && typeof record.version === 'string' && record.version ? { version: record.version } : null;
}

function clientSection(settings: SettingsPanelLike): { node: HTMLElement; showVersion(info: unknown): void; check(manual: boolean): Promise<Release | null | undefined> } {
  const node = section('android-client-settings', '网络');
  // Replaces the heading that section has just added, since the network panel brings its own.
  node.replaceChildren(networkSettings());
  const versionRow = make('div', 'android-settings-row');
  const version = make('span', 'android-version', '读取中…');
  const update = button('android-update', '检查更新');
  versionRow.append(version, update);
  const note = make('p', 'android-update-note');
  note.hidden = true;
  const progress = make('progress', 'android-update-progress');
  progress.max = 1;
  progress.value = 0;
  progress.hidden = true;
  const tools = make('div', 'android-settings-row android-tools');
  const mods = button('', '模组');
  mods.addEventListener('click', () => {
    const manager = (globalThis as { sarvoMods?: { manager?: { open?: () => unknown } } }).sarvoMods?.manager;
    // The manager is read at the time of the tap, so this uses the open method that
    // embedModManager puts in place once it has run.
    if (manager?.open) void manager.open();
    else {
      settings.openTo?.('modules');
      if (!settings.open) settings.showModal();
    }
  });
  const migrate = button('', '迁移数据');
  migrate.addEventListener('click', () => document.getElementById('home-migrate')?.click());
  const probe = button('', '触摸诊断');
  probe.addEventListener('click', () => runTouchProbe());
  tools.append(mods, migrate, probe);
  // The service's administration link (shown only to administrators) joins the tools.
  const adminLink = document.querySelector('.service-admin-entry');
  // Appending moves the existing link out of its old place; it is not copied, so its listeners
  // keep working.
  if (adminLink) tools.append(adminLink);
  node.append(make('h3', '', '版本'), versionRow, note, progress, make('h3', '', '工具'), tools);

  // The release the last successful check found, cleared by an install or by a check that finds
  // nothing. While it is set, a tap on the button prompts instead of checking, unless retry is
  // set.
  let pending: Release | null = null;
  let retry = false;
  // A label wins over a version number; empty text means neither was usable, and showVersion then
  // keeps what it shows.
  const labelOf = (info: unknown): string => {
    const record = info as Record<string, unknown> | null;
    if (record && typeof record.label === 'string' && record.label) return record.label;
    if (record && typeof record.version === 'string' && record.version) return record.version;
    return '';
  };
  const showVersion = (info: unknown) => {
    const text = labelOf(info);
    if (text) version.textContent = text;
  };

  // Three results: a release when one was found, null when the host says there is none, and
  // undefined when nothing is known because a check is already running or this one failed. Callers
  // must not read undefined as up to date.
  const check = async (manual: boolean): Promise<Release | null | undefined> => {
    if (update.dataset.busy) return undefined;
    update.dataset.busy = '1';
    update.disabled = true;
    // With a release pending the button names that version, which may no longer be right after
    // this check, so the neutral label is put back instead.
    const remembered = pending ? '检查更新' : (update.textContent ?? '检查更新');
    try {
      // Waits for the router to settle its address first, so the check does not run in the middle
      // of a switch.
      await router()?.waitForSelection();
      update.textContent = '检查中';
      const release = releaseOf(await hostCall('checkUpdate', undefined, HOST_READ_MS));
      if (!release) {
        pending = null;
        delete update.dataset.pending;
        update.textContent = '已是最新';
        setTimeout(() => {
          // The label returns after 1.6 seconds, unless another check has found a release by then
          // and written its version on the button.
          if (!pending) update.textContent = remembered;
        }, 1600);
        note.hidden = true;
        setUpdateBadge(false);
        if (manual) showToast('当前已是最新版本');
        return null;
      }
      pending = release;
      retry = false;
      update.textContent = `更新到 ${release.version}`;
      update.dataset.pending = release.version;
      note.textContent = `发现新版本 ${release.version}`;
      note.hidden = false;
      setUpdateBadge(true);
      if (manual) showToast(`发现新版本 ${release.version}`);
      return release;
    } catch {
      update.textContent = remembered;
      if (manual) showToast('检查更新失败，请稍后再试');
      return undefined;
    } finally {
      delete update.dataset.busy;
      update.disabled = false;
    }
  };

  // After success the button stays disabled, because what remains to be done is the restart
  // offered next to it. A failure enables it again and sets retry, so the next tap starts with a
  // new check.
  const install = async (release: Release) => {
    update.disabled = true;
    progress.hidden = false;
    progress.value = 0;
    try {
      await hostCall('installUpdate', { version: release.version });
      update.textContent = `已更新到 ${release.version}`;
      note.hidden = true;
      setUpdateBadge(false);
      pending = null;
      const restart = button('android-restart primary', '重启');
      restart.addEventListener('click', () => void hostCall('restart').catch(() => undefined));
      update.after(restart);
      showToast('更新已就绪，重启后生效');
    } catch (error) {
      bridge()?.feedback('error');
      update.disabled = false;
      update.textContent = '重试更新';
      note.textContent = `更新失败：${errorText(error, '未知错误')}`;
      note.hidden = false;
      retry = true;
    } finally {
      progress.hidden = true;
    }
  };

  const prompt = (release: Release) => {
    const dialog = make('dialog', 'android-confirm android-update-prompt');
    const later = button('', '稍后');
    const go = button('primary', '更新');
    later.addEventListener('click', () => dialog.close());
    go.addEventListener('click', () => {
      // Closed first, so the modal dialog does not cover the progress bar that install shows.
      dialog.close();
      void install(release);
    });
    const row = make('div', 'android-confirm-actions');
    row.append(later, go);
    dialog.append(make('h2', '', `发现新版本 ${release.version}`), make('p', '', '更新会下载并校验后替换界面资源，谱面与设置不受影响。'), row);
    // Removal hangs on the close event, so the Escape key cleans up the dialog just as both
    // buttons do.
    dialog.addEventListener('close', () => dialog.remove());
    document.body.append(dialog);
    dialog.showModal();
  };

  update.addEventListener('click', async () => {
    if (retry || !pending) {
      // After a failed install the prompt offers what a fresh check finds, never the old release record.
      const afterFailure = retry;
      const found = await check(true);
      // In the ordinary case the check just changes the button, and a second tap opens the prompt.
      // After a failed install the user has already agreed once, so the prompt follows directly.
      if (found && afterFailure) prompt(found);
      return;
    }
    prompt(pending);
  });
  (globalThis as { androidUpdateProgress?: (value: unknown) => void }).androidUpdateProgress = (value) => {
    progress.hidden = false;
    const number = Number(value);
    // Held between 0 and 1, the range of the bar: 1.2 becomes 1, -0.1 becomes 0, and anything that
    // is not a number counts as 0.
    progress.value = Number.isFinite(number) ? Math.min(1, Math.max(0, number)) : 0;
  };
  return { node, showVersion, check };
}

interface ModManagerLike {
  dialog?: HTMLDialogElement;
  ready?: Promise<unknown>;
  renderList?: () => void;
  open?: () => Promise<void>;
}

/** The mod manager's content moves into the settings dialog's modules section, which its opening now shows. */
function embedModManager(settings: SettingsPanelLike): void {
  const section = document.getElementById('settings-modules');
  const manager = (globalThis as { sarvoMods?: { manager?: ModManagerLike } }).sarvoMods?.manager;
  if (!section || !manager?.dialog) return;
  const block = make('div', 'android-mod-manager');
  // The children are copied into an array first, because appending one to the block takes it out
  // of the live list and would make the loop skip its neighbour. The manager's heading stays
  // behind, as the section has its own place in the dialog.
  for (const child of [...manager.dialog.children]) if (!child.classList.contains('mod-manager-heading')) block.append(child);
  block.querySelector('.mod-manager-toolbar')?.classList.add('android-market-tools');
  section.append(block);
  // Other callers of open now land in the settings dialog. The list is drawn after ready has
  // settled, so it is not built from unfinished data, and showModal is skipped for an open dialog,
  // where it could throw.
  manager.open = async () => {
    await manager.ready;
    manager.renderList?.();
    settings.openTo?.('modules');
    if (!settings.open) settings.showModal();
  };
}

/** A host answer, or null when it fails or does not come within the limit. */
async function readHost(action: string): Promise<unknown> {
  try {
    return await hostCall(action, undefined, HOST_READ_MS);
  } catch (error) {
    console.warn(`[settings] ${action} ${READ_FAILED}`, error);
    return null;
  }
}

let built: Promise<void> | null = null;

/**
 * Builds the page once; later calls get the same promise and add no second set of sections. It
 * resolves after the two host reads, while the version file and the update check carry on by
 * themselves.
 */
export function installSettingsPage(): Promise<void> {
  built ??= (async () => {
    const settings = document.getElementById('settings-modal') as SettingsPanelLike | null;
    if (!settings?.addSection) return;
    const theme = themeSection();
    settings.addSection('appearance', theme);
    // The dialog files the section among its category's cards; the theme leads them.
    theme.parentElement?.prepend(theme);
    applyTheme(currentThemeMode());
    const exports = exportSection();
    settings.addSection('import-export', exports.node);
    const storage = storageSection();
    settings.addSection('import-export', storage.node);
    // Moves the storage section directly behind the export section, wherever the dialog had placed
    // the two.
    exports.node.after(storage.node);
    embedModManager(settings);
    const client = clientSection(settings);
    settings.addSection('client', client.node);
    // Both reads run side by side, so the wait is that of the slower one. readHost turns failures
    // into null, so one failed read does not lose the other's answer.
    const [info, place] = await Promise.all([readHost('info'), readHost('storageInfo')]);
    if (info === null) exports.show(READ_FAILED);
    else exports.show((info as Record<string, unknown>).exportDirectory);
    client.showVersion(info);
    if (place === null) storage.node.querySelector('.android-storage-root')!.textContent = READ_FAILED;
    else storage.show(place);
    // When this file gives a label or a version it replaces the one from the host. A missing file,
    // a failed request or unreadable content leaves the host's text in place.
    void fetch('./version.json', { cache: 'no-store' })
      .then((response) => (response.ok ? response.json() : null))
      .then((file: unknown) => client.showVersion(file))
      .catch(() => undefined);
    // Quiet check: no toast appears, just the badge, the button and the note. The note text set by
    // check is replaced by one that points to the button.
    void client.check(false).then((release) => {
      if (release) {
        const note = client.node.querySelector<HTMLElement>('.android-update-note');
        if (note) note.textContent = `发现新版本 ${release.version}，点上方按钮更新`;
      }
    });
    applyTheme(currentThemeMode());
  })();
  return built;
}
