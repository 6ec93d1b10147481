/*
 * Draws the judge-line page into a host element and turns its buttons and fields into commits on
 * the session. `render` rebuilds the whole page: the line list, the form of the current line and
 * the group section. Handlers build a changed copy of the chart and hand it to `commit`, which
 * also settles the current line and clears the selections; only `setTexture` commits directly and
 * leaves them alone. The class does not redraw itself after a commit, so its owner has to call
 * `render`. The panel's fields hold what must survive a redraw, such as the scroll position, the
 * chosen group and the image URLs still to be released.
 */
import type { EditorSession } from '../../application/session/session';
import { restoreSelection } from '../../application/session/selection-state';
import {
  deleteLine,
  duplicateLine,
  ensureLineCount,
  MAX_BATCH_LINE_COUNT,
  reorderLine,
  setLineParent,
  validateLineCount,
} from '../../application/commands/line-commands';
import { linesOf } from '../../core/chart/chart-access';
import { isRecord, type ChartRecord, type JudgeLineRecord } from '../../core/chart/chart-model';
import { IMAGE_EXTENSION, libraryImages } from '../../core/library/asset-library';
import { assetUrl } from '../../core/assets/asset-url';
import {
  chartLineGroup,
  groupNames,
  lineFeatureLabels,
  reservedLineGroupName,
  shownGroupNames,
  shownLineDisplayLabel,
  shownLineNameLabel,
} from '../../core/chart/line-groups';
import { joinSentences, sentence, setApartText } from '../../core/text/sentence';
import { writeSentence } from '../texts/sentence';
import { assetReference } from '../../platform/library/asset-library';
import { assetPath } from '../../platform/assets/asset-references';
import { dialogApply, errorText, setDialogError, showDialog } from '../kit/dialog';
import { UI_BINDINGS } from '../preview/game-ui';
import '../styles/lines.css';

/** The judge-line page of the inspector: the line list, the current line's properties and the groups. */

import type { NotifyLevel } from '../kit/notifications';

/**
 * All are optional; the constructor fills in functions that do nothing or return something empty,
 * so the methods can call them without a check.
 */
export interface LinePanelOptions {
  render?: () => unknown;
  notify?: (message: string, level?: NotifyLevel) => unknown;
  getAssets?: () => ReadonlyMap<string, Uint8Array>;
  getChartName?: () => string;
  afterTexture?: () => unknown;
}

/** The form's controls as `applyLine` reads them. */
export interface LineFormValues {
  /**
   * Only `value` is needed, so `applyLine` accepts form inputs and plain objects alike.
   */
  name: { value: string };
  group: { value: string };
  parent: { value: string };
  attachUI: { value: string };
  zOrder: { value: string };
  bpmfactor: { value: string };
  /**
   * When an anchor control is left out, the line's stored coordinate is kept, or 0.5 if it has
   * none.
   */
  anchorX?: { value: string };
  anchorY?: { value: string };
  texture: { value: string };
  isCover: boolean;
  rotateWithFather: boolean;
}

/**
 * Written when the texture field is empty, and shown for a line that has no texture name.
 */
const DEFAULT_TEXTURE = 'line.png';
/**
 * Where the application keeps the picture for the default name; used in the library only when the
 * project holds no image with that name.
 */
const BUILT_IN_TEXTURE = 'ovra/Texture/line.png';
const RESERVED_MESSAGE = 'all、@notes、@events 是选择判定线的保留字，不能用作组名（不区分大小写）。';
/**
 * From this chart version on, a line without its own `rotateWithFather` is shown as inheriting the
 * rotation; below it, as not inheriting.
 */
const ROTATE_WITH_FATHER_VERSION = 163;

/**
 * Accepts numbers and numeric strings. Blank strings are sorted out first, because `Number('')`
 * would give 0 instead of the fallback; `null` gives the fallback too.
 */
function numberOr(value: unknown, fallback: number): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : fallback;
}

