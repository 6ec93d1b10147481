/**
 * The market screen: a modal dialog over the editor with the catalogue, the updates tab with its scope, a
 * detail screen per mod with its versions, dependencies and feedback form, and a notice strip for failures
 * and a pending recovery. Its content lives in a shadow root so the editor's styles stay out.
 */
import { getActiveEditorAccount } from '../../platform/service/account';
import type { InstalledRelease, MarketContext, MarketError, MarketManager, ReleaseDetail } from './mod-market-host';
import { isolatedText, sentence, writeSentence } from '../texts/sentence';
import { shownText } from '../../core/text/name-text';

export const MARKET_API = '/halbrook/mods/api.php';

/**
 * The view can be called directly or through open; both run the same function. reset closes the
 * dialog and leaves the view ready to be opened again, while dispose is final: after it, open
 * rejects with the AbortError that callers treat as a cancellation.
 */
export interface MarketView {
  (context: MarketContext): Promise<void>;
  open(context: MarketContext): Promise<void>;
  isOpen(): boolean;
  reset(): void;
  dispose(): void;
}

/**
 * What the view needs from its page. lockEditing returns the function that releases the lock,
 * which the view calls when the dialog closes or the view is disposed. An aborted signal makes
 * open reject and button actions do nothing.
 */
export interface MarketHost {
  signal: AbortSignal;
  mount(node: Node): void;
  listen(target: EventTarget, type: string, listener: EventListener): () => void;
  lockEditing(reason: string): () => void;
}

export interface BinaryTransport {
  binary(action: string, parameters: Record<string, string>, options: { signal?: AbortSignal }): Promise<Uint8Array>;
}

/**
 * The fields a tile needs. Entries of the updates list and detail replies are passed as this type
 * too, so the same tile and cover code serves both tabs and the detail screen.
 */
interface Summary {
  id: string;
  name: string;
  summary?: string;
  release: string;
  category?: string;
  cover?: boolean;
}

/**
 * The name matters more than the message: cancelled looks for AbortError, which is also what an
 * aborted fetch rejects with, so both kinds of stop end quietly instead of as a failure notice.
 */
function stopped(): Error {
  const error = new Error('Market stopped');
  error.name = 'AbortError';
  return error;
}

