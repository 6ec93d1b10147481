/*
 * Runs the editor skin runtime in a real browser, against the editor page with its shell started,
 * and checks what a skin does to that page and takes back again. Setup builds the page once, waits
 * for it to stop changing, then wraps the object address calls so that later leaks can be counted.
 * The tests share that page and one runtime: a record is prepared, applied, inspected and cleared,
 * and snapshots taken around those steps must agree. The second group feeds in skins and SVG files
 * that have to be refused, next to inputs just inside the rules that have to pass.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import markup from '../../../src/ui/editor-page.html?raw';
import { resolveEditorSkin } from '../../../src/core/skins/editor-skin-compile';
import { parseEditorSkin, type EditorSkinRecord } from '../../../src/core/skins/editor-skin-package';
import { registerModHook } from '../../../src/core/chart/mod-hooks';
import { builtinEditorSkins } from '../../../src/platform/skins/editor-skin-store';
import { editorSkinContext } from '../../../src/ui/kit/editor-skin-canvas';
import { EditorSkinRuntime, safeSvg, type PreparedEditorSkin } from '../../../src/ui/skins/editor-skin-runtime';
import { WAIT } from '../../fixtures/wait';

const encoder = new TextEncoder();
/**
 * The inner callback is requested from inside a frame, so it runs in the following one. Work that
 * was queued for the next frame before this call has therefore finished when the promise resolves.
 */
const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