/**
 * An empty string still counts as text here, while an empty class name is skipped.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const item = document.createElement(tag);
  if (className) item.className = className;
  if (text !== undefined) item.textContent = text;
  return item;
}

function actionButton(text: string, onClick: () => void, disabled = false): HTMLButtonElement {
  const item = element('button', undefined, text);
  item.type = 'button';
  item.disabled = disabled;
  item.addEventListener('click', onClick);
  return item;
}

function choice(choices: readonly (readonly [string, string])[], value: string, label: string): HTMLSelectElement {
  const select = element('select');
  for (const [key, text] of choices) {
    const option = element('option', undefined, text);
    option.value = key;
    select.append(option);
  }
  // Set after the options exist, since a select can only take a value it offers. An unknown value
  // leaves nothing selected, which `renderForm` relies on to detect a bad parent.
  select.value = value;
  select.setAttribute('aria-label', label);
  return select;
}

function foldable(title: string, open = true): HTMLDetailsElement {
  const details = element('details', 'line-section');
  details.open = open;
  details.append(element('summary', undefined, title));
  return details;
}

/** "{index} · {name}" with the shown name set apart, for an option. */
function numberedName(index: number, name: string, tail = ''): string {
  return setApartText(joinSentences([String(index), sentence`${name}`], ' · ')) + tail;
}

/**
 * Takes the type from the extension, in lower case: `a/b.JPG` gives `image/jpeg`, and a name
 * without an extension gives `image/png`.
 */
function imageType(name: string): string {
  const extension = (/\.([^./]+)$/.exec(name)?.[1] ?? 'png').toLowerCase();
  return `image/${extension === 'jpg' ? 'jpeg' : extension}`;
}

/**
 * The session is asked for on each use and not stored, because another one may be loaded during
 * the panel's life. Without a host `render` does nothing, but the editing methods still work.
 */
export class LinePanel {
  readonly host: HTMLElement | null;
  readonly getSession: () => EditorSession | null | undefined;
  renderSession: () => unknown;
  notify: (message: string, level?: NotifyLevel) => unknown;
  getAssets: () => ReadonlyMap<string, Uint8Array>;
  getChartName: () => string;
  afterTexture: () => unknown;
  /**
   * Index of the group being managed, separate from the current line's group. It can be out of
   * range after groups are removed, so handlers read it through `clampedGroup`.
   */
  selectedGroup = 0;
  /**
   * Object URLs made for the library images of the latest render, owned by the panel until
   * `clearTextureUrls` releases them.
   */
  textureUrls: string[] = [];
  textureLibraryOpen = false;
  scrollTop = 0;
  /**
   * The texture input of the latest form, kept so that a click in the image library can show its
   * choice there.
   */
  private textureField: HTMLInputElement | null = null;

  constructor(host: HTMLElement | null, getSession: () => EditorSession | null | undefined, options: LinePanelOptions = {}) {
    this.host = host;
    this.getSession = getSession;
    this.renderSession = options.render ?? (() => {});
    this.notify = options.notify ?? (() => {});
    this.getAssets = options.getAssets ?? (() => new Map());
    this.getChartName = options.getChartName ?? (() => '');
    this.afterTexture = options.afterTexture ?? (() => {});
  }

  /**
   * An object URL keeps its image data in memory until it is revoked, so each redraw releases the
   * previous set before making a new one.
   */
  clearTextureUrls(): void {
    for (const url of this.textureUrls) URL.revokeObjectURL(url);
    this.textureUrls = [];
  }

  /**
   * The control sits inside its label, which ties the two together without ids, and is handed back
   * so that callers can build and keep it in one expression.
   */
  field<T extends HTMLElement>(container: HTMLElement, labelText: string, control: T): T {
    const label = element('label', 'field');
    label.append(element('span', 'field-title', labelText), control);
    container.append(label);
    return control;
  }

