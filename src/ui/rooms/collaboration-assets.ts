/**
 * The room's music and pictures: automatic publishing of the open chart's media files in platform
 * rooms with the HTTP channel, the manual send of the referenced files, the receiving of announced
 * groups and of socket chunks, and the asset status line.
 */
import type { ChartRecord } from '../../core/chart/chart-model';
import { noiseLayers } from '../../core/chart/noise-layers';
import { assetPath, resourceReferences } from '../../platform/assets/asset-references';
import { digestBytes, mediaErrorCode } from '../../platform/rooms/media-digest';
import { MANIFEST_FILE_BYTES, MediaRequestError, mediaKind, receivedAssetName, sendCollaborationAsset, type AssetPair, type MediaProgress } from '../../platform/rooms/collab-media';
import { NODE_MAY_NOT_SEND } from '../../core/rooms/collab-permissions';
import type { CollaborationPane } from './collaboration-pane';
import { joinSentences, joinTexts, sentence, type SentenceText, writeSentence } from '../texts/sentence';

/**
 * Tested against the end of the name, ignoring case, so "Song.OGG" passes and "song.ogg.bak" does
 * not. Both the HTTP group and the socket send filter by it.
 */
const MEDIA = /\.(?:png|jpe?g|webp|gif|ogg|mp3|wav|flac|m4a)$/i;
const CHECK_MS = 1000;
const ASSETS_CHANGED_DELAY_MS = 400;
const COOLDOWN_MS = 30_000;
const OPEN_TRANSFERS = 8;
const MIB = 1048576;

/**
 * A file being collected from socket chunks. `total` counts chunks, not bytes; `chunks` is keyed
 * by chunk index so arrival order does not matter, and `bytes` is the running sum of the decoded
 * lengths.
 */
interface Transfer {
  name: string;
  total: number;
  hash: string;
  chunks: Map<number, Uint8Array>;
  bytes: number;
}

/**
 * `atob` yields one character per byte, so each char code is the byte itself. Malformed base64
 * throws, which rejects `asset` and ends up in the status line through the listener's catch.
 */
const decodeBase64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
const errorText = (error: unknown) => (error instanceof Error && error.message ? error.message : '未知错误');
/**
 * The 0.1 second floor keeps the first report from dividing by zero: 3 MiB after 0 seconds reads
 * as 30.00.
 */
const rate = (bytes: number, seconds: number) => (bytes / MIB / Math.max(0.1, seconds)).toFixed(2);

/** The room media files among asset pairs: a media extension and 1 byte to 128 MiB. */
export function roomMediaFiles(files: readonly AssetPair[]): AssetPair[] {
  return files.filter((file) => MEDIA.test(file.name) && file.bytes.length >= 1 && file.bytes.length <= MANIFEST_FILE_BYTES);
}

/**
 * The files the chart refers to, each under the name the chart uses and only when it resolves to bytes:
 * the song, the illustration, the background, every line texture, then every file of a noise skin folder.
 */
export function sharedChartAssets(chart: ChartRecord, assets: ReadonlyMap<string, Uint8Array>, chartName: string): AssetPair[] {
  // Keyed by the chart's own reference, so a texture shared by several lines is added once and the
  // first entry for a name stays.
  const files = new Map<string, Uint8Array>();
  const add = (reference: unknown) => {
    if (typeof reference !== 'string' || !reference || files.has(reference)) return;
    const key = assetPath(assets as Map<string, Uint8Array>, reference, chartName);
    const bytes = key === null ? undefined : assets.get(key);
    if (bytes) files.set(reference, bytes);
  };
  const references = resourceReferences(chart, assets as Map<string, Uint8Array>, chartName);
  add(references.song);
  add(chart.META?.illustration);
  add(references.background);
  for (const line of chart.judgeLineList ?? []) add(line.Texture);
  for (const layer of noiseLayers(chart)) {
    if (!layer.skin) continue;
    const folder = `${layer.skin}/`;
    // The trailing slash in `folder` matters: skin "a/b" takes "a/b/x.png" but not "a/bc/x.png".
    // These files go in under their full asset names, without passing through `assetPath`.
    for (const [name, bytes] of assets) if (name.startsWith(folder) && !files.has(name)) files.set(name, bytes);
  }
  return [...files].map(([name, bytes]) => ({ name, bytes }));
}

