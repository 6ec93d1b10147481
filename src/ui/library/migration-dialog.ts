/** The dialog that copies charts of the predecessor's main folder into the library, with its report. */
import type { PreferencesRecord } from '../../core/settings/preferences';
import { download } from '../../platform/host/download';
import { listProjects, readProject, readProjectRevision, storePreferences, storeProject } from '../../platform/library/library';
import {
  REPORT_NAME,
  directoryEntries,
  materializeProject,
  migrationConflicts,
  overwritingProject,
  scanMigration,
  uploadedEntries,
  type MigrationConflict,
  type MigrationEntry,
  type MigrationPlan,
  type MigrationReport,
} from '../../platform/library/migration';
import { storageFailure } from '../../platform/storage/storage';
import { showDialog, whenDialogClosed } from '../kit/dialog';
import { sentence, sentenceNodes, type SentenceText, writeSentence } from '../texts/sentence';

/**
 * Closing the dialog gives the same 'cancel' as the cancel button, so a caller needs no fourth
 * case.
 */
export type ConflictDecision = 'overwrite' | 'skip' | 'cancel';
const SKIP_REASON = '标识冲突，用户选择跳过';

/**
 * Empty strings leave the attribute or text unset. Text goes in through textContent, so names
 * taken from the scanned folder are never parsed as markup.
 */
function make<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
}

/**
 * The box sits inside its label, so a click on the text toggles it too. Both are returned because
 * the caller appends the label and later reads or disables the box.
 */
function check(text: SentenceText, checked: boolean): { label: HTMLLabelElement; box: HTMLInputElement } {
  const label = make('label', 'check migration-choice');
  const box = make('input');
  box.type = 'checkbox';
  box.checked = checked;
  label.append(box, ' ', sentenceNodes(text, document));
  return { label, box };
}

/** Asks once what to do with charts whose identifiers the library already holds. */
export function resolveConflicts(content: HTMLElement, pairs: readonly MigrationConflict[]): Promise<ConflictDecision> {
  // The promise settles once, through finish, whichever button or dialog close comes first. The
  // section is added below the migration dialog's own content and taken out again, so that content
  // is still there for the progress text.
  return new Promise((answer) => {
    const section = make('section', 'migration-conflicts');
    section.append(
      make('h3', '', `${pairs.length} 个谱面标识已存在`),
      make('p', '', '覆盖将替换谱面库中对应项目的谱面和资源；跳过则保留原有项目。原 OVRA 文件夹不会修改。'),
    );
    const list = make('details');
    // Up to 8 conflicts are listed unfolded; with 9 or more the list starts folded, and the
    // heading still gives the count.
    list.open = pairs.length <= 8;
    list.append(make('summary', '', '查看全部冲突项目'));
    const items = make('ul');
    // A missing name falls back to the path, and a missing identifier leaves an empty place before
    // the dot.
    for (const { candidate } of pairs) items.append(writeSentence(make('li'), sentence`${candidate.identifier ?? ''} · ${candidate.name ?? candidate.path}`));
    list.append(items);
    const buttons = make('div', 'migration-buttons');
    let settled = false;
    // Without this listener a dialog closed with the question open would leave the awaiting click
    // handler pending for good.
    const stopListening = whenDialogClosed(() => finish('cancel'));
    function finish(decision: ConflictDecision): void {
      // The first decision wins; a later click or close event must not run the clean-up again.
      if (settled) return;
      settled = true;
      // Unsubscribing here keeps a later close of the dialog, after the migration has gone on,
      // from being taken as a cancel.
      stopListening();
      section.remove();
      answer(decision);
    }
    for (const [text, decision] of [
      ['覆盖同标识谱面', 'overwrite'],
      ['跳过重复谱面', 'skip'],
      ['取消迁移', 'cancel'],
    ] as const) {
      const button = make('button', decision === 'overwrite' ? 'primary' : '', text);
      button.type = 'button';
      button.addEventListener('click', () => finish(decision));
      buttons.append(button);
    }
    section.append(list, buttons);
    content.append(section);
    // Focus works only on an element in the document, so this follows the append. The first button
    // is the overwrite one, by the order of the table above.
    (buttons.firstElementChild as HTMLButtonElement).focus();
  });
}