  /** Commits with the selection from before, making `index` current and clearing the note and event selections. */
  commit(label: string, chart: ChartRecord, index?: number): void {
    const session = this.getSession();
    if (!session) return;
    // Must be taken before the fields below change: it is the selection given to the commit and
    // the one put back if the commit is refused.
    const before = session.selectionState();
    const count = linesOf(chart).length;
    const target = index ?? session.lineIndex;
    // Kept inside the new list: with three lines left, a target of 3 becomes 2 and -1 becomes 0.
    // An empty list gives 0.
    session.lineIndex = count === 0 ? 0 : Math.max(0, Math.min(count - 1, target));
    session.selection = new Set();
    session.eventSelection = new Set();
    // A mod that cancels the commit leaves the chart; the current line and selections go back with it.
    if (session.commit(label, chart, before) === false) restoreSelection(session, before);
  }

  /**
   * Brings the chosen group back into the chart's range and stores it: 5 with three groups becomes
   * 2, and NaN becomes 0.
   */
  private clampedGroup(chart: ChartRecord): number {
    const last = groupNames(chart).length - 1;
    this.selectedGroup = Math.max(0, Math.min(last, Math.trunc(this.selectedGroup) || 0));
    return this.selectedGroup;
  }

  render(): void {
    const session = this.getSession();
    const host = this.host;
    if (!host || !session || !session.chart) return;
    this.clearTextureUrls();
    host.replaceChildren();
    const chart = session.chart;
    const lines = linesOf(chart);
    // -1 stands for no valid current line; it disables copying and deleting and leaves out the
    // form.
    const current = session.lineIndex >= 0 && session.lineIndex < lines.length ? session.lineIndex : -1;

    const title = element('h2', 'pane-title line-panel-title', '判定线');
    title.append(' ', element('small', undefined, `${lines.length} 条`));
    host.append(title);

    const actions = element('div', 'pane-actions line-actions');
    actions.append(
      actionButton('＋ 新增', () => this.guard(() => {
        const next = [...lines, session.createLine(`Line ${lines.length + 1}`)];
        this.commit('新增判定线', { ...chart, judgeLineList: next }, next.length - 1);
      })),
      actionButton('批量增加', () => this.addLinesDialog()),
      actionButton('复制', () => this.guard(() => this.commit('复制判定线', duplicateLine(chart, current), lines.length)), current < 0),
      actionButton(
        '删除',
        () => this.guard(() => this.commit('删除判定线', deleteLine(chart, current), Math.max(0, current - 1))),
        current < 0 || lines.length <= 1,
      ),
    );
    host.append(actions);

    const list = element('div');
    list.id = 'line-list';
    list.setAttribute('role', 'list');
    list.setAttribute('aria-label', '判定线列表');
    // The list element is replaced on each render, so its position is kept in the panel and given
    // to the next one.
    list.addEventListener('scroll', () => {
      this.scrollTop = list.scrollTop;
    });
    this.renderList(list, chart, current);
    host.append(list);

    if (current >= 0) this.renderForm(host, chart, current);
    this.renderGroups(host, chart);
    // Done once the list is in the host and filled; an element without layout cannot hold a scroll
    // position.
    list.scrollTop = this.scrollTop;
    // Brings the image in use into view, moving no further than needed. It has to wait until the
    // form is attached.
    if (this.textureLibraryOpen) host.querySelector<HTMLElement>('.line-texture-grid .selected')?.scrollIntoView({ block: 'nearest' });
  }

