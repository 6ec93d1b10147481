/**
 * The library home: the local projects as cards with filters, pins, copies, renames, groups, archive and
 * delete through the revision-checked store, the two cloud tabs, and the bulk upload of local projects.
 */
import {
  EMPTY_TEXT,
  LIBRARY_TABS,
  cardCredits,
  cardDate,
  cardDetail,
  cloudBadge as badgeOf,
  countText,
  homeGroups,
  homeProjects,
  libraryTab,
  missingMarkersText,
  ownMarker,
  projectCopy,
  summaryTitle,
  uploadSummaryText,
  type CloudRecord,
  type HomeMarker,
  type LibraryTab,
  type VerifyState,
} from '../../core/library/library-home';
import { isUngrouped } from '../../core/chart/labels';
import { isEditorOnline } from '../../platform/service/editor-api';
import { deleteProject, listProjects, readProject, storeProject, updateSummary } from '../../platform/library/library';
import type { ProjectRecord, ProjectSummary } from '../../platform/library/library';
import { projectSummary } from '../../platform/library/library-database';
import { nativeStorage } from '../../platform/storage/native';
import { projectThumbnail } from '../../platform/assets/project-thumbnails';
import { deleteProjectDrafts } from '../../platform/recovery/recovery';
import {
  SIGNED_OUT_MESSAGE,
  activeEditorUid,
  cloudNotify,
  formatCloudTime,
  isCloudChartMissing,
  lookupCloudCharts,
  mountCloudLibrary,
  saveProjectToCloud,
  type MountedCloudLibrary,
} from '../cloud/cloud-library';
import { showDialog } from '../kit/dialog';
import { dialogAction } from '../kit/dialog-action';
import { createPagination } from '../kit/pagination';
import { sentence, type SentenceText, writeSentence } from '../texts/sentence';

export { LIBRARY_TABS } from '../../core/library/library-home';

export const MISSING_PROJECT = '此项目不存在，请刷新谱面库';
/**
 * Both the initial number of cards on the wide layout and the amount that "show more" adds.
 */
const PAGE_STEP = 24;
/**
 * Fixed page size of the phone layout, which pages through the list instead of growing it.
 */
const PHONE_PAGE = 8;

/**
 * A result of `false` means the project was not opened; the render action checks for it before
 * going on.
 */
export type OpenProject = (id: string) => unknown;
/**
 * A deletion is told with the summary plus `deleted: true`, since no stored project remains to
 * pass.
 */
export type ProjectChanged = (project: ProjectRecord | (ProjectSummary & { deleted: true })) => void;

export interface ProjectHomeOptions {
  /** Opens the render studio for the project just opened. */
  openRenderStudio?: () => unknown;
}

/**
 * Carries the card's open action on the element itself, so code holding the card can open the
 * chart without finding the button.
 */
type CardElement = HTMLElement & { androidOpenChart?: () => unknown };

function make<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
}

/**
 * The type parameter is an unchecked promise by the caller. A missing element gives null, which
 * callers pass over.
 */
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Goes through the summary so that a full project's marker has the same shape as those in the
 * list.
 */
const markerOf = (project: ProjectRecord): HomeMarker | null => projectSummary(project, null).cloudChart;

export class ProjectHome {
  projects: ProjectSummary[] = [];
  /**
   * Blobs are kept across renders, while the URLs made from them in `coverUrls` last until the
   * next render revokes them.
   */
  readonly coverCache = new Map<string, Blob>();
  coverUrls: string[] = [];
  /**
   * Grows with "show more" and is kept through later renders and refreshes.
   */
  limit = PAGE_STEP;
  mobilePage = 1;
  libraryTab: LibraryTab = 'local';
  /** Ticked ids in ticking order (a set keeps insertion order). */
  readonly cloudSelected = new Set<string>();
  cloudUploading = false;
  cloudStatus: SentenceText = '';
  /**
   * Ids of the cards drawn by the last render; "select all" acts on these alone.
   */
  cloudVisibleIds: string[] = [];
  /**
   * Cloud records by chart id, replaced as a whole by each completed verification and adjusted one
   * entry at a time by uploads.
   */
  cloudRemote = new Map<number, CloudRecord>();
  cloudVerifyState: VerifyState = 'idle';
  /**
   * Raised by each verification, so that a slower, older one can tell it has been overtaken and
   * stop.
   */
  cloudVerifyToken = 0;

