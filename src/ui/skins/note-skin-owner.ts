/** The note-skin component's hosts and options, and what the manager dialog uses of the component (`NoteSkins`). */
import type { NoteSkinRecord, NoteSkinSoundType } from '../../core/skins/note-skin-pack';
import type { PreferenceStore } from '../../platform/storage/local-preferences';
import type { NotifyLevel } from '../kit/notifications';
import type { NoteSkinPack, SkinColor, SkinContext, SkinPicture } from './skin';
import type { NoteSkinTintSource, ResourceNoteSkin } from './resource-note-skin';
import { type SentenceText } from '../texts/sentence';

/** What the component uses of the shared default skin. */
export interface NoteSkinHost {
  readonly resourcePack: NoteSkinPack | null;
  readonly images: ReadonlyMap<string, SkinPicture>;
  /**
   * Null takes the pack off again, so the default skin draws with its own textures.
   * `NoteSkins.activate` passes null when the default pack has no record.
   */
  setResourcePack(pack: NoteSkinPack | null): void;
  tintedSource: NoteSkinTintSource;
  noteImage(kind: number, highlight?: boolean): SkinPicture | undefined;
  head(context: SkinContext, kind: number, x: number, y: number, width: number, highlight?: boolean, color?: SkinColor | null, minimumHeight?: number, heightWidth?: number): boolean;
}

export interface NoteSkinSoundHost {
  setSoundPack(sounds: ReadonlyMap<string, AudioBuffer> | null): void;
  /**
   * Optional, so a host can take packs without offering buffers of its own.
   */
  defaultBuffer?(type: NoteSkinSoundType, context: BaseAudioContext): Promise<AudioBuffer>;
  readonly volume?: number;
}

export interface NoteSkinsOptions {
  skin?: NoteSkinHost;
  hitSounds?: NoteSkinSoundHost;
  /**
   * Without it `activate` decodes no sounds and hands the hit sounds an empty map.
   */
  audio?: { ensureContext(): BaseAudioContext };
  notify?: (message: SentenceText, level: NotifyLevel) => void;
  invalidate?: () => void;
  pause?: () => void;
  settings?: { readonly open: boolean; showModal(): void };
  preferences?: PreferenceStore;
}

/** The component as the manager dialog sees it. */
export interface NoteSkinOwner {
  readonly records: Map<string, NoteSkinRecord>;
  readonly current: string;
  /**
   * Settles once loading has ended. A failed read or activation is reported through `notify` and
   * does not reject it.
   */
  readonly ready: Promise<void>;
  readonly options: NoteSkinsOptions;
  readonly skin: NoteSkinHost | undefined;
  notify(message: SentenceText, level: NotifyLevel): void;
  refresh(): void;
  /**
   * Nothing is installed yet: the caller holds the decoded pictures and has to dispose the result
   * unless it is handed to the skin.
   */
  prepare(record: NoteSkinRecord): Promise<ResourceNoteSkin>;
  /**
   * `beforeActivate` is awaited after decoding and before the swap, so if it throws, the pack in
   * use stays.
   */
  activate(id: string, persist?: boolean, record?: NoteSkinRecord, beforeActivate?: () => unknown): Promise<void>;
}