/** Resolves once the page has gone 400 ms without a change: the shell has finished building it. */
function settled(): Promise<void> {
  return new Promise((resolve) => {
    // The first timer covers a page that is already quiet, where the observer would never fire.
    // The hoisted done may be named here because it first runs from a timer, after observer has
    // been assigned.
    let timer = setTimeout(done, 400);
    const observer = new MutationObserver(() => {
      clearTimeout(timer);
      timer = setTimeout(done, 400);
    });
    function done() {
      observer.disconnect();
      resolve();
    }
    // Attributes and text count as changes too, over the whole document including the head, so a
    // late class toggle or an added style restarts the wait.
    observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

/** Object addresses made and not yet revoked. */
const live = new Set<string>();

beforeAll(async () => {
  // The editor page as the shell builds it: its markup, its styles and the running shell.
  document.body.innerHTML = markup;
  // The listener is registered before the shell is imported, since the event comes once and would
  // be missed if the import fired it first.
  const ready = new Promise((resolve) => window.addEventListener('android-editor-ready', resolve, { once: true }));
  await import('../../../src/ui/styles/app-styles');
  await import('../../../src/ui/shell/app');
  await ready;
  // The shell fills in its pictures once it has read the asset list.
  await vi.waitFor(() => expect([...document.querySelectorAll<HTMLImageElement>('img[data-asset]')].every((image) => image.src || image.hidden)).toBe(true), WAIT);
  // And its note-skin choice once the shipped packs are read.
  await vi.waitFor(() => expect(document.querySelectorAll('#note-skin-select option').length).toBeGreaterThan(0), WAIT);
  // And the note tool icons it redraws with the active pack, which land a moment later as blob pictures.
  const drawnIcons = () => [1, 2, 3, 4].every((tool) => document.querySelector<HTMLImageElement>(`[data-tool="${tool}"] img`)?.src.startsWith('blob:'));
  await vi.waitFor(() => expect(drawnIcons()).toBe(true), WAIT).catch(() => {
    // Without an active pack the shipped pictures stay.
  });
  await settled();
  // The originals are captured before URL is patched, otherwise each wrapper would call itself.
  // Patching waits until the page has settled, so the pictures the shell made while starting are
  // not in the set and an empty set later means that nothing made since then is still held.
  const make = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (blob: Blob | MediaSource) => {
    const url = make(blob);
    live.add(url);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    live.delete(url);
    revoke(url);
  };
}, 60_000);

const runtime = new EditorSkinRuntime();
// The runtime is shared, so a test that fails halfway would leave its skin on the page for the
// next one. Tests that clear by themselves get a second clear here, which has to be harmless with
// no skin applied.
afterEach(() => runtime.clear());

/** What the page is, but for the field marks, which a skin leaves in place. */
function snapshot() {
  // Works on a clone, so the removals below never touch the real page. Markup carries attributes
  // and not what is typed into a field, so a changed input value does not show up in a snapshot.
  const body = document.body.cloneNode(true) as HTMLElement;
  for (const element of body.querySelectorAll('[data-sarvo-field]')) element.removeAttribute('data-sarvo-field');
  // The world chat strip places itself beside the first file command on its own clock, wherever a
  // skin has put that command, so where it stands is not the skin's doing.
  body.querySelector('#global-chat-bar')?.remove();
  // Background checks toggle their own state classes; an emptied class list is the same page as none.
  for (const element of body.querySelectorAll('[class=""]')) element.removeAttribute('class');
  // Root attributes are sorted because taking one off and setting it again moves it to the end,
  // which is no difference to the page. Adopted sheets keep their order, since order decides which
  // rule wins.
  return {
    body: body.innerHTML,
    root: [...document.documentElement.attributes].map((attribute) => `${attribute.name}=${attribute.value}`).sort(),
    sheets: [...document.adoptedStyleSheets],
  };
}

/** Compares two snapshots, naming the first place where the page differs. */
function expectSame(after: ReturnType<typeof snapshot>, before: ReturnType<typeof snapshot>): void {
  // Finds the first differing character and compares about 120 characters either side of it, so a
  // failure prints a short excerpt and not two whole pages. With equal bodies i stops at the end
  // and the two tails are compared.
  let i = 0;
  while (i < before.body.length && after.body[i] === before.body[i]) i++;
  expect(after.body.slice(Math.max(0, i - 120), i + 120)).toBe(before.body.slice(Math.max(0, i - 120), i + 120));
  expect(after.body.length).toBe(before.body.length);
  expect(after.root).toEqual(before.root);
  expect(after.sheets).toEqual(before.sheets);
}

/**
 * Sends a manifest through the real parser, so test skins obey the same rules as imported ones.
 * The manifest is spread last and can override the defaults; files are keyed by the paths its
 * assets name.
 */
function record(manifest: Record<string, unknown>, files: Record<string, Uint8Array> = {}): EditorSkinRecord {
  const parsed = parseEditorSkin(
    new Map([['skin.json', encoder.encode(JSON.stringify({ protocol: 'sarvo-editor-skin', version: 1, name: 'test', ...manifest }))], ...Object.entries(files)]),
  );
  return { ...parsed, skin: resolveEditorSkin(parsed.skin) };
}

/**
 * The declared width and height alone set the pixel size, so a picture of millions of pixels still
 * costs only a few bytes here.
 */
const picture = (width: number, height: number, body = '<rect width="10" height="10" fill="#f00"/>') =>
  encoder.encode(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${body}</svg>`);

let zedediz: EditorSkinRecord | null = null;
/**
 * The shipped skins are read once and kept. Each call returns a new record with the skin resolved
 * afresh, so the cached record itself is not handed to a test.
 */
async function builtin(): Promise<EditorSkinRecord> {
  zedediz ??= (await builtinEditorSkins())[0]!;
  return { ...zedediz, skin: resolveEditorSkin(zedediz.skin) };
}

/**
 * Turns both outcomes into a string, so a refusal does not throw and the checks on the page after
 * it still run.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => 'prepared', (error: Error) => error.message);

describe('the editor skin runtime on the editor page', () => {
  test('applying the built-in skin marks the root, adopts its sheet last, installs the palette and moves the organized controls; clear restores the page', async () => {
    const before = snapshot();
    const canvas = document.querySelector<HTMLCanvasElement>('#notes')!;
    const context = canvas.getContext('2d')!;
    // With no skin applied the very same context comes back. The identity checks further down rely
    // on this to tell a wrapped context from a plain one.
    expect(editorSkinContext(context, 'notes')).toBe(context);
    // The world chat strip places itself on its own clock, so the order is that of the editor's own controls.
    const navOrder = () => [...document.querySelector('header nav')!.children].map((child) => child.id).filter((id) => id !== 'global-chat-bar');
    const order = navOrder();
    const prepared = await runtime.prepare(await builtin());
    // Preparing changes nothing.
    expectSame(snapshot(), before);
    runtime.apply(prepared);
    expect(document.documentElement.getAttribute('data-editor-skin')).toBe('zedediz');
    // The last adopted sheet wins over earlier ones at equal specificity, which is why the
    // position is checked and not mere presence.
    expect(document.adoptedStyleSheets.at(-1)).toBe(prepared.sheet);
    expect(editorSkinContext(context, 'notes')).not.toBe(context);
    const file = document.querySelector('header nav > .skin-control-group[data-skin-group="file"]')!;
    // The group label has no id, so it appears under its class name, ahead of the controls in the
    // order the skin lists them.
    expect([...file.children].map((child) => child.id || child.className)).toEqual(['skin-group-label', 'new', 'open', 'save', 'export']);
    expect(document.querySelector('#save')!.getAttribute('data-skin-organized')).toBe('0');
    expect(document.querySelector('#save')!.getAttribute('data-ui')).toBe('save');
    expect(document.querySelector('#save')!.getAttribute('title')).toBe('保存到谱面库（Ctrl+S）');
    // The skin's font and colours reach the page.
    expect(getComputedStyle(document.querySelector('header')!).backgroundColor).not.toBe(getComputedStyle(document.body).color);
    expect([...document.fonts].some((face) => face.family === 'sarvo-skin-zedediz-ui')).toBe(true);
    // Lets frame work started by apply run first, so clear is tested against a skin that has fully
    // taken hold.
    await frames();
    runtime.clear();
    expectSame(snapshot(), before);
    expect(navOrder()).toEqual(order);
    expect(editorSkinContext(context, 'notes')).toBe(context);
    expect([...document.fonts].some((face) => face.family === 'sarvo-skin-zedediz-ui')).toBe(false);
    // Counts every address made since setup, so one that clear fails to revoke shows up here.
    expect(live.size).toBe(0);
  });

  test('a control that appears later is moved into its group within one frame, and put back on clear', async () => {
    const control = document.querySelector('#curve-notes')!;
    const parent = control.parentElement!;
    // The next sibling may be a text node. Keeping it pins the exact spot, both for the
    // reinsertion below and for the check after clear.
    const next = control.nextSibling;
    // Taken out before the skin is applied, so apply cannot find it and only the later insertion
    // can bring it into its group.
    control.remove();
    runtime.apply(await runtime.prepare(await builtin()));
    expect(control.isConnected).toBe(false);
    parent.insertBefore(control, next);
    await frames();
    expect(control.parentElement!.getAttribute('data-skin-group')).toBe('generate');
    runtime.clear();
    expect(control.parentElement).toBe(parent);
    expect(control.nextSibling).toBe(next);
  });

  test('a mod cancelling "ui:before-relocate" keeps its control in place', async () => {
    const save = document.querySelector('#save')!;
    const parent = save.parentElement;
    const reasons: string[] = [];
    const remove = registerModHook<{ node: Element; reason: string; cancel: boolean }>('ui:before-relocate', (payload) => {
      // Cancels for one node only. The open command must still move, which shows that a refusal
      // holds for a single control and not for the whole group.
      if (payload.node !== save) return;
      reasons.push(payload.reason);
      payload.cancel = true;
    });
    try {
      runtime.apply(await runtime.prepare(await builtin()));
      expect(save.parentElement).toBe(parent);
      expect(document.querySelector('#open')!.parentElement!.getAttribute('data-skin-group')).toBe('file');
      runtime.clear();
      expect(save.parentElement).toBe(parent);
      // Exactly one entry means the hook was asked once while applying and not again by clear,
      // which has nothing to put back for a control that never moved.
      expect(reasons).toEqual(['skin-organize']);
    } finally {
      // The hook is registered outside the runtime, so clear would not remove it and the save
      // command would stay put in later tests.
      remove();
    }
  });

  test('switching skins leaves nothing of the first', async () => {
    const before = snapshot();
    const other = record({
      id: 'plain',
      organize: [{ slot: 'footer', id: 'tail', items: ['undo'] }],
      texts: [{ selector: '@redo', title: '再来' }],
      tokens: { text: '#ffffff' },
    });
    const first = await runtime.prepare(await builtin());
    runtime.apply(first);
    // The second skin is prepared while the first is still applied, and no clear comes between
    // them, so apply itself has to take the first one down.
    const second = await runtime.prepare(other);
    runtime.apply(second);
    expect(document.documentElement.getAttribute('data-editor-skin')).toBe('plain');
    expect(document.adoptedStyleSheets).not.toContain(first.sheet);
    expect(document.adoptedStyleSheets.at(-1)).toBe(second.sheet);
    // The plain skin has one group holding one item, so any count above one would be a leftover of
    // the first skin.
    expect(document.querySelectorAll('[data-skin-group]')).toHaveLength(1);
    expect(document.querySelectorAll('[data-skin-organized]')).toHaveLength(1);
    expect(document.querySelector('#save')!.getAttribute('title')).not.toBe('保存到谱面库（Ctrl+S）');
    expect([...document.fonts].some((face) => face.family.startsWith('sarvo-skin-zedediz'))).toBe(false);
    // The replaced skin's list of addresses is emptied as well, so the prepared object no longer
    // points at revoked pictures.
    expect(first.urls).toEqual([]);
    runtime.clear();
    expectSame(snapshot(), before);
  });

  test('a text entry with the playing state applies while it matches and reverts after; an editor rewrite is kept', async () => {
    const play = document.querySelector<HTMLButtonElement>('#play')!;
    const label = play.textContent;
    runtime.apply(await runtime.prepare(record({ id: 'texts', texts: [{ selector: '@play[data-playing=true]', text: '停' }, { selector: '#seek', placeholder: 'x' }] })));
    play.setAttribute('data-playing', 'true');
    // The attribute change is noticed asynchronously, so the label is polled for here and after
    // each further change.
    await vi.waitFor(() => expect(play.textContent).toBe('停'), WAIT);
    play.removeAttribute('data-playing');
    await vi.waitFor(() => expect(play.textContent).toBe(label), WAIT);
    play.setAttribute('data-playing', 'true');
    await vi.waitFor(() => expect(play.textContent).toBe('停'), WAIT);
    // The editor changes the label while the entry matches: the skin's text comes back, the editor's becomes the former one.
    play.firstChild!.textContent = '暂停';
    // The text was written into the existing text node with the playing state still set, so the
    // entry has to win again while remembering the new wording.
    await vi.waitFor(() => expect(play.textContent).toBe('停'), WAIT);
    // Cleared while the entry still matches, so clear has to restore the label itself. It must
    // give back the editor's latest text and not the one from before the skin.
    runtime.clear();
    expect(play.textContent).toBe('暂停');
    // The test made these two changes itself, so no clear would undo them and later snapshots
    // would start from a different page.
    play.removeAttribute('data-playing');
    play.firstChild!.textContent = label;
  });

  test('decorations: "append" on an input is skipped, "after" goes after it; a placeholder patch leaves the value', async () => {
    const seek = document.querySelector<HTMLInputElement>('#offset')!;
    // An input cannot show children, so a decoration appended to it would be invisible. The entry
    // also carries a text, which must not end up as the value of the field.
    const skin = record(
      {
        id: 'deco',
        assets: { dot: { type: 'image', path: 'dot.svg' } },
        decorations: [
          { id: 'inside', asset: 'dot', selector: '#offset', placement: 'append' },
          { id: 'beside', asset: 'dot', selector: '#offset', placement: 'after' },
        ],
        texts: [{ selector: '#offset', placeholder: '拍', text: 'never' }],
      },
      { 'dot.svg': picture(8, 8) },
    );
    seek.value = '3';
    runtime.apply(await runtime.prepare(skin));
    expect(document.querySelector('[data-skin-decoration="inside"]')).toBeNull();
    const beside = document.querySelector<HTMLImageElement>('[data-skin-decoration="beside"]')!;
    expect(beside.previousElementSibling).toBe(seek);
    expect(beside.alt).toBe('');
    expect(beside.className).toBe('skin-decoration');
    expect(seek.placeholder).toBe('拍');
    expect(seek.value).toBe('3');
    runtime.clear();
    expect(document.querySelector('[data-skin-decoration]')).toBeNull();
  });
});

describe('refusing untrusted skins', () => {
  // Each row gives a manifest, its files and part of the expected message. 4001 by 4000 is 16 004
  // 000 pixels, just over the limit; in the second row the 10 by 10 base picture passes and the
  // 5000 by 5000 source fails. Null stands for a message worded by the browser, where only the
  // failure is checked.
  test.each([
    ['a picture over 16 000 000 pixels', { assets: { p: { type: 'image', path: 'p.svg' } } }, { 'p.svg': picture(4001, 4000) }, '皮肤图片超过 1600 万像素：p.svg'],
    ['a high-density picture over the limit', { assets: { p: { type: 'image', path: 'p.svg', sources: [{ path: 'p2.svg', scale: 2 }] } } }, { 'p.svg': picture(10, 10), 'p2.svg': picture(5000, 5000) }, '高 DPI 图片超过像素限制'],
    ['an unsafe SVG', { assets: { p: { type: 'image', path: 'p.svg' } } }, { 'p.svg': picture(10, 10, '<script>alert(1)</script>') }, 'SVG 含不支持的活动元素'],
    ['a selector the page refuses', { hide: ['a:nonsense-state'] }, {}, 'not a valid selector'],
    ['a font that does not load', { assets: { f: { type: 'font', path: 'f.woff' } } }, { 'f.woff': new Uint8Array([1, 2, 3]) }, null],
  ])('%s fails, revokes every address and leaves the page and the applied skin untouched', async (_, manifest, files, expected) => {
    const applied = await runtime.prepare(await builtin());
    runtime.apply(applied);
    // The page keeps changing by itself for a while (the chat strip mounts, the skin follows it):
    // both snapshots are taken with the applied skin brought up to date, so they differ only by the refusal.
    await settled();
    runtime.sync();
    const before = snapshot();
    // Copies the set, since live keeps changing. Comparing members also catches one address being
    // swapped for another, which a count would miss.
    const addresses = new Set(live);
    const message = await failure(runtime.prepare(record({ id: 'bad', ...manifest }, files as Record<string, Uint8Array>)));
    if (expected) expect(message).toContain(expected);
    else expect(message).not.toBe('prepared');
    expect(new Set(live)).toEqual(addresses);
    runtime.sync();
    expectSame(snapshot(), before);
    expect(runtime.current?.skin.id).toBe('zedediz');
  });

  test('a 4000 by 4000 picture is taken; a prepared skin never applied is released', async () => {
    const addresses = live.size;
    // 4000 by 4000 is exactly 16 000 000 pixels, so the limit itself is allowed. The one picture
    // makes one address, which release must give back although the skin was never applied.
    const prepared: PreparedEditorSkin = await runtime.prepare(record({ id: 'big', assets: { p: { type: 'image', path: 'p.svg' } } }, { 'p.svg': picture(4000, 4000) }));
    expect(live.size).toBe(addresses + 1);
    runtime.release(prepared);
    expect(live.size).toBe(addresses);
  });

  // The bodies are placed inside a valid SVG root, so each row fails for its own content alone. A
  // reference written url(#grad) passes while the quoted form is refused; null marks the row that
  // must pass, and its reference has to survive in the output.
  test.each([
    ['a style element', '<style>rect{fill:red}</style>', 'SVG 含不支持的活动元素'],
    ['an onload attribute', '<rect onload="x()" width="1" height="1"/>', 'SVG 含活动内容或外部资源'],
    ['an outside href', '<use href="https://example.test/a.svg#b"/>', 'SVG 含活动内容或外部资源'],
    ['a fill of url(\'#grad\')', '<rect fill="url(\'#grad\')" width="1" height="1"/>', 'SVG 属性含外部资源'],
    ['a data address', '<rect fill="data:x" width="1" height="1"/>', 'SVG 属性含外部资源'],
    ['a foreign object', '<foreignObject/>', 'SVG 含不支持的活动元素'],
    ['an animation', '<rect width="1" height="1"><animate attributeName="x"/></rect>', 'SVG 含不支持的活动元素'],
    ['a gradient by url(#grad) and a use of #id', '<defs><linearGradient id="grad"/></defs><rect id="r" fill="url(#grad)" width="1" height="1"/><use href="#r"/>', null],
  ])('safe SVG: %s', (_, body, expected) => {
    const run = () => safeSvg(picture(4, 4, body));
    if (expected) expect(run).toThrow(expected);
    else expect(new TextDecoder().decode(run())).toContain('url(#grad)');
  });

  // These rows are whole files, as the fault lies outside the root's content. The third is well
  // formed with the wrong root and the fourth leaves an element unclosed; both give the same
  // message.
  test.each([
    ['a document type', '<!DOCTYPE svg><svg xmlns="http://www.w3.org/2000/svg"/>', 'SVG 不能包含实体或文档类型'],
    ['an entity', '<!ENTITY x "y"><svg xmlns="http://www.w3.org/2000/svg"/>', 'SVG 不能包含实体或文档类型'],
    ['no SVG root', '<html xmlns="http://www.w3.org/1999/xhtml"/>', 'SVG 无效'],
    ['broken text', '<svg xmlns="http://www.w3.org/2000/svg"><g></svg>', 'SVG 无效'],
  ])('safe SVG: %s', (_, text, expected) => {
    expect(() => safeSvg(encoder.encode(text))).toThrow(expected);
  });
});
