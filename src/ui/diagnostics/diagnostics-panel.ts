/**
 * The diagnostics pane: the open chart's findings grouped by severity, by the
 * kind of object and by type, with the export target, the deep pass, and per
 * finding a locate button and, where the object can go, a delete button.
 * Groups the user closed stay closed across rebuilds; at most 80 rows per
 * severity are built until more are asked for.
 */
import '../styles/diagnostics.css';
import type { DiagnosticIssue, ExportTarget } from '../../core/chart/chart-diagnostics';

/**
 * The panel listens for `change` and `progress` events and reads the state afresh in `render`. A
 * new list of findings has to be a new array: `render` compares `issues` by identity and skips the
 * rebuild for the same one.
 */
export interface DiagnosticsSource extends EventTarget {
  readonly issues: readonly DiagnosticIssue[];
  readonly pending: boolean;
  readonly error?: string;
  readonly running?: boolean;
  readonly progress?: { completed?: number; total?: number } | null;
  readonly deepComplete?: boolean;
  target?: ExportTarget;
  update?(): unknown;
  startDeep?(): void;
}

export interface DiagnosticsPanelCallbacks {
  visible(): boolean;
  remove?(issue: DiagnosticIssue): void;
  locate?(issue: DiagnosticIssue): void;
}

export type DiagnosticKind = 'resources' | 'compatibility' | 'global' | 'noise' | 'notes' | 'events' | 'other';

/**
 * The order here is the order of the groups. A finding with another severity gets no bucket in
 * `render` and no row.
 */
const SEVERITIES = [
  ['error', '错误'],
  ['warning', '警告'],
  ['info', '提示'],
] as const;

const KIND_LABELS: Readonly<Record<DiagnosticKind, string>> = {
  resources: '素材引用',
  compatibility: '导出兼容性',
  global: '全局事件',
  noise: '噪域',
  notes: '音符',
  events: '事件',
  other: '其他',
};

const SUBTYPES: Readonly<Record<string, string>> = {
  shortRead: '可读时间过短',
  tapAfterFlick: 'Flick 后短时间内有 Tap',
  tapAfterDrag: 'Drag 后短时间内有 Tap',
  assetMissing: '引用素材缺失',
  assetAmbiguous: '引用素材路径有歧义',
  assetConfig: '素材配置异常',
  modMissing: '全局事件模组缺失',
  modVersion: '全局事件模组版本不一致',
  globalRule: '全局事件规则冲突',
  globalCheckFailure: '模组自定义规则校验异常',
  eventOverlap: '事件时间重叠',
  missingBaseline: '缺少垫底事件',
};

const TARGETS: readonly (readonly [ExportTarget, string])[] = [
  ['sarvo', 'Sarvo'],
  ['ovra', 'OVRA'],
  ['phira', 'Phira'],
];

/**
 * Both the first limit of a severity and the amount each click on its button adds: 80, 160, 240.
 */
export const ROW_LIMIT_STEP = 80;
export const EMPTY_TEXT = '未发现当前检查规则覆盖的问题。';

const pathOf = (issue: DiagnosticIssue): string => (typeof issue.path === 'string' ? issue.path : '');
/**
 * 0 and false count as present, so noise area 0 is still a noise finding.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** Findings the pane offers to delete. */
export function deletable(issue: DiagnosticIssue): boolean {
  // The flag only grants: a finding without a code whose path starts with `blockAreaList[` is
  // deletable even when `removable` is false or unset.
  return issue.removable === true || (!issue.code && pathOf(issue).startsWith('blockAreaList['));
}

/** The kind of object a finding concerns; the first rule that holds decides. */
export function diagnosticKind(issue: DiagnosticIssue): DiagnosticKind {
  const path = pathOf(issue);
  if (present(issue.asset)) return 'resources';
  if (present(issue.target)) return 'compatibility';
  if (present(issue.globalType)) return 'global';
  if (typeof issue.noiseArea === 'number' || present(issue.noiseArea)) return 'noise';
  if (path.startsWith('notes[')) return 'notes';
  // Unlike the notes test, these match anywhere in the path, so a prefix before the track name
  // does not matter.
  if (present(issue.eventType) || path.includes('Events[') || path.includes('effects.')) return 'events';
  return 'other';
}

export function diagnosticKindLabel(kind: DiagnosticKind): string {
  return KIND_LABELS[kind];
}

/** The heading of a finding's type: a family heading for some codes, else the finding's own message. */
export function diagnosticSubtype(issue: DiagnosticIssue): string {
  const code = issue.code ?? '';
  if (code === 'timeRange') return pathOf(issue).startsWith('notes[') ? '音符时间越界' : '事件时间越界';
  return SUBTYPES[code] ?? String(issue.message ?? '');
}

/** The group keys of a finding: its severity, its kind, its type. */
export function diagnosticGroupKeys(issue: DiagnosticIssue): { severity: string; kind: string; type: string } {
  // Each key starts with the one above it: a warning with code `shortRead` on `notes[3]` gives
  // `warning`, `warning:notes` and `warning:notes:shortRead`. The same type under another severity
  // thus folds on its own. Without a code, the message takes its place.
  const kind = `${issue.severity}:${diagnosticKind(issue)}`;
  return { severity: issue.severity, kind, type: `${kind}:${issue.code || String(issue.message ?? '')}` };
}

