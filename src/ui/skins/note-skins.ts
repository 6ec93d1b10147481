/**
 * The editor's note-skin component: the collection of shipped and stored packs, the active
 * pack, and its hand-over to the shared default skin (drawing) and the hit sounds (sounds).
 * Builds the settings section; the manager dialog lives in `note-skin-manager`.
 */
import { assetUrl } from '../../core/assets/asset-url';
import { noteSkinTitle, parseNoteSkin, type NoteSkinRecord, type NoteSkinSoundType } from '../../core/skins/note-skin-pack';
import { localPreferences, type PreferenceStore } from '../../platform/storage/local-preferences';
import { builtinNoteSkins, decodeNoteSkinSounds, readNoteSkins } from '../../platform/skins/note-skin-store';
import type { NotifyLevel } from '../kit/notifications';
import type { NoteSkinHost, NoteSkinOwner, NoteSkinsOptions } from './note-skin-owner';
import { ResourceNoteSkin, type NoteSkinTintSource } from './resource-note-skin';
import { NoteSkinManager } from './note-skin-manager';
import { sentence, writeSentence } from '../texts/sentence';

export type { NoteSkinHost, NoteSkinSoundHost, NoteSkinsOptions } from './note-skin-owner';

export const NOTE_SKIN_PREFERENCE = 'sarvo-note-skin-v1';
/**
 * Dispatched on `document` at the end of each activation, with the pack's key in `detail.id`.
 */
export const NOTE_SKIN_CHANGED_EVENT = 'sarvo-note-skin-changed';
/**
 * The id that "default" resolves to in `title` and `activate`. It is also the first choice when
 * the stored preference names no loaded pack.
 */
