/*
 * Runs the control handling of the pixel miner in a real browser DOM, because sizes, popovers,
 * event paths and form ownership can't be checked without one. Each test builds its markup with
 * the page helper, lifts elements out of it into a hidden stash, and then places, stashes,
 * restores or discards them through the record that lifting returns. That record ties the steps
 * together: it holds the marker and spacer left at the old position, the original style and the
 * current placement. Tests that look controls up or guard them also enter the record in a shared
 * map, which is emptied after each test along with the DOM. The last group covers the pictures and
 * names made from elements.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  controlAt,
  discardControl,
  extractControl,
  placeControl,
  placementBounds,
  restoreControl,
  stashControl,
  type ControlRecord,
} from '../../../assets/mods/pixel-miner/controls.mjs';
import { guardRelocation, rebuiltControls } from '../../../assets/mods/pixel-miner/custody.mjs';
import { captureAppearance, itemName } from '../../../assets/mods/pixel-miner/pixels.mjs';

/**
 * Lifting a control isn't given this map, so a test must add the record itself before controlAt,
 * guardRelocation or rebuiltControls can be told of it.
 */
const records = new Map<string, ControlRecord>();
/**
 * Both elements stay unset until the first call of page, which is why the cleanup reaches them
 * with optional chaining.
 */
let host: HTMLElement;
let stash: HTMLElement;

/**
 * Replaces host and stash, so call it once per test: a second call would lose the references to
 * the first pair and the cleanup would leave them in the document. Host and stash are siblings, so
 * rewriting the markup of the host can't destroy a stashed control.
 */
function page(markup: string): HTMLElement {
  host = document.createElement('div');
  host.innerHTML = markup;
  stash = document.createElement('div');
  // Hidden takes the stash out of layout, so a control waiting there has no box and can't shift
  // what the tests measure; inert keeps it from focus and user input.
  stash.hidden = true;
  stash.inert = true;
  document.body.append(host, stash);
  return host;
}

// A placement frame may hang directly under the body instead of inside the host, so removing the
// host alone would leave it behind for the next test.
afterEach(() => {
  for (const frame of document.querySelectorAll<HTMLElement>('.pm-placement')) {
    // The frames are popovers and sit in the top layer while showing, so an open one is closed
    // before it leaves the document.
    if (frame.matches(':popover-open')) frame.hidePopover();
    frame.remove();
  }
  host?.remove();
  stash?.remove();
  // Item ids such as item-1 recur in several tests, so records left here would stand for elements
  // of an earlier page.
  records.clear();
});

/**
 * Gives unrounded viewport coordinates as plain arrays, so that toEqual compares layouts by value
 * and notices a shift of a fraction of a pixel.
 */
const boxes = (elements: Element[]) => elements.map((element) => {
  const box = element.getBoundingClientRect();
  return [box.left, box.top, box.width, box.height];
});