  /**
   * Draws a flat list while all lines are in group 0; as soon as one line is elsewhere, each group
   * gets its own foldable section, empty groups included.
   */
  private renderList(list: HTMLElement, chart: ChartRecord, current: number): void {
    const lines = linesOf(chart);
    const names = groupNames(chart);
    const row = (index: number): HTMLElement => {
      const line = lines[index];
      const item = element('button', 'line-row');
      item.type = 'button';
      item.setAttribute('role', 'listitem');
      item.dataset.line = String(index);
      item.title = setApartText(shownLineDisplayLabel(chart, index));
      if (index === current) {
        item.classList.add('active');
        item.setAttribute('aria-current', 'true');
      }
      // Padded to two digits so short indexes line up: 7 is shown as 07, while 123 stays as it is.
      item.append(element('span', 'line-row-index', String(index).padStart(2, '0')), writeSentence(element('span', 'line-row-name'), shownLineNameLabel(line, index)));
      const features = lineFeatureLabels(line);
      if (features.length) item.append(element('span', 'line-row-features', features.join(' · ')));
      item.addEventListener('click', () => {
        // Scroll events arrive with a delay, so the position is read once more here, before
        // selecting the line can lead to a redraw.
        this.scrollTop = list.scrollTop;
        this.getSession()?.selectLine(index);
      });
      return item;
    };
    const grouped = lines.some((line) => chartLineGroup(chart, line) !== 0);
    if (!grouped) {
      lines.forEach((_, index) => list.append(row(index)));
      return;
    }
    const shown = shownGroupNames(chart);
    // One list of line indexes per group, in chart order. The lookup below relies on
    // `chartLineGroup` giving an index within the names.
    const members: number[][] = names.map(() => []);
    lines.forEach((line, index) => members[chartLineGroup(chart, line)]!.push(index));
    names.forEach((name, group) => {
      const section = foldable('');
      section.classList.add('line-group');
      section.dataset.group = String(group);
      const summary = section.querySelector('summary')!;
      summary.append(writeSentence(element('span'), sentence`${shown[group]}`), ' ', element('small', undefined, `${members[group]!.length} 条`));
      for (const index of members[group]!) section.append(row(index));
      list.append(section);
    });
  }

