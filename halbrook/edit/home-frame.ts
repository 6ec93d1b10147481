/**
 * The phone's home around the library: the rail of four chart pages and three commands, the heading,
 * the one scrolling content area, the create and sign-in buttons, and the route switch.
 */
import { isEditorOnline } from '../../src/platform/service/editor-api';
import { button, closeQqGroups, icon, make, openQqGroups } from './interface-kit';

/**
 * The order here is the order of the rail buttons. The Route type is derived from this list and
 * navigate checks its argument against it, so a new route also needs a title below and an icon of
 * the same name.
 */
export const ROUTES = ['local', 'online', 'public', 'shared'] as const;
export type Route = (typeof ROUTES)[number];

export const titles: Readonly<Record<Route, string>> = { local: '谱面库', online: '在线谱面', public: '公开谱面', shared: '共享谱面' };

/**
 * Each pair is a command name and its title. The name serves twice, as the data-command value the
 * click handler compares and as the key of the icon.
 */
const COMMANDS: readonly (readonly [string, string])[] = [
  ['qq', '加入QQ群'],
  ['settings', '设置'],
  ['import', '导入'],
];

/**
 * Children of home carrying one of these classes stay where they are; buildHomeFrame moves all the
 * others into the scrolling content area.
 */
const KEPT = ['home-heading', 'home-library-tabs', 'home-notifications'];

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Writes only on a real change. The observer in buildHomeFrame watches the hidden attribute, and
 * setting it again to true would still queue a mutation record, so updateHome would wake itself
 * every frame.
 */
function setHidden(node: HTMLElement | null, hidden: boolean): void {
  if (node && node.hidden !== hidden) node.hidden = hidden;
}

function setData(node: HTMLElement, key: string, value: string): void {
  if (node.dataset[key] !== value) node.dataset[key] = value;
}

export interface HomeFrame {
  readonly home: HTMLElement;
  readonly content: HTMLElement;
  /**
   * A function rather than a value, because the current route changes after the frame has been
   * returned.
   */
  readonly route: () => Route;
  /**
   * Accepts any string; one that is not in ROUTES leads to the local page.
   */
  navigate(route: string): void;
  updateHome(): void;
  settle(): void;
}

export interface HomeFrameHooks {
  /** Closes the detail page and clears the selection when the route changes. */
  leaveRoute?: () => void;
  closeDetail?: () => void;
}

