/**
 * Applies a resolved editor skin to the page: loads its pictures and fonts, installs its style sheet
 * and canvas palette, regroups, relabels and decorates the page, keeps that in step while the page
 * changes, and undoes all of it on clear. Skins are untrusted: pictures are bounded, SVG is checked
 * and re-serialised, selectors are tried against the page before anything is installed.
 */
import { assetUrl } from '../../core/assets/asset-url';
import { localizedValue } from '../../core/skins/localized-assets';
import { isRecord } from '../../core/chart/chart-model';
import { compileEditorSkin } from '../../core/skins/editor-skin-compile';
import {
  EDITOR_SKIN_BUILTINS,
  EDITOR_SKIN_COMPONENTS,
  EDITOR_SKIN_SLOTS,
  editorSkinSelector,
  type EditorSkinAsset,
  type EditorSkinManifest,
  type EditorSkinRecord,
  type EditorSkinRule,
} from '../../core/skins/editor-skin-package';
import { emitModHook } from '../../core/chart/mod-hooks';
import { baseEditorSkinCss } from './editor-skin-base';
import { setEditorCanvasSkin, type EditorCanvasSkin } from '../kit/editor-skin-canvas';

/**
 * Counted in decoded pixels, not bytes, and inclusive: 4000 by 4000 is exactly the limit and
 * passes. It applies to one picture at a time, not to their sum.
 */
const PICTURE_LIMIT = 16_000_000;
/**
 * Attributes whose change can alter what a skin selector matches or what was relabelled. The marks
 * the runtime writes itself, such as `data-ui` and `data-skin-organized`, are absent from this
 * list.
 */
const WATCHED = ['class', 'hidden', 'data-playing', 'aria-expanded', 'aria-pressed', 'disabled', 'title', 'aria-label', 'placeholder'];
/**
 * The part of `WATCHED` that counts only on elements where a skin replaced that same attribute.
 */
const PATCHED_ATTRIBUTES = new Set(['title', 'aria-label', 'placeholder']);
/**
 * Written out as names such as `data-sarvo-playing`. They are watched on the root element, and
 * only for skins whose text selectors mention `data-sarvo-`.
 */
const STATE_ATTRIBUTES = ['playing', 'dirty', 'pane', 'mode', 'location', 'collaboration', 'beat'].map((name) => `data-sarvo-${name}`);
/**
 * Compared with `tagName`, which is upper case for HTML elements. A text entry leaves the content
 * of these elements alone but may still set their title, label or placeholder.
 */
const NO_TEXT = new Set(['INPUT', 'TEXTAREA', 'SELECT', 'CANVAS']);
const NO_LABEL_INSIDE = 'button,input,textarea,select,canvas';

/**
 * Everything `prepare` made for one skin. `images`, `imageSets`, `sources` and `fonts` are keyed
 * by asset id; `imageSets` has an entry only where extra resolutions exist, and `fonts` holds
 * family names. `urls` lists the object addresses that somebody must revoke: `release` does so for
 * a skin that was not applied, `clear` for the applied one. Once they are revoked the skin cannot
 * be applied again and has to be prepared anew.
 */
export interface PreparedEditorSkin {
  record: EditorSkinRecord;
  images: Map<string, string>;
  imageSets: Map<string, string>;
  sources: Map<string, { url: string; scale: number }[]>;
  fonts: Map<string, string>;
  urls: string[];
  faces: FontFace[];
  sheet: CSSStyleSheet;
}

/** Payload of "ui:before-relocate": a mod that sets `cancel` keeps the control where it is. */
export interface RelocatePayload {
  node: Element;
  parent: Element;
  /**
   * Null means the control goes to the end of `parent`; on a restore it is the marker the control
   * will replace.
   */
  anchor: Node | null;
  reason: 'skin-organize' | 'skin-restore';
  cancel: boolean;
}

// ---- SVG ----