  private readonly openProject: OpenProject;
  private readonly reportError: (error: unknown) => void;
  private readonly changed: ProjectChanged;
  private readonly openRenderStudio: () => unknown;
  private observer: IntersectionObserver | null = null;
  private cloud: MountedCloudLibrary | null = null;
  private toolbar: {
    all: HTMLInputElement;
    clear: HTMLButtonElement;
    upload: HTMLButtonElement;
    status: HTMLElement;
  } | null = null;

  constructor(openProject: OpenProject, reportError: (error: unknown) => void, changed: ProjectChanged, options: ProjectHomeOptions = {}) {
    this.openProject = openProject;
    this.reportError = reportError;
    this.changed = changed;
    // Without a supplied action, rendering is started by clicking the page's own button.
    this.openRenderStudio = options.openRenderStudio ?? (() => byId<HTMLButtonElement>('render-video')?.click());
    // The toolbar has to exist before the tabs are set up, because that step moves it into the
    // local panel.
    this.createCloudBulkToolbar();
    this.setupLibraryTabs();
    document.addEventListener('android-library-mutated', () => this.refresh().catch(this.reportError));
    // A changed filter returns to the first page, as the old page number belongs to a different
    // result. Rendering suffices, since the filters work on summaries already in memory.
    const again = () => {
      this.mobilePage = 1;
      this.render();
    };
    byId('project-search')?.addEventListener('input', again);
    for (const id of ['project-group', 'project-sort', 'show-archived']) byId(id)?.addEventListener('change', again);
  }

  // ---- tabs ----

  setupLibraryTabs(): void {
    const home = byId('home');
    // An existing tab list means the page has been arranged already, so a second call does
    // nothing.
    if (!home || byId('home-library-tabs')) return;
    const inner = home.querySelector('.home-inner') ?? home;
    const list = make('div', 'home-library-tabs');
    list.id = 'home-library-tabs';
    list.setAttribute('role', 'tablist');
    list.setAttribute('aria-label', '谱面库分类');
    const panels: HTMLElement[] = [];
    for (const [key, label] of LIBRARY_TABS) {
      const tab = make('button', 'home-library-tab', label);
      tab.type = 'button';
      tab.id = `home-library-tab-${key}`;
      tab.setAttribute('role', 'tab');
      tab.setAttribute('aria-controls', `home-library-panel-${key}`);
      tab.addEventListener('click', () => this.setLibraryTab(key));
      tab.addEventListener('keydown', (event) => {
        if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
        const index = LIBRARY_TABS.findIndex(([each]) => each === this.libraryTab);
        // Adding length - 1 steps back without a negative remainder. With three tabs, left from
        // index 0 gives (0 + 2) % 3 = 2, and right from index 2 gives (2 + 1) % 3 = 0.
        const next = LIBRARY_TABS[(index + (event.key === 'ArrowRight' ? 1 : LIBRARY_TABS.length - 1)) % LIBRARY_TABS.length][0];
        this.setLibraryTab(next);
        // Focus follows the selection, because the tab just left is taken out of the Tab key
        // order.
        byId(`home-library-tab-${next}`)?.focus();
      });
      list.append(tab);
      const panel = make('div', 'home-library-panel');
      panel.id = `home-library-panel-${key}`;
      panel.setAttribute('role', 'tabpanel');
      panel.setAttribute('aria-label', label);
      panel.setAttribute('aria-labelledby', tab.id);
      panels.push(panel);
    }
    // Taken by position, so the order of `LIBRARY_TABS` must remain local, online, shared.
    const [local, online, shared] = panels;
    // Existing page elements are moved rather than copied, so their ids and listeners keep
    // working; absent ones are skipped.
    const parts = [
      home.querySelector('.home-actions'),
      home.querySelector('.home-filters'),
      this.toolbarElement,
      byId('project-cards'),
      byId('home-empty'),
    ];
    for (const part of parts) if (part) local.append(part);
    this.cloud = mountCloudLibrary(this.openProject, this.reportError);
    online.append(this.cloud.online);
    shared.append(this.cloud.shared);
    const heading = inner.querySelector('.home-heading');
    if (heading) heading.after(list, ...panels);
    else inner.append(list, ...panels);
    // Shows the initial tab without going through `setLibraryTab`, so the cloud library isn't
    // activated during setup.
    this.showTab();
  }

  /**
   * Switches the panels first and then tells the cloud library which tab is current, so its panel
   * is already visible when it is activated.
   */
  setLibraryTab(key: string): void {
    this.libraryTab = libraryTab(key);
    this.showTab();
    this.cloud?.activate(this.libraryTab);
  }