// Each row gives the markup, the id of the pressed element and the id of the control expected for
// it, or null where nothing may be lifted. The label rows differ on purpose: pressing the text of
// a wrapping label yields the label with its checkbox, while a label that refers to a checkbox
// elsewhere yields that checkbox.
describe('finding the control under the pointer', () => {
  test.each([
    ['a span inside a button', '<button id="b"><span id="t">按钮</span></button>', 't', 'b'],
    ['a label that wraps a checkbox, pressed on its text', '<label id="l"><input type="checkbox" id="c"><span id="t">开关</span></label>', 't', 'l'],
    ['the wrapped checkbox itself', '<label id="l"><input type="checkbox" id="t"></label>', 't', 'l'],
    ['a label that names a checkbox elsewhere', '<label for="c"><b id="t">开关</b></label><div><input type="checkbox" id="c"></div>', 't', 'c'],
    ['a summary: the whole details section', '<details id="d"><summary id="t">展开</summary>内容</details>', 't', 'd'],
    ['a link with an address', '<a href="#x" id="t">链接</a>', 't', 't'],
    ['a canvas', '<canvas id="t" width="20" height="20"></canvas>', 't', 't'],
    ['a role switch', '<div role="switch" id="t" style="width:20px;height:10px"></div>', 't', 't'],
    ['a hidden input', '<input type="hidden" id="t">', 't', null],
    ['a file input', '<input type="file" id="t">', 't', null],
    ['an element of zero width', '<button id="t" style="width:0;padding:0;border:0"></button>', 't', null],
    ['plain text', '<p id="t">文字</p>', 't', null],
    ['the mod manager', '<dialog id="mod-manager" open><button id="t">关闭</button></dialog>', 't', null],
    ['the mods button', '<button id="mods-open"><span id="t">模组</span></button>', 't', null],
    ['the miner’s own hotbar', '<div data-pm-root="true"><button id="t">1</button></div>', 't', null],
  ])('%s', (_, markup, target, expected) => {
    page(markup);
    // The map is empty here, so the answer rests on the markup alone.
    const found = controlAt(document.getElementById(target), records);
    // A missing result becomes null, but a found element without an id would give an empty string,
    // so a wrong match can't pass for no match.
    expect(found?.id ?? null).toBe(expected);
  });

  test('a text node is no target, and a placed control answers for every point of its frame', () => {
    page('<div><button id="b" style="width:80px;height:30px"><span>按钮</span></button></div>');
    const button = document.getElementById('b')!;
    // The first child of the button is the span and its first child is the text, so this passes a
    // text node rather than an element.
    expect(controlAt(button.firstChild!.firstChild, records)).toBeNull();
    const record = extractControl(button, 'item-1', stash);
    records.set(record.id, record);
    const frame = placeControl(record, { x: 200, y: 200 }, document.body);
    // The frame is an ancestor of the button, so walking up from the pressed element wouldn't find
    // it; the frame has to be resolved to the control it holds.
    expect(controlAt(frame, records)).toBe(button);
    expect(controlAt(button.firstElementChild, records)).toBe(button);
    restoreControl(record);
  });
});