function cancelled(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * `all: initial` on the host cuts off inherited page styles and also resets display, which is why
 * display is set again. Custom properties are not touched by `all`, so the page's --sarvo-*
 * colours still come through into the shadow root.
 */
const STYLE = `
/* Colours from the page's palette, which the phone theme sets for its light and dark modes. */
:host { all: initial; display: block; font: 14px "Noto Sans CJK SC", system-ui, sans-serif; color: var(--sarvo-text); }
* { box-sizing: border-box; }
header { position: sticky; top: 0; z-index: 1; display: flex; justify-content: space-between; align-items: center; padding: 12px 16px; background: var(--sarvo-surface); border-bottom: 1px solid var(--sarvo-border); }
header h2 { margin: 0; font-size: 16px; }
button, select, input, textarea { font: inherit; color: inherit; }
button { min-height: 30px; padding: 0 12px; border: 1px solid var(--sarvo-border-strong); border-radius: 4px; background: var(--sarvo-raised); cursor: pointer; }
button:hover:not(:disabled) { background: var(--sarvo-raised-hover); }
button:disabled { opacity: .5; cursor: default; }
button.primary { background: var(--sarvo-accent); border-color: var(--sarvo-accent); color: var(--sarvo-accent-text); }
button.active { border-color: var(--sarvo-accent); background: var(--sarvo-accent-soft); }
input, select, textarea { min-height: 30px; border: 1px solid var(--sarvo-border-strong); border-radius: 4px; background: var(--sarvo-bg); padding: 0 8px; }
textarea { width: 100%; min-height: 160px; padding: 8px; }
main { padding: 16px; display: flex; flex-direction: column; gap: 12px; overflow-wrap: anywhere; }
main > button { align-self: flex-start; }
.notice { margin: 0 16px; padding: 8px 12px; border-left: 3px solid var(--sarvo-warning); background: var(--sarvo-surface-2); display: flex; gap: 8px; align-items: center; flex-wrap: wrap; }
.notice[hidden] { display: none; }
.title { margin: 0; font-size: 28px; letter-spacing: .08em; }
.subtitle { margin: 0; color: var(--sarvo-text-muted); }
.tools { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; }
.grid { display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)); gap: 12px; }
@media (max-width: 700px) { .grid { grid-template-columns: repeat(2, minmax(0, 1fr)); } }
.tile { display: flex; flex-direction: column; align-items: stretch; gap: 6px; padding: 10px; text-align: left; min-height: 0; }
.tile h3 { margin: 0; font-size: 15px; }
.tile p { margin: 0; color: var(--sarvo-text-muted); display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; }
.cover { display: grid; place-items: center; aspect-ratio: 16 / 9; border-radius: 4px; background: var(--sarvo-surface-2); font-size: 28px; color: var(--sarvo-text-muted); overflow: hidden; }
.cover img { width: 100%; height: 100%; object-fit: cover; }
.empty { font-size: 48px; color: var(--sarvo-text-faint); text-align: center; padding: 32px; }
.pager { display: flex; gap: 8px; align-items: center; justify-content: center; }
.head { display: grid; grid-template-columns: 240px minmax(0, 1fr); gap: 16px; }
@media (max-width: 700px) { .head { grid-template-columns: minmax(0, 240px); } }
.head h3 { margin: 0 0 6px; font-size: 20px; }
.meta, .hint { color: var(--sarvo-text-muted); }
.actions { display: flex; flex-wrap: wrap; gap: 8px; margin-top: 8px; }
.description, .changelog { white-space: pre-wrap; }
/* Lines of a mod's own texts: marks stacked on a letter stay inside them. */
.head p, .description, .changelog, .user-text { overflow: clip; overflow-clip-margin: 2px; }
details { border: 1px solid var(--sarvo-border); border-radius: 4px; padding: 8px; }
.choices { display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); gap: 4px; }
.shake { animation: shake .3s; }
@keyframes shake { 25% { transform: translateX(-4px); } 75% { transform: translateX(4px); } }
`;

/**
 * The dialog and its backdrop stand outside the shadow root, where STYLE cannot reach them, so
 * their rules go into a style element mounted in the page itself.
 */
const OUTER_STYLE = `
dialog.sarvo-native-market { width: min(1130px, 96vw); height: 90vh; max-width: none; max-height: none; padding: 0; border: 1px solid var(--sarvo-border-strong); border-radius: 8px; background: var(--sarvo-bg); overflow: auto; }
dialog.sarvo-native-market::backdrop { background: rgb(0 0 0 / .55); }
`;

/**
 * Props are assigned as DOM properties, not attributes, hence className and textContent. They are
 * set before the children are appended, so a node given both keeps its text in front. String
 * children become text nodes, so markup in a mod's name is shown as plain characters.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), props);
  node.append(...children);
  return node;
}

export function nativeMarketView(host: MarketHost, transport: BinaryTransport): MarketView {
  let context: MarketContext | null = null;
  let categories: { id: string; name: string }[] = [];
  let tab: 'all' | 'updates' = 'all';
  let query = '';
  let category = '';
  let page = 1;
  let screen: AbortController | null = null;
  let searchTimer: ReturnType<typeof setTimeout> | undefined;
  let unlock: (() => void) | null = null;
  let disposed = false;
  let updates: ReleaseDetail[] = [];
  let covers: string[] = [];

  const outerStyle = el('style', { textContent: OUTER_STYLE });
  const dialog = el('dialog', { className: 'sarvo-native-market' });
  dialog.dataset.modInteractive = 'true';
  const holder = el('div');
  const shadow = holder.attachShadow({ mode: 'open' });
  const closeButton = el('button', { type: 'button', textContent: '×', title: '关闭' });
  const notice = el('div', { className: 'notice', hidden: true });
  const main = el('main');
  shadow.append(el('style', { textContent: STYLE }), el('header', {}, el('h2', { textContent: 'Tolva · 模组市场' }), closeButton), notice, main);
  dialog.append(holder);
  host.mount(outerStyle);
  host.mount(dialog);
  for (const type of ['keydown', 'keyup']) host.listen(dialog, type, (event) => event.stopPropagation());
  const closed = () => {
    clearScreen();
    unlock?.();
    unlock = null;
  };
  closeButton.addEventListener('click', () => dialog.close());
  host.listen(dialog, 'close', closed);

  // Ends what the current screen owns: its requests, a search still waiting on its timer, and the
  // cover URLs, which would hold their image data in memory until revoked.
  function clearScreen(): void {
    screen?.abort();
    screen = null;
    clearTimeout(searchTimer);
    for (const url of covers) URL.revokeObjectURL(url);
    covers = [];
  }

  function newScreen(): AbortSignal {
    clearScreen();
    screen = new AbortController();
    return screen.signal;
  }

  // To be called after an await and before its result is used. The awaited call may have finished
  // although the user has moved on, and drawing its result would overwrite the newer screen.
  function alive(signal: AbortSignal): void {
    if (disposed || host.signal.aborted || signal.aborted) throw stopped();
  }

  // The click goes through action, so a handler that throws or rejects ends in the notice strip
  // and not as an unhandled rejection. The handler gets the button itself so it can disable it
  // while it works.
  function button(text: string, onClick: (node: HTMLButtonElement) => unknown, className = ''): HTMLButtonElement {
    const node = el('button', { type: 'button', textContent: text, className });
    node.addEventListener('click', () => void action(() => onClick(node), node));
    return node;
  }

  // `install` only alters the wording: with it set and the error marked rolledBack, the notice
  // says that the old version is back. A cancellation is dropped without a notice. The retry runs
  // action again with the same arguments, so a second failure is reported in the same way.
  async function action(run: () => unknown, control?: HTMLElement, install = false): Promise<void> {
    if (disposed || host.signal.aborted) return;
    try {
      await run();
    } catch (error) {
      if (cancelled(error)) return;
      console.error(error);
      control?.classList.remove('shake');
      if (control) {
        // Reading offsetWidth forces a layout between removing and adding the class. Without it
        // the browser would merge both changes, and the shake would not play again on a second
        // failure.
        void control.offsetWidth;
        control.classList.add('shake');
      }
      const rolledBack = install && (error as MarketError).rolledBack === true;
      await problem(rolledBack ? '安装未完成，已恢复原版本' : '操作未完成', () => action(run, control, install));
    }
  }

  async function problem(text: string, retry: () => unknown): Promise<void> {
    notice.replaceChildren(el('span', { textContent: text }), button('重试', () => retry()));
    notice.hidden = false;
    // A pending backup matters more than the failure itself, so its notice replaces the one just
    // drawn. If the journal cannot be read, that is only logged and the retry notice stays.
    await recoveryNotice().catch((error: unknown) => console.error(error));
  }

  async function recoveryNotice(): Promise<void> {
    if (!context || !(await context.recovery())) return;
    const ctx = context;
    notice.replaceChildren(
      el('span', { textContent: '旧包恢复未完成，备份已保留' }),
      button('恢复旧包', async () => {
        await ctx.recover();
        notice.replaceChildren(el('span', { textContent: '旧包已恢复，保持禁用' }));
      }),
      button('导出旧包', () => ctx.exportBackup()),
    );
    notice.hidden = false;
  }

  function clearNotice(): void {
    notice.replaceChildren();
    notice.hidden = true;
  }

  async function coverArt(item: Summary, signal: AbortSignal): Promise<HTMLElement> {
    // Shown until a picture replaces it, or for good if there is none. Spreading goes by code
    // points, so 'A🎮B' gives 'A🎮', where name.slice(0, 2) would end in half a surrogate pair.
    const box = el('div', { className: 'cover', textContent: [...item.name].slice(0, 2).join('') });
    if (item.cover) {
      const bytes = await transport.binary('cover', { release: item.release }, { signal });
      // Tested before the object URL exists: a screen left during the download then creates none,
      // and nothing is added to the list of the screen that followed.
      alive(signal);
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      covers.push(url);
      box.replaceChildren(el('img', { src: url, alt: '' }));
    }
    return box;
  }

  function filtered(): Summary[] {
    // The updates tab is filtered here, without a request. An empty category or query lets
    // everything through, and the text match over name and summary is case-sensitive: 'grid' does
    // not find 'Grid tools'.
    return updates.filter((item) => (!category || item.category === category) && `${item.name}${item.summary ?? ''}`.includes(query));
  }

  async function fillTiles(area: HTMLElement, signal: AbortSignal): Promise<void> {
    const ctx = context!;
    let items: Summary[];
    let pages = 1;
    if (tab === 'all') {
      const data = (await ctx.api('list', undefined, { q: query, category, page: String(page) }, { signal })) as { items?: Summary[]; pages?: number };
      alive(signal);
      items = data?.items ?? [];
      // A missing, zero or unreadable page count falls back to 1 through `|| 1`, and max lifts a
      // negative one: undefined, 0 and -2 all give 1, while 3 stays 3. The updates tab keeps the
      // initial 1 and so has no pager.
      pages = Math.max(1, Number(data?.pages) || 1);
    } else items = filtered();
    if (items.length === 0) {
      area.replaceChildren(el('div', { className: 'empty', textContent: '◇' }));
      return;
    }
    const grid = el('div', { className: 'grid' });
    area.replaceChildren(grid);
    for (const item of items) {
      const art = await coverArt(item, signal);
      alive(signal);
      const tile = el('button', { type: 'button', className: 'tile' }, art, el('h3', { textContent: item.name }), isolatedText(el('p'), shownText(item.summary ?? '')));
      tile.dataset.modId = item.id;
      tile.addEventListener('click', () => void action(() => detail(item.id), tile));
      grid.append(tile);
    }
    if (pages > 1) {
      // The comma expression changes the page and returns browse's promise, so action waits for
      // the redraw and reports its failure. On page 1 of 3 only → is enabled, on page 3 only ←,
      // which keeps the page within range.
      const previous = button('←', () => ((page -= 1), browse()));
      previous.disabled = page <= 1;
      const following = button('→', () => ((page += 1), browse()));
      following.disabled = page >= pages;
      area.append(el('div', { className: 'pager' }, previous, el('span', { textContent: `${page} / ${pages}` }), following));
    }
  }

  // Rebuilds the whole list screen from the shared tab, query, category and page, which is why
  // handlers change those first and then call it. Search and category changes only refill the
  // area, so the search field keeps its focus while the user types.
  async function browse(): Promise<void> {
    const signal = newScreen();
    const ctx = context!;
    const tabButton = (name: 'all' | 'updates', text: string) =>
      button(text, () => {
        tab = name;
        page = 1;
        return browse();
      }, tab === name ? 'active' : '');
    const search = el('input', { type: 'search', placeholder: '搜索模组', value: query });
    const choice = el('select');
    choice.append(el('option', { value: '', textContent: '全部类别' }), ...categories.map((item) => el('option', { value: item.id, textContent: item.name })));
    choice.value = category;
    const area = el('div');
    // The signal is read when reload runs, not when browse began: a check for updates replaces the
    // screen's controller without rebuilding these controls, and the signal from the start of
    // browse is then already aborted.
    const reload = () => action(() => fillTiles(area, screen!.signal), area);
    search.addEventListener('input', () => {
      query = search.value;
      page = 1;
      clearTimeout(searchTimer);
      // Waits for 250 ms without typing, so a word typed quickly leads to one request. Leaving the
      // screen clears the timer as well.
      searchTimer = setTimeout(() => void reload(), 250);
    });
    choice.addEventListener('change', () => {
      category = choice.value;
      page = 1;
      void reload();
    });
    const nodes: Node[] = [
      el('h1', { className: 'title', textContent: 'MODS' }),
      el('p', { className: 'subtitle', textContent: '模组市场' }),
      el('div', { className: 'tools' }, tabButton('all', '全部模组'), tabButton('updates', '更新'), search, choice),
    ];
    if (tab === 'updates') nodes.push(scopeSection(area, reload));
    nodes.push(area);
    main.replaceChildren(...nodes);
    void ctx;
    await fillTiles(area, signal);
  }

  function scopeSection(area: HTMLElement, reload: () => unknown): HTMLElement {
    const ctx = context!;
    const section = el('section', {}, el('p', { className: 'hint', textContent: `检查时向 ${ctx.endpoint()} 发送所选模组的 ID、版本和内容指纹` }));
    const scope = el('select');
    scope.append(el('option', { value: 'market', textContent: '仅本市场来源' }), el('option', { value: 'selected', textContent: '手动选择' }));
    scope.value = ctx.scope();
    const choices = el('div', { className: 'choices' });
    const drawChoices = () => {
      choices.hidden = ctx.scope() !== 'selected';
      const chosen = ctx.selected();
      choices.replaceChildren(
        ...ctx.candidates().map((candidate) => {
          const box = el('input', { type: 'checkbox', checked: chosen.includes(candidate.id) });
          box.addEventListener('change', () => {
            // Built from the client's current selection, not from the one seen when the boxes were
            // drawn, so ticking several in turn adds up. With [a, b] selected, unticking a gives
            // [b], and then ticking c gives [b, c]. Removing the id first keeps duplicates out.
            const ids = ctx.selected().filter((id) => id !== candidate.id);
            if (box.checked) ids.push(candidate.id);
            ctx.setScope('selected', ids);
            updates = [];
            void reload();
          });
          return el('label', {}, box, candidate.name);
        }),
      );
    };
    scope.addEventListener('change', () => {
      // No ids are passed, so changing to the manual scope begins with an empty selection. The
      // former results belong to the old scope and are dropped before the redraw.
      ctx.setScope(scope.value === 'selected' ? 'selected' : 'market');
      updates = [];
      drawChoices();
      void reload();
    });
    drawChoices();
    const run = button('检查更新', async (node) => {
      node.disabled = true;
      try {
        const signal = newScreen();
        updates = await ctx.check({ signal });
        alive(signal);
        await fillTiles(area, signal);
      } finally {
        node.disabled = false;
      }
    }, 'primary');
    section.append(el('div', { className: 'tools' }, scope, run), choices);
    return section;
  }

  async function detail(id: string, release?: string): Promise<void> {
    const signal = newScreen();
    const ctx = context!;
    const item = (await ctx.api('detail', undefined, release ? { id, release } : { id }, { signal })) as ReleaseDetail;
    alive(signal);
    const art = await coverArt(item, signal);
    alive(signal);
    const install = (releaseId: string) => async (node: HTMLButtonElement) => {
      node.disabled = true;
      try {
        const result: InstalledRelease = await ctx.install(id, releaseId);
        void result;
        if (disposed) return;
        clearNotice();
        updates = updates.filter((entry) => entry.id !== id);
        await detail(id);
      } finally {
        node.disabled = false;
      }
    };
    const installButton = el('button', { type: 'button', className: 'primary', textContent: ctx.has(id) ? '重新安装' : '安装' });
    // Wired by hand because button() cannot pass the install flag, which lets the notice tell a
    // rolled-back install from other failures.
    installButton.addEventListener('click', () => void action(() => install(item.release)(installButton), installButton, true));
    const head = el(
      'div',
      { className: 'head' },
      art,
      el(
        'div',
        {},
        el('h3', { textContent: item.name }),
        isolatedText(el('p', { className: 'summary' }), shownText(item.summary ?? '')),
        writeSentence(el('p', { className: 'meta' }), sentence`${item.author || item.manifest?.author || ''} · v${item.version}`),
        el(
          'div',
          { className: 'actions' },
          installButton,
          button('反馈', () => feedback(item)),
          button('复制发布页', () => navigator.clipboard.writeText(item.url ?? '')),
        ),
      ),
    );
    const history = (item.history ?? []).map((entry) => {
      const node = el('button', { type: 'button', textContent: '安装此版本' });
      node.addEventListener('click', () => void action(() => install(entry.release)(node), node, true));
      return el('details', {}, writeSentence(el('summary'), sentence`v${entry.version}`), el('p', { className: 'changelog', textContent: shownText(entry.changelog ?? '') }), node);
    });
    const dependencies = (item.manifest?.dependencies ?? []).map((dependency) => button(dependency, () => detail(dependency)));
    main.replaceChildren(
      button('← 模组市场', () => browse()),
      head,
      el('p', { className: 'description', textContent: shownText(item.description ?? '') }),
      el('h4', { textContent: '版本记录' }),
      ...history,
      ...(dependencies.length > 0 ? [el('div', { className: 'actions' }, ...dependencies)] : []),
    );
  }

  // newScreen stops what the detail screen was still loading. If sending fails, the textarea stays
  // in place with its text, since the screen is replaced only once detail has its data.
  function feedback(item: ReleaseDetail): void {
    newScreen();
    const ctx = context!;
    const text = el('textarea', { placeholder: '复现步骤、预期表现、实际表现', maxLength: 4000 });
    const send = button('发送', async (node) => {
      node.disabled = true;
      try {
        await ctx.api('feedback', { id: item.id, release: item.release, body: text.value });
        await detail(item.id);
      } finally {
        node.disabled = false;
      }
    }, 'primary');
    main.replaceChildren(writeSentence(button('', () => detail(item.id)), sentence`← ${item.name}`), el('h3', { textContent: '反馈' }), text, send);
  }

  async function open(next: MarketContext): Promise<void> {
    if (disposed || host.signal.aborted) throw stopped();
    context = next;
    tab = next.updatesOnly ? 'updates' : 'all';
    updates = [];
    // Opening again while the dialog is shown keeps the lock already held. Taking a second one
    // would overwrite `unlock` and leave nothing to release the first.
    if (!dialog.open) {
      unlock = host.lockEditing('模组市场');
      dialog.showModal();
    }
    const signal = newScreen();
    clearNotice();
    try {
      // Asked before any catalogue call, so a pending recovery is offered even when the market
      // cannot be reached.
      await recoveryNotice();
      alive(signal);
      categories = ((await next.api('categories', undefined, undefined, { signal })) as { id: string; name: string }[]) ?? [];
      alive(signal);
      if (next.id) await detail(next.id);
      else await browse();
    } catch (error) {
      // A cancellation leaves the screen alone; any other failure leaves a reload button and a
      // notice. The error goes on to the caller either way, so a resolved open means that the
      // first screen was drawn.
      if (!cancelled(error)) {
        main.replaceChildren(button('↻', () => open(next)));
        await problem('操作未完成', () => open(next));
      }
      throw error;
    }
  }

  const view = ((context: MarketContext) => open(context)) as MarketView;
  view.open = open;
  view.isOpen = () => !disposed && dialog.open;
  view.reset = () => {
    clearScreen();
    if (dialog.open) dialog.close();
    updates = [];
    clearNotice();
  };
  view.dispose = () => {
    if (disposed) return;
    // Set first, so actions and alive checks that run from here on stop. The lock is released
    // directly because the dialog's close event comes only later, as a separate task; by then
    // `unlock` is null and nothing is released twice.
    disposed = true;
    clearScreen();
    unlock?.();
    unlock = null;
    if (dialog.open) dialog.close();
    dialog.remove();
    outerStyle.remove();
  };
  return view;
}

/** Adds a listener and returns its removal. */
export function pageListen(target: EventTarget, type: string, listener: EventListener): () => void {
  target.addEventListener(type, listener);
  return () => target.removeEventListener(type, listener);
}

/** The market screen of the manager, fetching covers from this origin's market. */
export function createAndroidMarketView(_manager: MarketManager): MarketView {
  const transport: BinaryTransport = {
    async binary(action, parameters, options) {
      const url = new URL(MARKET_API, location.origin);
      url.searchParams.set('action', action);
      for (const [key, value] of Object.entries(parameters)) url.searchParams.set(key, value);
      // Read for each request, so a change of account takes effect with the next cover. Without a
      // token the header is left out altogether.
      const token = getActiveEditorAccount()?.token ?? '';
      const response = await fetch(url, { headers: token ? { Authorization: `Bearer ${token}` } : {}, signal: options.signal });
      if (!response.ok) throw new Error(`Market download ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
  const host: MarketHost = {
    signal: new AbortController().signal,
    mount: (node) => document.body.append(node),
    listen: pageListen,
    // The modal dialog already keeps input from the editor; nothing further is locked.
    lockEditing: () => () => undefined,
  };
  return nativeMarketView(host, transport);
}