/** What the service left out of a group, and why. */
function withheldNote(names: readonly string[]): SentenceText {
  return sentence` · 未发送 ${joinTexts(names, '、')}：当前权限节点不能发送此素材`;
}

/** A group of nothing the member's node may send, refused whole. */
function refusedWhole(error: unknown): boolean {
  // All three conditions must hold. Any other failure, including a 403 with a different message,
  // is handled by `maybePublishAssets` as one to retry after the cooldown.
  return error instanceof MediaRequestError && error.status === 403 && error.message === NODE_MAY_NOT_SEND;
}

/** The status text of a media progress report. */
export function mediaProgressText(progress: MediaProgress): SentenceText {
  const name = String(progress.name ?? '');
  // A missing, zero or non-numeric total gives 0 rather than NaN or Infinity; otherwise it rounds
  // down, so 5 of 8 gives 62.
  const percent = (bytes: unknown, total: unknown) => (Number(total) > 0 ? Math.floor((Number(bytes) / Number(total)) * 100) : 0);
  switch (progress.phase) {
    case 'hash':
      return sentence`正在校验：${name}`;
    case 'prepare':
      return '本地校验已完成，正在等待服务器准备上传…';
    case 'upload-fallback':
      return 'HTTP 上传无进展，已切换备用通道续传…';
    case 'upload-transfer':
      return `备用通道正在传输当前分片 · ${percent(progress.sent, progress.total)}% · 等待服务器保存`;
    case 'commit':
      return '正在服务器校验并发布整组素材…';
    case 'verify':
      return sentence`正在校验 ${name}…`;
    case 'published': {
      const published = `已发布 ${Number(progress.count) || 0} 个素材 · 新成员可自动补收${Number(progress.skippedBytes) > 0 ? ' · 已复用相同文件' : ''}`;
      const withheld = Array.isArray(progress.withheld) ? progress.withheld.map(String) : [];
      return withheld.length ? joinSentences([published, withheldNote(withheld)], '') : published;
    }
    case 'received':
      return `最近一组 ${Number(progress.count) || 0} 个素材已就绪`;
    default:
      break;
  }
  // An upload report with no bytes yet has two meanings: a positive total is still waiting for its
  // first confirmed chunk, while a zero total means there is nothing to transfer.
  if (progress.phase === 'upload' && !Number(progress.bytes)) return Number(progress.total) > 0 ? '正在上传素材，等待首个分片确认…' : '服务器已有相同素材，准备发布…';
  const action = progress.phase === 'upload-stream' ? '服务器接收中' : progress.phase === 'upload' ? '上传' : progress.phase === 'download' ? '下载' : '';
  // An unknown phase yields an empty text, which `mediaProgress` takes as a reason to leave the
  // current status line alone.
  if (!action) return '';
  const channel = progress.channel === 'socket' ? '备用联机通道' : progress.channel === 'local' ? '本机直连' : 'HTTP 4 路并发';
  return `${action} ${name} · ${percent(progress.bytes, progress.total)}% · ${rate(Number(progress.bytes), Number(progress.seconds))} MiB/s · ${channel}`;
}

/**
 * Automatic publishing and the manual send exclude each other through `sharing`. Receiving does
 * not look at that flag: announced groups go through `manifest`, single socket chunks through
 * `asset`.
 */