  private showTab(): void {
    for (const [key] of LIBRARY_TABS) {
      const tab = byId(`home-library-tab-${key}`);
      const panel = byId(`home-library-panel-${key}`);
      const current = key === this.libraryTab;
      tab?.setAttribute('aria-selected', String(current));
      // Just the current tab can be reached with the Tab key; the arrow keys move among the
      // others.
      if (tab) tab.tabIndex = current ? 0 : -1;
      if (panel) panel.hidden = !current;
    }
  }

  // ---- listing ----

  async refresh(): Promise<void> {
    // Reloads the summaries, rebuilds the group filter and draws the list. Cloud verification
    // starts afterwards without being awaited, so callers wait for local data but not for the
    // network.
    this.projects = await listProjects();
    const select = byId<HTMLSelectElement>('project-group');
    if (select) {
      // Remembered before the options are replaced, since that loses the selection. A group that
      // no longer exists falls back to all groups.
      const chosen = select.value;
      const groups = homeGroups(this.projects);
      select.replaceChildren(new Option('全部分组', ''), ...groups.map((group) => new Option(group, group)));
      select.value = groups.includes(chosen) ? chosen : '';
    }
    this.render();
    // Verification draws its own results when they arrive, and a failure must not turn a
    // successful local refresh into an error.
    this.syncCloudMarkers().catch(() => undefined);
  }

  /**
   * Either flag on the root element selects the paged layout.
   */
  private phoneLayout(): boolean {
    const root = document.documentElement;
    return root.dataset.android === 'true' || root.dataset.mt === 'on';
  }

  /**
   * Redraws everything from `projects` and the current filter controls without reading the store.
   * The order matters: old observer and URLs are released, stale ticks dropped, the page clamped,
   * the cards placed, and finally the toolbar updated from the results.
   */
  render(): void {
    this.observer?.disconnect();
    for (const url of this.coverUrls) URL.revokeObjectURL(url);
    this.coverUrls = [];
    const phone = this.phoneLayout();
    const sort = byId<HTMLSelectElement>('project-sort')?.value === 'name' ? 'name' : 'recent';
    const uid = activeEditorUid();
    // The phone layout also passes the verification state, so its list may change when a
    // verification ends, even with the same filters.
    const passing = homeProjects(this.projects, {
      query: byId<HTMLInputElement>('project-search')?.value ?? '',
      group: byId<HTMLSelectElement>('project-group')?.value ?? '',
      archived: byId<HTMLInputElement>('show-archived')?.checked ?? false,
      sort,
      hideVerified: phone ? { state: this.cloudVerifyState, uid, remote: this.cloudRemote } : null,
    });
    // Ticks are checked against all projects, not the filtered ones, so a selection hidden by a
    // filter survives while that of a deleted project goes.
    const known = new Set(this.projects.map((summary) => summary.id));
    for (const id of this.cloudSelected) if (!known.has(id)) this.cloudSelected.delete(id);

    const cards = byId('project-cards');
    const size = phone ? PHONE_PAGE : this.limit;
    // 17 matches at 8 a page give 3 pages; no matches still give 1, which keeps the clamp below
    // valid.
    const pages = Math.max(1, Math.ceil(passing.length / size));
    // A narrower filter or a deletion can leave the page number beyond the end, for example page 4
    // of 3, which becomes 3.
    this.mobilePage = Math.min(Math.max(1, this.mobilePage), pages);
    // The pager sits before the card container, so replacing the cards would not remove it.
    byId('android-local-pagination')?.remove();
    let shown: ProjectSummary[];
    if (phone) {
      // Page 2 takes the items from index 8 up to, but not including, 16.
      shown = passing.slice((this.mobilePage - 1) * size, this.mobilePage * size);
      const pager = createPagination({
        page: this.mobilePage,
        pages,
        total: passing.length,
        idPrefix: 'android-local',
        onChange: (page) => {
          this.mobilePage = page;
          this.render();
        },
      });
      pager.id = 'android-local-pagination';
      cards?.before(pager);
    } else {
      shown = passing.slice(0, this.limit);
    }
    this.cloudVisibleIds = shown.map((summary) => summary.id);

    const count = byId('project-count');
    if (count) count.textContent = countText(passing.length);
    const empty = byId('home-empty');
    if (empty) {
      empty.textContent = passing.length ? '' : EMPTY_TEXT;
      empty.hidden = passing.length > 0;
    }
    // Covers load as they come near the viewport. Where the observer isn't available this is null,
    // and the loop after the cards are placed loads them all at once.
    this.observer =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver(
            (entries, observer) => {
              for (const entry of entries) {
                if (!entry.isIntersecting) continue;
                // Each cover is loaded once, so watching ends at its first appearance.
                observer.unobserve(entry.target);
                this.loadCover(entry.target as HTMLElement).catch(() => undefined);
              }
            },
            { rootMargin: '100px' },
          )
        : null;
    const nodes: HTMLElement[] = shown.map((summary) => this.card(summary));
    if (!phone && passing.length > this.limit) {
      // With 60 matches and a limit of 24 the button offers 36 more; one click raises the limit to
      // 48 and leaves 12.
      const more = make('button', 'project-more', `显示更多（还有 ${passing.length - this.limit} 个）`);
      more.type = 'button';
      more.addEventListener('click', () => {
        this.limit += PAGE_STEP;
        this.render();
      });
      nodes.push(more);
    }
    cards?.replaceChildren(...nodes);
    // Covers are started after the cards are in the page, because `loadCover` discards the picture
    // for a detached cover.
    for (const cover of cards?.querySelectorAll<HTMLElement>('.project-cover') ?? []) {
      if (this.observer) this.observer.observe(cover);
      else this.loadCover(cover).catch(() => undefined);
    }
    // Comes last because the toolbar depends on both the pruned selection and the new list of
    // visible ids.
    this.updateCloudToolbar();
  }