const ACTIVE_ELEMENTS = new Set(['script', 'foreignobject', 'style', 'image', 'iframe', 'animate', 'animatetransform', 'animatemotion', 'set', 'a']);
/**
 * References inside the drawing, such as `url(#fade)`, pass, while `url(` followed by anything
 * else, even a quote or a space, is refused. The backslash is refused because a CSS escape can
 * spell a scheme without its plain letters.
 */
const EXTERNAL_VALUE = /url\s*\((?!#)|https?:|data:|javascript:|file:|blob:|\\/i;

/** Checks SVG bytes for scripts, active elements and outside resources, and gives them serialised again. */
export function safeSvg(bytes: Uint8Array): Uint8Array {
  const text = new TextDecoder().decode(bytes);
  // Tested on the raw text, before the parser could expand an entity.
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) throw new Error('SVG 不能包含实体或文档类型');
  const document_ = new DOMParser().parseFromString(text, 'image/svg+xml');
  const root = document_.documentElement;
  // The XML parser reports bad input through a `parsererror` element instead of throwing, so it
  // has to be looked for.
  if (document_.getElementsByTagName('parsererror').length > 0 || root.localName !== 'svg') throw new Error('SVG 无效');
  for (const element of [root, ...root.querySelectorAll('*')]) {
    if (ACTIVE_ELEMENTS.has(element.localName.toLowerCase())) throw new Error('SVG 含不支持的活动元素');
    for (const attribute of element.attributes) {
      const name = attribute.name.toLowerCase();
      // Testing the end of the name covers `xlink:href` as well as `href`. Only references to a
      // fragment of the same drawing, starting with `#`, are accepted.
      if (name.startsWith('on') || (name.endsWith('href') && !attribute.value.startsWith('#'))) throw new Error('SVG 含活动内容或外部资源');
      // Namespace declarations are exempt, since their ordinary values are `http:` names that are
      // not fetched.
      if (!name.startsWith('xmlns') && EXTERNAL_VALUE.test(attribute.value)) throw new Error('SVG 属性含外部资源');
    }
  }
  // The bytes handed back are written from the tree that was checked, so what the browser later
  // reads is what the loop above walked.
  return new TextEncoder().encode(new XMLSerializer().serializeToString(document_));
}

// ---- preparation ----

function mediaType(path: string, type: 'image' | 'font'): string {
  // Takes the type from the file extension in any letter case: `a/b.JPG` gives `image/jpeg`, and a
  // font `x.woff2` gives `font/woff2`.
  const extension = (/\.([^./]+)$/.exec(path)?.[1] ?? '').toLowerCase();
  if (type === 'font') return `font/${extension}`;
  if (extension === 'svg') return 'image/svg+xml';
  return `image/${extension === 'jpg' ? 'jpeg' : extension}`;
}

/**
 * `decode` rejects when the picture cannot be read, which makes the whole preparation fail instead
 * of leaving a broken image on the page.
 */
async function decodedSize(url: string): Promise<number> {
  const picture = new Image();
  picture.src = url;
  await picture.decode();
  return picture.naturalWidth * picture.naturalHeight;
}

/** Every selector the skin gives the page: plain rules (conditions give their nested rules'), texts, hide, icons, decorations. */
function* skinSelectors(skin: EditorSkinManifest): Generator<string> {
  function* rules(list: unknown): Generator<string> {
    if (!Array.isArray(list)) return;
    for (const rule of list as EditorSkinRule[]) {
      // A conditional rule gives only its nested rules, to any depth; a selector on the
      // conditional rule itself is not reported.
      if (['media', 'container', 'supports', 'startingStyle'].some((key) => Object.hasOwn(rule, key))) yield* rules(rule.rules);
      else if (typeof rule.selector === 'string') yield rule.selector;
    }
  }
  yield* rules(skin.styles);
  for (const variant of Object.values(isRecord(skin.variants) ? skin.variants : {})) yield* rules(variant.styles);
  for (const entry of skin.texts ?? []) yield entry.selector;
  for (const selector of skin.hide ?? []) yield selector;
  if (Array.isArray(skin.icons)) for (const icon of skin.icons) yield icon.selector;
  // Decorations placed by component name have no selector to try, so they are passed over.
  for (const decoration of skin.decorations ?? []) if (typeof decoration.selector === 'string') yield decoration.selector;
}

// ---- page helpers ----

/** A button's or label's own text node: its first direct text, else the first text of a `data-i18n` label inside it. */
export function labelTextNode(element: Element): Text | null {
  // White space between tags forms text nodes too, so blank ones are skipped; otherwise the skin's
  // text could land in an invisible gap.
  for (const child of element.childNodes) if (child.nodeType === Node.TEXT_NODE && child.textContent!.trim() !== '') return child as Text;
  for (const label of element.querySelectorAll('[data-i18n]')) {
    // A label that sits in another control nested within `element` belongs to that control.
    // Without this test, relabelling a wrapper could rename a button inside it.
    const blocker = label.parentElement?.closest(NO_LABEL_INSIDE);
    if (blocker && blocker !== element && element.contains(blocker)) continue;
    if (label.matches(NO_LABEL_INSIDE) && label !== element) continue;
    for (const child of label.childNodes) if (child.nodeType === Node.TEXT_NODE && child.textContent!.trim() !== '') return child as Text;
  }
  // Null tells `relabel` that there is no text to replace, as for a button that holds only an
  // icon.
  return null;
}

function localized(value: unknown): string {
  const text = localizedValue(value);
  return text === undefined ? '' : String(text);
}

/**
 * `former` is what the page had and `applied` what the skin wrote. Keeping both lets a later pass
 * see whether the page has changed the text in the meantime.
 */
interface TextPatch {
  node: Text;
  former: string;
  applied: string;
}

interface AttributePatch {
  /**
   * Null records that the attribute was absent, so undoing removes it instead of leaving an empty
   * one.
   */
  former: string | null;
  applied: string;
}

interface Patches {
  text?: TextPatch;
  attributes: Map<string, AttributePatch>;
}

/**
 * Pairs the key in a skin's text entry with the attribute it sets.
 */
const TEXT_ATTRIBUTES = [
  ['title', 'title'],
  ['ariaLabel', 'aria-label'],
  ['placeholder', 'placeholder'],
] as const;

/**
 * Call order is `prepare`, then `apply`, which clears the previous skin, syncs the page and starts
 * the observer. Page changes then pass through `relevant` and `schedule` to another `sync`. The
 * maps below remember what the page looked like before, and `clear` reads them to put it back, so
 * a new kind of page change needs its own record there.
 */
export class EditorSkinRuntime {
  private readonly invalidate: () => void;
  private applied: PreparedEditorSkin | null = null;
  private sheet: CSSStyleSheet | null = null;
  private urls: string[] = [];
  private faces: FontFace[] = [];
  /**
   * Moved controls, each with the comment node that holds its original place in the page.
   */
  private readonly moves = new Map<Element, Comment>();
  private readonly patches = new Map<Element, Patches>();
  /**
   * The `data-ui` value an element had before it was marked; null when it had none.
   */
  private readonly aliases = new Map<Element, string | null>();
  private groups: Element[] = [];
  private decorations: HTMLImageElement[] = [];
  /**
   * Holds replaced text nodes and their parents, so that `relevant` recognises a change to either.
   * Being weak, it does not keep removed nodes alive.
   */
  private patchedText = new WeakSet<Node>();
  /**
   * Pending animation frame, or 0 when no sync is waiting.
   */
  private frame = 0;
  private readonly observer: MutationObserver;

  constructor(invalidate: () => void = () => {}) {
    this.invalidate = invalidate;
    this.observer = new MutationObserver((records) => {
      if (records.some((record) => this.relevant(record))) this.schedule();
    });
  }

  /** The applied skin's record, or none. */
  get current(): EditorSkinRecord | null {
    return this.applied?.record ?? null;
  }

  /** Loads a resolved skin's pictures and fonts and builds its sheet; changes nothing on the page. */
  async prepare(record: EditorSkinRecord): Promise<PreparedEditorSkin> {
    const skin = record.skin;
    const urls: string[] = [];
    const images = new Map<string, string>();
    const imageSets = new Map<string, string>();
    const sources = new Map<string, { url: string; scale: number }[]>();
    const fonts = new Map<string, string>();
    const faces: FontFace[] = [];
    // Records the address at the moment it is made, so a failure at any later step can still
    // revoke it.
    const address = (bytes: Uint8Array, type: string): string => {
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
      urls.push(url);
      return url;
    };
    // A path missing from the package gives empty bytes, which then fail in the SVG check or when
    // the picture or font is loaded.
    const fileBytes = (path: string, type: string): Uint8Array => {
      const bytes = record.files.get(path) ?? new Uint8Array();
      return type === 'image/svg+xml' ? safeSvg(bytes) : bytes;
    };
    try {
      const assets = (isRecord(skin.assets) ? skin.assets : {}) as Record<string, EditorSkinAsset>;
      for (const id of Object.keys(assets)) {
        const asset = assets[id]!;
        let bytes: Uint8Array;
        let type: string;
        let path: string;
        if (asset.builtin !== undefined) {
          path = EDITOR_SKIN_BUILTINS[asset.builtin]!;
          type = mediaType(path, 'image');
          let response: Response;
          try {
            response = await fetch(assetUrl(path));
            if (!response.ok) throw new Error(String(response.status));
          } catch {
            // A network failure and a bad status end in the same message, which names the icon.
            throw new Error(`内置图标缺失：${asset.builtin}`);
          }
          bytes = new Uint8Array(await response.arrayBuffer());
        } else {
          path = asset.path!;
          type = mediaType(path, asset.type);
          bytes = fileBytes(path, type);
        }
        const url = address(bytes, type);
        if (asset.type === 'font') {
          // The skin and asset ids keep family names apart: font `title` of skin `dark` becomes
          // `sarvo-skin-dark-title`. The face is loaded here but joins the document's fonts only
          // in `apply`.
          const family = `sarvo-skin-${skin.id}-${id}`;
          const face = new FontFace(family, `url("${url}")`);
          await face.load();
          faces.push(face);
          fonts.set(id, family);
          continue;
        }
        if ((await decodedSize(url)) > PICTURE_LIMIT) throw new Error(`皮肤图片超过 1600 万像素：${path}`);
        images.set(id, url);
        // The main picture comes first at scale 1, and the extra resolutions follow in the skin's
        // order.
        const list = [{ url, scale: 1 }];
        for (const source of asset.sources ?? []) {
          const extraType = mediaType(source.path, 'image');
          const extra = address(fileBytes(source.path, extraType), extraType);
          if ((await decodedSize(extra)) > PICTURE_LIMIT) throw new Error('高 DPI 图片超过像素限制');
          list.push({ url: extra, scale: source.scale });
        }
        sources.set(id, list);
        // With one extra file at scale 2 this gives `image-set(url("…") 1x, url("…") 2x)`. A
        // picture without extra files gets no entry.
        if (list.length > 1) imageSets.set(id, `image-set(${list.map((item) => `url(${JSON.stringify(item.url)}) ${item.scale}x`).join(', ')})`);
      }
      // The base layer must come first, because its light rules are meant to lose to skin rules of
      // equal weight that follow.
      const text = `${baseEditorSkinCss(skin)}\n${compileEditorSkin(skin, { images, fonts, imageSets })}`;
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(text);
      // The matches are ignored. `querySelector` throws on a selector the browser cannot parse, so
      // a bad one fails here, before the page has been touched.
      for (const selector of skinSelectors(skin)) document.querySelector(editorSkinSelector(selector));
      return { record, images, imageSets, sources, fonts, urls, faces, sheet };
    } catch (error) {
      // Nobody receives a prepared skin after a failure, so its addresses are revoked here,
      // including those of files that loaded well.
      for (const url of urls) URL.revokeObjectURL(url);
      throw error;
    }
  }

  /** Releases a prepared skin that is not applied: its object addresses are revoked. */
  release(prepared: PreparedEditorSkin): void {
    // The applied skin's pictures are still in use; `clear` revokes them when it is removed.
    if (prepared === this.applied) return;
    for (const url of prepared.urls) URL.revokeObjectURL(url);
    // Emptying the list makes a second release do nothing.
    prepared.urls.length = 0;
  }

  /** Removes the current skin and applies the prepared one, or only removes when given none. */
  apply(prepared?: PreparedEditorSkin | null): void {
    // Clearing comes first so that the new skin records the page's own texts and places, not those
    // of the old skin. It also revokes the old skin's addresses, so the argument must not be the
    // skin that is already applied.
    this.clear();
    if (!prepared) {
      this.invalidate();
      return;
    }
    this.applied = prepared;
    this.sheet = prepared.sheet;
    this.urls = [...prepared.urls];
    this.faces = [...prepared.faces];
    for (const face of this.faces) document.fonts.add(face);
    const skin = prepared.record.skin;
    document.documentElement.setAttribute('data-editor-skin', skin.id);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, prepared.sheet];
    const canvas = (isRecord(skin.canvas) ? skin.canvas : {}) as EditorCanvasSkin;
    const families = Object.fromEntries(prepared.fonts);
    // A canvas font that names no loaded font asset gives an empty family.
    const family = typeof canvas.font === 'string' ? (prepared.fonts.get(canvas.font) ?? '') : '';
    setEditorCanvasSkin(canvas, family, families);
    // The page is changed before watching starts, so the first pass does not trigger a second one.
    this.sync();
    this.observe();
    this.invalidate();
  }

  observe(): void {
    if (!this.applied || !document.body) return;
    this.observer.observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
      characterDataOldValue: true,
      attributes: true,
      attributeOldValue: true,
      attributeFilter: WATCHED,
    });
    // The root element lies outside the body's subtree and needs an observation of its own. It is
    // added only when some text depends on that state, which spares other skins a sync at each
    // state change.
    const texts = this.applied.record.skin.texts ?? [];
    if (texts.some((entry) => String(entry.selector).includes('data-sarvo-'))) {
      this.observer.observe(document.documentElement, { attributes: true, attributeOldValue: true, attributeFilter: STATE_ATTRIBUTES });
    }
  }

  schedule(): void {
    // Changes within one frame share a single sync.
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      // The skin may have been removed between the request and the frame.
      if (!this.applied) return;
      // Disconnecting drops queued records, and the writes of `sync` go unobserved; otherwise each
      // pass would schedule the next. Nothing is lost, because `sync` reads the page afresh.
      this.observer.disconnect();
      this.sync();
      this.observe();
    });
  }

  private relevant(record: MutationRecord): boolean {
    const target = record.target;
    if (record.type === 'attributes') {
      const element = target as Element;
      const name = record.attributeName!;
      // Setting an attribute to the value it already had still creates a record, which is ignored
      // here.
      if (element.getAttribute(name) === record.oldValue) return false;
      if (PATCHED_ATTRIBUTES.has(name)) return this.patches.get(element)?.attributes.has(name) === true;
      return true;
    }
    // Catches the page rewriting a replaced text, whether it edits the text node itself or swaps
    // the children of its parent or of the relabelled element.
    if (this.patchedText.has(target) || (target.parentNode !== null && this.patchedText.has(target.parentNode)) || (target instanceof Element && this.patches.has(target))) {
      return true;
    }
    // New elements may match the skin's selectors. Removals and plain text added elsewhere need no
    // sync.
    for (const node of record.addedNodes) if (node.nodeType === Node.ELEMENT_NODE) return true;
    return false;
  }

  /** Brings the page in line with the applied skin: fields, marks, groups, texts and decorations. */
  sync(): void {
    const prepared = this.applied;
    if (!prepared) return;
    const skin = prepared.record.skin;
    const body = document.body;
    const inPage = (node: Node) => node.isConnected;
    // Elements that have left the page are forgotten first, so the maps do not hold them and later
    // steps do not write to them. A group or decoration dropped this way can be built again below.
    for (const element of [...this.moves.keys()]) if (!inPage(element)) this.moves.delete(element);
    for (const element of [...this.patches.keys()]) if (!inPage(element)) this.patches.delete(element);
    for (const element of [...this.aliases.keys()]) if (!inPage(element)) this.aliases.delete(element);
    this.groups = this.groups.filter(inPage);
    this.decorations = this.decorations.filter(inPage);

    for (const field of body.querySelectorAll<HTMLElement>('input[data-key],select[data-key],textarea[data-key]')) {
      const key = field.dataset.key!;
      if (field.getAttribute('data-sarvo-field') !== key) field.setAttribute('data-sarvo-field', key);
      // The search starts at the parent, and a row holding several fields ends up with the key of
      // the last one.
      const row = field.parentElement?.closest('.field,.noise-field');
      if (row && row.getAttribute('data-sarvo-field') !== key) row.setAttribute('data-sarvo-field', key);
    }

    // Gathered in a map before writing: an element that matches several components keeps the key
    // of the last, and is written at most once.
    const marks = new Map<Element, string>();
    for (const key of Object.keys(EDITOR_SKIN_COMPONENTS)) {
      for (const element of document.querySelectorAll(EDITOR_SKIN_COMPONENTS[key]!)) marks.set(element, key);
    }
    for (const [element, key] of marks) {
      // Saved on first sight only; on a later pass the attribute would already hold this runtime's
      // own mark.
      if (!this.aliases.has(element)) this.aliases.set(element, element.getAttribute('data-ui'));
      if (element.getAttribute('data-ui') !== key) element.setAttribute('data-ui', key);
    }

    // Controls are moved first, so that text and decoration selectors are matched against the
    // final arrangement.
    this.organize(skin);
    this.relabel(skin);
    this.decorate(prepared);
  }

  private relocate(node: Element, parent: Element, anchor: Node | null, reason: RelocatePayload['reason']): boolean {
    // Asks the mods and reports their answer; the caller does the moving.
    return !emitModHook<RelocatePayload>('ui:before-relocate', { node, parent, anchor, reason, cancel: false }).cancel;
  }

  private organize(skin: EditorSkinManifest): void {
    (skin.organize ?? []).forEach((group, index) => {
      // A group whose slot is not on the page is skipped and tried again at the next sync.
      const slot = document.querySelector(EDITOR_SKIN_SLOTS[group.slot as keyof typeof EDITOR_SKIN_SLOTS]);
      if (!slot) return;
      let destination: Element = slot;
      // Without an id the items go straight into the slot, with no wrapper around them.
      if (group.id !== undefined) {
        const found = this.groups.find((item) => item.getAttribute('data-skin-group') === group.id && item.isConnected);
        destination = found ?? this.createGroup(slot, group.id, group.label, group.direction, group.collapsible === true);
      }
      const mark = String(index);
      for (const item of group.items) {
        const control = document.querySelector(EDITOR_SKIN_COMPONENTS[item]!);
        // A control cannot be appended into itself or into one of its own descendants; the browser
        // would throw.
        if (!control || control === destination || control.contains(destination)) continue;
        // Already placed by this same group, so it stays put. Appending it again would reorder the
        // group and ask the mods at each sync.
        if (control.parentElement === destination && control.getAttribute('data-skin-organized') === mark) continue;
        if (!this.relocate(control, destination, null, 'skin-organize')) continue;
        // The marker is left only at the first move, so it keeps the original place even when the
        // control moves again later.
        if (!this.moves.has(control)) {
          const marker = document.createComment('');
          control.before(marker);
          this.moves.set(control, marker);
        }
        destination.append(control);
        control.setAttribute('data-skin-organized', mark);
      }
    });
  }

  private createGroup(slot: Element, id: string, label: unknown, direction: unknown, collapsible: boolean): Element {
    // A collapsible group is a `details` element, opened below so its controls start out visible,
    // and its label must then be a `summary` to act as the toggle.
    const group = document.createElement(collapsible ? 'details' : 'div');
    group.className = 'skin-control-group';
    group.setAttribute('data-skin-group', id);
    group.setAttribute('data-direction', typeof direction === 'string' ? direction : 'row');
    if (label !== undefined) {
      const caption = document.createElement(collapsible ? 'summary' : 'span');
      caption.className = 'skin-group-label';
      caption.textContent = localized(label);
      group.append(caption);
    }
    if (collapsible) (group as HTMLDetailsElement).open = true;
    slot.append(group);
    this.groups.push(group);
    return group;
  }

  private relabel(skin: EditorSkinManifest): void {
    // Collects what this pass has set; patches not found here at the end belong to selectors that
    // no longer match and are undone.
    const renewed = new Set<string>();
    const patchesOf = (element: Element): Patches => {
      let found = this.patches.get(element);
      if (!found) this.patches.set(element, (found = { attributes: new Map() }));
      return found;
    };
    for (const entry of skin.texts ?? []) {
      const elements = document.querySelectorAll(editorSkinSelector(entry.selector));
      for (const element of elements) {
        if (entry.text !== undefined && !NO_TEXT.has(element.tagName) && !element.closest('#editor-skin-settings')) {
          const node = labelTextNode(element);
          if (node) {
            const patches = patchesOf(element);
            const before = patches.text;
            const applied = localized(entry.text);
            // Suppose the page says "Save" and the skin "Store". The first pass records "Save";
            // the second finds "Store", its own text, and keeps "Save". If the page has since
            // written "Save as", that becomes the new former text. Without the comparison, the
            // skin's own text would be taken for the page's and could not be undone.
            const former = before && before.node === node && node.data === before.applied ? before.former : node.data;
            patches.text = { node, former, applied };
            this.patchedText.add(node);
            if (node.parentNode) this.patchedText.add(node.parentNode);
            // Writing only on a difference avoids needless mutations.
            if (node.data !== applied) node.data = applied;
            renewed.add(this.renewalKey(element, '#text'));
          }
        }
        for (const [key, attribute] of TEXT_ATTRIBUTES) {
          if (entry[key] === undefined) continue;
          const patches = patchesOf(element);
          const before = patches.attributes.get(attribute);
          const applied = localized(entry[key]);
          const current = element.getAttribute(attribute);
          // The same rule as for texts: a value the page changed since the last pass replaces the
          // remembered one.
          const former = before && current === before.applied ? before.former : current;
          patches.attributes.set(attribute, { former, applied });
          if (current !== applied) element.setAttribute(attribute, applied);
          renewed.add(this.renewalKey(element, attribute));
        }
      }
    }
    // An entry can stop matching when a class or state changes, and the page's own words then
    // return without waiting for `clear`. Deleting from a map while walking it is allowed.
    for (const [element, patches] of this.patches) {
      if (patches.text && !renewed.has(this.renewalKey(element, '#text'))) {
        this.undoText(patches.text);
        delete patches.text;
      }
      for (const [attribute, patch] of [...patches.attributes]) {
        if (renewed.has(this.renewalKey(element, attribute))) continue;
        this.undoAttribute(element, attribute, patch);
        patches.attributes.delete(attribute);
      }
      if (!patches.text && patches.attributes.size === 0) this.patches.delete(element);
    }
  }

  /**
   * Numbers handed out to elements so that element and attribute can form one string key for a
   * set. They are kept across skins, which does no harm because a number is never reused.
   */
  private readonly ids = new WeakMap<Element, number>();
  private nextId = 1;

  private renewalKey(element: Element, key: string): string {
    // The first element seen gets 1, so its title has the key `1|title`.
    let id = this.ids.get(element);
    if (id === undefined) this.ids.set(element, (id = this.nextId++));
    return `${id}|${key}`;
  }

  private undoText(patch: TextPatch): void {
    // Restores only what still holds the skin's text; anything the page wrote later is newer than
    // `former` and stays.
    if (patch.node.data === patch.applied) patch.node.data = patch.former;
  }

  private undoAttribute(element: Element, attribute: string, patch: AttributePatch): void {
    if (element.getAttribute(attribute) !== patch.applied) return;
    if (patch.former === null) element.removeAttribute(attribute);
    else element.setAttribute(attribute, patch.former);
  }

  private decorate(prepared: PreparedEditorSkin): void {
    for (const decoration of prepared.record.skin.decorations ?? []) {
      // One picture for each decoration id. Later syncs add only those that are missing, for
      // instance after the page rebuilt the target.
      if (this.decorations.some((item) => item.getAttribute('data-skin-decoration') === decoration.id)) continue;
      const selector = decoration.selector !== undefined ? editorSkinSelector(decoration.selector) : EDITOR_SKIN_COMPONENTS[decoration.target!]!;
      const target = document.querySelector(selector);
      if (!target) continue;
      const placement = decoration.placement ?? 'prepend';
      // These elements do not display child nodes, so a picture can only stand before or after
      // them.
      if ((placement === 'prepend' || placement === 'append') && /^(?:INPUT|IMG|CANVAS|TEXTAREA|SELECT)$/.test(target.tagName)) continue;
      const picture = document.createElement('img');
      picture.alt = '';
      picture.setAttribute('aria-hidden', 'true');
      picture.setAttribute('data-skin-decoration', decoration.id);
      const list = prepared.sources.get(decoration.asset) ?? [];
      picture.src = prepared.images.get(decoration.asset) ?? '';
      picture.srcset = list.map((item) => `${item.url} ${item.scale}x`).join(', ');
      picture.className = 'skin-decoration';
      // Clicks pass through to the control beneath, and the priority keeps an ordinary style rule
      // from changing that.
      picture.style.setProperty('pointer-events', 'none', 'important');
      // Of two decorations prepended to the same target, the later one in the skin ends up in
      // front.
      if (placement === 'prepend') target.prepend(picture);
      else if (placement === 'append') target.append(picture);
      else if (placement === 'before') target.before(picture);
      else target.after(picture);
      this.decorations.push(picture);
    }
  }

  /** Removes every trace of the applied skin but the field marks. */
  clear(): void {
    // Watching stops and the waiting frame is cancelled first, so that undoing the changes cannot
    // start another sync. This method does not call `invalidate`; `apply` does so after it, and a
    // direct caller has to see to redrawing.
    this.observer.disconnect();
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    if (this.sheet) {
      const sheet = this.sheet;
      document.adoptedStyleSheets = document.adoptedStyleSheets.filter((item) => item !== sheet);
    }
    // Controls return before the groups are removed, since removing a group takes along whatever
    // is still inside. The marker is swapped for the control, which puts it back at its exact
    // place among its siblings.
    for (const [control, marker] of this.moves) {
      if (marker.isConnected && marker.parentNode instanceof Element && this.relocate(control, marker.parentNode, marker, 'skin-restore')) marker.replaceWith(control);
      else marker.remove();
      control.removeAttribute('data-skin-organized');
    }
    for (const element of [...this.groups, ...this.decorations]) element.remove();
    // The undo helpers leave alone any text or attribute that the page has changed since.
    for (const [element, patches] of this.patches) {
      if (patches.text) this.undoText(patches.text);
      for (const [attribute, patch] of patches.attributes) this.undoAttribute(element, attribute, patch);
    }
    for (const face of this.faces) document.fonts.delete(face);
    for (const [element, former] of this.aliases) {
      if (former === null) element.removeAttribute('data-ui');
      else element.setAttribute('data-ui', former);
    }
    // Addresses are revoked after the sheet and the decorations that used them are gone.
    for (const url of this.urls) URL.revokeObjectURL(url);
    // Emptying the prepared skin's own list makes a later `release` of it do nothing.
    if (this.applied) this.applied.urls.length = 0;
    this.applied = null;
    this.sheet = null;
    this.urls = [];
    this.faces = [];
    this.moves.clear();
    this.patches.clear();
    this.aliases.clear();
    this.groups = [];
    this.decorations = [];
    this.patchedText = new WeakSet();
    document.documentElement.removeAttribute('data-editor-skin');
    setEditorCanvasSkin(null);
  }
}