export const DEFAULT_NOTE_SKIN = 'builtin-phira-pro';
/** Pixels of body the Hold tool's picture shows between its head and its end. */
const STORED_ID = /^(?:pack-[0-9a-f]{24}|builtin-[a-z0-9-]+)$/;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class NoteSkins implements NoteSkinOwner {
  readonly records = new Map<string, NoteSkinRecord>();
  current = 'default';
  readonly ready: Promise<void>;
  readonly options: NoteSkinsOptions;
  readonly manager: NoteSkinManager;
  private readonly preferences: PreferenceStore;
  private readonly select: HTMLSelectElement;
  private readonly activeText: HTMLElement;
  /**
   * Raised by each run of `updateToolImages`, so that picture callbacks from an earlier run can
   * tell they are stale.
   */
  private toolGeneration = 0;
  /**
   * The shipped address of each tool icon, noted before its first replacement. Weak keys let icons
   * removed from the page be collected.
   */
  private readonly toolSources = new WeakMap<HTMLImageElement, string>();
  /**
   * Object URLs made by the latest icon run, kept so that the next run can revoke them.
   */
  private toolUrls: string[] = [];

  constructor(host: HTMLElement | null, options: NoteSkinsOptions = {}) {
    this.options = options;
    this.preferences = options.preferences ?? localPreferences;
    // Without a host the controls are still built, in a section that is not attached to the page,
    // so the other methods need no null checks.
    const section = host ?? document.createElement('section');
    section.hidden = false;
    section.replaceChildren();
    const heading = document.createElement('h3');
    heading.textContent = '音符皮肤与音效';
    const hint = document.createElement('p');
    hint.className = 'settings-hint';
    hint.textContent = '统一管理音符、打击音效与打击特效。皮肤保存在本机，不随谱面分享。';
    const label = document.createElement('label');
    label.className = 'field';
    label.textContent = '音符皮肤';
    this.select = document.createElement('select');
    this.select.id = 'note-skin-select';
    label.append(' ', this.select);
    const openButton = document.createElement('button');
    openButton.type = 'button';
    openButton.id = 'note-skins-open';
    openButton.textContent = '管理音符皮肤';
    openButton.addEventListener('click', () => void this.open());
    this.activeText = document.createElement('p');
    this.activeText.className = 'note-skin-active';
    this.activeText.textContent = noteSkinTitle(null);
    section.append(heading, hint, label, openButton, this.activeText);
    this.select.addEventListener('change', () => void this.choose(this.select.value));
    this.manager = new NoteSkinManager(this);
    // Has to come last: `load` ends in `refresh`, which writes to the select and the active line,
    // and `activate` needs the options set above.
    this.ready = this.load();
  }

  get skin(): NoteSkinHost | undefined {
    return this.options.skin;
  }

  notify(message: string, level: NotifyLevel): void {
    this.options.notify?.(message, level);
  }

  title(id: string): string {
    return noteSkinTitle(this.records.get(id === 'default' ? DEFAULT_NOTE_SKIN : id));
  }

  private async load(): Promise<void> {
    try {
      // Shipped packs go in before stored ones because `storedRecord` looks up the shipped record
      // of the same id. Replacing an entry later keeps its place in the map, and so in the
      // settings list.
      for (const record of await builtinNoteSkins()) this.records.set(record.id!, record);
      for (const stored of await readNoteSkins()) {
        // The inner try covers one stored pack, so a damaged one costs a warning and the rest
        // still load.
        try {
          const record = this.storedRecord(stored);
          if (record) this.records.set(record.id!, record);
        } catch (error) {
          this.notify(`已跳过损坏的音符皮肤：${messageOf(error)}`, 'warning');
        }
      }
      const wanted = this.preferences.getItem(NOTE_SKIN_PREFERENCE);
      let id: string | null = null;
      // Falls back in steps: the remembered pack, then the default pack, then the first record in
      // the map, then null when there are none.
      if (wanted && this.records.has(wanted)) id = wanted;
      else id = this.records.has(DEFAULT_NOTE_SKIN) ? DEFAULT_NOTE_SKIN : (this.records.keys().next().value ?? null);
      // Replaces a missing or outdated preference right away, which is why the activation below
      // runs with `persist` false.
      if (!wanted || !this.records.has(wanted)) this.preferences.setItem(NOTE_SKIN_PREFERENCE, id ?? DEFAULT_NOTE_SKIN);
      if (id) await this.activate(id, false);
    } catch (error) {
      this.notify(`音符皮肤读取失败，继续使用默认皮肤：${messageOf(error)}`, 'warning');
    }
    // Also runs after a failure, so the list shows whatever records were read before it.
    this.refresh();
  }

  /**
   * Three outcomes: a throw for a damaged entry, which `load` reports; null for an entry to pass
   * over silently; otherwise a record ready for the map.
   */
  private storedRecord(stored: unknown): NoteSkinRecord | null {
    const value = (typeof stored === 'object' && stored !== null ? stored : {}) as Record<string, unknown>;
    const id = value.id;
    if (typeof id !== 'string' || !STORED_ID.test(id)) throw new Error('标识无效');
    const shipped = this.records.get(id);
    // A stored edit of a shipped pack counts only while that pack is still shipped. Otherwise it
    // is dropped without a warning.
    if (id.startsWith('builtin-') && !shipped?.builtin) return null;
    const record = parseNoteSkin(value.files as [string, Uint8Array][], id);
    // The edited files replace the shipped ones, while `originalFiles` keeps pointing at the
    // shipped state.
    if (shipped?.builtin) return { ...record, builtin: true, originalFiles: shipped.originalFiles ?? shipped.files };
    // An entry stored without original files takes its current files as the originals.
    const original = Array.isArray(value.originalFiles) ? new Map(value.originalFiles as [string, Uint8Array][]) : record.files;
    return { ...record, originalFiles: original };
  }

  /** Prepares a renderer of the record for the shared skin's tint cache. */
  prepare(record: NoteSkinRecord): Promise<ResourceNoteSkin> {
    const skin = this.skin;
    // The skin is asked on each call, so tinted pictures land in its cache. With no skin the
    // picture passes through untinted.
    const tint: NoteSkinTintSource = skin ? (name, picture, color) => skin.tintedSource(name, picture, color) : (_name, picture) => picture ?? undefined;
    return ResourceNoteSkin.prepare(record, tint);
  }

  /**
   * Everything that can fail slowly, decoding pictures and sounds, happens before the first
   * visible change. A failure up to and including `beforeActivate` therefore leaves the old pack
   * drawing and sounding.
   */
  async activate(
    id: string,
    persist = true,
    record: NoteSkinRecord | undefined = this.records.get(id === 'default' ? DEFAULT_NOTE_SKIN : id),
    beforeActivate?: () => unknown,
  ): Promise<void> {
    // "default" and the default pack's own id name one pack.
    const key = id === 'default' ? DEFAULT_NOTE_SKIN : id;
    if (!record) {
      // Without that shipped pack the default skin's own textures stand for it.
      if (key !== DEFAULT_NOTE_SKIN) throw new Error('音符皮肤不存在');
      await beforeActivate?.();
      this.skin?.setResourcePack(null);
      this.options.hitSounds?.setSoundPack(null);
      this.finish(key, persist);
      return;
    }
    const renderer = await this.prepare(record);
    try {
      const context = this.options.audio?.ensureContext();
      const sounds = context ? await decodeNoteSkinSounds(record, context) : new Map<NoteSkinSoundType, AudioBuffer>();
      await beforeActivate?.();
      this.skin?.setResourcePack(renderer);
      this.options.hitSounds?.setSoundPack(sounds);
    } catch (error) {
      // Once the skin holds the renderer, closing its pictures would break drawing, so it is
      // disposed only if the hand-over did not happen.
      if (this.skin?.resourcePack !== renderer) renderer.dispose();
      throw error;
    }
    this.finish(key, persist);
  }

  /**
   * `current` is set first because `refresh` reads it. The event goes out last, when preference,
   * list and icons already match the new pack.
   */
  private finish(id: string, persist: boolean): void {
    this.current = id;
    if (persist) this.preferences.setItem(NOTE_SKIN_PREFERENCE, id);
    this.refresh();
    this.updateToolImages();
    this.options.invalidate?.();
    document.dispatchEvent(new CustomEvent(NOTE_SKIN_CHANGED_EVENT, { detail: { id } }));
  }

  private async choose(id: string): Promise<void> {
    this.options.pause?.();
    try {
      await this.activate(id);
    } catch (error) {
      this.notify(messageOf(error), 'error');
    }
    // Runs after a failure too: `current` is unchanged then, so the select jumps back from the
    // rejected choice to the active pack.
    this.refresh();
    this.manager.rebuildCards();
  }

  /** Rebuilds the settings list and the active skin's line. */
  refresh(): void {
    const options = [...this.records.values()].map((record) => {
      const option = document.createElement('option');
      option.value = record.id!;
      option.textContent = noteSkinTitle(record);
      return option;
    });
    // True before the first activation and when the default textures stand in for an absent pack.
    // The extra "default" entry gives the select something to show, and choosing it leads back
    // through `activate`.
    if (!this.records.has(this.current)) {
      const option = document.createElement('option');
      option.value = 'default';
      option.textContent = noteSkinTitle(null);
      options.unshift(option);
    }
    this.select.replaceChildren(...options);
    this.select.value = this.records.has(this.current) ? this.current : 'default';
    writeSentence(this.activeText, sentence`当前：${this.title(this.current)}`);
  }

  /** Redraws the note tool icons with the active pack, or restores the shipped pictures. */
  updateToolImages(): void {
    const generation = ++this.toolGeneration;
    const previous = this.toolUrls;
    this.toolUrls = [];
    const pack = this.skin?.resourcePack ?? null;
    for (const image of document.querySelectorAll<HTMLImageElement>('[data-tool] img')) {
      const tool = Number(image.closest<HTMLElement>('[data-tool]')!.dataset.tool);
      // Has to happen before `src` is overwritten below, as the shipped address could not be read
      // from the icon afterwards.
      if (!this.toolSources.has(image)) {
        const asset = image.dataset.asset;
        this.toolSources.set(image, asset ? assetUrl(asset) : (image.getAttribute('src') ?? ''));
      }
      const shipped = this.toolSources.get(image)!;
      // Only kinds 1 to 4 have note pictures. A tool value that is not a number becomes NaN and
      // also gets its shipped icon.
      if (!pack || ![1, 2, 3, 4].includes(tool)) {
        if (image.getAttribute('src') !== shipped) image.setAttribute('src', shipped);
        continue;
      }
      const canvas = document.createElement('canvas');
      canvas.width = 160;
      canvas.height = 56;
      const picture = pack.noteImage(tool);
      if (!picture) continue;
      const info = (pack as Partial<ResourceNoteSkin>).info;
      const pw = 'width' in picture ? Number(picture.width) : 1;
      const ph = 'height' in picture ? Number(picture.height) : 1;
      // A Hold's icon is its head: the head rows of the atlas set its height.
      const ratio = tool === 2 && info ? info.holdAtlas[1] / pw : ph / pw;
      // Fits the note into the 160 by 56 canvas. A ratio of 0.25 asks for 48 / 0.25 = 192 and is
      // capped at 150, giving a height of 37.5; a ratio of 1 gives 48 by 48. The floor of 0.01
      // prevents a division by zero.
      const width = Math.min(150, 48 / Math.max(0.01, ratio));
      pack.head(canvas.getContext('2d')!, tool, 80, 28, width);
      canvas.toBlob((blob) => {
        if (!blob) return;
        const url = URL.createObjectURL(blob);
        // `toBlob` answers later, and another pack may have been activated meanwhile. A stale
        // picture is revoked here, since it would otherwise overwrite the newer icon and its URL
        // would be missing from `toolUrls`.
        if (generation !== this.toolGeneration) {
          URL.revokeObjectURL(url);
          return;
        }
        this.toolUrls.push(url);
        // The page fills in marked pictures once it knows they exist; this one is ours from now on.
        delete image.dataset.asset;
        image.src = url;
      }, 'image/png');
    }
    for (const url of previous) URL.revokeObjectURL(url);
  }

  open(): Promise<void> {
    return this.manager.open();
  }

  close(force = false): Promise<void> {
    return this.manager.close(force);
  }
}