/** What a locate button names first: the asset, the global column, the noise area or the line. */
export function diagnosticSubject(issue: DiagnosticIssue): string {
  switch (diagnosticKind(issue)) {
    case 'resources':
      return String(issue.asset);
    case 'global':
      return present(issue.globalColumn) ? `${String(issue.globalType)}/${String(issue.globalColumn)}` : String(issue.globalType);
    case 'noise':
      return `噪域 ${String(issue.noiseArea)}`;
    default:
      // Compatibility, note, event and remaining findings are named by line; a line that is not a
      // number becomes #0.
      return `#${Number.isFinite(Number(issue.line)) ? Number(issue.line) : 0}`;
  }
}

export function diagnosticLocateText(issue: DiagnosticIssue): string {
  const beat = Number(issue.beat);
  return [diagnosticSubject(issue), (Number.isFinite(beat) ? beat : 0).toFixed(2), String(issue.message ?? '')].join(' · ');
}

function button(text: string, className: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = className;
  element.textContent = text;
  return element;
}

export class DiagnosticsPanel {
  readonly limits = new Map<string, number>();
  /**
   * Open state per group key, read from the page just before each rebuild; false means the user
   * closed it.
   */
  readonly folded = new Map<string, boolean>();
  readonly actions: HTMLElement;
  readonly status: HTMLParagraphElement;
  readonly targetSelect: HTMLSelectElement;
  readonly deepButton: HTMLButtonElement;
  /**
   * What the last rebuild was made from; null forces the next `render` to rebuild.
   */
  private lastIssues: readonly DiagnosticIssue[] | null = null;
  private lastLow: boolean | null = null;

  constructor(
    private readonly controller: DiagnosticsSource,
    private readonly callbacks: DiagnosticsPanelCallbacks,
  ) {
    const actions = document.createElement('div');
    actions.className = 'diagnose-actions';
    const select = document.createElement('select');
    select.id = 'diagnose-target';
    select.setAttribute('aria-label', '兼容目标');
    for (const [value, text] of TARGETS) select.append(new Option(text, value));
    select.value = 'sarvo';
    // The select and the controller start with the same target, whatever the controller held
    // before; no check is started here.
    controller.target = 'sarvo';
    select.addEventListener('change', () => {
      controller.target = select.value as ExportTarget;
      controller.update?.();
      if (callbacks.visible()) this.render();
    });
    const deep = button('手动深度检查', 'diagnose-deep');
    deep.id = 'diagnose-deep';
    deep.addEventListener('click', () => {
      // Both labels of the button lead to this one call, so the controller decides what a click
      // during a run does.
      controller.startDeep?.();
      if (callbacks.visible()) this.render();
    });
    actions.append(select, deep);
    const status = document.createElement('p');
    status.className = 'hint diagnose-state';
    status.setAttribute('role', 'status');
    this.actions = actions;
    this.status = status;
    this.targetSelect = select;
    this.deepButton = deep;
    const pane = document.querySelector('[data-panel="diagnose"]');
    const results = document.getElementById('diagnose-results');
    // The controls go above the results only if these are a direct child of the pane; otherwise
    // they go to its end. Without a pane they stay detached, and `render` still updates them.
    if (pane && results && results.parentElement === pane) results.before(actions, status);
    else pane?.append(actions, status);
    const follow = () => {
      // Events that arrive while the pane is hidden are dropped; one `render` call on showing it
      // catches up, since it reads the current state.
      if (callbacks.visible()) this.render();
    };
    controller.addEventListener('change', follow);
    controller.addEventListener('progress', follow);
  }

  kind(issue: DiagnosticIssue): DiagnosticKind {
    return diagnosticKind(issue);
  }

  kindLabel(kind: DiagnosticKind): string {
    return diagnosticKindLabel(kind);
  }

  /** A collapsible group carrying its key, open unless the user closed it. */
  details(key: string, className: string): HTMLDetailsElement {
    const group = document.createElement('details');
    group.className = className;
    group.dataset.diagnosticGroup = key;
    // An unknown key gives undefined, not false, so a new group starts open.
    group.open = this.folded.get(key) !== false;
    return group;
  }

