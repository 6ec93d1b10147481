// @ts-check
/**
 * The touch editing layout. It moves the editor's bars and inspector into one side sheet, puts the most used
 * controls on a draggable dock, opens icon menus on long presses, drives the timeline with gestures and edits
 * selections with a joystick; stopping the mod puts every element back where it was.
 */
import { applyBatchAction, captureSelection, commitSelectionEdit, editCapturedSelection } from '@sarvo/application/batch-edit.mjs';
import { copyObjects, cutObjects, deleteObjects, pasteObjects } from '@sarvo/application/clipboard.mjs';
import { selectAllEvents, selectedEventEntries, splitSelectedEvents, toggleSingleEventLock } from '@sarvo/application/event-commands.mjs';
import { cutCharacters, stripNameMarks } from '@sarvo/core/name-text.mjs';
import { icon, noteImage } from './icons.mjs';
import {
  FloatBar,
  FloatPanel,
  MenuLayer,
  applyEdgeStyle,
  button,
  createLayoutStore,
  el,
  hold,
  installClickSwallow,
  isRecord,
  snapState,
  viewport,
} from './surfaces.mjs';
import { installGestures } from './gestures.mjs';
import { createSelectionDock } from './selection-dock.mjs';
import { createFullscreen, installPlacementMarkers } from './fullscreen.mjs';
import { createPlaytest } from './playtest.mjs';
import {
  alignedEvent,
  batchMenuPage,
  blankMenuPages,
  eventMenuPages,
  linesOf,
  movedEvent,
  noiseMenuPages,
  noteMenuPages,
  stretchedHold,
} from './menus.mjs';

/** The dock's note tools: editor tool number, picture and label. */
export const TOOLS = Object.freeze([
  [0, 'select', '选择'],
  [1, 1, 'Tap'],
  [4, 4, 'Drag'],
  [3, 3, 'Flick'],
  [2, 2, 'Hold'],
]);

/** Inspector pages the editor opens by itself for a selection; reaching them never brings the sheet out. */
export const SELECTION_PANES = Object.freeze(['notes', 'events', 'multi']);

/**
 * Milliseconds that must pass between two runs of syncShell. The frame hook fires far more often
 * than the texts and marks can usefully change, so at most about nine passes happen in a second.
 */
const SYNC_INTERVAL = 110;

// ---- setting rules -----------------------------------------------------------------------------------

/** @param {unknown} value @param {number} fallback */
function numberOr(value, fallback) {
  // Numbers and non-blank numeric strings are read, so '420' gives 420. Zero counts as unset, and
  // so do NaN, the infinities, null and booleans: all of them give the fallback. A caller can
  // therefore never receive 0 from a stored value.
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(number) && number !== 0 ? number : fallback;
}

/** The long press in milliseconds. @param {unknown} value */
export function longPressOf(value) {
  return hold(numberOr(value, 420), 180, 1200);
}

/** The dock's arming time. @param {unknown} value */
export function dockArmingOf(value) {
  // The same stored value as the gestures' long press feeds this one, but with a narrower pair of
  // limits, so the dock's arming time can differ from the long press at the ends of the range.
  return hold(numberOr(value, 420), 220, 900);
}

/** The scale of the dock and menus. @param {unknown} value */
export function uiScaleOf(value) {
  return numberOr(value, 1);
}

/** The notes canvas's share as a grid fraction, three decimals. @param {unknown} value */
export function notesShare(value) {
  const r = hold(numberOr(value, 56), 30, 85);
  // The events area takes '1fr', so the share has to become a ratio: 56 for the notes leaves 44,
  // and 56 / 44 gives '1.273fr'. The upper limit of 85 also keeps the divisor well above zero.
  return `${(r / (100 - r)).toFixed(3)}fr`;
}

/** The snap distance of the floating surfaces. @param {unknown} value */
export function snapDistanceOf(value) {
  // Stricter than numberOr: a numeric string is not accepted here, and a negative number is
  // replaced as well, since only a positive distance makes sense. '60' and -5 both give 48.
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 48;
}

/** The label of the line bar, the name shown as names are (no direction controls). @param {number} index @param {unknown} name */
export function lineLabel(index, name) {
  // Marks are stripped before trimming, so a name made only of marks and blanks ends up empty and
  // the plain numbered form is used.
  const trimmed = typeof name === 'string' ? stripNameMarks(name).trim() : '';
  return trimmed ? `${index} · ${trimmed}` : `线 ${index}`;
}

/** A line's name in the line menu: its first nine characters as names are shown, else "未命名". @param {unknown} name */
export function lineHint(name) {
  const shown = typeof name === 'string' ? stripNameMarks(name).trim() : '';
  return shown ? cutCharacters(shown, 9) : '未命名';
}

/** The line a step lands on, wrapping around; null with fewer than two lines. @param {number} current @param {number} step @param {number} count */
export function steppedLine(current, step, count) {
  if (count < 2) return null;
  return (((current + step) % count) + count) % count;
}

/** @param {unknown} error */
function messageOf(error) {
  return error instanceof Error ? error.message : String(error);
}

/** @param {string} selector @returns {HTMLElement | null} */
function find(selector) {
  return document.querySelector(selector);
}

// ---- activation --------------------------------------------------------------------------------------