describe('lifting, placing and putting back', () => {
  test('the layout around a lifted control does not move, and putting it back restores it exactly', () => {
    page(`<div id="row" style="display:flex;gap:6px;align-items:center">
      <button id="a">前</button><button id="b" style="flex-grow:1;margin:0 9px">中</button><span id="c">后</span>
      <span>文字 <a id="inline" href="#x">行内</a> 尾</span></div>`);
    const [a, b, c, inline] = ['a', 'b', 'c', 'inline'].map((id) => document.getElementById(id)!);
    // The third box is the span around the link, reached through the text after it. It is measured
    // before lifting, because the link itself is about to leave that span.
    const before = boxes([a!, c!, inline!.nextSibling!.parentElement!]);
    const lifted = extractControl(b!, 'item-1', stash);
    const liftedInline = extractControl(inline!, 'item-2', stash);
    // The spacer now stands where the link stood, so its parent is the same span that was measured
    // above.
    expect(boxes([a!, c!, liftedInline.spacer.parentElement!])).toEqual(before);
    expect(liftedInline.spacer.style.display).toBe('inline-block');
    expect(lifted.spacer.dataset.pmPlaceholder).toBe('true');
    // The marker comes directly before the spacer and so records the exact position between
    // siblings.
    expect(lifted.marker.nextSibling).toBe(lifted.spacer);
    expect(stash.contains(b!)).toBe(true);
    // The attribute text is kept as written. Reading it back through the style object would
    // normalise the spacing and units, and restoring could then not be exact.
    expect(lifted.originalStyle).toBe('flex-grow:1;margin:0 9px');
    placeControl(lifted, { x: 300, y: 200 }, document.body);
    expect(b!.getAttribute('style')).not.toBe('flex-grow:1;margin:0 9px');
    restoreControl(lifted);
    restoreControl(liftedInline);
    expect(b!.getAttribute('style')).toBe('flex-grow:1;margin:0 9px');
    // Putting back must remove the attribute altogether when there was none, not leave an empty
    // one.
    expect(inline!.hasAttribute('style')).toBe(false);
    expect(a!.nextElementSibling).toBe(b);
    expect(document.querySelectorAll('[data-pm-placeholder], .pm-placement').length).toBe(0);
    // Only the two buttons' neighbours at the flex level are compared again, the first two boxes
    // of the earlier measurement.
    expect(boxes([a!, c!])).toEqual(before.slice(0, 2));
  });

  test('a placed control stands at its real size centred on the point, beside its marker, and keeps working', () => {
    page('<div id="panel"><button id="b" style="width:84px;height:21px">按钮</button></div>');
    const button = document.getElementById('b')!;
    let clicks = 0;
    document.getElementById('panel')!.addEventListener('click', () => clicks++);
    const record = extractControl(button, 'item-1', stash);
    const frame = placeControl(record, { x: 100, y: 100 }, document.body);
    expect(frame.matches(':popover-open')).toBe(true);
    expect(frame.parentElement?.id).toBe('panel');
    // The point is the centre of the box: left is 100 − 84 / 2 = 58 and top is 100 − 21 / 2 =
    // 89.5. Frame and button share one box, so the frame adds no border or padding.
    expect(boxes([frame, button])).toEqual([[58, 89.5, 84, 21], [58, 89.5, 84, 21]]);
    expect(record.placement).toEqual({ x: 100, y: 100 });
    // The frame sits inside the panel, so an ordinary click bubbles to the panel's listener
    // exactly once.
    button.click();
    expect(clicks).toBe(1);
    stashControl(record, stash);
    expect(stash.contains(button)).toBe(true);
    expect(record.wrapper).toBeNull();
    // Stashing gives up the frame but keeps the marker in the page, so the control can still be
    // put back or placed again; discarding below removes control, marker and spacer together.
    expect(record.marker.isConnected).toBe(true);
    discardControl(record);
    expect(button.isConnected || record.marker.isConnected || record.spacer.isConnected).toBe(false);
  });

  test('a placement inside a hidden panel moves to the portal and forwards input, change and click with the original target and path', () => {
    page('<section id="panel" hidden><div id="fields"><input id="f" value="1" style="color: rgb(200, 0, 0)"></div></section>');
    const field = document.getElementById('f') as HTMLInputElement;
    const panel = document.getElementById('panel')!;
    // The panel is shown just while the field is lifted, so that the field has a box to measure.
    // Hidden again, it can't display a frame inside it, which forces the placement into the portal
    // passed as the last argument.
    panel.hidden = false;
    const record = extractControl(field, 'item-1', stash);
    panel.hidden = true;
    const seen: { type: string; target: EventTarget | null; path: EventTarget[]; current: EventTarget | null }[] = [];
    for (const type of ['input', 'change', 'click']) {
      // The path and the current target are read inside the listener, because the browser empties
      // them once the dispatch is over.
      panel.addEventListener(type, (event) => seen.push({ type, target: event.target, path: event.composedPath(), current: event.currentTarget }));
    }
    // The body is an ancestor of both the frame and the panel, so it would count two clicks if the
    // original were let through beside its forwarded copy.
    let bodyClicks = 0;
    const onBody = () => bodyClicks++;
    document.body.addEventListener('click', onBody);
    const frame = placeControl(record, { x: 200, y: 100 }, document.body);
    expect(frame.parentElement).toBe(document.body);
    expect(frame.getBoundingClientRect().width).toBeGreaterThan(0);
    expect(getComputedStyle(field).color).toBe('rgb(200, 0, 0)');
    field.value = '2';
    // Setting the value from script fires no event, so input and change are dispatched by hand,
    // bubbling as the native ones do.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.dispatchEvent(new Event('change', { bubbles: true }));
    field.click();
    expect(seen.map(({ type }) => type)).toEqual(['input', 'change', 'click']);
    for (const entry of seen) {
      expect(entry.target).toBe(field);
      expect(entry.path[0]).toBe(field);
      // The home container, the marker's parent, then the rest of the way up.
      expect(entry.path[1]).toBe(document.getElementById('fields'));
      expect(entry.path).toContain(panel);
      expect(entry.current).toBe(panel);
      // Listeners of the page must see the path the field had at home, without the frame that
      // really holds it.
      expect(entry.path).not.toContain(frame);
    }
    // The original click stops at the frame; the body hears only the forwarded copy, once.
    expect(bodyClicks).toBe(1);
    // Back at home the click reaches the panel by itself, which makes four entries in total;
    // forwarding that went on after the return would add a further one.
    restoreControl(record);
    field.click();
    expect(seen).toHaveLength(4);
    // The cleanup after each test removes elements, not listeners on the body, so this one has to
    // be taken off here.
    document.body.removeEventListener('click', onBody);
  });

  test('a placed field of a form without an id lends the form a generated id until its last placed field returns', () => {
    page('<form id="keep"><input name="a"></form><form><input name="x"><input name="y"></form>');
    // Document order gives the field of the form with an id first, then the two fields of the form
    // without one.
    const [kept, x, y] = [...host.querySelectorAll('input')];
    // The form is looked up while the field is still inside it, since a field moved out of its
    // form loses that owner.
    const form = x!.form!;
    const first = extractControl(x!, 'item-1', stash);
    const second = extractControl(y!, 'item-2', stash);
    const third = extractControl(kept!, 'item-3', stash);
    placeControl(first, { x: 100, y: 100 }, document.body);
    placeControl(second, { x: 100, y: 200 }, document.body);
    placeControl(third, { x: 100, y: 300 }, document.body);
    // A field outside its form can belong to it only through a form attribute naming the form's
    // id, so a form without an id needs one for the time being.
    expect(form.id).toMatch(/^pm-form-[0-9a-f-]{36}$/);
    expect(x!.getAttribute('form')).toBe(form.id);
    expect(kept!.getAttribute('form')).toBe('keep');
    restoreControl(first);
    // The second field is still placed and refers to the generated id, so the return of the first
    // may not remove it.
    expect(form.id).toMatch(/^pm-form-/);
    expect(x!.hasAttribute('form')).toBe(false);
    // Stashing counts as a return just as restoring does: with no placed field left, the generated
    // id goes.
    stashControl(second, stash);
    expect(form.hasAttribute('id')).toBe(false);
    restoreControl(second);
    restoreControl(third);
    // An id the form had from the start stays, while the field drops the attribute and belongs to
    // the form by its position again.
    expect(kept!.form?.id).toBe('keep');
    expect(kept!.hasAttribute('form')).toBe(false);
  });

  test('placement bounds shrink a control larger than the viewport and keep 4 px inside it', () => {
    // The box fits, so it is just centred: 400 − 42 = 358 and 300 − 10.5 = 289.5, and the point
    // comes back unchanged.
    expect(placementBounds({ width: 84, height: 21 }, { x: 400, y: 300 }, 1280, 720)).toEqual({ left: 358, top: 289.5, width: 84, height: 21, x: 400, y: 300 });
    // Too large both ways, the box shrinks to 1280 − 12 = 1268 by 720 − 12 = 708 and starts at 4.
    // The returned point is the new centre, 4 + 634 = 638 and 4 + 354 = 358, not the one asked
    // for.
    expect(placementBounds({ width: 5000, height: 3000 }, { x: 10, y: 10 }, 1280, 720)).toEqual({ left: 4, top: 4, width: 1268, height: 708, x: 638, y: 358 });
    // Near the far corner the box is pushed back until 4 px remain: 1280 − 4 − 100 = 1176 and 720
    // − 4 − 50 = 666.
    expect(placementBounds({ width: 100, height: 50 }, { x: 1279, y: 719 }, 1280, 720)).toMatchObject({ left: 1176, top: 666 });
    // A viewport of 20 by 10 leaves less than the smallest size of 30 by 20. That size and the 4
    // px at the left and top win, so the box reaches past the right and bottom edges.
    expect(placementBounds({ width: 100, height: 50 }, { x: 5, y: 5 }, 20, 10)).toMatchObject({ left: 4, top: 4, width: 30, height: 20 });
  });

  test('a lifted control whose marker vanished with a rebuilt panel is dropped when its id is taken, else appended to its parent', () => {
    page('<div id="box"><button id="b">旧</button><button class="plain">无名</button></div>');
    const box = document.getElementById('box')!;
    const old = document.getElementById('b')!;
    const plain = box.querySelector('.plain') as HTMLElement;
    const withId = extractControl(old, 'item-1', stash);
    const without = extractControl(plain, 'item-2', stash);
    // Rewriting the content destroys the markers and spacers of both controls, so neither has a
    // recorded position to return to.
    box.innerHTML = '<button id="b">新</button>';
    restoreControl(withId);
    restoreControl(without);
    // The rebuilt panel already has an element with this id, so the old button is dropped rather
    // than doubled; the unnamed one has no such rival and goes back to its former parent.
    expect(old.isConnected).toBe(false);
    expect(box.querySelectorAll('#b')).toHaveLength(1);
    expect(plain.parentElement).toBe(box);
  });
});