  private renderForm(host: HTMLElement, chart: ChartRecord, current: number): void {
    const lines = linesOf(chart);
    // An entry that is not an object is treated as an empty line, so the form shows defaults
    // instead of failing.
    const line = (isRecord(lines[current]) ? lines[current] : {}) as Record<string, unknown>;
    const form = element('div', 'line-properties-form');
    const name = this.field(form, '名称', element('input'));
    name.type = 'text';
    name.value = typeof line.Name === 'string' ? line.Name : '';
    name.dir = 'auto';
    name.setAttribute('aria-label', '判定线名称');
    // A group index past the names is shown, and so applied, as the last group.
    const groupIndex = chartLineGroup(chart, line);
    const group = this.field(form, '分组', choice(shownGroupNames(chart).map((text, i) => [String(i), numberedName(i, text)]), String(groupIndex), '判定线分组'));
    const cover = this.field(form, '遮罩：隐藏线下方音符', element('input'));
    cover.type = 'checkbox';
    // A line without `isCover` counts as covering; otherwise only 1 ticks the box.
    cover.checked = line.isCover === undefined || line.isCover === 1;
    cover.setAttribute('aria-label', '遮罩');
    const parents: [string, string][] = [['-1', '-1 · 无父线']];
    lines.forEach((_, i) => {
      // The line itself is left out, since it cannot be its own parent.
      if (i !== current) parents.push([String(i), `${i} · ${setApartText(shownLineDisplayLabel(chart, i, { includeIndex: false }))}`]);
    });
    const parent = this.field(form, '父线', choice(parents, String(numberOr(line.father, -1)), '父判定线'));
    // A stored parent that is not on offer, such as an index past the end, is shown as no parent.
    if (parent.selectedIndex < 0) parent.value = '-1';
    const ui = typeof line.attachUI === 'string' ? line.attachUI : '';
    const bindings: [string, string][] = [['', '不绑定'], ...UI_BINDINGS.map(([key, text]) => [key, text] as [string, string])];
    // A binding outside the known list gets an option of its own; without it the select would be
    // blank, and applying the form would drop the binding.
    if (ui && !bindings.some(([key]) => key === ui)) bindings.push([ui, `保留：${ui}`]);
    const attachUI = this.field(form, '绑定 UI', choice(bindings, ui, '绑定游戏 UI'));
    const zOrder = this.field(form, 'zOrder', element('input'));
    zOrder.type = 'number';
    zOrder.step = '1';
    zOrder.value = String(numberOr(line.zOrder, 0));
    const factor = numberOr(line.bpmfactor, 1);
    // The chart stores a divisor but the form shows a multiplier, so a stored factor of 0.5
    // appears as 2.
    const multiplierText = String(1 / factor);
    const bpm = this.field(form, 'BPM 倍率', element('input'));
    bpm.type = 'number';
    bpm.min = '0';
    bpm.step = 'any';
    bpm.value = multiplierText;
    const anchor = Array.isArray(line.anchor) ? line.anchor : [];
    // Built in the order X, Y to match the stored array; a missing or unusable coordinate shows
    // 0.5.
    const [anchorX, anchorY] = ['X', 'Y'].map((axis, i) => {
      const input = this.field(form, `锚点 ${axis}`, element('input'));
      input.type = 'number';
      input.step = 'any';
      input.value = String(numberOr(anchor[i], 0.5));
      return input;
    }) as [HTMLInputElement, HTMLInputElement];
    const texture = this.field(form, '贴图', element('input'));
    texture.type = 'text';
    texture.value = typeof line.Texture === 'string' ? line.Texture : DEFAULT_TEXTURE;
    texture.setAttribute('aria-label', '判定线贴图');
    texture.setAttribute('list', 'line-texture-suggestions');
    this.textureField = texture;
    const suggestions = element('datalist');
    suggestions.id = 'line-texture-suggestions';
    const assets = this.getAssets();
    const images = libraryImages(assets, chart, this.getChartName());
    // The default name comes first and is filtered out of the project's images, so it is listed
    // once.
    for (const value of [DEFAULT_TEXTURE, ...images.map(([path]) => path).filter((path) => path !== DEFAULT_TEXTURE)]) {
      const option = element('option');
      option.value = value;
      suggestions.append(option);
    }
    form.append(suggestions, this.textureLibrary(images, texture.value));
    const rotate = this.field(form, '继承父线旋转', element('input'));
    rotate.type = 'checkbox';
    const version = numberOr((chart as { META?: { OVRAVersion?: unknown } }).META?.OVRAVersion, 0);
    // The line's own setting wins. Without one the chart version decides: 162 leaves the box clear
    // and 163 ticks it; a chart without a version counts as 0.
    rotate.checked = line.rotateWithFather === undefined ? version >= ROTATE_WITH_FATHER_VERSION : Boolean(line.rotateWithFather);

    const buttons = element('div', 'pane-actions line-form-actions');
    buttons.append(
      actionButton('应用判定线属性', () => {
        try {
          this.applyLine({ name, group, parent, attachUI, zOrder, bpmfactor: bpm, anchorX, anchorY, texture, isCover: cover.checked, rotateWithFather: rotate.checked });
        } catch (error) {
          this.notify(errorText(error), 'error');
        }
      }),
      actionButton('上移', () => this.guard(() => this.commit('上移判定线', reorderLine(chart, current, current - 1), current - 1)), current === 0),
      actionButton(
        '下移',
        () => this.guard(() => this.commit('下移判定线', reorderLine(chart, current, current + 1), current + 1)),
        current >= lines.length - 1,
      ),
    );
    form.append(buttons);
    // The multiplier shown is a rounded reciprocal: an untouched field must keep the stored factor exactly.
    form.dataset.multiplier = multiplierText;
    host.append(form);
  }