/** Runs the migration dialog over a scanned plan; `applyPreferences` takes the migrated settings and hotkeys. */
export function migrationDialog(plan: MigrationPlan, applyPreferences: (record: PreferencesRecord) => unknown): void {
  const content = showDialog(
    '迁移原 OVRA 文件夹',
    `发现 ${plan.projects.length} 个谱面项目；${plan.failures.length} 项待处理。选择要复制到本浏览器谱面库的项目。原文件夹只读。音乐、封面及谱面文件夹内附属文件一同保存。`,
  );
  if (plan.ignored.length) {
    content.append(make('p', 'hint', `已忽略 ${plan.ignored.length} 个自动保存及备份文件，可在设置的“导入与导出”中开启包含这些文件。`));
  }
  const settings = check('迁移热键及设置', true);
  const report = plan.preferences.report;
  const applied = report.appliedSettings.length ? report.appliedSettings.join('、') : '默认设置';
  content.append(
    settings.label,
    make(
      'p',
      'hint',
      `可应用：${report.appliedHotkeys.length} 项热键，${applied}。其余 ${report.retainedHotkeys.length} 项热键、${report.retainedSettings.length} 项设置和 UI 布局仅保留；尚未生效。浏览器保留的系统快捷键可能无法覆盖。`,
    ),
  );
  const list = make('div', 'migration-projects');
  // Each candidate stays paired with its box, so the selection is read from the DOM at click time.
  // A candidate with a scan error is listed with its message but starts unchecked and disabled.
  const choices = plan.projects.map((candidate) => {
    const choice = check(candidate.error ? sentence`${candidate.name || candidate.path} · ${candidate.error}` : sentence`${candidate.name || candidate.path}`, !candidate.error);
    choice.box.disabled = Boolean(candidate.error);
    list.append(choice.label);
    return { candidate, box: choice.box };
  });
  const progress = make('p', 'migration-progress');
  // Screen readers announce each change of this text without interrupting what they are reading.
  progress.setAttribute('aria-live', 'polite');
  const start = make('button', 'primary', '迁移选中项目');
  start.type = 'button';
  content.append(list, progress, start);

  // Unlocking must not enable candidates that failed the scan, so their error is tested again here
  // and not only when the box is built.
  const controls = (disabled: boolean) => {
    start.disabled = disabled;
    settings.box.disabled = disabled;
    for (const { candidate, box } of choices) box.disabled = disabled || Boolean(candidate.error);
  };

  // This switches the start button between its two roles: while null a click migrates, and once a
  // run has completed a click downloads that run's report.
  let finished: MigrationReport | null = null;
  start.addEventListener('click', async () => {
    if (finished) {
      download(new Blob([JSON.stringify(finished, null, 2)], { type: 'application/json' }), REPORT_NAME);
      return;
    }
    // Locking comes before the first await, so a second click cannot start a parallel run and the
    // selection cannot change under this one.
    controls(true);
    // The scan's failures are copied, not shared, so later pushes leave the plan as it was. They
    // count in the final message: 2 scan failures and 1 failed copy are reported as 3.
    const result: MigrationReport = { source: plan.sourceName, imported: [], failed: [...plan.failures], preferences: report };
    const chosen = choices.filter(({ candidate, box }) => box.checked && !candidate.error).map(({ candidate }) => candidate);
    try {
      // The library is listed at click time, not at scan time, so projects saved while the dialog
      // was open are seen as conflicts.
      const pairs = migrationConflicts(chosen, await listProjects());
      const colliding = pairs.filter((pair) => pair.stored);
      // With no collision the value 'overwrite' has no effect, since the loop looks at the
      // decision only for pairs with a stored project.
      const decision = colliding.length ? await resolveConflicts(content, colliding) : 'overwrite';
      // Nothing has been written up to this point, which is what the message promises. Any new
      // write has to stay below this branch.
      if (decision === 'cancel') {
        controls(false);
        progress.textContent = '已取消，尚未写入项目或设置。';
        return;
      }
      // Preferences are stored before they are applied, and both come before the projects. A
      // failure in either goes to the outer catch, so no project is copied.
      if (settings.box.checked) {
        await storePreferences(plan.preferences);
        await applyPreferences(plan.preferences);
      }
      // Projects are copied one after another. The index counts skipped pairs too: with 3 pairs
      // and the first skipped, the first progress text reads 2/3.
      for (const [index, { candidate, stored }] of pairs.entries()) {
        if (stored && decision === 'skip') {
          // The list is created on the first skip, so a report without skips has no such field.
          (result.skipped ??= []).push({ source: candidate.path, reason: SKIP_REASON });
          continue;
        }
        writeSentence(progress, sentence`正在迁移 ${index + 1}/${pairs.length}：${candidate.name || candidate.path}`);
        // Each project has its own try, so one that fails is noted in the report and the rest
        // still run.
        try {
          let record = await materializeProject(plan, candidate);
          if (stored) record = overwritingProject(record, await readProject(stored.id), stored);
          else {
            // No listed project matched, yet the identifier may still have a revision marked as
            // deleted. The new record then takes that revision number before it is stored;
            // otherwise it stays as built.
            const revision = await readProjectRevision(record.id);
            if (revision?.deleted) record.storageRevision = revision.revision;
          }
          await storeProject(record);
          const entry: MigrationReport['imported'][number] = { source: record.source, bytes: record.bytes, overwritten: Boolean(stored) };
          if (candidate.extra) entry.extra = candidate.extra;
          result.imported.push(entry);
        } catch (error) {
          result.failed.push({ path: candidate.path, message: storageFailure(error) });
        }
      }
    } catch (error) {
      // A failed library listing or preferences step ends up here, before the project loop has
      // begun.
      progress.textContent = `迁移未完成：${storageFailure(error)}`;
      return;
    }
    const skipped = result.skipped?.length ?? 0;
    progress.textContent = `已迁移 ${result.imported.length} 个项目，${result.failed.length} 项未迁移${skipped ? `，跳过 ${skipped} 项` : ''}。关闭后点击“谱面库”打开；数据保存在当前浏览器，建议另导出 KVB。`;
    // From here the button downloads the report. Only the button is enabled again; the boxes stay
    // locked, as they no longer affect anything.
    finished = result;
    start.textContent = '下载迁移报告';
    start.disabled = false;
  });
}