describe('custody of held controls', () => {
  test('a skin never moves a held control or what holds it; a skin taken off hands over the control’s new home', () => {
    page('<div id="old"><span id="wrap"><button id="b">按钮</button></span></div><div id="skin"></div><div id="new"></div>');
    const button = document.getElementById('b')!;
    const record = extractControl(button, 'item-1', stash);
    records.set(record.id, record);
    const inside = document.createElement('i');
    button.append(inside);
    // Moving the control, something inside it or the stash around it would each disturb the held
    // control, so all three requests must be cancelled.
    for (const node of [button, inside, stash]) {
      const payload: Record<string, unknown> = { node, parent: document.getElementById('skin'), anchor: null, reason: 'skin-organize', cancel: false };
      guardRelocation(records, payload);
      expect(payload.cancel).toBe(true);
    }
    // A node unrelated to any held control must pass through untouched, or skins could no longer
    // arrange the page.
    const other: Record<string, unknown> = { node: document.getElementById('new'), anchor: null, reason: 'skin-organize', cancel: false };
    guardRelocation(records, other);
    expect(other.cancel).toBe(false);
    const anchor = document.createComment('skin home');
    document.getElementById('new')!.append(anchor);
    // The skin wants to put the button back at its anchor. The move is cancelled because the
    // button is held, but the marker takes over the anchor's place and the anchor is removed, so a
    // later restore leads to the new home.
    const restore: Record<string, unknown> = { node: button, parent: anchor.parentNode, anchor, reason: 'skin-restore', cancel: false };
    guardRelocation(records, restore);
    expect(restore.cancel).toBe(true);
    expect(anchor.isConnected).toBe(false);
    expect(record.marker.parentNode).toBe(document.getElementById('new'));
    expect(record.parent).toBe(document.getElementById('new'));
    restoreControl(record);
    expect(button.parentElement!.id).toBe('new');
  });


  test('a fresh copy is found by id, or by a named attribute inside the same scope', () => {
    page('<form id="f1"><input name="speed"></form><section data-panel="note"><input data-sarvo-field="x"></section>');
    const named = extractControl(host.querySelector('[name="speed"]') as HTMLElement, 'item-1', stash);
    const fielded = extractControl(host.querySelector('[data-sarvo-field="x"]') as HTMLElement, 'item-2', stash);
    records.set(named.id, named).set(fielded.id, fielded);
    // The identity is taken at lifting time and includes the id of the enclosing form, as a name
    // alone may occur many times in a page.
    expect(named.identity).toMatchObject({ attribute: 'name', value: 'speed', tag: 'input', scopeId: 'f1' });
    const elsewhere = document.createElement('div');
    elsewhere.innerHTML = '<input name="speed">';
    host.append(elsewhere);
    // The same name outside the form is a different control and may not be taken for the rebuilt
    // one.
    expect(rebuiltControls(records, [elsewhere])).toEqual([]);
    const fresh = document.createElement('input');
    fresh.name = 'speed';
    document.getElementById('f1')!.append(fresh);
    const section = host.querySelector('section')!;
    section.innerHTML = '<div><input data-sarvo-field="x"></div>';
    // The first root is the new input itself, the second merely a wrapper around one, so both the
    // added nodes and their descendants have to be searched.
    const found = rebuiltControls(records, [fresh, section.firstElementChild!]);
    expect(found.map(([record, element]) => [record.id, element])).toEqual([
      ['item-1', fresh],
      ['item-2', section.querySelector('input')],
    ]);
    restoreControl(named);
    restoreControl(fielded);
  });
});