  private textureLibrary(images: readonly [string, Uint8Array][], selected: string): HTMLDetailsElement {
    const section = foldable('素材库图片', this.textureLibraryOpen);
    section.classList.add('line-texture-library');
    // Folding the section changes no data, so the state is only remembered here for the next
    // render.
    section.addEventListener('toggle', () => {
      this.textureLibraryOpen = section.open;
    });
    const grid = element('div', 'line-texture-grid');
    const assets = this.getAssets();
    const chartName = this.getChartName();
    const entries: [string, string][] = [];
    // The built-in picture is offered only when the project has no image of the same name, which
    // would otherwise appear twice.
    if (!images.some(([path]) => path === DEFAULT_TEXTURE)) entries.push([DEFAULT_TEXTURE, assetUrl(BUILT_IN_TEXTURE)]);
    for (const [path, bytes] of images) {
      if (!IMAGE_EXTENSION.test(path)) continue;
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: imageType(path) }));
      // Noted for release at the next render. The built-in picture's URL is not, because it was
      // not created here.
      this.textureUrls.push(url);
      entries.push([path, url]);
    }
    // The line may store a shorter reference than the library's path, so an image is marked when
    // either the text or the path it resolves to matches.
    const resolved = assetPath(assets, selected, chartName);
    for (const [path, url] of entries) {
      const item = element('button', 'line-texture');
      item.type = 'button';
      item.title = path;
      if (path === selected || path === resolved) item.classList.add('selected');
      const image = element('img');
      image.src = url;
      image.alt = '';
      // Only the last part of the path is shown, with the full path in the tooltip. Without a
      // slash, `lastIndexOf` gives -1 and the whole name is kept.
      item.append(image, element('span', undefined, path.slice(path.lastIndexOf('/') + 1)));
      item.addEventListener('click', () => this.guard(() => this.setTexture(path)));
      grid.append(item);
    }
    section.append(grid);
    return section;
  }

  /** The stored texture for a name: the relative reference when the project holds the image, else the name. */
  private textureReference(name: string): string {
    if (name === '') return DEFAULT_TEXTURE;
    const assets = this.getAssets();
    const chartName = this.getChartName();
    // An exact library path is taken as it is; only other names are resolved against the chart.
    const path = assets.has(name) ? name : assetPath(assets, name, chartName);
    return path ? assetReference(assets, path, chartName) : name;
  }

  /**
   * Reads and checks all values before building anything, so an error thrown by a check leaves the
   * chart and the selections as they were. It works on the session's current chart and line at the
   * time of the call, not on those of the render.
   */
  applyLine(values: LineFormValues): void {
    const session = this.getSession();
    if (!session) return;
    const chart = session.chart;
    const lines = linesOf(chart);
    const i = session.lineIndex;
    if (!(i >= 0 && i < lines.length)) return;
    const line = (isRecord(lines[i]) ? lines[i] : {}) as JudgeLineRecord;
    const parent = Number(values.parent.value.trim());
    const group = Number(values.group.value.trim());
    const zOrder = Number(values.zOrder.value.trim());
    const multiplierText = values.bpmfactor.value;
    const multiplier = Number(multiplierText);
    const stored = numberOr(line.bpmfactor, 1);
    // The text is compared with what the form would show for the stored factor; a match keeps that
    // factor and avoids rounding through two reciprocals. Otherwise the multiplier is inverted:
    // typing 4 stores 0.25.
    const factor = multiplierText === String(1 / stored) ? stored : 1 / multiplier;
    const anchor = Array.isArray(line.anchor) ? line.anchor : [];
    // A blank coordinate becomes NaN so that the check below refuses it; `Number('')` would have
    // let it through as 0.
    const axis = (control: { value: string } | undefined, index: number): number =>
      control ? (control.value.trim() === '' ? NaN : Number(control.value)) : numberOr(anchor[index], 0.5);
    const anchorX = axis(values.anchorX, 0);
    const anchorY = axis(values.anchorY, 1);
    // -1 means no parent; otherwise it must be another existing line.
    if (!Number.isInteger(parent) || parent < -1 || parent >= lines.length || parent === i) throw new Error('父线无效');
    if (!Number.isInteger(group) || group < 0 || group >= groupNames(chart).length) throw new Error('分组无效');
    // The factor is tested as well as the multiplier, because the reciprocal of an extremely small
    // multiplier overflows to Infinity.
    if (!Number.isFinite(zOrder) || !Number.isFinite(multiplier) || multiplier <= 0 || !Number.isFinite(factor) || factor <= 0) {
      throw new Error('zOrder 或 BPM 倍率无效');
    }
    if (!Number.isFinite(anchorX) || !Number.isFinite(anchorY)) throw new Error('锚点必须为有限数字');
    // The parent goes in first, through its own command. The line and the list are then read from
    // the chart it returns, so that change is not lost.
    const parented = setLineParent(chart, i, parent);
    // The spread comes first, so keys the form does not show are kept and the form's values win.
    // `zOrder` is cut to a whole number: 2.7 becomes 2 and -2.7 becomes -2.
    const next: Record<string, unknown> = {
      ...linesOf(parented)[i],
      Name: values.name.value.trim(),
      Group: group,
      isCover: values.isCover ? 1 : 0,
      zOrder: Math.trunc(zOrder),
      bpmfactor: factor,
      anchor: [anchorX, anchorY],
      rotateWithFather: values.rotateWithFather,
      Texture: values.texture.value.trim() || DEFAULT_TEXTURE,
    };
    const ui = values.attachUI.value.trim();
    // No binding is stored as a missing key, not as an empty string.
    if (ui) next.attachUI = ui;
    else delete next.attachUI;
    // A new array, because the list belongs to a chart that may still be held elsewhere.
    const judgeLineList = linesOf(parented).slice();
    judgeLineList[i] = next as JudgeLineRecord;
    this.commit('更新判定线属性', { ...parented, judgeLineList }, i);
    // Runs after each apply, whether or not the texture was among the changes.
    this.afterTexture();
  }

  /**
   * Writes just the texture of the current line, at once. Other edits still waiting in the form
   * are not part of this commit.
   */
  setTexture(name: string): void {
    // Shown in the form right away, so a later press of the apply button carries the new texture
    // and not the old one.
    if (this.textureField) this.textureField.value = name;
    const session = this.getSession();
    if (!session) return;
    const lines = linesOf(session.chart);
    const i = session.lineIndex;
    if (!(i >= 0 && i < lines.length)) return;
    const judgeLineList = lines.slice();
    judgeLineList[i] = { ...lines[i], Texture: this.textureReference(name) } as JudgeLineRecord;
    session.commit('更改判定线贴图', { ...session.chart, judgeLineList });
    this.afterTexture();
  }

  addLinesDialog(): void {
    const session = this.getSession();
    if (!session) return;
    // The session the dialog was opened for. `read` refuses to go on when another one has been
    // loaded, so lines are not added to the wrong chart.
    const owner = session;
    const content = showDialog(
      '批量增加判定线',
      `输入增加后的判定线总数，最多 ${MAX_BATCH_LINE_COUNT} 条。已有判定线会保留，可一次撤销。`,
    );
    const input = element('input');
    input.type = 'text';
    input.inputMode = 'numeric';
    input.pattern = '[0-9]*';
    input.setAttribute('aria-label', '判定线目标总数');
    // Counted afresh on each call, since the chart can change while the dialog is open.
    const current = (): number => linesOf(owner.chart).length;
    input.value = String(current() + 1);
    this.field(content, '目标总数', input);
    const hint = element('p', 'hint line-batch-hint');
    hint.setAttribute('aria-live', 'polite');
    content.append(hint);
    const read = (): number => {
      if (this.getSession() !== owner) throw new Error('谱面已切换，请关闭后重新打开此窗口');
      const text = input.value.trim();
      // Only plain digits pass; `Number` alone would also accept `-1`, `1.5` or `1e3`.
      if (!/^\d+$/.test(text)) throw new Error('请输入正整数');
      const count = Number(text);
      validateLineCount(count, current());
      return count;
    };
    // The callback uses `apply` and the later `refresh`. Both exist by the time the button can be
    // pressed.
    const apply = dialogApply(() => {
      try {
        // Read again on the press, because the count checked at the last keystroke may be out of
        // date. If nothing is left to add, the hint is refreshed instead.
        const count = read();
        if (count <= current()) return refresh();
        const first = current();
        this.commit('批量增加判定线', ensureLineCount(owner.chart, count, owner.lineEventDefaults), first);
        // Reached only when the commit did not throw; after an error the dialog stays open with
        // the message.
        apply.closest('dialog')?.close();
      } catch (error) {
        setDialogError(errorText(error));
      }
    }, '增加');
    // Keeps the hint, the error and the button in step with the text: with 4 lines, 10 announces 6
    // new ones, while 4 or less disables the button.
    const refresh = (): void => {
      try {
        const count = read();
        const have = current();
        setDialogError('');
        hint.textContent = count > have ? `当前 ${have} 条，将新增 ${count - have} 条。` : `当前已有 ${have} 条，无需增加；不会删除已有判定线。`;
        apply.disabled = count <= have;
      } catch (error) {
        setDialogError(errorText(error));
        hint.textContent = '';
        apply.disabled = true;
      }
    };
    input.addEventListener('input', refresh);
    input.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      // Goes through the button's click so that Enter follows the same path as the mouse, and only
      // while the button is enabled.
      if (!apply.disabled) apply.click();
    });
    // The first call sets the hint and the button for the suggested total; selecting the text
    // afterwards lets typing replace it.
    refresh();
    input.focus();
    input.select();
  }

  private renderGroups(host: HTMLElement, chart: ChartRecord): void {
    const names = groupNames(chart);
    const selected = this.clampedGroup(chart);
    const section = foldable('分组管理');
    section.classList.add('line-group-management');
    // Lines per group, shown behind each name so the user can see how many a deletion would
    // affect.
    const counts = names.map(() => 0);
    for (const line of linesOf(chart)) counts[chartLineGroup(chart, line)]! += 1;
    const select = this.field(section, '分组', choice(shownGroupNames(chart).map((text, i) => [String(i), numberedName(i, text, `（${counts[i]}）`)]), String(selected), '分组'));
    const name = this.field(section, '分组名称', element('input'));
    name.type = 'text';
    name.dir = 'auto';
    name.value = names[selected] ?? '';
    name.setAttribute('aria-label', '分组名称');
    // Group 0 cannot be deleted, because it takes in the lines of deleted groups.
    const remove = actionButton('删除', () => this.guard(() => this.deleteGroup(chart)), selected === 0);
    // Choosing a group changes no chart data, so the name and the button are updated in place
    // without a render.
    select.addEventListener('change', () => {
      this.selectedGroup = Number(select.value);
      name.value = names[this.selectedGroup] ?? '';
      remove.disabled = this.selectedGroup === 0;
    });
    // Null means the name was refused and the user has already been told, so callers just stop.
    const checked = (): string | null => {
      const text = name.value.trim();
      if (!text) this.notify('请输入分组名称', 'warning');
      else if (reservedLineGroupName(text)) this.notify(RESERVED_MESSAGE, 'warning');
      else return text;
      return null;
    };
    const row = element('div', 'pane-actions');
    row.append(
      actionButton('新增分组', () => this.guard(() => {
        const text = checked();
        if (text === null) return;
        // The new group's index, set ahead of the commit. If the commit does not go through, the
        // next render's clamp brings it back into range.
        this.selectedGroup = names.length;
        this.commit('新增判定线分组', { ...chart, judgeLineGroup: [...names, text] });
      })),
      actionButton('重命名', () => this.guard(() => {
        const text = checked();
        if (text === null) return;
        const next = names.slice();
        // Group 0 can be renamed like the others. Lines refer to groups by index, so none of them
        // has to change.
        next[this.clampedGroup(chart)] = text;
        this.commit('重命名判定线分组', { ...chart, judgeLineGroup: next });
      })),
      remove,
    );
    section.append(row);
    host.append(section);
  }

  /**
   * Removes the chosen group and renumbers the lines in the same commit, so a single undo step
   * covers both.
   */
  private deleteGroup(chart: ChartRecord): void {
    const s = this.clampedGroup(chart);
    if (s === 0) return;
    const names = groupNames(chart).filter((_, i) => i !== s);
    const judgeLineList = linesOf(chart).map((line) => {
      const group = chartLineGroup(chart, line);
      // Lines below the removed index are passed on as they are. With group 2 deleted, a line in
      // group 1 is untouched, one in 2 goes to 0 and one in 3 goes to 2.
      if (group < s) return line;
      return { ...line, Group: group === s ? 0 : group - 1 } as JudgeLineRecord;
    });
    // The removed index now belongs to the next group or to none, so the choice returns to group
    // 0.
    this.selectedGroup = 0;
    this.commit('删除判定线分组', { ...chart, judgeLineGroup: names, judgeLineList });
  }

  /** Runs a list action, showing a refusal of the line commands or of the commit as an error toast. */
  private guard(action: () => void): void {
    try {
      action();
    } catch (error) {
      this.notify(errorText(error), 'error');
    }
  }
}
