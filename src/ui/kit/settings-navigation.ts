/**
 * The settings dialog's body as a page of categories: one titled section per category, a column of
 * links that jump to a category and mark the one in view, a keyboard walk through the links, and a
 * search that hides every card that does not match.
 */

export const SETTINGS_CATEGORY_EVENT = 'sarvo-settings-category';
export const SETTINGS_EMPTY_TEXT = '没有找到匹配的设置，试试其他关键词。';

/** Category headings by their catalog keys. */
export const SETTINGS_CATEGORY_TITLES: Readonly<Record<string, string>> = Object.freeze({
  'settings.category.general': '通用',
  'settings.category.appearance': '外观与皮肤',
  'settings.category.editor': '编辑区域',
  'settings.category.preview': '预览',
  'settings.category.audio': '音频与播放',
  'settings.category.input': '输入与快捷键',
  'settings.category.storage': '保存与存储',
  'settings.category.compatibility': '兼容性',
  'settings.category.about': '关于',
  'settings.category.account': '账号',
  'settings.category.social': '社交',
  'settings.category.cloud': '在线',
  'settings.category.modules': '模组',
  'settings.category.client': '客户端',
});

/**
 * `name` ties everything together: it keys `SettingsNavigation.groups`, forms the section's id,
 * and is what a card's `data-settings-category` must hold.
 */
export interface SettingsCategoryInfo {
  readonly name: string;
  readonly title: string;
  /** One stroked path in a 24 by 24 box. */
  readonly icon: string;
}

/**
 * The order here is the order of sections and links on the page. A name added here also needs its
 * title in `SETTINGS_CATEGORY_TITLES`, because the lookup asserts that one exists.
 */