describe('pictures and names', () => {
  test('a picture fits 42 px, is clamped to 12 px, and keeps an input’s value and a checkbox’s tick', () => {
    page(`<button id="wide" style="width:84px;height:21px;padding:0">宽</button><span id="tiny" style="display:inline-block;width:4px;height:4px"></span>
      <input id="tick" type="checkbox" checked><input id="file" type="file"><input id="text" value="已填">`);
    const wide = captureAppearance(document.getElementById('wide')!);
    // The width of 84 exceeds 42, so the scale is 42 / 84 = 0.5 and the shown picture measures 42
    // by 10.5.
    expect([wide.width, wide.height, wide.scale]).toEqual([84, 21, 0.5]);
    const shown = wide.create();
    document.body.append(shown);
    // Left and top are compared with themselves, so this checks the size alone.
    expect(boxes([shown])).toEqual([[shown.getBoundingClientRect().left, shown.getBoundingClientRect().top, 42, 10.5]]);
    // Each call builds a new element, so one captured appearance can be shown in several places at
    // once.
    expect(wide.create()).not.toBe(shown);
    shown.remove();
    expect([captureAppearance(document.getElementById('tiny')!).width, captureAppearance(document.getElementById('tiny')!).height]).toEqual([12, 12]);
    // The copy lives in a shadow root, which keeps the page's own lookups and styles away from it.
    const copy = (id: string) => captureAppearance(document.getElementById(id)!).create().shadowRoot!.querySelector('input')!;
    expect(copy('tick').checked).toBe(true);
    expect(copy('file').type).toBe('text');
    expect(copy('text').value).toBe('已填');
    // The copy carries no id, as it is a picture and not a second instance of the control.
    expect(copy('text').hasAttribute('id')).toBe(false);
  });

  test('a canvas whose pixels cannot be read is left out of the picture instead of failing', () => {
    page('<button id="b" style="width:60px;height:30px">图<canvas width="20" height="20"></canvas></button>');
    // The patch affects each canvas in the page, so the original method is kept and put back in
    // the finally block even when an expectation fails.
    const read = HTMLCanvasElement.prototype.toDataURL;
    HTMLCanvasElement.prototype.toDataURL = () => {
      throw new DOMException('The canvas has been tainted by cross-origin data.', 'SecurityError');
    };
    try {
      const art = captureAppearance(document.getElementById('b')!);
      const picture = art.create().shadowRoot!;
      expect(picture.querySelector('img, canvas')).toBeNull();
      expect(picture.textContent).toContain('图');
    } finally {
      HTMLCanvasElement.prototype.toDataURL = read;
    }
    // With reading restored, the same button yields an image holding the canvas pixels as PNG
    // data, so the omission above came from the failed read.
    const readable = captureAppearance(document.getElementById('b')!).create().shadowRoot!.querySelector('img')!;
    expect(readable.src.startsWith('data:image/png')).toBe(true);
  });

  test('a picture holds at most 100 elements', () => {
    page(`<button id="b">${'<i>x</i>'.repeat(150)}</button>`);
    const picture = captureAppearance(document.getElementById('b')!).create().shadowRoot!;
    // The button itself counts towards the limit of 100, which leaves 99 of its 150 children.
    expect(picture.querySelectorAll('i')).toHaveLength(99);
  });

  // The rows show the order of preference: the aria-label beats the title and the title beats the
  // text. Runs of white space shrink to one space and names are cut to 48 characters. A blank
  // aria-label ends in the general word although the button has an id.
  test.each([
    ['<button id="t" aria-label="播放" title="提示">文字</button>', '播放'],
    ['<button id="t" title="提示">文字</button>', '提示'],
    ['<label for="t">速度</label><input id="t">', '速度'],
    ['<button id="t">  多个   空白\n文字 </button>', '多个 空白 文字'],
    ['<input id="t" placeholder="输入">', '输入'],
    ['<div id="t" role="button"></div>', 't'],
    ['<button id="t" aria-label="   "></button>', '控件'],
    [`<button id="t">${'长'.repeat(60)}</button>`, '长'.repeat(48)],
  ])('%s is named %s', (markup, name) => {
    page(markup);
    expect(itemName(document.getElementById('t')!)).toBe(name);
  });

  test('an element without label, text, placeholder or id is named by its tag in capitals', () => {
    page('<span class="x"></span>');
    expect(itemName(host.querySelector('.x')!)).toBe('SPAN');
  });
});