export interface MigrationCommandOptions {
  /**
   * Only an explicit true includes backup charts; leaving it out means they are not asked for.
   */
  includeBackupCharts?: boolean;
  applyPreferences: (record: PreferencesRecord) => unknown;
  /** Writes the status line. */
  status: (text: string) => void;
  reportError: (error: unknown) => void;
}

/**
 * The handle type is taken from directoryEntries, so the picker's result and its consumer cannot
 * drift apart.
 */
type DirectoryPicker = (options: { mode: 'read' }) => Promise<Parameters<typeof directoryEntries>[0]>;

const SCANNING = '正在扫描旧 OVRA 目录…';

/**
 * The migration command: a dialog offers the read-only folder picker where the platform has one and
 * always the page's folder chooser; the chosen folder is scanned and the migration dialog opens.
 */
export function openMigration(options: MigrationCommandOptions): void {
  const content = showDialog('选择原 OVRA 主文件夹', '请选择包含 Resources、Hotkey.txt、Settings.json 的目录。读取后会先展示项目清单，再由你选择迁移内容。');
  // Both folder sources meet here. Entries and name come as functions, so reading starts after the
  // status line is set, and a read error rejects this promise for the caller's catch to report.
  const scan = async (entries: () => Promise<MigrationEntry[]>, sourceName: () => string): Promise<void> => {
    options.status(SCANNING);
    const plan = await scanMigration(await entries(), sourceName(), { includeBackupCharts: options.includeBackupCharts === true });
    migrationDialog(plan, options.applyPreferences);
  };
  const buttons = make('div', 'migration-sources');
  // The picker exists only in some browsers, so it is looked up at run time and its button is left
  // out where it is missing.
  const picker = (window as unknown as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
  if (typeof picker === 'function') {
    const pick = make('button', 'primary', '只读选择文件夹');
    pick.type = 'button';
    pick.addEventListener('click', () => {
      void (async () => {
        let handle: Parameters<typeof directoryEntries>[0];
        try {
          // The browser asks for a fresh user gesture here, so nothing is awaited between the
          // click and this call.
          handle = await picker.call(window, { mode: 'read' });
        } catch (error) {
          // AbortError means the user dismissed the picker, which is no failure. The optional
          // access copes with a thrown value that is not an object.
          if ((error as { name?: unknown })?.name !== 'AbortError') options.reportError(error);
          return;
        }
        await scan(() => directoryEntries(handle), () => handle.name);
      })().catch(options.reportError);
    });
    buttons.append(pick);
  }
  const compatible = make('button', '', '兼容方式选择文件夹');
  compatible.type = 'button';
  compatible.addEventListener('click', () => {
    const input = document.getElementById('directory-input') as HTMLInputElement | null;
    if (!input) return;
    // Assigning onchange replaces the handler of an earlier click; addEventListener would stack
    // them and scan the folder several times.
    input.onchange = () => {
      const files = [...(input.files ?? [])];
      const done = (): void => {
        // Without this reset, choosing the same folder again would fire no change event.
        input.value = '';
      };
      if (!files.length) {
        done();
        return;
      }
      // The source name is the first path segment: "Main/Resources/a.txt" gives "Main". Without a
      // relative path it is the file's own name. The empty selection has returned above, so the
      // first file exists.
      scan(async () => uploadedEntries(files), () => (files[0]!.webkitRelativePath || files[0]!.name).split('/')[0]!)
        .catch(options.reportError)
        .finally(done);
    };
    input.click();
  });
  buttons.append(compatible);
  content.append(buttons);
}