  private card(summary: ProjectSummary): CardElement {
    const title = summaryTitle(summary);
    const card: CardElement = make('article', 'project-card');
    card.dataset.projectId = summary.id;
    if (summary.pinned) card.classList.add('pinned');
    const cover = make('div', 'project-cover', '♪');
    cover.dataset.projectId = summary.id;
    cover.setAttribute('aria-hidden', 'true');
    const info = make('div', 'project-info');

    const row = make('div', 'project-cloud-row');
    const label = make('label', 'check project-cloud-label');
    const tick = make('input', 'project-cloud-select');
    tick.type = 'checkbox';
    tick.checked = this.cloudSelected.has(summary.id);
    tick.setAttribute('aria-label', `选择「${title}」上传到云端`);
    // Updates the set and the toolbar without a full render, so the cards and their loaded covers
    // stay.
    tick.addEventListener('change', () => {
      if (tick.checked) this.cloudSelected.add(summary.id);
      else this.cloudSelected.delete(summary.id);
      this.updateCloudToolbar();
    });
    label.append(tick, ' 云端');
    row.append(label);
    const badge = this.cloudBadge(summary);
    if (badge) row.append(badge);

    const heading = make('h3', 'project-title', `${summary.pinned ? '★ ' : ''}${title}`);
    heading.title = title;
    const detail = make('p', 'project-detail', cardDetail(summary));
    const credits = make('p', 'project-credits', cardCredits(summary));
    credits.title = credits.textContent ?? '';
    const date = make('p', 'project-date', cardDate(summary));

    const open = make('button', 'primary project-open', '打开谱面');
    open.type = 'button';
    // Shared by the button and the card's `androidOpenChart`, so both report errors the same way.
    const openIt = () => this.guard(() => this.openProject(summary.id));
    open.addEventListener('click', openIt);
    card.androidOpenChart = openIt;

    const actions = make('div', 'project-actions');
    // Every action runs through `guard`, which sends its failures to the error reporter.
    const action = (text: string, run: () => unknown) => {
      const button = make('button', 'project-action', text);
      button.type = 'button';
      button.addEventListener('click', () => this.guard(run));
      actions.append(button);
    };
    action('渲染谱面', async () => {
      // The render studio works on the project just opened, so opening is awaited first; a result
      // of undefined counts as opened.
      if ((await this.openProject(summary.id)) !== false) await this.openRenderStudio();
    });
    action('名称 / 分组', () => this.edit(summary));
    // The label comes from the summary, but the toggle is applied to the freshly read project, so
    // it flips the stored state even if the card is out of date.
    action(summary.pinned ? '取消置顶' : '置顶', () => this.modify(summary.id, (project) => ({ ...project, pinned: !project.pinned })));
    // `modify` stores whatever the transform returns, so here it reads the source and stores the
    // copy made from it.
    action('复制', () => this.modify(summary.id, (project) => projectCopy(project, () => crypto.randomUUID())));
    action(summary.archived ? '恢复' : '归档', () =>
      this.modify(summary.id, (project) => ({ ...project, archived: !project.archived })),
    );
    action('删除', () => this.remove(summary));

    const buttons = make('div', 'project-buttons');
    buttons.append(open, actions);
    info.append(row, heading, detail, credits, date, buttons);
    card.append(cover, info);
    return card;
  }