export const SETTINGS_CATEGORIES: readonly SettingsCategoryInfo[] = Object.freeze(
  [
    { name: 'general', icon: 'M4 6h10M18 6h2M4 12h4M12 12h8M4 18h12M20 18h0M14 4v4M8 10v4M16 16v4' },
    { name: 'appearance', icon: 'M12 3a9 9 0 1 0 0 18c1.5 0 2-1 2-2s-1-1.5-1-2.5 1-1.5 2-1.5h2a4 4 0 0 0 4-4c0-4.4-4-8-9-8zM7.5 11.5h0M10 7.5h0M15 7.5h0' },
    { name: 'editor', icon: 'M4 4v16h16M8 16v-5M12 16V7M16 16v-8' },
    { name: 'preview', icon: 'M3 5h18v12H3zM8 21h8M10 8.5v5l4.5-2.5z' },
    { name: 'audio', icon: 'M9 18V5l11-2v13M9 18a3 3 0 1 1-6 0 3 3 0 0 1 6 0zM20 16a3 3 0 1 1-6 0 3 3 0 0 1 6 0z' },
    { name: 'input', icon: 'M2 6h20v12H2zM6 10h0M10 10h0M14 10h0M18 10h0M7 14h10' },
    { name: 'storage', icon: 'M4 4h13l3 3v13H4zM8 4v5h8V4M8 20v-6h8v6' },
    { name: 'compatibility', icon: 'M9 2v5M15 2v5M6 7h12v4a6 6 0 0 1-12 0zM12 17v5' },
    { name: 'about', icon: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v6M12 7.5h0' },
    { name: 'account', icon: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21a8 8 0 0 1 16 0' },
    { name: 'social', icon: 'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM2 21a7 7 0 0 1 14 0M16 3.5a4 4 0 0 1 0 7M18 14a7 7 0 0 1 4 7' },
    { name: 'cloud', icon: 'M7 19a5 5 0 0 1-.5-10A6 6 0 0 1 18 8a4.5 4.5 0 0 1 0 11z' },
    { name: 'modules', icon: 'M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z' },
    { name: 'client', icon: 'M7 2h10v20H7zM11 18h2' },
  ].map((category) => Object.freeze({ ...category, title: SETTINGS_CATEGORY_TITLES[`settings.category.${category.name}`]! })),
);

/** The page is the phone page. */
export function phonePage(): boolean {
  return document.documentElement.dataset.android === 'true';
}

function coarsePointer(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
}

/**
 * Asked only while the navigation is being built, so a later change of pointer type adds or
 * removes no category. Cards naming an absent category go to the general one.
 */
function categoryPresent(name: string): boolean {
  if (name === 'modules') return phonePage() || coarsePointer();
  if (name === 'client') return phonePage();
  return true;
}

/** Search form of a text: NFKC, lower-cased by the user's locale, white space removed. */
export function normalizeSettingsText(text: string): string {
  // Both the query and the card text must pass through this to be comparable. Full-width "ＡＢＣ 12"
  // becomes "abc12", and "dark mode" finds "DarkMode" because spaces are dropped on both sides.
  return text.normalize('NFKC').toLocaleLowerCase().replace(/\s+/gu, '');
}

/**
 * The three elements of one category: cards live in `content`, while `section` and `link` are
 * hidden together when no card matches.
 */
export interface SettingsCategoryParts {
  readonly section: HTMLElement;
  readonly content: HTMLElement;
  readonly link: HTMLAnchorElement;
}

const SVG = 'http://www.w3.org/2000/svg';
/**
 * Pixels kept free above a section that `go` scrolls to. It has to stay below `CURRENT_THRESHOLD`,
 * so that the section jumped to counts as reached when `update` next looks.
 */
const SCROLL_MARGIN = 24;
/**
 * How far below the body's top edge, in pixels, a section's top may lie and still count as
 * reached.
 */
const CURRENT_THRESHOLD = 90;
/**
 * Tolerance in pixels for the end of scrolling, where `scrollTop` can be fractional and stop just
 * short.
 */
const END_SLACK = 2;

/**
 * SVG elements need their namespace; made with plain `createElement` they would be unknown HTML
 * elements and draw nothing.
 */
function icon(path: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', 'settings-nav-icon');
  const stroke = document.createElementNS(SVG, 'path');
  stroke.setAttribute('d', path);
  stroke.setAttribute('fill', 'none');
  stroke.setAttribute('stroke', 'currentColor');
  stroke.setAttribute('stroke-width', '1.8');
  stroke.setAttribute('stroke-linecap', 'round');
  stroke.setAttribute('stroke-linejoin', 'round');
  svg.append(stroke);
  return svg;
}

/**
 * Rebuilds the body into sections and keeps links, search and scroll position in step. Cards enter
 * through `collect`, which always ends in `filter`; filtering, scrolling and resizing all ask
 * `schedule` for one `update` per frame, and that picks the category that `activate` marks. `go`
 * is the direct way, used by links, keys and reopening.
 */
export class SettingsNavigation {
  readonly dialog: HTMLDialogElement;
  readonly body: HTMLElement;
  /**
   * Filled once in the constructor. Its insertion order equals the order on the page, which
   * `update` and the arrow keys rely on.
   */
  readonly groups = new Map<string, SettingsCategoryParts>();
  readonly nav: HTMLElement;
  readonly empty: HTMLParagraphElement;
  active: string | null = null;
  /**
   * The search as typed, kept so that the filter can be repeated when cards arrive or change.
   */
  query = '';
  /**
   * The normalised search last applied, compared to tell a new search from a repeated one.
   */
  private appliedQuery = '';
  /**
   * The open state each `details` had before the search opened it; an entry lasts until the search
   * no longer needs that element open.
   */
  private readonly openedBySearch = new Map<HTMLDetailsElement, boolean>();
  /**
   * The category current when the dialog last closed, returned to at the next opening unless that
   * one is directed elsewhere.
   */
  private closedCategory: string | null = null;
  private frameRequested = false;
  /** Set by the dialog when an opening is directed to a category. */
  directedOpening = false;

  /**
   * `body` must already have a parent, since the new layout takes its place there. Cards already
   * in it are kept and sorted into the sections.
   */
  constructor(dialog: HTMLDialogElement, body: HTMLElement) {
    this.dialog = dialog;
    this.body = body;
    const layout = document.createElement('div');
    layout.className = 'settings-layout';
    this.nav = document.createElement('nav');
    this.nav.className = 'settings-nav';
    this.nav.setAttribute('aria-label', '设置分类');
    // The layout has to take the body's place before the body moves into it; the other way round
    // the layout would be asked to replace its own child.
    body.replaceWith(layout);
    layout.append(this.nav, body);
    body.id = 'settings-content';
    // Makes the scrolling area focusable, so it can be scrolled from the keyboard.
    body.tabIndex = 0;
    body.setAttribute('aria-label', '设置内容');

    const phone = phonePage();
    // Sections are observed as well as the body: one that grows, shrinks or is hidden moves those
    // after it, which can change the category in view without a scroll.
    const sizes = new ResizeObserver(() => this.schedule());
    sizes.observe(body);
    // Stays on the body's original first child, so each section lands after the previous one and
    // ahead of the loose cards. In an empty body it is null and `insertBefore` appends.
    let first: Node | null = body.firstChild;
    for (const category of SETTINGS_CATEGORIES) {
      if (!categoryPresent(category.name)) continue;
      const section = document.createElement('section');
      section.className = 'settings-category';
      section.id = `settings-category-${category.name}`;
      section.dataset.settingsSection = category.name;
      section.setAttribute('aria-labelledby', `${section.id}-title`);
      const heading = document.createElement('h2');
      heading.className = 'settings-category-title';
      heading.id = `${section.id}-title`;
      heading.textContent = category.title;
      const content = document.createElement('div');
      content.className = 'settings-category-content';
      section.append(heading, content);
      body.insertBefore(section, first);
      first = section.nextSibling;
      const link = document.createElement('a');
      link.className = 'settings-nav-item';
      link.href = `#${section.id}`;
      link.dataset.settingsTarget = category.name;
      link.dataset.settingsCategory = category.name;
      link.setAttribute('aria-controls', section.id);
      if (!phone) link.append(icon(category.icon));
      const label = document.createElement('span');
      label.textContent = category.title;
      link.append(label);
      link.addEventListener('click', (event) => {
        // Keeps the link from changing the address's fragment and from scrolling by itself; `go`
        // does the scrolling.
        event.preventDefault();
        this.go(category.name);
      });
      this.nav.append(link);
      this.groups.set(category.name, { section, content, link });
      sizes.observe(section);
    }
    // Has to exist before `collect` runs, which skips this element by identity and, through
    // `filter`, sets its visibility.
    this.empty = document.createElement('p');
    this.empty.className = 'settings-empty';
    this.empty.setAttribute('role', 'status');
    this.empty.hidden = true;
    this.empty.textContent = SETTINGS_EMPTY_TEXT;
    body.append(this.empty);
    this.collect();

    // Starts watching after the first `collect`, so the initial moves are not reported.
    new MutationObserver((records) => this.mutated(records)).observe(body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
    body.addEventListener('scroll', () => this.schedule(), { passive: true });
    document.addEventListener('sarvo-editor-skin-changed', () => this.schedule());
    this.nav.addEventListener('keydown', (event) => this.navigationKey(event));
    dialog.addEventListener('beforetoggle', (event) => {
      const toggle = event as ToggleEvent;
      if (toggle.newState === 'closed') {
        // Taken before the dialog closes, while `active` still names the category the user was
        // looking at.
        this.closedCategory = this.active;
        return;
      }
      const directed = this.directedOpening;
      // Cleared at once so that it covers this opening only; the copy serves the callback below.
      this.directedOpening = false;
      // `beforetoggle` runs before the dialog is shown, when its sections have no layout to
      // measure, so the return waits for the next frame.
      requestAnimationFrame(() => {
        if (!directed && this.closedCategory !== null) this.go(this.closedCategory);
        this.schedule();
      });
    });
    dialog.addEventListener('toggle', () => this.schedule());
  }

  /** Moves every card placed directly in the body into its category, then filters again. */
  collect(): void {
    // Works on a copy, because `children` is live and shrinks as cards are moved out.
    for (const child of [...this.body.children]) {
      if (!(child instanceof HTMLElement) || child === this.empty || child.classList.contains('settings-category')) continue;
      const named = child.dataset.settingsCategory || (child.id === 'storage-settings' ? 'storage' : 'general');
      // An unknown or absent category falls back to the general one, which `categoryPresent` never
      // leaves out.
      const parts = this.groups.get(named) ?? this.groups.get('general')!;
      child.classList.add('settings-card');
      parts.content.append(child);
    }
    // Needed even without a search, since this is also what hides categories that hold no card and
    // shows those that just received one.
    this.filter(this.query);
  }

  /** Applies a search: hides non-matching cards, and categories and links without a match. */
  filter(query: string): void {
    this.query = query;
    const normal = normalizeSettingsText(query);
    let matches = 0;
    for (const [name, parts] of this.groups) {
      // The title is part of every card's search text, so searching for a category's name shows
      // all its cards.
      const title = SETTINGS_CATEGORIES.find((category) => category.name === name)!.title;
      let categoryMatches = 0;
      for (const card of parts.content.children) {
        if (!(card instanceof HTMLElement)) continue;
        const match = normal === '' || normalizeSettingsText(searchableText(card, title)).includes(normal);
        card.classList.toggle('settings-search-hidden', !match);
        if (match) categoryMatches += 1;
        // `querySelectorAll` leaves out the card itself, which may be a `details` too.
        const sections = card.matches('details') ? [card as HTMLDetailsElement] : [];
        sections.push(...card.querySelectorAll('details'));
        for (const details of sections) {
          if (normal !== '' && match) {
            // Stored only the first time. For a closed section, typing "a" stores false and opens
            // it; typing "ab" must not store the true set by the search, or clearing would leave
            // it open.
            if (!this.openedBySearch.has(details)) this.openedBySearch.set(details, details.open);
            details.open = true;
          } else if (this.openedBySearch.has(details)) {
            // Runs when the search is cleared or the card stops matching, and puts back the state
            // from before the search.
            details.open = this.openedBySearch.get(details)!;
            this.openedBySearch.delete(details);
          }
        }
      }
      parts.section.hidden = categoryMatches === 0;
      parts.link.hidden = categoryMatches === 0;
      matches += categoryMatches;
    }
    this.empty.hidden = matches !== 0;
    // Only a changed search returns to the top. Repeating the same one after a card's content
    // changed, or adding a space to it, keeps the user's place.
    if (normal !== this.appliedQuery) this.body.scrollTop = 0;
    this.appliedQuery = normal;
    this.schedule();
  }

  /** Scrolls the body so the category's heading shows near its top, and makes it current. */
  go(category: string): void {
    const parts = this.groups.get(category);
    // Does nothing for an unknown category or one the search has hidden.
    if (!parts || parts.section.hidden) return;
    const body = this.body;
    const offset = parts.section.getBoundingClientRect().top - body.getBoundingClientRect().top;
    const limit = Math.max(0, body.scrollHeight - body.clientHeight);
    // With `scrollTop` 300 and the section 500 below the body's top, the target is 300 + 500 - 24
    // = 776; if the content can scroll only to 600, it becomes 600.
    const target = Math.min(limit, Math.max(0, body.scrollTop + offset - SCROLL_MARGIN));
    this.activate(category);
    body.scrollTo({ top: target, behavior: 'instant' });
  }

  /** Makes a category current (or none) and keeps its link in view. */
  activate(category: string | null): void {
    // Keeps the event below to real changes, although `update` calls this on every scheduled frame
    // while the dialog is open.
    if (category === this.active) return;
    this.active = category;
    for (const [name, parts] of this.groups) {
      if (name === category) parts.link.setAttribute('aria-current', 'location');
      else parts.link.removeAttribute('aria-current');
    }
    const link = category === null ? undefined : this.groups.get(category)?.link;
    if (link) {
      const nav = this.nav;
      const box = nav.getBoundingClientRect();
      const place = link.getBoundingClientRect();
      // Turns the link's client position into one within the scrolled column, comparable with
      // `scrollTop`.
      const top = place.top - box.top + nav.scrollTop;
      if (top < nav.scrollTop || top + place.height > nav.scrollTop + nav.clientHeight) {
        // Brings the link to about the middle of the column. Setting the column's own offset
        // leaves outer containers where they are, which `scrollIntoView` might also scroll.
        nav.scrollTop = top - nav.clientHeight / 2;
      }
      // On narrow screens the links form one row that scrolls sideways.
      const left = place.left - box.left + nav.scrollLeft;
      if (left < nav.scrollLeft || left + place.width > nav.scrollLeft + nav.clientWidth) {
        nav.scrollLeft = left - nav.clientWidth / 2;
      }
    }
    // `detail.category` is null when a search leaves no category visible.
    this.dialog.dispatchEvent(new CustomEvent(SETTINGS_CATEGORY_EVENT, { bubbles: true, detail: { category } }));
  }

  /** One update in the coming animation frame. */
  schedule(): void {
    if (this.frameRequested) return;
    this.frameRequested = true;
    requestAnimationFrame(() => {
      // Cleared before updating, so a request made during the update gets a frame of its own
      // instead of being dropped.
      this.frameRequested = false;
      this.update();
    });
  }

  /** Chooses the current category from the scroll position. */
  update(): void {
    // In a closed dialog all rectangles are zero, so every section would count as reached and the
    // last would be chosen.
    if (!this.dialog.open) return;
    const visible = [...this.groups].filter(([, parts]) => !parts.section.hidden);
    if (visible.length === 0) {
      this.activate(null);
      return;
    }
    const body = this.body;
    const threshold = body.getBoundingClientRect().top + CURRENT_THRESHOLD;
    // The first visible category stands when no section has reached the threshold yet.
    let current = visible[0]![0];
    for (const [name, parts] of visible) {
      // The last section at or above the line wins. With the body's top at 100 the line is 190, so
      // sections at -400, 150 and 700 make the second one current.
      if (parts.section.getBoundingClientRect().top <= threshold) current = name;
    }
    const scrolls = body.scrollHeight > body.clientHeight;
    // A short last section may never get up to the line, so reaching the end of the scroll selects
    // it outright.
    if (scrolls && body.scrollTop + body.clientHeight >= body.scrollHeight - END_SLACK) current = visible.at(-1)![0];
    this.activate(current);
  }

  private mutated(records: MutationRecord[]): void {
    // The sections and the empty notice are the navigation's own children of the body and must not
    // be taken for new cards.
    const ownNodes = (node: Node) => node === this.empty || (node instanceof HTMLElement && node.classList.contains('settings-category'));
    // Only elements added directly to the body count. When `collect` moves a card, the addition is
    // reported on the category's content instead, so it does not trigger another `collect`.
    const added = records.some(
      (record) => record.target === this.body && [...record.addedNodes].some((node) => node instanceof HTMLElement && !ownNodes(node)),
    );
    // Cards whose content changes later are matched anew; the search itself only touches
    // attributes, which are not watched, so it never feeds itself.
    if (added) this.collect();
    else if (this.query !== '') this.filter(this.query);
  }

  private navigationKey(event: KeyboardEvent): void {
    // Links hidden by the search are left out, so the keys step over them.
    const links = [...this.groups.values()].map((parts) => parts.link).filter((link) => !link.hidden);
    const index = links.indexOf(document.activeElement as HTMLAnchorElement);
    // Acts only when a link itself has the focus. The arrows stop at the first and last link
    // rather than wrapping round.
    if (index < 0) return;
    let next: number;
    if (event.key === 'ArrowDown') next = Math.min(links.length - 1, index + 1);
    else if (event.key === 'ArrowUp') next = Math.max(0, index - 1);
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = links.length - 1;
    else return;
    // Reached only for the four handled keys, whose default action would scroll the column as
    // well.
    event.preventDefault();
    const link = links[next]!;
    link.focus();
    this.go(link.dataset.settingsCategory!);
  }
}

/** A card's text, the accessible labels inside it and its category's title. */
function searchableText(card: HTMLElement, title: string): string {
  // Controls named only by `aria-label` have no text of their own to find, so their labels are
  // searched too. `textContent` also covers closed `details`, which lets the search find and open
  // them.
  const labels: string[] = [];
  for (const item of card.querySelectorAll('[aria-label]')) labels.push(item.getAttribute('aria-label') ?? '');
  if (card.hasAttribute('aria-label')) labels.unshift(card.getAttribute('aria-label') ?? '');
  return `${card.textContent ?? ''} ${labels.join(' ')} ${title}`;
}