export class RoomAssetSharing {
  /**
   * File name to byte size of the group last announced or published. Null until then, which
   * `maybePublishAssets` treats as an empty room.
   */
  roomAssetIndex: Map<string, number> | null = null;
  /**
   * Room, names and sizes of the last automatic attempt. It is set before the upload and cleared
   * only after a retryable failure, so an unchanged set is not sent again on every tick.
   */
  publishedSignature = '';
  /** Files ("name:size") the service would not take from this member's node, for the room named. */
  withheld: { room: string; files: Set<string> } = { room: '', files: new Set() };
  /**
   * Milliseconds on the `Date.now()` clock; automatic publishing waits until then, and the manual
   * send ignores it.
   */
  publishBlockedUntil = 0;
  assetPublished = '';
  assetWarned = '';
  sharing = false;
  /**
   * Keyed by the message's transfer id, or by the file hash when it carries none.
   */
  readonly transfers = new Map<string, Transfer>();
  private changedTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly panel: CollaborationPane) {
    const client = panel.client;
    client.addEventListener('asset', (event) => {
      this.asset((event as CustomEvent).detail as Record<string, unknown>).catch((error: unknown) => {
        this.status(errorText(error));
        panel.notify(errorText(error), 'warning');
      });
    });
    client.addEventListener('asset-manifest', (event) => this.manifest((event as CustomEvent).detail));
    panel.transport.media.addEventListener('progress', (event) => this.mediaProgress((event as CustomEvent).detail as MediaProgress));
  }

  /**
   * Call once: each call adds another interval and another document listener, and neither is
   * removed here.
   */
  start(): void {
    setInterval(() => this.maybePublishAssets(), CHECK_MS);
    document.addEventListener('sarvo-assets-changed', () => {
      // Restarting the timer folds a burst of change events into one check, 400 ms after the last
      // of them.
      clearTimeout(this.changedTimer);
      this.changedTimer = setTimeout(() => this.maybePublishAssets(), ASSETS_CHANGED_DELAY_MS);
    });
  }

  private status(text: SentenceText): void {
    const line = this.panel.assetStatus;
    // The comparison avoids rewriting the element when a repeated progress report produces the
    // same text.
    if (line && line.textContent !== String(text)) writeSentence(line, text);
  }

  private accepting(): boolean {
    // Only an explicitly unticked box refuses; a panel without the checkbox accepts.
    return this.panel.acceptAssets?.checked !== false;
  }

  mediaProgress(progress: MediaProgress): void {
    const text = mediaProgressText(progress);
    if (text) this.status(text);
  }

  /** An announced group: kept as the room's index, and received when the box is ticked. */
  private manifest(manifest: unknown): void {
    const files = (manifest as { files?: unknown } | null)?.files;
    if (Array.isArray(files)) {
      // Stored before the accept check because `maybePublishAssets` needs to know the room's files
      // even when this member does not receive them. An unreadable size becomes 0.
      this.roomAssetIndex = new Map(files.map((file) => [String((file as { name?: unknown })?.name), Number((file as { size?: unknown })?.size) || 0]));
    }
    if (!this.accepting()) return;
    this.panel.transport.media
      .receive(manifest, async (name, bytes) => {
        await this.panel.callbacks.receiveAsset(receivedAssetName(name), bytes);
      })
      .catch((error: unknown) => {
        this.status(errorText(error));
        this.panel.notify(errorText(error), 'warning');
      });
  }

  roomAssetFiles(): AssetPair[] {
    try {
      const context = this.panel.context();
      return roomMediaFiles(context.libraryAssets ? context.libraryAssets() : (context.sharedAssets?.() ?? []));
    } catch {
      // With no usable context the list is empty, and `maybePublishAssets` simply tries again at
      // its next check.
      return [];
    }
  }

  /**
   * Runs on every tick and asset change, so the cheap checks come first and each early return
   * leaves the state ready for the next call.
   */
  maybePublishAssets(): void {
    const { client, transport } = this.panel;
    if (!client.ready || !client.platform || !transport.mediaHttp || this.sharing) return;
    if (client.permission === 'guest') return;
    if (Date.now() < this.publishBlockedUntil) return;
    const all = this.roomAssetFiles();
    if (!all.length) return;
    const own = new Map(all.map((file) => [file.name, file.bytes.length]));
    const index = this.roomAssetIndex ?? new Map<string, number>();
    // Publishing replaces the index with the files sent, so a member lacking any room file, or
    // holding it at another size, stays quiet. If the room lists song.ogg at 500 bytes and the
    // local one has 400, nothing is sent.
    for (const [name, size] of index) if (own.get(name) !== size) return;
    // What the node may not send is left out, as the service leaves it out of a group.
    const room = client.room;
    if (this.withheld.room !== room) this.withheld = { room, files: new Set() };
    const withheld = this.withheld.files;
    const files = all.filter((file) => !withheld.has(`${file.name}:${file.bytes.length}`));
    const sendable = new Map(files.map((file) => [file.name, file.bytes.length]));
    // Something must be new to the room. This also stops an empty `sendable`, as happens once
    // every file has been withheld.
    if (![...sendable].some(([name, size]) => index.get(name) !== size)) return;
    // Sorting makes the signature independent of asset order: room "r" with b.ogg of 20 bytes and
    // a.png of 10 gives "r|a.png:10|b.ogg:20".
    const signature = `${room}|${[...sendable].map(([name, size]) => `${name}:${size}`).sort().join('|')}`;
    if (signature === this.publishedSignature) return;
    this.publishedSignature = signature;
    this.publishRoomAssets(files).catch((error: unknown) => {
      if (refusedWhole(error)) {
        // The signature stays set and there is no cooldown: the refused files are remembered by
        // name and size, so a file with a changed size is tried again.
        for (const file of files) withheld.add(`${file.name}:${file.bytes.length}`);
        this.status(withheldNote(files.map((file) => file.name)));
        return;
      }
      this.publishedSignature = '';
      this.publishBlockedUntil = Date.now() + COOLDOWN_MS;
      const text = `谱面素材同步失败：${errorText(error)}`;
      this.status(text);
      // Retries can fail every 30 seconds, so the pop-up appears once for a room while the status
      // line is updated each time.
      if (this.assetWarned !== room) {
        this.assetWarned = room;
        this.panel.notify(text, 'warning');
      }
    });
  }

  /**
   * Failures are not handled here but passed to the caller, after `finally` has released
   * `sharing`.
   */
  async publishRoomAssets(files: readonly AssetPair[]): Promise<void> {
    this.sharing = true;
    this.panel.renderState();
    this.status(`正在把 ${files.length} 个谱面素材同步到房间…`);
    try {
      const { withheld } = await this.panel.transport.media.publish(files);
      // Read again after the upload, since the client may have changed rooms while it was running.
      const room = this.panel.client.room;
      if (this.withheld.room !== room) this.withheld = { room, files: new Set() };
      const sent = files.filter((file) => !withheld.includes(file.name));
      for (const file of files) if (withheld.includes(file.name)) this.withheld.files.add(`${file.name}:${file.bytes.length}`);
      this.roomAssetIndex = new Map(sent.map((file) => [file.name, file.bytes.length]));
      const synced = `已同步 ${sent.length} 个谱面素材，房间成员会自动补收`;
      this.status(withheld.length ? joinSentences([synced, withheldNote(withheld)], '') : synced);
      if (this.assetPublished !== room) {
        this.assetPublished = room;
        this.panel.notify(`已把谱面引用的 ${sent.length} 个素材（音乐/曲绘）同步到房间，成员会自动补收`, 'success');
      }
    } finally {
      this.sharing = false;
      this.panel.renderState();
    }
  }

  /**
   * Sends only the files the chart refers to, whereas the automatic path prefers the whole library
   * when the context offers it. HTTP publishes them as one group; otherwise they go over the
   * socket one after another.
   */
  async shareAssets(): Promise<void> {
    if (this.sharing) return;
    const { transport } = this.panel;
    this.sharing = true;
    this.panel.renderState();
    transport.trace('media-share-click', { channel: transport.mediaHttp ? 'http' : 'websocket' });
    try {
      let referenced: AssetPair[] = [];
      try {
        referenced = this.panel.context().sharedAssets?.() ?? [];
      } catch {
        referenced = [];
      }
      if (transport.mediaHttp) {
        const { withheld } = await transport.media.publish(roomMediaFiles(referenced));
        this.panel.notify('素材组已发布；勾选接收的成员及后来加入的成员将自动下载', 'success');
        if (withheld.length) this.panel.notify(sentence`未发送 ${joinTexts(withheld, '、')}：当前权限节点不能发送此素材`, 'warning');
        return;
      }
      let count = 0;
      for (const file of referenced.filter((item) => MEDIA.test(item.name) && item.bytes.length <= MANIFEST_FILE_BYTES)) {
        this.status(sentence`正在后台校验：${file.name}`);
        const digest = await transport.media.hash(file.bytes, undefined, { direction: 'upload', fileIndex: count, kind: mediaKind(file.name) });
        this.status(sentence`正在发送：${file.name} · 等待接收确认`);
        const end = transport.media.diagnostics.start('legacy-delivery', { fileIndex: count, bytes: file.bytes.length });
        const started = performance.now();
        try {
          await sendCollaborationAsset(transport, file.name, file.bytes, digest, (sent, total) => {
            const percent = total > 0 ? Math.floor((sent / total) * 100) : 100;
            this.status(sentence`发送 ${file.name} · ${percent}% · ${rate(sent, (performance.now() - started) / 1000)} MiB/s`);
          });
          end();
        } catch (error) {
          end('failed', { error: mediaErrorCode(error) });
          // Rethrown to the outer catch, so the first failed file ends the loop and the remaining
          // ones are not sent.
          throw error;
        }
        count += 1;
      }
      const text = `已传输 ${count} 个引用素材，接收端会校验并载入`;
      this.status(text);
      this.panel.notify(text, 'success');
    } catch (error) {
      transport.trace('media-share-failed', { error: mediaErrorCode(error) });
      this.status(errorText(error));
      this.panel.notify(errorText(error), 'warning');
    } finally {
      this.sharing = false;
      this.panel.renderState();
    }
  }

  /** One socket chunk from the room's host. */
  async asset(message: Record<string, unknown>): Promise<void> {
    const client = this.panel.client;
    if (!this.accepting() || message.from !== client.host) return;
    const name = receivedAssetName(message.name);
    const hash = String(message.hash ?? '');
    const total = Number(message.total);
    const index = Number(message.index);
    const key = typeof message.transfer === 'string' && message.transfer ? message.transfer : hash;
    // A first chunk under a new key means the same file is being sent afresh, so the older
    // unfinished transfer of that name is dropped.
    if (index === 0) for (const [other, transfer] of this.transfers) if (other !== key && transfer.name === name) this.transfers.delete(other);
    if (this.transfers.size > OPEN_TRANSFERS) this.transfers.clear();
    let transfer = this.transfers.get(key);
    if (!transfer) {
      if (!Number.isSafeInteger(total) || total < 1) return;
      transfer = { name, total, hash, chunks: new Map(), bytes: 0 };
      this.transfers.set(key, transfer);
    }
    // Every chunk must agree with the one that opened the transfer. A repeated index is ignored,
    // which keeps `bytes` from counting it twice.
    if (transfer.total !== total || transfer.name !== name || transfer.hash !== hash || transfer.chunks.has(index)) return;
    if (!Number.isSafeInteger(index) || index < 0 || index >= total || typeof message.data !== 'string') return;
    const bytes = decodeBase64(message.data);
    transfer.chunks.set(index, bytes);
    transfer.bytes += bytes.length;
    this.status(sentence`接收 ${name} · ${Math.floor((transfer.chunks.size / total) * 100)}% · ${(transfer.bytes / MIB).toFixed(1)} MiB`);
    if (transfer.bytes > MANIFEST_FILE_BYTES) {
      this.transfers.delete(key);
      throw new Error('接收素材超过 128 MiB，已停止');
    }
    // Indexes are distinct and lie in 0 to total - 1, so a full count means no gap: with a total
    // of 3, three entries can only be 0, 1 and 2. The non-null assertion below relies on this.
    if (transfer.chunks.size < total) return;
    this.transfers.delete(key);
    const joined = new Uint8Array(transfer.bytes);
    let at = 0;
    // Joined by index, not by the map's insertion order, which follows arrival.
    for (let part = 0; part < total; part++) {
      const chunk = transfer.chunks.get(part)!;
      joined.set(chunk, at);
      at += chunk.length;
    }
    // Checked before the hand-over, so a file whose digest differs from the announced hash never
    // reaches `receiveAsset`. The transfer is already removed, and a new send starts from nothing.
    if ((await digestBytes(joined)) !== hash) throw new Error('素材校验失败，请重新发送');
    await this.panel.callbacks.receiveAsset(name, joined);
    this.panel.notify(sentence`已接收素材：${name}`, 'success');
  }
}