export function buildHomeFrame(home: HTMLElement, hooks: HomeFrameHooks = {}): HomeFrame {
  // home.dataset.route is not set along with this, so a first navigate('local') skips leaveRoute
  // yet still counts as changed and settles the page.
  let route: Route = 'local';
  const rail = make('nav', 'android-rail');
  rail.id = 'android-rail';
  const routes = make('div', 'android-rail-routes');
  for (const name of ROUTES) {
    const node = button('android-rail-button', '', titles[name]);
    node.dataset.route = name;
    node.append(icon(name));
    node.addEventListener('click', () => navigate(name));
    routes.append(node);
  }
  const commands = make('div', 'android-rail-commands');
  for (const [name, title] of COMMANDS) {
    const node = button('android-rail-button', '', title);
    node.dataset.command = name;
    node.append(icon(name));
    commands.append(node);
  }
  // One listener serves all the commands. A tap usually lands on the drawing inside the button, so
  // closest climbs to the element that carries the command.
  commands.addEventListener('click', (event) => {
    const command = (event.target as Element).closest<HTMLElement>('[data-command]')?.dataset.command;
    // Import and settings press existing page buttons instead of repeating their work; if such a
    // button is absent, the tap does nothing.
    if (command === 'import') byId('home-open')?.click();
    else if (command === 'settings') byId('preferences')?.click();
    else if (command === 'qq') openQqGroups();
  });
  rail.append(routes, commands);

  const heading = make('div', 'android-heading');
  const title = make('h1', 'android-title', titles.local);
  const resume = button('android-resume', '继续编辑');
  resume.addEventListener('click', () => byId('resume-editor')?.click());
  heading.append(title, resume);

  const content = make('div', 'android-content');
  content.id = 'android-content';
  // The children are copied into an array first, because append moves each one out of the live
  // collection and a direct loop would skip the neighbour that slides into its place.
  for (const child of [...home.children]) {
    if (KEPT.some((name) => child.classList.contains(name))) continue;
    content.append(child);
  }
  const empty = make('div', 'android-empty');
  empty.id = 'android-empty';
  empty.append(icon('local', 1.2));
  content.append(empty);

  const create = button('android-create', '', '创建谱面');
  create.id = 'android-create';
  create.append(icon('plus', 2));
  create.addEventListener('click', () => byId('home-new')?.click());
  home.append(rail, heading, content, create);

  const login = button('android-library-login primary', '登录');
  login.id = 'android-library-login';
  login.addEventListener('click', () => document.dispatchEvent(new Event('android-login')));
  home.append(login);

  // Derives the visibility of every button from the current state, so it can run at any time and
  // any number of times with the same outcome.
  const updateHome = () => {
    const online = Boolean(isEditorOnline());
    setData(document.documentElement, 'androidOnline', String(online));
    setHidden(login, route === 'local' || online);
    // A missing resume-editor element gives undefined, which also differs from false, so the
    // button stays hidden unless the original exists and is visible.
    setHidden(resume, byId('resume-editor')?.hidden !== false);
    // The empty drawing needs three things at once: home visible, the local route, and no cards. A
    // missing project-cards element counts as zero cards.
    setHidden(empty, !(home.hidden !== true && route === 'local' && (byId('project-cards')?.childElementCount ?? 0) === 0));
    setHidden(create, home.hidden === true);
    // The selector leaves out cards that already have the android-project class, so each card is
    // decorated once. Decorating changes the tree and books one more frame, which then finds
    // nothing new and ends the cycle.
    for (const card of home.querySelectorAll<HTMLElement>('.project-card:not(.android-project)')) decorateCard(card);
  };

  // Holds the id of the booked frame. A burst of mutations, such as a whole list being rendered,
  // therefore leads to a single updateHome.
  let pending = 0;
  const scheduleHome = () => {
    if (pending) return;
    pending = requestAnimationFrame(() => {
      pending = 0;
      updateHome();
    });
  };
  new MutationObserver(scheduleHome).observe(home, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });

  // Brings the content area to rest after a route change: running animations are cancelled,
  // leftover loading and playtest layers removed, and the scroll position returned to the top.
  const settle = () => {
    hooks.closeDetail?.();
    for (const animation of content.getAnimations({ subtree: true })) {
      if (animation.playState !== 'finished') animation.cancel();
    }
    for (const layer of document.querySelectorAll('.android-chart-loading, .mt-playtest, .mt-playtest-result')) layer.remove();
    content.scrollTop = 0;
    // Reading offsetHeight forces a layout. The two reads make the browser apply the state before
    // and after the transform separately instead of merging both writes; the next frame takes the
    // transform away again.
    void content.offsetHeight;
    content.style.transform = 'translateZ(0)';
    void content.offsetHeight;
    requestAnimationFrame(() => {
      content.style.transform = '';
    });
  };

  function navigate(target: string): void {
    const next = (ROUTES as readonly string[]).includes(target) ? (target as Route) : 'local';
    // Runs while route still holds the old value, so a hook that asks for the route sees the page
    // being left.
    if (next !== route) hooks.leaveRoute?.();
    const changed = home.dataset.route !== next;
    route = next;
    home.dataset.route = next;
    closeQqGroups();
    for (const node of routes.querySelectorAll<HTMLElement>('[data-route]')) node.classList.toggle('selected', node.dataset.route === next);
    title.textContent = titles[next];
    // The public page has no tab of its own here: it presses the online tab first and then the
    // data-cloud-public control. The other routes press their own tab and put the online view back
    // in front of the public library.
    byId(`home-library-tab-${next === 'public' ? 'online' : next}`)?.click();
    if (next === 'public') document.querySelector<HTMLElement>('[data-cloud-public]')?.click();
    else {
      for (const node of document.querySelectorAll<HTMLElement>('.public-library')) setHidden(node, true);
      for (const node of document.querySelectorAll<HTMLElement>('.cloud-online-view')) setHidden(node, false);
    }
    updateHome();
    // Pressing the current route again refreshes the tab and buttons but skips the animation and
    // settle, so settle does not reset the scroll position.
    if (changed) {
      heading.animate(
        [
          { opacity: 0.35, transform: 'translateX(6px)' },
          { opacity: 1, transform: 'none' },
        ],
        { duration: 160, easing: 'ease-out' },
      );
      settle();
    }
  }

  return { home, content, route: () => route, navigate, updateHome, settle };
}

/** Gives a local card its phone face: charter and level labels and its actions in a fold-out menu. */
function decorateCard(card: HTMLElement): void {
  // This class is also the mark by which updateHome recognises a finished card, so it must be set
  // even when the card has no actions.
  card.classList.add('android-project');
  const credits = card.querySelector('.project-credits')?.textContent ?? '';
  const detail = card.querySelector('.project-detail')?.textContent ?? '';
  // Takes what follows the last slash: 'Composer / Charter' becomes 'Charter'. Without a slash
  // lastIndexOf gives -1, the slice starts at 0 and the whole text is used.
  const charter = make('span', 'android-card-charter', credits.slice(credits.lastIndexOf('/') + 1).trim());
  // Takes the part before the first dot: 'IN 12 · 3:20' becomes 'IN 12'.
  const level = make('span', 'android-card-level', detail.split('·')[0]!.trim());
  card.append(charter, level);
  const actions = card.querySelector<HTMLElement>('.project-actions');
  if (!actions) return;
  const menu = make('details', 'android-project-menu');
  const toggle = make('summary', 'android-project-menu-toggle');
  toggle.setAttribute('aria-label', '更多操作');
  toggle.append(icon('more'));
  // append moves the existing actions element into the menu rather than copying it, so its buttons
  // keep their listeners.
  menu.append(toggle, actions);
  // A details element stays open until told otherwise, so choosing an action folds the menu; a tap
  // between the buttons leaves it open.
  actions.addEventListener('click', (event) => {
    if ((event.target as Element).closest('button')) menu.open = false;
  });
  card.append(menu);
}