  render(): void {
    const controller = this.controller;
    const running = controller.running === true;
    const deepText = running ? '取消深度检查' : '手动深度检查';
    // Text is written only when it differs, here and for the status, whose live region could
    // otherwise be announced again at each progress event.
    if (this.deepButton.textContent !== deepText) this.deepButton.textContent = deepText;
    const error = controller.error ?? '';
    let state = '';
    // The first state that holds wins: an error hides progress, and a running deep check hides a
    // pending one.
    if (error) state = error;
    else if (running) {
      const progress = controller.progress;
      state = `深度检查：${progress?.completed ?? 0}/${progress?.total ?? '…'}`;
    } else if (controller.pending) state = '正在检查…';
    else if (controller.deepComplete) state = '深度检查完成';
    if (this.status.textContent !== state) this.status.textContent = state;
    this.status.classList.toggle('error', Boolean(error));
    if (controller.target && this.targetSelect.value !== controller.target) this.targetSelect.value = controller.target;

    const host = document.getElementById('diagnose-results');
    if (!host) return;
    const low = (document.getElementById('diagnose-show-low') as HTMLInputElement | null)?.checked !== false;
    const issues = controller.issues;
    // Progress events end here as long as list and checkbox are unchanged, which keeps the
    // existing rows and the focus within them.
    if (issues === this.lastIssues && low === this.lastLow) return;
    // The open states live in the DOM, so they must be saved before `replaceChildren` drops the
    // old groups. Keys of groups not on the page keep their saved state.
    for (const group of host.querySelectorAll<HTMLDetailsElement>('details[data-diagnostic-group]')) {
      this.folded.set(group.dataset.diagnosticGroup!, group.open);
    }
    this.lastIssues = issues;
    this.lastLow = low;

    const bySeverity = new Map<string, DiagnosticIssue[]>(SEVERITIES.map(([severity]) => [severity, []]));
    for (const issue of issues) bySeverity.get(issue.severity)?.push(issue);
    const groups: HTMLElement[] = [];
    for (const [severity, title] of SEVERITIES) {
      if (severity === 'info' && !low) continue;
      // A severity without findings still gets its group, with a count of 0.
      const list = bySeverity.get(severity)!;
      groups.push(this.severityGroup(severity, title, list));
    }
    if (issues.length === 0 && !controller.pending) {
      const hint = document.createElement('p');
      hint.className = 'hint diagnose-empty';
      hint.textContent = EMPTY_TEXT;
      groups.push(hint);
    }
    host.replaceChildren(...groups);
  }

  private severityGroup(severity: string, title: string, issues: readonly DiagnosticIssue[]): HTMLDetailsElement {
    const group = this.details(severity, `diagnose-group ${severity}`);
    const summary = document.createElement('summary');
    summary.textContent = `${title}（${issues.length}）`;
    group.append(summary);
    const typeCounts = new Map<string, number>();
    // Counted over all findings before rows are cut off, so a type with 100 findings says 100
    // while 80 rows are built.
    const keys = issues.map((issue) => {
      const key = diagnosticGroupKeys(issue);
      typeCounts.set(key.type, (typeCounts.get(key.type) ?? 0) + 1);
      return key;
    });
    // The limit spans the whole severity, not each type, and takes findings in list order.
    const limit = this.limits.get(severity) ?? ROW_LIMIT_STEP;
    const kinds = new Map<string, HTMLDetailsElement>();
    const types = new Map<string, HTMLDetailsElement>();
    const shown = Math.min(limit, issues.length);
    for (let i = 0; i < shown; i++) {
      const issue = issues[i]!;
      const key = keys[i]!;
      // Groups are made at their first row, so they stand in order of first appearance, and a kind
      // whose findings all lie past the limit has none yet.
      let kindGroup = kinds.get(key.kind);
      if (!kindGroup) {
        kindGroup = this.details(key.kind, 'diagnose-subgroup');
        const heading = document.createElement('summary');
        heading.textContent = diagnosticKindLabel(diagnosticKind(issue));
        kindGroup.append(heading);
        kinds.set(key.kind, kindGroup);
        group.append(kindGroup);
      }
      let typeGroup = types.get(key.type);
      if (!typeGroup) {
        typeGroup = this.details(key.type, 'diagnose-type');
        typeGroup.dataset.diagnosticType = issue.code ?? '';
        const heading = document.createElement('summary');
        heading.textContent = `${diagnosticSubtype(issue)}（${typeCounts.get(key.type)}）`;
        typeGroup.append(heading);
        types.set(key.type, typeGroup);
        kindGroup.append(typeGroup);
      }
      typeGroup.append(this.row(issue));
    }
    if (issues.length > limit) {
      // Of 200 findings, 80 are built and 120 remain; one click raises the limit to 160 and leaves
      // 40.
      const more = button(`显示更多（剩余 ${issues.length - limit} 项）`, 'wide-button');
      more.addEventListener('click', () => {
        this.limits.set(severity, limit + ROW_LIMIT_STEP);
        // The list is the same array as before, so without this reset `render` would return early
        // and add no rows.
        this.lastIssues = null;
        this.render();
      });
      group.append(more);
    }
    return group;
  }

  private row(issue: DiagnosticIssue): HTMLElement {
    const row = document.createElement('div');
    row.className = `diagnose-item ${issue.severity}`;
    row.dataset.diagnosticCode = issue.code ?? '';
    const locate = button(diagnosticLocateText(issue), 'diagnose-locate');
    locate.addEventListener('click', () => this.callbacks.locate?.(issue));
    row.append(locate);
    if (deletable(issue)) {
      const remove = button('删除', 'diagnose-remove');
      remove.addEventListener('click', () => this.callbacks.remove?.(issue));
      row.append(remove);
    }
    return row;
  }
}
