/**
 * The pixel miner: a mining game drawn over the whole window that digs the editor's real controls out
 * with a pickaxe, drops them, collects them into a nine-slot hotbar and puts them down anywhere, still
 * working. The chart is never touched and nothing is stored.
 */
import { isTextEntry } from '@sarvo/ui/keyboard.mjs';
import { PICKUP_DELAY, advanceExperienceOrb, createInventory, dropPose, experienceLevel, reserveItem, takeItem } from './model.mjs';
import { captureAppearance, drawCracks, itemName, pickaxeSprite } from './pixels.mjs';
import { controlAt, discardControl, extractControl, isForwarded, placeControl, placementBounds, restoreControl, stashControl } from './controls.mjs';
import { retainControls } from './custody.mjs';
import { createSounds } from './sound.mjs';

/** @typedef {import('@sarvo/ui/mod-api-object.mjs').ModApi} ModApi */
/** @typedef {import('./pixels.mjs').ItemArt} ItemArt */
/** @typedef {import('./model.mjs').DropPose} DropPose */
/** @typedef {import('./model.mjs').ExperienceOrb} ExperienceOrb */

/**
 * A lifted control with the game's own fields.
 * @typedef {import('./controls.mjs').ControlRecord & {
 *   name: string, art: ItemArt, phase: 'drop' | 'collecting' | 'inventory' | 'placed', birth: number, x: number, y: number,
 *   drift: number, initialScale: number, dropElement?: HTMLElement, slot?: number, collectStart?: number, collectFrom?: DropPose
 * }} GameRecord
 */

/** @typedef {{ x: number, y: number, vx: number, vy: number, birth: number, color: string }} Particle */
/** @typedef {{ target: HTMLElement, start: number, rect: { x: number, y: number, width: number, height: number } }} MiningState */

const COLLECT_TIME = 0.42;
/**
 * Seconds on the frame clock: a name shown at clock 10 is taken down by the first frame after
 * 12.6.
 */
const NAME_TIME = 2.6;
const CHIP_INTERVAL = 0.16;
const PARTICLE_LIFE = 0.7;
/**
 * Events of a primary press that are kept from the editor while the tool is in use. The pointerup
 * is handled apart from these, because it must also end mining.
 */
const PRIMARY_PRESS = new Set(['pointerdown', 'mousedown', 'mouseup', 'click', 'dblclick', 'contextmenu', 'dragstart']);
/**
 * The tail of a press that began with the tool on and ends after it was switched off.
 */
const SWALLOWED_WHILE_OFF = new Set(['pointerup', 'mouseup', 'click']);
const SWALLOWED_IN_PRESS = new Set(['pointerup', 'mouseup', 'mousedown', 'click']);
/**
 * Events on these elements pass untouched even with the tool on. Only the number keys are dealt
 * with before this test.
 */
const PROTECTED = '#mods-open, #mods-status, #mod-manager, #mod-import-warning';

/** @param {EventTarget | null} target */
function elementOf(target) {
  // An event target can be a text node, which has no closest(), so its parent element stands in. A
  // window or document target gives null.
  if (target instanceof Element) return target;
  return target instanceof Node ? target.parentElement : null;
}

/** @template {keyof HTMLElementTagNameMap} K @param {K} tag @param {string} className @returns {HTMLElementTagNameMap[K]} */
function make(tag, className) {
  const element = document.createElement(tag);
  element.className = className;
  return element;
}