/** @param {any} api */
export async function activate(api) {
  const editor = api.editor;
  const timeline = editor.timeline;
  const root = document.documentElement;
  const body = document.body;
  const phone = root.dataset.android === 'true';
  /** @param {string} key */
  const setting = (key) => api.settings.get(key);
  // A function instead of a value, so each call reads the current setting; snapDistance below
  // works the same way.
  const longPress = () => longPressOf(setting('long-press'));
  const snapDistance = () => snapDistanceOf(setting('edge-snap'));
  /** @param {number} ms */
  const haptic = (ms) => {
    // Only an explicit false turns vibration off; a setting that has no value yet leaves it on.
    if (setting('vibrate') === false) return;
    try {
      navigator.vibrate?.(ms);
    } catch {
      // Devices without vibration are left alone.
    }
  };
  /** @param {string} message @param {string} [level] */
  const notify = (message, level = 'info') => api.notify(message, level);
  const previewShown = () => {
    const wrap = find('.preview-wrap');
    return wrap !== null && !wrap.hidden;
  };

  // 1. Style sheet.
  api.style(api.package.text('style.css'));

  // 2. Root marks.
  root.setAttribute('data-mt', 'on');
  root.style.setProperty('--mt-scale', String(uiScaleOf(setting('ui-scale'))));

  // 3. Store, fullscreen controller, playtest launcher.
  const store = createLayoutStore(api);
  /** @type {(active: boolean) => void} */
  let fullscreenReaction = () => undefined;
  // The arrow looks up fullscreenReaction when it is called. The real reaction is assigned much
  // further down, once the dock key and resize exist; passing the variable itself would bind the
  // empty function for good.
  const fullscreen = createFullscreen(api, (message, level) => notify(message, level), { onChange: (active) => fullscreenReaction(active) });
  const playtest = createPlaytest(api, fullscreen);
  const releaseSwallow = installClickSwallow();
  api.dispose(releaseSwallow);

  // 4. Line overview capture.
  /** @type {any} */
  let overview = null;
  try {
    // The overview instance is caught from the inside: the patched draw notes its own `this` and
    // then runs the original with the same arguments. This needs a plain function, as an arrow
    // would have no `this` of its own. Until the first draw, overview stays null, and each user of
    // it has to allow for that.
    const module = await api.importInternal('ui/line-switcher.mjs');
    const proto = module.LineSwitcher?.prototype;
    if (!proto) throw new Error('LineSwitcher');
    api.patch(proto, 'draw', (/** @type {any} */ draw) =>
      /** @this {any} @param {unknown[]} args */
      function (...args) {
        overview = this;
        return draw.apply(this, args);
      },
    );
  } catch (error) {
    api.log('判定线速览不可用，将退回列表选择', error);
  }

  // 5. Host.
  const host = el('div', 'mt-root');
  host.dataset.mtUi = '1';
  api.mount(host, body);

  // 6. Placement markers.
  installPlacementMarkers(api, editor, host);

  // 7. Play preferences in the settings dialog.
  const playGroup = document.getElementById('settings-preview-playtest');
  // The check for an existing preferences section keeps the dialog from showing the same settings
  // twice.
  if (playGroup && !playGroup.querySelector('[data-playtest-preferences]')) {
    try {
      const bridge = await api.importInternal('play/editor-bridge.mjs');
      const section = bridge.createPlaytestPreferencesSection();
      playGroup.append(section.element);
      api.dispose(() => section.dispose());
    } catch (error) {
      api.log('预览与试玩设置项载入失败', error);
    }
  }

  // ---- toast and menus ---------------------------------------------------------------------------

  const toast = el('div', 'mt-toast');
  toast.dataset.mtUi = '1';
  toast.hidden = true;
  /** @type {ReturnType<typeof setTimeout> | 0} */
  let toastTimer = 0;
  /** @param {string} text */
  const showToast = (text) => {
    if (!text) return;
    // With the Android bridge present the text leaves as a document event, and the toast element
    // made here is not used at all.
    if (/** @type {any} */ (window).sarvoAndroid) {
      document.dispatchEvent(new CustomEvent('sarvo-notify', { detail: { message: text, level: 'info' } }));
      return;
    }
    toast.textContent = text;
    toast.hidden = false;
    toast.classList.add('mt-toast-on');
    // The previous timer has to go first; otherwise it would take the class off a newer message
    // early. With texts at 0 and 2000 ms, the second one stays until 4600 ms, not 2600.
    if (toastTimer) clearTimeout(toastTimer);
    toastTimer = setTimeout(() => toast.classList.remove('mt-toast-on'), 2600);
  };
  /** @param {unknown} error */
  const errorToast = (error) => notify(messageOf(error), 'error');

  // ---- dock --------------------------------------------------------------------------------------

  /** @param {string} selector */
  const proxy = (selector) => {
    // The dock's keys press the editor's own buttons instead of repeating their work, so the
    // editor's handlers and its disabled states stay the single source of truth. The button is
    // looked up at each press, and a missing or disabled one yields false.
    const target = /** @type {HTMLButtonElement | null} */ (find(selector));
    if (!target || target.disabled) return false;
    target.click();
    return true;
  };

  const { W, H } = viewport();
  const dockFallback = { edge: 'left', x: Math.round(0.2 * W), y: Math.round(hold(0.2 * H, 98, 140)), collapsed: false };
  const storedDock = store.button('dock', dockFallback);
  // The stored record is spread first and then corrected field by field: an unknown edge becomes
  // 'left', a coordinate that is not a finite number takes the fallback, and only a real true
  // counts as collapsed. dockState is the one record that dragging, folding and layout share and
  // change in place.
  const dockState = {
    ...storedDock,
    edge: ['left', 'right', 'top', 'bottom', 'free'].includes(String(storedDock.edge)) ? storedDock.edge : 'left',
    x: Number.isFinite(storedDock.x) ? storedDock.x : dockFallback.x,
    y: Number.isFinite(storedDock.y) ? storedDock.y : dockFallback.y,
    collapsed: storedDock.collapsed === true,
  };
  const dock = el('div', 'mt-dock');
  dock.dataset.mtUi = '1';
  dock.dataset.state = dockState.collapsed ? 'mini' : 'open';
  /**
   * @param {string | number} picture @param {string} label @param {() => void} run @param {string} [extra]
   */
  const mkDockButton = (picture, label, run, extra = '') => {
    const key = button(extra ? `mt-key ${extra}` : 'mt-key', { label });
    // The type of the picture picks the drawing: a number is a note image, a string an icon name.
    // TOOLS relies on this, with 'select' beside the numbers 1 to 4.
    key.append(typeof picture === 'number' ? noteImage(picture, 13) : icon(picture, { size: 20 }), el('span', 'mt-key-label', label));
    key.addEventListener('click', run);
    return key;
  };
  const keyRow = el('div', 'mt-dock-row');
  const playKey = mkDockButton('play', '播放', () => {
    haptic(8);
    proxy('#play');
  }, 'mt-play');
  let shownPlaying = false;
  const setPlayKey = (/** @type {boolean} */ playing) => {
    // Remembers what the key shows, so syncShell rebuilds it only when playback really starts or
    // stops, whichever control caused that.
    shownPlaying = playing;
    playKey.replaceChildren(icon(playing ? 'pause' : 'play', { size: 20 }), el('span', 'mt-key-label', playing ? '暂停' : '播放'));
    playKey.title = playing ? '暂停' : '播放';
    playKey.setAttribute('aria-label', playKey.title);
    playKey.classList.toggle('active', playing);
  };
  keyRow.append(
    playKey,
    mkDockButton('start', '开头', () => {
      haptic(8);
      proxy('#rewind');
    }),
    mkDockButton('preview', '预览', () => {
      haptic(8);
      proxy('#view-toggle');
    }),
    mkDockButton('gamepad', '试玩', () => void playtest.start(), 'mt-dock-playtest'),
  );
  /** @type {HTMLButtonElement | null} */
  let fullscreenKey = null;
  // On the phone shell the key is not made and fullscreenKey stays null, which fullscreenReaction
  // checks before touching it.
  if (!phone) {
    fullscreenKey = mkDockButton('fullscreen', '全屏', () => void fullscreen.toggle(), 'mt-dock-fullscreen');
    keyRow.append(fullscreenKey);
  }
  // setDockCollapsed is declared further down. That works because the handler runs on a click,
  // after activation has passed the declaration; calling it directly here would throw.
  keyRow.append(mkDockButton('chevronDown', '折叠', () => {
    haptic(8);
    setDockCollapsed(true);
  }, 'mt-dock-fold'));
  const toolRow = el('div', 'mt-dock-row mt-dock-tools');
  for (const [tool, picture, label] of TOOLS) {
    const key = mkDockButton(/** @type {string | number} */ (picture), /** @type {string} */ (label), () => {
      // The editor's tool button may sit in either of two containers, and the toolbar itself is
      // moved into the side sheet later, so it is searched for across the whole document at each
      // press.
      const target = /** @type {HTMLButtonElement | null} */ (find(`.note-tools [data-tool="${tool}"], .tools [data-tool="${tool}"]`));
      if (target) {
        haptic(8);
        target.click();
      }
      // The highlight is read back from the editor instead of set from the pressed key, so it
      // stays right even when no button was found or the editor did not switch.
      syncTools();
    }, 'mt-tool');
    key.dataset.tool = String(tool);
    toolRow.append(key);
  }
  const info = el('div', 'mt-dock-info', '—');
  const unfold = button('mt-dock-mini', { label: '展开工具栏', iconName: 'grid', size: 20 });
  unfold.addEventListener('click', () => {
    haptic(8);
    setDockCollapsed(false);
  });
  const grip = icon('grip', { size: 14, className: 'mt-dock-grip' });
  dock.append(grip, keyRow, toolRow, info, unfold);
  host.append(dock);

  const layoutDock = () => {
    // An element without a box reports 0 for its size, for example while it is not displayed. The
    // rough 180 by 140 keeps the placement usable until a real size can be measured.
    const w = dock.offsetWidth || 180;
    const h = dock.offsetHeight || 140;
    applyEdgeStyle(dock, dockState, w, h);
  };
  /** @param {boolean} collapsed */
  const setDockCollapsed = (collapsed) => {
    dock.dataset.state = collapsed ? 'mini' : 'open';
    dockState.collapsed = collapsed;
    if (!collapsed) dock.classList.remove('mt-drag-armed');
    // A copy is handed to the store because dockState goes on changing during later drags. The
    // layout then waits for the next frame, since folding changes the dock's size and with it the
    // position that fits its edge.
    store.save('button', 'dock', { ...dockState });
    requestAnimationFrame(layoutDock);
  };
  const syncTools = () => {
    const active = find('.note-tools [data-tool].active, .tools [data-tool].active');
    // Without an active tool button in the editor, tool 0 is highlighted, so the dock never shows
    // an empty choice.
    const tool = active ? Number(active.dataset.tool) : 0;
    for (const key of toolRow.querySelectorAll('.mt-tool')) key.classList.toggle('active', Number(/** @type {HTMLElement} */ (key).dataset.tool) === tool);
  };

  // Dock dragging: directly or after the arming press; a tap on a key still presses it.
  {
    /** @type {{ id: number, dx: number, dy: number, x: number, y: number, moved: boolean } | null} */
    let press = null;
    // True when the click that follows the current press must not reach a key, either because the
    // dock was dragged or because the press lasted long enough to arm it. The click listener at
    // the end of this block uses it up.
    let swallow = false;
    /** @type {ReturnType<typeof setTimeout> | 0} */
    let armTimer = 0;
    dock.addEventListener('pointerdown', (event) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      const box = dock.getBoundingClientRect();
      // dx and dy say where inside the dock the finger landed and keep that spot under it while
      // dragging; x and y are the starting point for the movement threshold.
      press = { id: event.pointerId, dx: event.clientX - box.left, dy: event.clientY - box.top, x: event.clientX, y: event.clientY, moved: false };
      // A drag may end without any click, which would leave the flag set; clearing it at each new
      // press keeps an old drag from eating the next tap.
      swallow = false;
      if (armTimer) clearTimeout(armTimer);
      // A press held in place marks the dock as armed and gives up its click. The timer does not
      // start the drag: movement does, in pointermove, whether or not the dock was armed.
      armTimer = setTimeout(() => {
        armTimer = 0;
        if (!press) return;
        swallow = true;
        dock.classList.add('mt-drag-armed');
        haptic(14);
      }, dockArmingOf(setting('long-press')));
    });
    dock.addEventListener('pointermove', (event) => {
      if (!press || event.pointerId !== press.id) return;
      if (!press.moved) {
        // Below 7 pixels from the start the movement counts as the tremor of a tap. An offset of 4
        // by 5 is about 6.4 and stays a tap; 5 by 5 is about 7.07 and starts the drag.
        if (Math.hypot(event.clientX - press.x, event.clientY - press.y) < 7) return;
        press.moved = true;
        if (armTimer) clearTimeout(armTimer);
        armTimer = 0;
        try {
          // Capture keeps the moves coming to the dock when a quick finger leaves it. The call
          // throws if the pointer is no longer active, and the drag can go on without it.
          dock.setPointerCapture(event.pointerId);
        } catch {
          // Ignored.
        }
      }
      event.preventDefault();
      dock.classList.add('mt-dragging');
      // x and y hold the dock's centre, not its corner. With the pointer at 300, dx 40 and a width
      // of 180, the left side is at 260 and the centre at 350.
      Object.assign(dockState, { edge: 'free', x: event.clientX - press.dx + dock.offsetWidth / 2, y: event.clientY - press.dy + dock.offsetHeight / 2 });
      layoutDock();
    });
    /** @param {PointerEvent} event */
    const end = (event) => {
      // Serves pointerup and pointercancel alike, so an interrupted drag also snaps and is saved.
      // Saving happens here once, not at each move. Other fingers are ignored by their pointer id.
      if (!press || event.pointerId !== press.id) return;
      const moved = press.moved;
      press = null;
      if (armTimer) clearTimeout(armTimer);
      armTimer = 0;
      dock.classList.remove('mt-dragging', 'mt-drag-armed');
      if (!moved) return;
      swallow = true;
      Object.assign(dockState, snapState(dockState, dock.offsetWidth, dock.offsetHeight, snapDistance()));
      layoutDock();
      store.save('button', 'dock', { ...dockState });
    };
    dock.addEventListener('pointerup', end);
    dock.addEventListener('pointercancel', end);
    dock.addEventListener(
      'click',
      (event) => {
        // This listener runs in the capture phase on the dock, so it comes before the click
        // handlers of the keys inside and can stop them. The flag is cleared at once, so one press
        // costs one click at most.
        if (!swallow) return;
        swallow = false;
        event.preventDefault();
        event.stopImmediatePropagation();
      },
      true,
    );
    api.dispose(() => {
      if (armTimer) clearTimeout(armTimer);
    });
  }

  // ---- side sheet --------------------------------------------------------------------------------

  const tabs = [
    { id: 'file', label: '文件', iconName: 'folder' },
    { id: 'play', label: '播放', iconName: 'play' },
    { id: 'tools', label: '工具', iconName: 'grid' },
    { id: 'edit', label: '编辑', iconName: 'copy' },
    { id: 'status', label: '状态', iconName: 'event' },
    { id: 'attributes', label: '属性', iconName: 'layers' },
  ];
  // Both sizes are 60 percent of the viewport within limits. A viewport of 800 by 400 gives 480 by
  // 240; one 400 wide gives 240, which is raised to 320.
  const sheet = new FloatPanel({
    id: 'layer-menu',
    title: '功能面板',
    iconName: 'list',
    tabs,
    width: Math.min(560, Math.max(320, 0.6 * W)),
    height: Math.min(320, Math.max(200, 0.6 * H)),
    edge: 'right',
    defaultY: Math.round(0.36 * H),
    store,
    snapDistance,
    sideSheet: true,
    onOpen: () => haptic(8),
  });
  api.dispose(() => sheet.dispose());
  let lastFunctionTab = 'file';
  // The panel's own select is kept, bound to the panel, before the property is replaced below. The
  // replacement calls it first and then adds the two section buttons' state; without the saved
  // reference it would call itself endlessly.
  const ownSelect = sheet.select.bind(sheet);
  const sections = el('div', 'mt-panel-sections');
  /** @param {string} group @param {string} iconName @param {string} text @param {() => void} run */
  const sectionButton = (group, iconName, text, run) => {
    const section = button('mt-section', { iconName, size: 17, text });
    section.dataset.group = group;
    section.addEventListener('click', run);
    sections.append(section);
    return section;
  };
  /** @param {string} id */
  sheet.select = (id) => {
    ownSelect(id);
    const attributes = id === 'attributes';
    sheet.el.dataset.section = attributes ? 'attributes' : 'functions';
    // Kept so that the functions section returns to the tab last used there, instead of starting
    // again at 'file'.
    if (!attributes) lastFunctionTab = id;
    sheet.tabsNode.hidden = attributes;
    for (const button of sections.children) {
      button.classList.toggle('active', /** @type {HTMLElement} */ (button).dataset.group === (attributes ? 'attributes' : 'functions'));
    }
    sheet.titleNode.textContent = attributes ? '属性 / 谱面工具' : '功能面板';
  };
  sectionButton('functions', 'grid', '功能', () => sheet.select(lastFunctionTab));
  sectionButton('attributes', 'layers', '属性 / 谱面', () => sheet.select('attributes'));
  // The attributes pane is reached through its section button, so its tab would be a second way to
  // the same place. The pane itself stays and takes the inspector later.
  sheet.tabButtons.attributes?.remove();
  sheet.el.insertBefore(sections, sheet.tabsNode);
  sheet.mount(host);
  sheet.select('file');
  const attrPanel = {
    body: sheet.panes.attributes,
    // The attributes pane has no window of its own: opening or closing it acts on the shared side
    // sheet.
    open: () => sheet.open('attributes'),
    close: () => sheet.minimize(),
    relayout: () => sheet.relayout(),
    relayoutMini: () => sheet.relayoutMini(),
  };
  const playtestKey = button('mt-playtest-launch', { iconName: 'gamepad', size: 20, text: '试玩' });
  playtestKey.addEventListener('click', () => {
    sheet.minimize();
    void playtest.start();
  });

  // ---- chat mirror and line bar ------------------------------------------------------------------

  const chat = el('div', 'mt-topbar-chat');
  chat.dataset.mtUi = '1';
  const chatButton = button('mt-chatbar', { label: '世界 / 房间聊天' });
  const chatScope = el('span', 'mt-chatbar-scope', '世界');
  const chatText = el('span', 'mt-chatbar-text', '聊天');
  chatButton.append(icon('chat', { size: 15 }), chatScope, chatText);
  chat.append(chatButton);
  chatButton.addEventListener('click', () => {
    // Looked up at click time because the chat bar can appear after activation; until then the
    // user gets a warning instead of a dead button.
    const bar = document.getElementById('global-chat-bar');
    if (!bar) {
      notify('聊天面板尚未就绪', 'warning');
      return;
    }
    haptic(8);
    bar.click();
  });
  (find('.timeline-head') ?? host).append(chat);
  // The mirror may hang in the timeline's head, outside the mod's host, so it needs its own
  // removal.
  api.dispose(() => chat.remove());
  let chatShown = '';
  const syncChat = () => {
    const bar = document.getElementById('global-chat-bar');
    const scope = bar?.querySelector('.global-chat-scope')?.textContent?.trim() || '世界';
    const text = bar?.querySelector('.global-chat-latest')?.textContent?.trim() || '聊天';
    // Scope and text are compared as one string, so the regular sync writes to the page only when
    // one of them changed. A missing or empty bar shows the default words.
    const pair = `${scope}|${text}`;
    if (pair === chatShown) return;
    chatShown = pair;
    chatScope.textContent = scope;
    chatText.textContent = text;
  };

  const session = () => editor.session;
  const lineCount = () => linesOf(session()).length;
  /** @param {number} step */
  const stepLineBy = (step) => {
    // Does nothing with fewer than two lines, where steppedLine gives null. The vibration comes
    // after selectLine, so a failed switch is not felt as a success.
    const target = steppedLine(session().lineIndex, step, lineCount());
    if (target === null) return;
    try {
      editor.selectLine(target);
      haptic(8);
    } catch (error) {
      api.log(error);
    }
  };
  const lineBar = new FloatBar({ id: 'bar-line', edge: 'bottom', x: W - 140, y: H - 26, store, snapDistance });
  const prevLine = button('mt-bar-step', { label: '上一条判定线', iconName: 'back', size: 17 });
  prevLine.addEventListener('click', () => stepLineBy(-1));
  const lineLabelButton = button('mt-bar-label', { title: '点按选择判定线', text: '线 0' });
  const nextLine = button('mt-bar-step', { label: '下一条判定线', iconName: 'forward', size: 17 });
  nextLine.addEventListener('click', () => stepLineBy(1));
  lineBar.content.append(prevLine, lineLabelButton, nextLine);
  lineBar.mount(host);

  // ---- menus -------------------------------------------------------------------------------------

  const menuLayer = new MenuLayer(host);
  api.dispose(() => menuLayer.dispose());
  // A keyboard's Escape closes an open menu as the back key does, before the editor's own Escape sees it.
  api.hook('input:before', (/** @type {any} */ payload) => {
    const event = payload.event;
    // Escape during text composition belongs to the input method, so it is left alone. With no
    // menu open the key passes on untouched.
    if (!menuLayer.isOpen || event.type !== 'keydown' || event.key !== 'Escape' || event.isComposing) return;
    payload.handled = true;
    menuLayer.close();
  });
  const menu = {
    /** @param {number} x @param {number} y @param {any[]} pages */
    show: (x, y, pages) => menuLayer.open({ x, y, pages }),
    close: () => menuLayer.close(),
    get isOpen() {
      return menuLayer.isOpen;
    },
  };

  lineLabelButton.addEventListener('click', () => {
    // The captured overview is preferred and toggled. If it was never drawn, could not be patched
    // or throws, control falls through to the plain list menu below, so a line can still be
    // chosen.
    if (overview) {
      try {
        if (overview.active) overview.hide();
        else overview.show();
        haptic(8);
        return;
      } catch (error) {
        api.log(error);
      }
    }
    const box = lineLabelButton.getBoundingClientRect();
    const lines = linesOf(session());
    menu.show(box.left + box.width / 2, box.top, [
      {
        id: 'lines',
        title: '切换判定线',
        subtitle: `共 ${lines.length} 条`,
        items: lines.map((line, index) => ({
          label: String(index),
          icon: 'event',
          hint: lineHint(line?.Name),
          active: index === session().lineIndex,
          run: () => {
            try {
              editor.selectLine(index);
            } catch (error) {
              api.log(error);
            }
          },
        })),
      },
    ]);
  });
  // On a touch screen the overview closes once a line card is picked.
  api.listen(
    document,
    'click',
    (/** @type {Event} */ event) => {
      const target = /** @type {Element | null} */ (event.target);
      if (!target?.closest?.('.line-switcher-card') || !overview) return;
      // The listener runs in the capture phase, before the card's own click handler. The zero
      // delay lets that handler pick the line first; hiding at once would take the overview away
      // in the middle of the click.
      setTimeout(() => {
        try {
          overview?.hide();
        } catch {
          // Ignored.
        }
      }, 0);
    },
    true,
  );

  /** @param {string} pane */
  const openInspector = (pane) => {
    // A failure to switch the page is only logged; the sheet still opens, on whatever page the
    // inspector shows.
    try {
      editor.activatePane(pane);
    } catch (error) {
      api.log(error);
    }
    attrPanel.open();
  };
  /** @param {string} label @param {{ note?: (note: any) => any, event?: (event: any) => any }} change */
  const editSelection = (label, change) => {
    try {
      // All selection edits from the menus take this path: capture the selection, apply the change
      // to the capture, then commit it to the session under a label. With nothing selected it
      // stops before the commit and returns false, and a thrown error also ends as false with a
      // message.
      const capture = captureSelection(session());
      if (capture.notes.length === 0 && capture.events.length === 0) return false;
      const result = editCapturedSelection(capture, change);
      return commitSelectionEdit(session(), result, label) === true;
    } catch (error) {
      errorToast(error);
      return false;
    }
  };
  /** @param {() => unknown} run */
  const guarded = (run) => {
    try {
      // Wraps menu actions so that both a thrown error and a rejected promise end as an error
      // message. The original value is returned, not the caught one, so clone and other callers
      // can still wait for the promise.
      const value = run();
      if (value instanceof Promise) value.catch(errorToast);
      return value;
    } catch (error) {
      errorToast(error);
      return undefined;
    }
  };
  /** @param {string} area */
  const selectAll = (area) =>
    guarded(() => {
      const s = session();
      if (area === 'events') {
        selectAllEvents(s, timeline.eventTypes);
        s.notify();
        return;
      }
      const lines = linesOf(s);
      /** @param {number} index */
      const all = (index) => new Set((lines[index]?.notes ?? []).map((/** @type {unknown} */ _note, /** @type {number} */ i) => i));
      // With several lines being edited, each target line gets the full set of its note indices,
      // and the plain selection mirrors the current line. If the current line is not among the
      // targets, its selection is empty. A line with three notes gives the set 0, 1, 2.
      if (s.multiLineActive && s.multiLineMode === 'notes') {
        const map = new Map();
        for (const index of s.targetLineIndices) map.set(index, all(index));
        s.multiLineSelection = map;
        s.selection = new Set(map.get(s.lineIndex) ?? []);
      } else s.selection = all(s.lineIndex);
      s.multiSelectionIntent = 'notes';
      s.notify();
    });
  const clearSelection = () => {
    // Notes and events are each held twice, for the current line and for several lines. All four
    // have to be emptied together with the intent, or a leftover would still count as selected.
    const s = session();
    s.selection = new Set();
    s.eventSelection = new Set();
    s.multiLineSelection = new Map();
    s.multiEventSelection = new Map();
    s.multiSelectionIntent = null;
    s.notify();
  };
  const noiseCall = (/** @type {() => unknown} */ run) => guarded(run);

  /** @type {import('./menus.mjs').MenuActions} */
  const actions = {
    batch: (action) => guarded(() => applyBatchAction(session(), action, timeline.gridCount)),
    copy: (kind) =>
      guarded(() => {
        const s = session();
        const done = copyObjects(s);
        // The number shown is counted from the selection, while the result of the copy only
        // decides whether to show it. Without a kind, or when the result is not a positive number,
        // nothing is announced here.
        const n = kind === 'notes' ? s.selectedNoteEntries().length : kind === 'events' ? selectedEventEntries(s).length : 0;
        if (kind && typeof done === 'number' && done > 0) notify(`已复制 ${n} 个${kind === 'notes' ? '音符' : '事件'}`, 'success');
        return done;
      }),
    cut: () => guarded(() => cutObjects(session())),
    remove: (label) => {
      guarded(() => deleteObjects(session(), label));
      haptic(20);
    },
    clone: () =>
      guarded(() => {
        const s = session();
        const copied = copyObjects(s);
        // Duplicating is a copy followed by a paste on the current line with the times kept, so
        // the beat of 0 is only a placeholder argument. When copying returns a promise the paste
        // waits for it; otherwise it could run before the clipboard is filled.
        const paste = () => pasteObjects(s, 0, { keepTime: true, targetLineIndex: s.lineIndex });
        return copied instanceof Promise ? copied.then(paste) : paste();
      }),
    stretch: (delta) => editSelection('调整 Hold 长度', { note: (note) => stretchedHold(note, delta) }),
    moveToLine: (index) => guarded(() => session().moveSelectionToLine(index)),
    inspector: openInspector,
    toggleLock: () => guarded(() => toggleSingleEventLock(session())),
    split: (beat) => guarded(() => splitSelectedEvents(session(), beat, editor.tempo)),
    align: (beat) => editSelection('对齐事件起点', { event: (event) => alignedEvent(event, beat) }),
    moveEvents: (delta) => editSelection('移动事件', { event: (event) => movedEvent(event, delta) }),
    paste: (beat, lineIndex, mirror) =>
      guarded(() => {
        const pasted = pasteObjects(session(), beat, { mirror, targetLineIndex: lineIndex });
        // Only a result of exactly false is read as an empty clipboard; it ends with a warning,
        // before the vibration and the hint about the joystick.
        if (pasted === false) {
          notify('剪贴板为空', 'warning');
          return;
        }
        haptic(22);
        showToast('已粘贴并选中 · 可用下方摇杆批量编辑');
        // joystick is declared later in activate; this is fine because the action runs from a
        // menu, long after the declaration.
        joystick.sync(true);
      }),
    selectAll,
    clearSelection,
    seek: (beat) => {
      editor.seekBeat(beat, true);
      haptic(8);
    },
    // A new area spans four beats from the pressed one, so beat 8 gives 8 to 12; an event added by
    // the next action spans one.
    noiseAdd: (beat, x) => noiseCall(() => editor.noiseEditor.add(beat, beat + 4, x)),
    noiseAddEvent: (type, beat) => noiseCall(() => editor.noiseEditor.addEvent(type, beat, beat + 1)),
    noiseCopy: () => noiseCall(() => editor.noiseEditor.copy()),
    noiseRemove: () => {
      noiseCall(() => editor.noiseEditor.remove());
      haptic(20);
    },
    noiseClose: () => proxy('#close-noise-editor'),
  };

  /** @param {{ canvas: HTMLElement, point: any }} info */
  const anchorOf = (info) => {
    // The gesture's point is relative to the canvas, while the menu is placed in viewport
    // coordinates, so the canvas position is added: a left side of 120 and a point at 30 give 150.
    // A missing or unreadable coordinate counts as 0.
    const box = info.canvas.getBoundingClientRect();
    return { x: box.left + (Number(info.point?.x) || 0), y: box.top + (Number(info.point?.y) || 0) };
  };
  /** @param {any} info */
  const openNoteMenu = (info) => {
    const pages = noteMenuPages(session(), actions);
    if (!pages) return;
    const at = anchorOf(info);
    menu.show(at.x, at.y, pages);
  };
  /** @param {any} info */
  const openEventMenu = (info) => {
    // The beat handed to the event menu is the editor's current one, not the pressed position, so
    // splitting and aligning work at the current beat. An unreadable value becomes 0.
    const beat = Number(editor.currentBeat?.()) || 0;
    const pages = eventMenuPages(selectedEventEntries(session()), beat, actions);
    if (!pages) return;
    const at = anchorOf(info);
    menu.show(at.x, at.y, pages);
  };
  /** @param {any} info */
  const openBlankMenu = (info) => {
    const at = anchorOf(info);
    menu.show(at.x, at.y, blankMenuPages(session(), info, actions));
  };
  /** @param {any} info */
  const openNoiseMenu = (info) => {
    const noise = editor.noiseEditor;
    if (!noise) return;
    const pointBeat = Number(info.point?.beat);
    // The pressed beat wins, with the editor's current beat as the substitute when it is not a
    // finite number. The result is kept from going below 0, so a press before the start gives 0.
    const beat = Math.max(0, Number.isFinite(pointBeat) ? pointBeat : Number(editor.currentBeat?.()) || 0);
    const at = anchorOf(info);
    // A selected index of 0 is valid, so the test is >= 0 and not truthiness; a negative index or
    // NaN means that nothing is selected.
    menu.show(at.x, at.y, noiseMenuPages(info, beat, Number(noise.selected) >= 0, actions));
  };
  const openBatchMenu = () => {
    const notes = session().selectedNoteEntries().length;
    const box = joystick.el.getBoundingClientRect();
    // A hidden joystick has a box of width 0 and cannot serve as the anchor; the menu then opens
    // in the middle, 80 pixels above the lower edge.
    const at = box.width > 0 ? { x: box.left + box.width / 2, y: box.top } : { x: window.innerWidth / 2, y: window.innerHeight - 80 };
    menu.show(at.x, at.y, [batchMenuPage(notes, actions)]);
  };

  // ---- status observer, mode pill, rotate guide ---------------------------------------------------

  host.append(toast);
  const status = document.getElementById('status');
  // Starts with the text already on the page, so an old message is not shown as new when the mod
  // starts. Later the same text twice in a row is shown once.
  let lastStatus = status?.textContent ?? '';
  /** @type {MutationObserver | null} */
  let statusObserver = null;
  if (status) {
    statusObserver = new MutationObserver(() => {
      const text = status.textContent ?? '';
      if (!text || text === lastStatus) return;
      lastStatus = text;
      showToast(text);
    });
    statusObserver.observe(status, { childList: true, characterData: true, subtree: true });
  }

  const pill = el('div', 'mt-mode-pill');
  pill.dataset.mtUi = '1';
  pill.hidden = true;
  const pillText = el('span', 'mt-mode-text');
  const pillExit = button('mt-mini', { iconName: 'close', size: 15, text: '退出' });
  pillExit.addEventListener('click', () => {
    // The noise editor is checked first, in the same order syncShell uses for the pill's text, so
    // the button leaves the mode that the pill names.
    if (editor.noiseEditor?.active) proxy('#close-noise-editor');
    else if (editor.globalEvents?.active) proxy('#close-global-events');
  });
  pill.append(pillText, pillExit);
  host.append(pill);

  const guide = el('div', 'mt-rotate-guide');
  guide.dataset.mtUi = '1';
  guide.hidden = true;
  const guideCard = el('div', 'mt-rotate-card');
  const guideButton = button('mt-rotate-continue', { text: '仍然继续' });
  guideCard.append(
    icon('rotate', { size: 46 }),
    el('strong', '', '请把屏幕横过来'),
    el('p', '', '横屏才能完整编辑谱面。若浏览器不支持自动转屏，请手动旋转设备。'),
    guideButton,
  );
  guide.append(guideCard);
  host.append(guide);
  // Holds until the mod is started again or the landscape setting changes, so turning the device
  // back and forth does not bring the guide up again.
  let guideDismissed = false;
  guideButton.addEventListener('click', () => {
    guideDismissed = true;
    guide.hidden = true;
  });

  // ---- moving the editor's elements --------------------------------------------------------------

  /** @type {{ node: Element, parent: Node, following: Node | null, restore?: () => void }[]} */
  const adopted = [];
  /** @param {Element | null} node @param {Element | null | undefined} parent @param {() => void} [restore] */
  const adopt = (node, parent, restore) => {
    if (!node || !parent) return;
    // A node is adopted once at most. A second record would note the side sheet as the original
    // place, and the node could no longer find its way back.
    if (adopted.some((record) => record.node === node)) return;
    const record = { node, parent: /** @type {Node} */ (node.parentNode), following: node.nextSibling };
    adopted.push(restore ? { ...record, restore } : record);
    parent.append(node);
    /** @type {HTMLElement} */ (node).dataset.mtAdopted = '1';
  };
  /** @param {{ node: Element, parent: Node, following: Node | null, restore?: () => void }} record */
  const putBack = (record) => {
    try {
      // A record's own restore goes first. Otherwise the node returns before its old neighbour,
      // provided that neighbour is still in the old parent; insertBefore would throw if it were
      // not. Failing that, it goes to the end of the parent.
      if (record.restore) record.restore();
      else if (record.following && record.following.parentNode === record.parent) record.parent.insertBefore(record.node, record.following);
      else record.parent.appendChild(record.node);
    } catch (error) {
      // The error is kept to this one node, so releaseAll goes on and the remaining elements still
      // return.
      api.log('恢复控件失败', error);
    }
    delete (/** @type {HTMLElement} */ (record.node).dataset.mtAdopted);
  };
  /** @param {Element} node */
  const release = (node) => {
    const at = adopted.findIndex((record) => record.node === node);
    if (at < 0) return;
    const [record] = adopted.splice(at, 1);
    if (record) putBack(record);
  };
  const releaseAll = () => {
    // The last one moved goes back first. If A, B and C were neighbours and A then B were moved, B
    // returns before C, and A then finds B in place to stand before. In forward order A would miss
    // B and land at the end.
    for (const record of adopted.splice(0).reverse()) putBack(record);
  };
  const header = /** @type {HTMLElement | null} */ (body.querySelector(':scope > header'));
  const footer = /** @type {HTMLElement | null} */ (body.querySelector(':scope > footer'));
  /** @param {boolean} inside */
  const adoptHeader = (inside) => {
    if (!header) return;
    const moved = adopted.some((record) => record.node === header);
    // The header is the one element that moves back and forth: inside the sheet while editing,
    // back in the body for the library. Comparing the wish with the present state makes repeated
    // calls harmless.
    if (inside && !moved) {
      const following = header.nextSibling;
      adopt(header, sheet.panes.file, () => {
        // Back before the sibling it stood before, else first in the body.
        if (following && following.parentNode === body) body.insertBefore(header, following);
        else body.insertBefore(header, body.firstChild);
      });
    } else if (!inside && moved) release(header);
  };

  header?.setAttribute('data-mt-app-header', '1');
  if (footer) footer.dataset.mtAppFooter = '1';
  const workspace = find('.workspace');
  const editorPanel = find('.editor');
  // The :scope > selectors take direct children only, so a nested element with the same class
  // stays where it is. Elements that do not exist are skipped by adopt.
  adopt(body.querySelector(':scope > .transport'), sheet.panes.play);
  sheet.panes.play?.prepend(playtestKey);
  adopt(editorPanel?.querySelector(':scope > .editor-toolbar') ?? null, sheet.panes.tools);
  adopt(editorPanel?.querySelector(':scope > .editor-footer') ?? null, sheet.panes.edit);
  adopt(footer, sheet.panes.status);
  adopt(workspace?.querySelector(':scope > .inspector') ?? null, sheet.panes.attributes);

  // ---- joystick and gestures ---------------------------------------------------------------------

  const joystick = createSelectionDock({ api, editor, timeline, host, store, snapDistance, haptic, onBatch: openBatchMenu });
  const gestures = installGestures({
    editor,
    timeline,
    // Gestures rest whenever something else should get the touch: the library, the preview, the
    // global event editor, an open dialog or an open menu. The noise editor is not in the list,
    // since it has a long-press menu of its own.
    enabled: () =>
      Boolean(editor.hasDocument) && !editor.home && !previewShown() && !editor.globalEvents?.active && document.querySelector('dialog[open]') === null && !menu.isOpen,
    longPress,
    haptic,
    onNoteMenu: openNoteMenu,
    onEventMenu: openEventMenu,
    onBlankMenu: openBlankMenu,
    onNoiseMenu: openNoiseMenu,
    onSelectionChange: () => joystick.sync(true),
    mix: {
      enabled: () => joystick.mixMode,
      // Copies the containers before a gesture changes the selection, so that replacing or
      // emptying them later leaves the snapshot intact. The copies are one level deep: the values
      // inside the two maps are still shared with the session.
      snapshot: () => {
        const s = session();
        return {
          selection: new Set(s.selection),
          eventSelection: new Set(s.eventSelection),
          multiLineSelection: new Map(s.multiLineSelection),
          multiEventSelection: new Map(s.multiEventSelection),
        };
      },
      restore: (snapshot, area) => {
        const s = session();
        // Mixed mode lets notes and events be selected together. After a gesture in one area, the
        // other area's selection is put back from the snapshot, but only where it is now empty, so
        // anything that survived or was newly chosen is not overwritten.
        if (area === 'notes') {
          if (s.eventSelection.size === 0) s.eventSelection = new Set(snapshot.eventSelection);
          if (s.multiEventSelection.size === 0) s.multiEventSelection = new Map(snapshot.multiEventSelection);
        } else if (s.selection.size === 0) {
          s.selection = new Set(snapshot.selection);
          if (snapshot.multiLineSelection.size > 0) s.multiLineSelection = new Map(snapshot.multiLineSelection);
        }
        s.notify();
      },
    },
  });

  // ---- shell sync, modes, resize, fullscreen, settings --------------------------------------------

  let seenPane = editor.activePane;
  // Neither '0' nor '1', so the first sync is sure to write the picker mark.
  let pickerShown = '';
  /** @type {HTMLButtonElement | null} */
  let overviewClose = null;
  // Makes the first frame pass the interval test, whatever the clock says.
  let lastSync = -Infinity;
  const syncOrientation = () => {
    const portrait = window.innerHeight > window.innerWidth;
    const touch = (navigator.maxTouchPoints ?? 0) > 0 || 'ontouchstart' in window;
    // The guide needs all of these at once: the setting not switched off, a touch device, a window
    // taller than wide, no dismissal and an open editor. A square window does not count as
    // portrait.
    guide.hidden = !(setting('force-landscape') !== false && touch && portrait && !guideDismissed && !editor.home);
    root.dataset.mtPortrait = portrait ? '1' : '0';
  };
  const syncShell = () => {
    // Polls the editor and copies its state to the mod's surfaces, which covers changes made by
    // any control or shortcut. Most parts compare with what is already shown first, so a quiet
    // editor causes few writes to the page.
    const playing = Boolean(editor.audio?.playing);
    if (playing !== shownPlaying) setPlayKey(playing);
    syncTools();
    syncChat();
    const beat = Number(editor.currentBeat?.());
    info.textContent = `${session().lineIndex} 线 · ${(Number.isFinite(beat) ? beat : 0).toFixed(2)} 拍`;
    const line = linesOf(session())[session().lineIndex];
    const label = lineLabel(session().lineIndex, line?.Name);
    if (lineLabelButton.textContent !== label) lineLabelButton.textContent = label;
    joystick.sync(false);
    const noiseActive = Boolean(editor.noiseEditor?.active);
    const globalActive = Boolean(editor.globalEvents?.active);
    pill.hidden = !noiseActive && !globalActive;
    const pillLabel = noiseActive ? '噪域编辑中' : globalActive ? '全局事件编辑中' : '';
    if (pillText.textContent !== pillLabel) pillText.textContent = pillLabel;
    const picker = overview?.active ? '1' : '0';
    if (picker !== pickerShown) {
      pickerShown = picker;
      root.dataset.mtPicker = picker;
    }
    // The overview's filter row may not exist yet, so this is tried again at each pass until it
    // does. The mark on the instance keeps a second button from being added, and unloading removes
    // both the button and the mark.
    if (overview?.active && !overview.mtCloseButton && overview.filters) {
      const close = button('mt-picker-close', { text: '关闭速览' });
      close.addEventListener('click', () => {
        try {
          overview.hide();
        } catch {
          // Ignored.
        }
      });
      // First in the row: the right end lies under the side sheet's tile on a tall window.
      overview.filters.prepend(close);
      overview.mtCloseButton = close;
      overviewClose = close;
    }
    const pane = editor.activePane;
    if (pane !== seenPane) {
      seenPane = pane;
      // A newly reached page brings the sheet out, except for 'chart' and the pages that follow a
      // selection; opening for those would cover the canvas at each tap on a note. The page is
      // remembered first, so closing the sheet does not make it open again.
      if (pane && pane !== 'chart' && !SELECTION_PANES.includes(pane)) attrPanel.open();
    }
    syncOrientation();
  };
  api.onFrame(() => {
    const now = performance.now();
    if (now - lastSync < SYNC_INTERVAL) return;
    // Set before the work, so a pass that throws is not repeated at each following frame but only
    // after the next interval.
    lastSync = now;
    try {
      syncShell();
    } catch (error) {
      api.log(error);
    }
  });

  /** @type {boolean | null} */
  let mode = null;
  const layoutAll = () => {
    lineBar.relayout();
    layoutDock();
    joystick.layout();
    sheet.relayout();
  };
  const applyMode = () => {
    const home = Boolean(editor.home);
    // mode starts as null, which equals neither true nor false, so the first call always applies;
    // later calls from state events do nothing until the library is entered or left.
    if (home === mode) return;
    mode = home;
    root.dataset.mtMode = home ? 'home' : 'editor';
    adoptHeader(!home);
    if (home) {
      sheet.minimize();
      joystick.el.hidden = true;
      // The editor's menus would otherwise float over the library.
      menuLayer.close();
    }
    requestAnimationFrame(layoutAll);
  };
  const resize = () => {
    lineBar.relayout();
    layoutDock();
    joystick.layout();
    sheet.relayout();
    // A sheet that is not visible is still represented by its small form, which needs a new
    // position of its own after a resize.
    if (!sheet.visible) sheet.relayoutMini();
    syncOrientation();
  };

  let fullscreenTried = false;
  const autoFullscreen = async () => {
    if (fullscreenTried || setting('auto-fullscreen') === false) return;
    // Set before waiting, so that a state event and the startup timer cannot both ask. When the
    // setting is off the mark stays unset, and a later return to the editor can still try.
    // Browsers usually refuse fullscreen without a user action, hence the armed retry after a
    // failed attempt.
    fullscreenTried = true;
    if (!(await fullscreen.enter({ silent: true }))) fullscreen.armRetry();
  };
  /** @param {boolean} active */
  fullscreenReaction = (active) => {
    // On the phone shell there is no key, and this return skips the resize as well.
    if (!fullscreenKey) return;
    fullscreenKey.replaceChildren(icon(active ? 'exitFullscreen' : 'fullscreen', { size: 20 }), el('span', 'mt-key-label', active ? '退出' : '全屏'));
    fullscreenKey.classList.toggle('active', active);
    resize();
  };

  const applyNotesRatio = () => {
    root.style.setProperty('--mt-notes-fr', notesShare(setting('notes-ratio')));
    root.style.setProperty('--mt-events-fr', '1fr');
  };

  // 15. Frame sync (above), mode listener, resize listeners.
  const offState = api.on('editor:state', (/** @type {any} */ detail) => {
    applyMode();
    // Only an explicit home of false starts the attempt; the short delay lets the change to the
    // editor settle first.
    if (detail && detail.home === false && !fullscreenTried) api.timeout(() => void autoFullscreen(), 60);
  });
  const offResize = api.listen(window, 'resize', resize);
  const offOrientation = api.listen(window, 'orientationchange', resize);
  // The layout is written at once when the page is hidden away, not only after the debounce.
  api.listen(window, 'pagehide', () => store.flush());

  // 16. Mode and first sync.
  applyMode();
  // Fills the surfaces at once instead of leaving their starting texts until the frame hook's
  // first pass.
  syncShell();
  requestAnimationFrame(layoutAll);

  // 17. Fullscreen attempt and its reaction.
  if (!editor.home) api.timeout(() => void autoFullscreen(), 400);
  const offFullscreen = api.on('fullscreen', (/** @type {any} */ detail) => {
    if (isRecord(detail) && typeof detail.active === 'boolean') fullscreenReaction(detail.active);
  });

  // 18. Settings.
  const offSettings = api.settings.onChange((/** @type {{ key: string, value: unknown }} */ change) => {
    // The new value comes with the change and is used directly. The other settings need no branch
    // here, because they are read at the moment of use.
    if (change.key === 'ui-scale') root.style.setProperty('--mt-scale', String(uiScaleOf(change.value)));
    if (change.key === 'force-landscape') {
      // Changing the landscape setting takes back an earlier dismissal, so turning it on again
      // shows the guide on an upright device.
      guideDismissed = false;
      syncOrientation();
    }
    if (change.key === 'notes-ratio') applyNotesRatio();
    resize();
  });
  applyNotesRatio();

  // 19. Unload, first of all clean-ups.
  api.dispose(() => {
    // Playtest, gestures, observers and listeners stop first, so nothing reacts to the elements
    // while releaseAll moves them back. The marks on the root go after that.
    playtest.dispose();
    gestures.dispose();
    fullscreen.dispose();
    statusObserver?.disconnect();
    offState();
    offFullscreen();
    offSettings();
    offResize();
    offOrientation();
    joystick.dispose();
    releaseAll();
    overviewClose?.remove();
    if (overview) delete overview.mtCloseButton;
    header?.removeAttribute('data-mt-app-header');
    if (footer) delete footer.dataset.mtAppFooter;
    if (toastTimer) clearTimeout(toastTimer);
    // Writes out any layout change still waiting for its debounce, such as a dock moved just
    // before the mod was stopped.
    store.flush();
    root.removeAttribute('data-mt');
    delete root.dataset.mtMode;
    delete root.dataset.mtPicker;
    delete root.dataset.mtPortrait;
    root.style.removeProperty('--mt-scale');
    root.style.removeProperty('--mt-notes-fr');
    root.style.removeProperty('--mt-events-fr');
    // Removing the last property leaves an empty style attribute behind. It is dropped only when
    // empty, so styles set by others on the root remain.
    if (root.getAttribute('style') === '') root.removeAttribute('style');
    try {
      editor.invalidate();
    } catch {
      // Ignored.
    }
  });
}