  /**
   * Awaiting inside the try catches a synchronous throw and a rejected promise alike.
   */
  private async guard(run: () => unknown): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.reportError(error);
    }
  }

  // ---- covers ----

  async loadCover(cover: HTMLElement): Promise<void> {
    const id = cover.dataset.projectId ?? '';
    let summary = this.projects.find((each) => each.id === id);
    // The thumbnail in the summary wins over the cached blob; the cache serves covers loaded
    // earlier in this session.
    let image = summary?.thumbnail ?? this.coverCache.get(id) ?? null;
    // Without a version 2 summary the full project is read, its thumbnail made, and a new summary
    // stored and put in the list. The text already on the card is patched in place, avoiding a
    // full render for each such card.
    if (!summary || summary.version !== 2) {
      const project = await readProject(id);
      if (project) {
        image = await projectThumbnail(project as Parameters<typeof projectThumbnail>[0]);
        const fresh = projectSummary(project, image);
        await updateSummary(fresh);
        // Looked up after the awaits because a refresh may have replaced the array meanwhile; if
        // the project has gone, nothing is written to the list.
        const index = this.projects.findIndex((each) => each.id === id);
        if (index >= 0) this.projects[index] = fresh;
        summary = fresh;
        const card = cover.isConnected ? cover.closest('.project-card') : null;
        const detail = card?.querySelector('.project-detail');
        const credits = card?.querySelector<HTMLElement>('.project-credits');
        if (detail) detail.textContent = cardDetail(fresh);
        if (credits) credits.textContent = credits.title = cardCredits(fresh);
      }
    }
    // A render during the awaits may have detached this cover. Leaving before the URL is made
    // avoids creating one for a picture nobody would see.
    if (!image || !cover.isConnected) return;
    this.coverCache.set(id, image);
    const url = URL.createObjectURL(image);
    // Registered so that the next render can revoke it.
    this.coverUrls.push(url);
    const picture = make('img');
    picture.src = url;
    picture.alt = `${summary ? summaryTitle(summary) : ''} 曲绘`;
    picture.decoding = 'async';
    cover.replaceChildren(picture);
  }

  // ---- cloud markers ----

  cloudBadge(summary: ProjectSummary): HTMLElement | null {
    // The badge depends on the account and verification state as well as on the summary, so a
    // change in either shows at the next render.
    const badge = badgeOf(summary, {
      uid: activeEditorUid(),
      state: this.cloudVerifyState,
      remote: this.cloudRemote,
      stamp: (time) => formatCloudTime(time),
    });
    if (!badge) return null;
    const node = make('span', `project-cloud-badge ${badge.status}`, badge.text);
    node.title = badge.title;
    return node;
  }

  async syncCloudMarkers(): Promise<void> {
    // Taken before any early return, so going offline or having nothing to check also invalidates
    // a lookup still under way.
    const token = ++this.cloudVerifyToken;
    const uid = activeEditorUid();
    if (!isEditorOnline()) {
      this.cloudRemote = new Map();
      this.cloudVerifyState = 'offline';
      this.render();
      return;
    }
    // Markers that don't belong to the current account are left out, so this check neither updates
    // nor removes them.
    const marked = this.projects.filter((summary) => ownMarker(summary.cloudChart, uid));
    if (!marked.length) {
      this.cloudRemote = new Map();
      this.cloudVerifyState = 'online';
      this.render();
      return;
    }
    // A repeated check while already online keeps the current badges instead of flashing
    // "checking" on each refresh.
    if (this.cloudVerifyState !== 'online') {
      this.cloudVerifyState = 'checking';
      this.render();
    }
    let items: Map<number, CloudRecord>;
    try {
      // The parentheses are required: a statement starting with a brace would be read as a block.
      ({ items } = await lookupCloudCharts(marked.map((summary) => summary.cloudChart!.chartId)));
    } catch {
      // An overtaken run must not overwrite the state set by the newer one.
      if (token === this.cloudVerifyToken) {
        this.cloudVerifyState = 'error';
        this.render();
      }
      return;
    }
    // Checked before the store is touched, so an overtaken answer changes no project.
    if (token !== this.cloudVerifyToken) return;
    const missing: ProjectSummary[] = [];
    for (const summary of marked) {
      const old = summary.cloudChart!;
      const record = items.get(old.chartId);
      // Written as a negation so that an undefined or NaN version counts as missing too, along
      // with 0.
      if (!record || !(record.version >= 1)) {
        missing.push(summary);
        continue;
      }
      // The cloud's identifier is preferred and the local one kept if that is empty, so a known
      // identifier isn't lost.
      const marker: HomeMarker = { chartId: old.chartId, identifier: record.identifier || old.identifier || '', version: record.version, uid };
      // The project is written back only if account, version or identifier differ, which spares a
      // store write for each unchanged chart on every refresh.
      if (old.uid !== uid || old.version !== marker.version || old.identifier !== marker.identifier) {
        try {
          const project = await readProject(summary.id);
          if (project) await storeProject({ ...project, cloudChart: { ...project.cloudChart, ...marker } });
        } catch {
          // the next verification tries again
        }
      }
      // Set even when the write failed, so the list shows the verified state while the store
      // catches up on a later check.
      summary.cloudChart = marker;
    }
    for (const summary of missing) {
      try {
        const project = await readProject(summary.id);
        if (project?.cloudChart) {
          // Taking both fields out by rest removes the keys entirely instead of storing them as
          // undefined.
          const { cloudChart: _marker, cloudSyncedAt: _synced, ...rest } = project;
          await storeProject(rest as ProjectRecord);
        }
      } catch {
        // the marker is hidden here either way
      }
      // The summary is cleared whether or not the store could be changed, so the card stops
      // showing a cloud copy that wasn't found.
      summary.cloudChart = null;
      summary.cloudSyncedAt = 0;
    }
    // Checked again because the store writes above were awaited, and a newer run may have started
    // meanwhile.
    if (token !== this.cloudVerifyToken) return;
    // Copied because uploads later add and delete entries in this map.
    this.cloudRemote = new Map(items);
    this.cloudVerifyState = 'online';
    this.render();
    if (missing.length) cloudNotify(missingMarkersText(missing.map((summary) => summary.name)), 'warning', 9000);
  }

  // ---- bulk upload ----

  private get toolbarElement(): HTMLElement | null {
    // The group element isn't kept itself; it is reached as the parent of the status line, so that
    // line must remain its direct child.
    return this.toolbar?.status.parentElement ?? null;
  }

  /**
   * Builds the toolbar detached from the page; `setupLibraryTabs` later places it in the local
   * panel.
   */
  createCloudBulkToolbar(): void {
    const group = make('div', 'project-cloud-toolbar');
    group.setAttribute('role', 'group');
    group.setAttribute('aria-label', '批量上传本地谱面到云端');
    const allLabel = make('label', 'check');
    const all = make('input');
    all.type = 'checkbox';
    all.setAttribute('aria-label', '全选当前筛选出的本地谱面');
    allLabel.append(all, ' 全选');
    const clear = make('button', '', '清空选择');
    clear.type = 'button';
    const upload = make('button', 'primary project-cloud-upload', '上传选中到云端');
    upload.type = 'button';
    const status = make('span', 'project-cloud-status');
    status.setAttribute('aria-live', 'polite');
    group.append(allLabel, clear, upload, status);
    // Ticks or unticks the cards now shown; selections on other pages or hidden by filters stay as
    // they are.
    all.addEventListener('change', () => {
      for (const id of this.cloudVisibleIds) {
        if (all.checked) this.cloudSelected.add(id);
        else this.cloudSelected.delete(id);
      }
      this.render();
    });
    // Empties the whole selection, including projects that aren't currently shown, then corrects
    // the visible boxes without rebuilding the cards.
    clear.addEventListener('click', () => {
      this.cloudSelected.clear();
      this.syncCloudCheckboxes();
      this.updateCloudToolbar();
    });
    upload.addEventListener('click', () => this.guard(() => this.uploadSelectedProjects()));
    this.toolbar = { all, clear, upload, status };
  }

  syncCloudCheckboxes(): void {
    for (const tick of byId('project-cards')?.querySelectorAll<HTMLInputElement>('.project-cloud-select') ?? []) {
      const id = tick.closest<HTMLElement>('.project-card')?.dataset.projectId ?? '';
      tick.checked = this.cloudSelected.has(id);
    }
  }

  updateCloudToolbar(): void {
    if (!this.toolbar) return;
    const { all, clear, upload, status } = this.toolbar;
    const n = this.cloudSelected.size;
    upload.disabled = this.cloudUploading || n === 0;
    upload.textContent = this.cloudUploading ? '正在上传…' : n > 0 ? `上传选中到云端（${n}）` : '上传选中到云端';
    clear.disabled = this.cloudUploading || n === 0;
    const visible = this.cloudVisibleIds;
    all.disabled = this.cloudUploading || visible.length === 0;
    // The length test is needed because `every` is true for an empty list, which would show the
    // box ticked with no cards.
    all.checked = visible.length > 0 && visible.every((id) => this.cloudSelected.has(id));
    // Progress comes first, then a stored status such as the last upload summary, then the number
    // selected. `String` is used for the test because a status may be a sentence object rather
    // than plain text.
    writeSentence(status, this.cloudUploading ? '正在上传，请稍候…' : String(this.cloudStatus) ? this.cloudStatus : n > 0 ? `已选 ${n} 个本地谱面` : '');
  }

  /**
   * During an upload the text is stored but not shown, so it can't replace the progress line.
   */
  setCloudStatus(text: SentenceText): void {
    this.cloudStatus = text;
    if (!this.cloudUploading && this.toolbar) writeSentence(this.toolbar.status, text);
  }

  async uploadSelectedProjects(): Promise<void> {
    // One upload at a time; the flag is set below before the first await, so a second click
    // returns here.
    if (this.cloudUploading || this.cloudSelected.size === 0) return;
    // Signed out, the marker step would strip every account's marker before the upload is refused.
    if (!isEditorOnline()) throw new Error(SIGNED_OUT_MESSAGE);
    // A copy is taken because successful uploads leave the selection during the loop, and ticks
    // can still change. The account is fixed at the same moment.
    const ids = [...this.cloudSelected];
    const uid = activeEditorUid();
    this.cloudUploading = true;
    this.cloudStatus = '';
    this.updateCloudToolbar();
    // Successful projects leave the selection, while failed and skipped ones stay ticked.
    let successes = 0;
    let skipped = 0;
    const failures: string[] = [];
    for (const [index, id] of ids.entries()) {
      const name = String(this.projects.find((summary) => summary.id === id)?.name ?? '').trim() || '未命名谱面';
      // Written straight to the element, as `setCloudStatus` shows nothing while uploading. For
      // the first of three it reads 1/3.
      if (this.toolbar) writeSentence(this.toolbar.status, sentence`正在上传 ${index + 1}/${ids.length}：${name}`);
      try {
        // Read just before its own upload, so changes saved while earlier projects were being sent
        // are included.
        let project = await readProject(id);
        if (!project) throw new Error('本地项目不存在或已被删除');
        // A cached shared chart counts as skipped, neither success nor failure, and the loop goes
        // on.
        if (project.cloudShare) {
          skipped++;
          cloudNotify(sentence`「${name}」是共享谱面的旧本地缓存，不能上传到自己的云端，已跳过；请在联机房间里保存到共享者云端`, 'warning', 9000);
          continue;
        }
        const marker = markerOf(project);
        // A marker from another account is removed and the project stored before uploading, so the
        // upload doesn't carry that account's chart id. The stored record replaces the local one
        // for the steps that follow.
        if (marker?.chartId && marker.uid !== uid) {
          const { cloudChart: _marker, cloudSyncedAt: _synced, ...rest } = project;
          project = await storeProject(rest as ProjectRecord);
        }
        const result = await saveProjectToCloud(project);
        const identifier = String(project.cloudChart?.identifier ?? project.identifier ?? '');
        const now = Date.now();
        // The marker records the id and version the cloud returned, together with the account,
        // which later verifications compare.
        project.cloudChart = { chartId: result.chartId, identifier, version: result.version, uid };
        project.cloudSyncedAt = now;
        await storeProject(project);
        // Entered at once so that badges needn't wait for the next lookup. The cloud time is in
        // whole seconds: 1700000000123 ms becomes 1700000000.
        this.cloudRemote.set(result.chartId, { id: result.chartId, identifier, version: result.version, updated_at: Math.floor(now / 1000) });
        // Unticked after the marker has been stored, so a failure in either step leaves the
        // project selected.
        this.cloudSelected.delete(id);
        successes++;
        cloudNotify(sentence`「${name}」已上传云端 · ${formatCloudTime(now)}`);
      } catch (error) {
        failures.push(name);
        // If the cloud chart no longer exists, the local marker pointing to it is removed. The
        // project is read again because the one in the try block is out of scope here.
        if (isCloudChartMissing(error)) {
          try {
            const project = await readProject(id);
            const marker = project && markerOf(project);
            if (project && marker) {
              this.cloudRemote.delete(marker.chartId);
              const { cloudChart: _marker, cloudSyncedAt: _synced, ...rest } = project;
              await storeProject(rest as ProjectRecord);
            }
          } catch {
            // the failure is reported below either way
          }
        }
        cloudNotify(sentence`「${name}」上传失败：${(error as Error)?.message || '未知错误'}`, 'error', 8000);
      }
    }
    // Lowered before the refresh, so that its render draws the toolbar enabled again.
    this.cloudUploading = false;
    const summary = uploadSummaryText(successes, failures, skipped);
    this.cloudStatus = summary;
    this.updateCloudToolbar();
    await this.refresh();
    // The same summary is written once more after the refresh, so it is what the status line ends
    // on.
    this.setCloudStatus(summary);
  }

  // ---- changes ----

  async modify(id: string, transform: (project: ProjectRecord) => ProjectRecord): Promise<void> {
    // The transform gets the stored project as it is now, not the list's summary. What it returns
    // is stamped with the time and stored, then listeners are told and the list reloaded. An error
    // at any step stops the later ones, so `changed` isn't called for a failed write.
    const project = await readProject(id);
    if (!project) throw new Error(MISSING_PROJECT);
    const next = transform(project);
    next.updated = Date.now();
    const stored = await storeProject(next);
    // Passes on the record the store returned, not the object that was handed to it.
    this.changed(stored);
    await this.refresh();
  }

  remove(summary: ProjectSummary): void {
    const name = summaryTitle(summary);
    // The wording follows the storage: native storage moves the project to a recycle bin,
    // otherwise the deletion is permanent.
    const content = showDialog(
      '删除项目',
      nativeStorage
        ? sentence`将“${name}”移入回收站。可在设置 → 本地存储 → 管理回收站恢复；素材在仍被历史版本引用时保留。`
        : sentence`永久删除“${name}”及其音乐、曲绘等附属资源。归档不会释放空间；删除前建议导出 KVB。`,
    );
    const label = make('label', 'check');
    const drafts = make('input');
    drafts.type = 'checkbox';
    drafts.setAttribute('aria-label', '同时删除此项目的恢复备份');
    label.append(drafts, ' 同时删除此项目的恢复备份');
    content.append(label);
    dialogAction(async () => {
      // The revision seen in the list goes along with the request. Deleting comes first, so if it
      // fails the cover cache, the listeners and the recovery backups are left alone.
      await deleteProject(summary.id, summary.storageRevision);
      this.coverCache.delete(summary.id);
      this.changed({ ...summary, deleted: true as const });
      // Recovery backups are removed just when the box is ticked, and only after the project
      // itself is gone.
      if (drafts.checked) await deleteProjectDrafts(summary.id);
      await this.refresh();
    }, nativeStorage ? '移入回收站' : '确认永久删除');
  }

  edit(summary: ProjectSummary): void {
    const content = showDialog('项目名称与分组', '修改本地副本信息；原 OVRA 文件不变。');
    const field = (text: string, aria: string, value: string) => {
      const label = make('label', 'dialog-field');
      const input = make('input');
      input.type = 'text';
      input.value = value;
      input.setAttribute('aria-label', aria);
      label.append(make('span', '', text), input);
      content.append(label);
      return input;
    };
    const name = field('名称', '项目名称', String(summary.name ?? ''));
    // An ungrouped project shows an empty field, and an empty field is stored as the ungrouped
    // label, so leaving it blank changes nothing for such a project.
    const group = field('分组', '项目分组名称', isUngrouped(summary.group) ? '' : summary.group);
    dialogAction(async () => {
      const nextName = name.value.trim();
      // A name made only of spaces is empty after trimming and is refused before the project is
      // read.
      if (!nextName) throw new Error('请输入项目名称');
      // The name lives in the chart's META and the group on the project, so the nested spreads
      // replace those two values and keep everything around them.
      await this.modify(summary.id, (project) => ({
        ...project,
        group: group.value.trim() || '未分组',
        chart: { ...project.chart, META: { ...project.chart.META, name: nextName } },
      }));
    });
    name.focus();
  }
}