/** @param {ModApi} api */
export function activate(api) {
  const editor = /** @type {{ invalidate?: () => void, audio?: { ensureContext?: () => BaseAudioContext } }} */ (api.editor);
  const redrawEditor = () => editor.invalidate?.();

  // 1-2. Style sheet and overlay.
  api.style(api.package.text('style.css'));
  const root = make('div', 'pm-root');
  root.id = 'pixel-miner-ui';
  root.dataset.pmRoot = 'true';
  root.dataset.modInteractive = 'true';
  // A manual popover sits in the top layer and is not closed by Escape or by a press outside it.
  root.popover = 'manual';
  const canvas = make('canvas', 'pm-effects');
  canvas.setAttribute('aria-hidden', 'true');
  const hotbar = make('div', 'pm-hotbar');
  hotbar.setAttribute('role', 'toolbar');
  hotbar.setAttribute('aria-label', '像素矿工物品栏，数字 1 到 9 选择');
  const xp = make('div', 'pm-xp');
  const levelText = make('div', 'pm-level');
  levelText.textContent = '0';
  const track = make('div', 'pm-xp-track');
  const fill = make('div', 'pm-xp-fill');
  track.append(fill);
  xp.append(levelText, track);
  const nameLabel = make('div', 'pm-item-name');
  nameLabel.setAttribute('role', 'status');
  const hand = make('div', 'pm-hand');
  hand.setAttribute('aria-hidden', 'true');
  const stash = make('div', 'pm-stash');
  stash.hidden = true;
  stash.inert = true;
  root.append(canvas, hotbar, xp, nameLabel, hand, stash);
  api.mount(root, document.body);
  // showPopover throws on an element outside the document, so the root has to be mounted first.
  root.showPopover();
  const context = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d'));

  // 3. The pickaxe.
  const sprite = pickaxeSprite();
  const spriteAddress = sprite.toDataURL('image/png');

  // 4. Game state.
  let inventory = createInventory();
  /** @type {Map<string, GameRecord>} */
  const records = new Map();
  /** @type {GameRecord[]} */
  let drops = [];
  /** @type {ExperienceOrb[]} */
  let orbs = [];
  /** @type {Particle[]} */
  let particles = [];
  const sounds = createSounds(editor, () => Number(api.settings.get('sound-volume') ?? 0));
  // In seconds. Each frame overwrites it with its own timestamp, so input handled between frames
  // reads the time of the last frame.
  let clock = performance.now() / 1000;
  let toolOn = false;
  // Not reset by restoreAll, so an id such as item-3 is never given twice within one activation.
  let counter = 0;
  // True from a primary pointerdown the game took until its click or the next pointerdown. It
  // outlives switching the tool off, so the rest of that press still stays away from the editor.
  let swallow = false;
  /** @type {MiningState | null} */
  let mining = null;
  let chipTime = 0;
  /** @type {HTMLElement | null} */
  let hover = null;
  let nameUntil = 0;
  const pointer = { x: innerWidth / 2, y: innerHeight / 2, inside: false };
  // Whether the canvas may still hold paint, so that an idle game clears it once and then does
  // nothing.
  let drawn = false;
  let canvasWidth = 0;
  let canvasHeight = 0;
  let canvasRatio = 0;

  // The top layer stacks by the time of showing, so hiding and showing again puts the overlay
  // above whatever entered before it.
  const raise = () => {
    if (root.matches(':popover-open')) root.hidePopover();
    root.showPopover();
  };
  // Slot 0 holds the word "pickaxe", not a record id, so it is left out. A slot is filled as soon
  // as a drop starts flying to it, so callers that need a carried item must also check for the
  // phase "inventory".
  const selectedRecord = () => {
    const id = inventory.selected === 0 ? null : inventory.slots[inventory.selected];
    return id ? (records.get(id) ?? null) : null;
  };
  const updateTool = () => {
    const html = document.documentElement;
    if (toolOn && inventory.selected === 0) html.dataset.pmTool = 'pickaxe';
    else if (toolOn && inventory.slots[inventory.selected]) html.dataset.pmTool = 'item';
    else delete html.dataset.pmTool;
  };
  const slotName = (/** @type {number} */ index) => {
    if (index === 0) return '钻石镐';
    const id = inventory.slots[index];
    return (id && records.get(id)?.name) || '空栏位';
  };
  const showText = (/** @type {string} */ text) => {
    nameLabel.textContent = text;
    nameUntil = clock + NAME_TIME;
    if (toolOn) nameLabel.classList.add('visible');
  };
  const showName = () => showText(slotName(inventory.selected));

  // 5. Custody.
  retainControls(api, /** @type {Map<string, any>} */ (records), (plain, fresh) => {
    const record = /** @type {GameRecord} */ (plain);
    // The old node is about to be given up, so mining or hovering that still points at it has to
    // end here.
    if (mining?.target === record.node) mining = null;
    if (hover === record.node) hover = null;
    // The position is measured before discardControl gives up the old wrapper. A wrapper without a
    // box falls back to the last stored placement.
    const frameBox = record.wrapper?.getBoundingClientRect();
    const position = frameBox && frameBox.width > 0 ? { x: frameBox.left + frameBox.width / 2, y: frameBox.top + frameBox.height / 2 } : record.placement;
    const { phase } = record;
    // An element without a box would be captured at the 12 × 12 minimum, so the earlier picture is
    // kept instead.
    const art = fresh.getBoundingClientRect().width > 0 ? captureAppearance(fresh) : record.art;
    const name = itemName(fresh);
    discardControl(record);
    // The same record object is filled again rather than replaced, because the map and the drops
    // list both hold it. Phase, art and name come last so that they win over what the extraction
    // returns.
    Object.assign(record, extractControl(fresh, record.id, stash, record), { phase, art, name });
    if (phase === 'placed' && position) {
      placeControl(record, position, document.body);
      raise();
    } else if (record.dropElement) {
      record.dropElement.replaceChildren(art.create());
    }
    redrawSlots();
  });

  // 6. Slots.
  /** @type {HTMLButtonElement[]} */
  const slotButtons = [];
  for (let index = 0; index < 9; index++) {
    const button = make('button', 'pm-slot');
    button.type = 'button';
    button.dataset.pmSlot = String(index);
    button.setAttribute('aria-label', `物品栏 ${index + 1}`);
    api.listen(button, 'click', () => select(index));
    slotButtons.push(button);
    hotbar.append(button);
  }

  // Redraws the hotbar, the hand and the tool attribute from the inventory and the records. It
  // must run after any change to a slot, the selection or a record's phase.
  function redrawSlots() {
    slotButtons.forEach((button, index) => {
      const number = make('span', 'pm-slot-number');
      number.textContent = String(index + 1);
      button.replaceChildren(number);
      if (index === 0) {
        const image = make('img', 'pm-pickaxe');
        image.src = spriteAddress;
        image.alt = '钻石镐';
        image.draggable = false;
        button.append(image);
      } else {
        const id = inventory.slots[index];
        const record = id ? records.get(id) : undefined;
        // A slot reserved for a drop still in flight looks empty until the drop arrives, although
        // its title already gives the name.
        if (record?.phase === 'inventory') button.append(record.art.create());
      }
      button.setAttribute('aria-pressed', String(index === inventory.selected));
      button.title = slotName(index);
    });
    const held = selectedRecord();
    hand.replaceChildren();
    if (held?.phase === 'inventory') hand.append(held.art.create());
    updateTool();
  }

  const stopMining = () => {
    mining = null;
  };

  // Any selection ends mining, since only slot 0 digs. Choosing the current slot again still
  // renews the time its name is shown.
  function select(/** @type {number} */ index) {
    stopMining();
    inventory.selected = index;
    redrawSlots();
    showName();
  }

  function toggle() {
    // Flipped first because updateTool and showName read it. Drops, carried items and placed
    // controls stay as they are, and the frame goes on moving the drops with the tool off.
    toolOn = !toolOn;
    stopMining();
    hover = null;
    hotbar.hidden = !toolOn;
    xp.hidden = !toolOn;
    hand.hidden = !toolOn;
    updateTool();
    if (toolOn) {
      raise();
      showName();
    } else {
      nameLabel.classList.remove('visible');
    }
  }

  const setLevel = () => {
    // With 10 points, level 1 has cost 7, and the remaining 3 of the next 9 fill a third of the
    // bar.
    const { level, progress } = experienceLevel(inventory.experience);
    levelText.textContent = String(level);
    fill.style.width = `${progress * 100}%`;
  };

  function restoreAll() {
    stopMining();
    hover = null;
    swallow = false;
    // The control lifted last goes back first, so the page is put together in the reverse order of
    // its taking apart.
    for (const record of [...records.values()].reverse()) {
      record.dropElement?.remove();
      delete record.dropElement;
      restoreControl(record);
    }
    records.clear();
    drops = [];
    particles = [];
    orbs = [];
    // The new inventory also selects the pickaxe and sets experience to 0, which is why the level
    // is drawn again.
    inventory = createInventory();
    setLevel();
    redrawSlots();
    if (toolOn) showText('控件已全部复原');
    redrawEditor();
  }

  /** The point a carried item is shown and placed at: below and right of the pointer, inside the viewport. @param {GameRecord} record */
  const heldPoint = (record) => {
    const { art } = record;
    // The point is the icon's centre, so half the icon's size is added to the gap. A control of 84
    // × 42 has scale 0.5 and a 42 × 21 icon, which puts the centre 35 px right of and 26.5 px
    // below the pointer. The hand and the placing share this point, so an item lands where it was
    // shown.
    const bounds = placementBounds(record, {
      x: pointer.x + 14 + (art.width * art.scale) / 2,
      y: pointer.y + 16 + (art.height * art.scale) / 2,
    });
    return { x: bounds.x, y: bounds.y };
  };

  function placeHeld() {
    const record = selectedRecord();
    // This also turns away a slot whose drop is still flying towards it.
    if (!record || record.phase !== 'inventory') return;
    placeControl(record, heldPoint(record), document.body);
    // The record leaves the slot but stays in the map, so the placed control can be mined again or
    // restored.
    takeItem(inventory);
    record.phase = 'placed';
    raise();
    sounds.play('place');
    redrawSlots();
    showName();
    redrawEditor();
  }

  function breakControl() {
    if (!mining) return;
    const target = mining.target;
    const box = target.getBoundingClientRect();
    // Mining stays set here, so a target without a box is tried again on the next frame.
    if (!box.width || !box.height) return;
    // Box, picture and name are read while the target is still in the page; inside the hidden
    // stash it would have no box to measure.
    const art = captureAppearance(target);
    const name = itemName(target);
    // A placed control mined again already has a record, which is used again with its id.
    let record = [...records.values()].find((candidate) => candidate.node === target);
    if (record) {
      stashControl(record, stash);
    } else {
      counter += 1;
      record = /** @type {GameRecord} */ (extractControl(target, `item-${counter}`, stash));
      records.set(record.id, record);
    }
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    // The drift is at most 90 px a second either way. The starting scale undoes the icon scale: a
    // control shown at 0.5 starts at 2, its real size, and dropPose shrinks it to 1.
    Object.assign(record, {
      name, art, phase: 'drop', width: box.width, height: box.height, birth: clock, x, y,
      drift: (Math.random() - 0.5) * 180, initialScale: 1 / art.scale,
    });
    // Collecting removes the element, so a control mined again gets a new one. The test keeps each
    // record in the drops list once.
    if (!record.dropElement) {
      const drop = make('div', 'pm-drop');
      drop.dataset.pmDrop = record.id;
      drop.append(art.create());
      root.append(drop);
      record.dropElement = drop;
      drops.push(record);
    }
    sounds.play('break');
    for (let i = 0; i < 18; i++) {
      particles.push({ x, y, vx: (Math.random() - 0.5) * 250, vy: -80 - Math.random() * 170, birth: clock, color: i % 3 === 0 ? '#54e9d3' : '#8e9790' });
    }
    // Births 0, 0.06 and 0.12 seconds back put the three orbs at different points of their fall,
    // so they do not move as one.
    for (let k = 0; k < 3; k++) orbs.push({ x, y, vx: (Math.random() - 0.5) * 140, vy: -100 - Math.random() * 90, birth: clock - k * 0.06 });
    hover = null;
    mining = null;
    redrawEditor();
  }

  // 7. Input rules, listeners, commands and the frame.
  api.hook('input:before', (payload) => {
    const event = /** @type {Event} */ (payload.event);
    if (!(event instanceof Event) || isForwarded(event)) return;
    const type = event.type;
    const mouse = event instanceof MouseEvent ? event : null;
    // Pointer, click and drag events are all MouseEvents. A pointermove without a button change
    // has button -1 and so is not primary.
    const primary = mouse !== null && mouse.button === 0;
    // A press whose click never came would leave the flag set, so each new press clears it.
    if (type === 'pointerdown') swallow = false;
    if (!toolOn) {
      if (swallow && primary && SWALLOWED_WHILE_OFF.has(type)) {
        payload.handled = true;
        if (type === 'click') swallow = false;
      }
      return;
    }
    const element = elementOf(event.target);
    // A dialog element counts only while it is open; any other match counts by being there.
    const openDialog = element?.closest('#mod-manager, #mod-import-warning');
    if (openDialog instanceof HTMLDialogElement ? openDialog.open : openDialog) return;
    if ((type === 'keydown' || type === 'keyup') && event instanceof KeyboardEvent) {
      const digit = /^[1-9]$/.test(event.key) ? Number(event.key) : 0;
      const plain = !event.ctrlKey && !event.metaKey && !event.altKey && !event.shiftKey;
      // The keyup is taken as well, so the editor does not see a release without its press. Digits
      // typed into a text field are left alone.
      if (digit && plain && !isTextEntry(event.target) && (type === 'keyup' || !event.isComposing)) {
        // Key 1 selects slot 0, the pickaxe. A held key is still taken but does not select again,
        // which would end mining each time.
        if (type === 'keydown' && !event.repeat) select(digit - 1);
        payload.handled = true;
        return;
      }
    }
    if (element?.closest(PROTECTED)) return;
    // Hotbar buttons get their own clicks, while a placed control counts as part of the page and
    // can be mined.
    if (element?.closest('[data-pm-root]') && !element.closest('[data-pm-placement]')) return;
    // This must come before the empty-slot test below. Placing an item empties the selected slot,
    // and that test would then let the rest of the same press through to the control just put
    // down.
    if (swallow && primary && SWALLOWED_IN_PRESS.has(type)) {
      payload.handled = true;
      if (type === 'pointerup' || type === 'mouseup') stopMining();
      if (type === 'click') swallow = false;
      return;
    }
    // With an empty slot selected the editor and the placed controls work as usual.
    if (inventory.selected !== 0 && inventory.slots[inventory.selected] === null) return;
    if (primary && PRIMARY_PRESS.has(type)) {
      payload.handled = true;
      if (type === 'pointerdown' && mouse) {
        // Set even when no control is hit, so the whole press is kept from the editor.
        swallow = true;
        // A touch may press with no move before it, and placeHeld reads this position.
        pointer.x = mouse.clientX;
        pointer.y = mouse.clientY;
        pointer.inside = true;
        if (inventory.selected === 0) {
          const control = controlAt(event.target, /** @type {Map<string, any>} */ (records));
          if (control) {
            const rect = control.getBoundingClientRect();
            mining = { target: control, start: clock, rect: { x: rect.left, y: rect.top, width: rect.width, height: rect.height } };
            chipTime = clock - 1;
            sounds.play('chip');
          }
        } else {
          placeHeld();
        }
      }
      return;
    }
    // Reached by a release whose press was not swallowed, such as one begun on an empty slot
    // before a number key changed the selection.
    if (type === 'pointerup' && primary) {
      stopMining();
      payload.handled = true;
    }
  }, 50);

  const leave = () => {
    pointer.inside = false;
    stopMining();
  };
  api.listen(window, 'pointermove', (event) => {
    const move = /** @type {PointerEvent} */ (event);
    pointer.x = move.clientX;
    pointer.y = move.clientY;
    pointer.inside = true;
    hover = toolOn && inventory.selected === 0 ? controlAt(move.target, /** @type {Map<string, any>} */ (records)) : null;
    if (mining) {
      const box = mining.target.getBoundingClientRect();
      const inside = move.clientX >= box.left && move.clientX <= box.right && move.clientY >= box.top && move.clientY <= box.bottom;
      // Mining goes on only while the pointer stays within the target's current box.
      if (!mining.target.isConnected || !inside) stopMining();
    }
  }, { capture: true });
  // Capture on the window runs before handlers further down, so one that stops the event cannot
  // keep mining going.
  api.listen(window, 'pointerup', stopMining, { capture: true });
  api.listen(window, 'pointercancel', stopMining, { capture: true });
  api.listen(window, 'blur', leave);
  api.listen(document, 'pointerout', (event) => {
    // A pointerout with no related target means the pointer has left the document.
    if (!(/** @type {PointerEvent} */ (event).relatedTarget)) leave();
  });
  // Scrolling can move the control away from the box stored when mining began, where the cracks
  // are drawn.
  api.listen(window, 'wheel', stopMining, { capture: true, passive: true });
  api.listen(window, 'resize', () => {
    stopMining();
    for (const record of records.values()) {
      const frame = record.wrapper;
      if (record.phase !== 'placed' || !frame) continue;
      const box = frame.getBoundingClientRect();
      // Keeps a 4 px margin: in an 800 px window, a 100 px frame at 750 moves to 696. For a frame
      // wider than the window the outer maximum wins and the left edge stays at 4.
      const left = Math.max(4, Math.min(innerWidth - box.width - 4, box.left));
      const top = Math.max(4, Math.min(innerHeight - box.height - 4, box.top));
      frame.style.setProperty('left', `${left}px`, 'important');
      frame.style.setProperty('top', `${top}px`, 'important');
      record.placement = { x: left + box.width / 2, y: top + box.height / 2 };
    }
  });
  api.commands.register({ id: 'toggle', title: '开启 / 关闭像素矿工', setting: 'toggle-key', allowInDialog: true, run: toggle });
  api.commands.register({ id: 'restore', title: '恢复全部控件', setting: 'restore-key', allowInDialog: true, run: restoreAll });

  api.onFrame(({ timestamp, elapsed }) => {
    clock = timestamp / 1000;
    // With the tool off the frame still works while anything is moving, so drops reach the hotbar
    // and orbs are counted.
    if (!toolOn && drops.length === 0 && orbs.length === 0 && particles.length === 0) {
      if (drawn) {
        context.clearRect(0, 0, canvas.width, canvas.height);
        drawn = false;
      }
      return;
    }
    const width = innerWidth;
    const height = innerHeight;
    const ratio = devicePixelRatio || 1;
    // Setting a canvas size wipes it and resets its drawing state, so this is done only on a
    // change.
    if (width !== canvasWidth || height !== canvasHeight || ratio !== canvasRatio || canvas.width !== Math.round(width * ratio)) {
      canvasWidth = width;
      canvasHeight = height;
      canvasRatio = ratio;
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
    }
    // From here on drawing is in CSS pixels, so client rectangles can be used as they are.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    context.imageSmoothingEnabled = false;
    drawn = true;

    if (mining) {
      // The fallback also covers 0 and values that are not numbers, so the division below never
      // has a zero divisor.
      const duration = Number(api.settings.get('mine-duration')) || 0.9;
      const progress = Math.min(1, (clock - mining.start) / duration);
      if (!mining.target.isConnected) {
        mining = null;
      } else {
        drawCracks(context, mining.rect, progress);
        if (clock - chipTime > CHIP_INTERVAL) {
          chipTime = clock;
          sounds.play('chip');
        }
        if (progress >= 1) breakControl();
      }
    } else if (toolOn && inventory.selected === 0 && hover?.isConnected) {
      const box = hover.getBoundingClientRect();
      context.strokeStyle = '#8effd2aa';
      context.lineWidth = 1;
      // The half pixel puts the 1 px line on whole pixels, and the reduced size keeps it inside
      // the box.
      context.strokeRect(box.left + 0.5, box.top + 0.5, Math.max(0, box.width - 1), Math.max(0, box.height - 1));
    }

    for (const record of [...drops]) {
      const element = record.dropElement;
      const pose = dropPose(record, clock, width, height);
      if (record.phase === 'drop' && clock - record.birth > PICKUP_DELAY) {
        // With every slot taken this gives -1, and the drop stays on the floor and asks again each
        // frame. A free slot is reserved before the flight, so two drops cannot head for the same
        // one.
        const slot = reserveItem(inventory, record.id);
        if (slot >= 0) {
          Object.assign(record, { phase: 'collecting', slot, collectStart: clock, collectFrom: pose });
          sounds.play('pickup');
          redrawSlots();
        }
      }
      if (record.phase === 'collecting' && record.collectFrom && record.slot !== undefined) {
        const t = Math.min(1, (clock - (record.collectStart ?? clock)) / COLLECT_TIME);
        // Slow at both ends: a quarter of the time covers about 16% of the way, half the time
        // covers 50%.
        const eased = t * t * (3 - 2 * t);
        if (t >= 1) {
          // The phase has to change before redrawSlots, which draws only items in the inventory.
          record.phase = 'inventory';
          element?.remove();
          delete record.dropElement;
          drops = drops.filter((other) => other !== record);
          redrawSlots();
          if (inventory.selected === record.slot) showName();
          continue;
        }
        const slotBox = slotButtons[record.slot]?.getBoundingClientRect();
        // A hidden hotbar has no box, so the goal is worked out from the window: slot 4 in the
        // middle and 50 px for each slot to either side.
        const goal = slotBox && slotBox.width > 0
          ? { x: slotBox.left + slotBox.width / 2, y: slotBox.top + slotBox.height / 2 }
          : { x: width / 2 + (record.slot - 4) * 50, y: height - 38 };
        const from = record.collectFrom;
        placeDrop(element, from.x + (goal.x - from.x) * eased, from.y + (goal.y - from.y) * eased, 0, from.scale + (1 - from.scale) * eased);
      } else {
        placeDrop(element, pose.x, pose.y, pose.rotation, pose.scale);
      }
    }

    // The limit stops orbs from leaping after a long pause: one step covers at most about 45% of
    // the distance left.
    const dt = Math.min(0.05, Math.max(0, elapsed));
    const goal = pointer.inside ? pointer : { x: width / 2, y: height - 85 };
    // Going backwards lets an orb be removed without skipping the next one.
    for (let i = orbs.length - 1; i >= 0; i--) {
      const orb = /** @type {ExperienceOrb} */ (orbs[i]);
      if (advanceExperienceOrb(orb, clock, dt, goal, width, height)) {
        orbs.splice(i, 1);
        inventory.experience += 1;
        setLevel();
        sounds.play('xp');
        continue;
      }
      if (clock < orb.birth) continue;
      const x = Math.round(orb.x);
      const y = Math.round(orb.y);
      context.fillStyle = '#153b08';
      context.fillRect(x - 3, y - 4, 6, 9);
      context.fillRect(x - 4, y - 3, 9, 6);
      context.fillStyle = '#76ef28';
      context.fillRect(x - 3, y - 3, 6, 6);
      context.fillStyle = '#d2ff75';
      context.fillRect(x - 2, y - 2, 3, 3);
    }

    for (let i = particles.length - 1; i >= 0; i--) {
      const particle = /** @type {Particle} */ (particles[i]);
      const age = clock - particle.birth;
      if (age > PARTICLE_LIFE) {
        particles.splice(i, 1);
        continue;
      }
      context.globalAlpha = Math.max(0, 1 - age / PARTICLE_LIFE);
      context.fillStyle = particle.color;
      // The position follows from age alone, whatever the frame rate. At 0.5 seconds a particle
      // launched at -200 is 100 px up less 70 px of fall, so 30 px above its start.
      context.fillRect(particle.x + particle.vx * age, particle.y + particle.vy * age + 280 * age * age, 4, 4);
    }
    // The pickaxe is painted after the particles and would otherwise take on the last one's
    // fading.
    context.globalAlpha = 1;

    const held = selectedRecord();
    const showHand = toolOn && pointer.inside && held?.phase === 'inventory';
    hand.hidden = !showHand;
    if (showHand && held) {
      const point = heldPoint(held);
      hand.style.transform = `translate(${point.x}px, ${point.y}px) translate(-50%, -50%) scale(1.35)`;
    }

    if (toolOn && pointer.inside && inventory.selected === 0) {
      // The swing starts from rest at the press and reaches 0.38 radians to either side.
      const swing = mining ? 0.38 * Math.sin(23 * (clock - mining.start)) : 0;
      context.save();
      context.translate(pointer.x + 28, pointer.y + 32);
      context.rotate(swing - 0.12);
      context.shadowColor = '#000a';
      context.shadowBlur = 2;
      context.drawImage(sprite, -35, -35, 76, 76);
      context.restore();
    }

    if (clock > nameUntil) nameLabel.classList.remove('visible');
  });

  /** @param {HTMLElement | undefined} element @param {number} x @param {number} y @param {number} rotation @param {number} scale */
  function placeDrop(element, x, y, rotation, scale) {
    if (!element) return;
    element.style.transform = `translate(${x}px, ${y}px) translate(-50%, -50%) perspective(350px) rotateY(${rotation}deg) rotateX(-7deg) scale(${scale})`;
  }

  // 8. First drawing of the hotbar, hidden with the tool off.
  redrawSlots();
  hotbar.hidden = true;
  xp.hidden = true;
  hand.hidden = true;
  fill.style.width = '0%';

  // 9. Runs first on unload, while hooks, listeners and the overlay are still in place.
  api.dispose(() => {
    // Switching off first keeps restoreAll from showing its message and its redraw from setting
    // the tool attribute again.
    if (toolOn) toggle();
    restoreAll();
    delete document.documentElement.dataset.pmTool;
    sounds.dispose();
  });
}
