/**
 * The "素材库" pane: the chart's pictures and audio as a folder tree with thumbnails, line bindings and
 * media facts, and the operations on them. Every change is computed on copies and handed to the owner,
 * which adopts the files and lets the chart's references follow.
 */
import {
  assertImageFolder,
  collectAssetFolders,
  formatAssetDuration,
  isAudioPath,
  isImagePath,
  lastSegment,
  libraryAsset,
  libraryFolders,
  libraryMedia,
  moveLibraryPaths,
  noiseSkinRoots,
  parentFolder,
  foldedPathKey,
  pathKey,
  listedAssetName,
  listedAssetPath,
  skinOwnedPath,
  slashPath,
  validAssetPath,
  withinFolder,
  type AssetLibraryContext,
} from '../../platform/library/asset-library';
import { AssetMetadataReader } from '../../platform/library/asset-library';
import { assetPath, mediaType } from '../../platform/assets/asset-references';
import { AssetAudioPlayer } from '../../platform/audio/asset-audio-player';
import { showDialog, whenDialogClosed } from '../kit/dialog';
import { errorSentence, isolatedText, sentence, SentenceError, type SentenceText } from '../texts/sentence';
import { dialogAction } from '../kit/dialog-action';
import type { NotifyLevel } from '../kit/notifications';
import '../styles/library.css';

/** The one audio preview class, also offered here, where the panel's mods have always found it. */
export { AssetAudioPlayer };

/**
 * The error text mutate throws when the owner holds another asset map than the one the change was
 * computed from.
 */
export const CHANGED_MESSAGE = '素材库已变化，请重新执行此操作';
const UNWIRED_MESSAGE = '素材库尚未接入当前谱面，修改未应用';
const ROOT_LABEL = '根目录';
/**
 * The box, in pixels, that the editor preview is fitted into, and the saved picture too when
 * shrinking is ticked.
 */
const EDIT_LIMIT = { width: 900, height: 650 };

type Files = Map<string, Uint8Array>;
type Folders = Set<string>;

/** The context of the open chart; the shell names the stored folder set `assetFolders`. */
export type PanelContext = Omit<AssetLibraryContext, 'folders'> & { folders?: ReadonlySet<string>; assetFolders?: ReadonlySet<string> };

export interface AssetLibraryOptions {
  notify?: (message: SentenceText, level?: NotifyLevel) => void;
  /**
   * Receives complete replacement collections, not differences. `moved` maps old paths to new
   * ones, or is null when no path changed. A returned promise is awaited, and its rejection stops
   * the success message and the redraw.
   */
  onChange?: (assets: Files, folders: Folders, moved: Map<string, string> | null) => unknown;
  openFolder?: (path: string, folder: boolean) => unknown;
}

/** A file from a chooser: its name, its path inside a chosen folder, and its bytes. */
export interface ImportedFile {
  name: string;
  /**
   * Set for files picked through a folder, such as "pack/a.png"; empty or absent for files picked
   * singly.
   */
  webkitRelativePath?: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

function make<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
}

const byLocale = new Intl.Collator();
/**
 * The root folder is the empty string, so a name placed there must not gain a leading slash:
 * join('', 'a.png') is "a.png".
 */
const join = (folder: string, name: string) => (folder ? `${folder}/${name}` : name);

/**
 * One folder of the drawn tree. `path` is the full path from the root and '' for the root itself,
 * while `children` is keyed by a single path segment.
 */
interface FolderNode {
  path: string;
  label: string;
  files: Array<[string, Uint8Array]>;
  children: Map<string, FolderNode>;
}

export class AssetLibraryPanel {
  /**
   * The code here clears one of the two selections whenever it sets the other. An empty
   * `selectedFolder` means the root is selected, so it has to be compared with null and not tested
   * for truth.
   */
  selected: string | null = null;
  selectedFolder: string | null = null;
  /**
   * Paths of the closed folders. Drawing rebuilds the whole tree, so the open state has to live
   * outside the elements.
   */
  readonly collapsed = new Set<string>();
  readonly player: AssetAudioPlayer;
  readonly reader = new AssetMetadataReader();
  private readonly host: HTMLElement | null;
  private readonly getContext: () => PanelContext | null | undefined;
  private readonly options: AssetLibraryOptions;
  /**
   * Object URLs made for the current drawing; disposeUrls revokes them before the next one.
   */
  private urls: string[] = [];
  private observer: IntersectionObserver | null = null;
  /**
   * The tree last drawn, kept so that render can read its scroll position before replacing it.
   */
  private tree: HTMLElement | null = null;

  constructor(host: HTMLElement | null, getContext: () => PanelContext | null | undefined, options: AssetLibraryOptions = {}) {
    this.host = host;
    this.getContext = getContext;
    this.options = options;
    // Looked up when the player asks, so the volume follows whichever chart is open at that
    // moment; without a chart or a setting it is 0.3.
    const context = () => this.getContext();
    this.player = new AssetAudioPlayer(
      () => context()?.previewVolume ?? 0.3,
      (error) => this.notify(errorSentence(error), 'error'),
    );
  }

  private notify(message: SentenceText, level: NotifyLevel = 'success'): void {
    this.options.notify?.(message, level);
  }

  private context(): AssetLibraryContext | null {
    const context = this.getContext();
    if (!context) return null;
    // A shallow copy that settles the folder set under one name. `assets` remains the owner's own
    // map object, which the identity check in mutate depends on.
    return { ...context, folders: context.folders ?? context.assetFolders ?? new Set() };
  }

  private url(bytes: Uint8Array, name: string): string {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mediaType(name) }));
    this.urls.push(url);
    return url;
  }

  /**
   * Releases what one drawing holds: playback, the row observer, pending metadata reads and object
   * URLs. Because render calls it first, a redraw also stops a running audio preview.
   */
  disposeUrls(): void {
    this.player.stop();
    this.observer?.disconnect();
    this.observer = null;
    this.reader.cancel();
    for (const url of this.urls) URL.revokeObjectURL(url);
    this.urls = [];
  }

  // ---- drawing ----

  render(): void {
    const context = this.context();
    if (!context || !this.host) return;
    // Has to be read before the old tree is removed; it is put back below once the new tree is in
    // the document.
    const scroll = this.tree?.scrollTop ?? 0;
    this.disposeUrls();
    this.host.replaceChildren();
    const entries = libraryMedia(context.assets, context.chart, context.chartName).sort(([a], [b]) => byLocale.compare(a, b));

    const header = make('div', 'asset-library-header');
    header.append(make('h3', '', '素材库'), make('span', 'asset-library-count', `${entries.length} 个素材`));
    const actions = make('div', 'asset-library-actions');
    actions.append(
      this.button('导入素材', () => this.choose(false)),
      this.button('扫描文件夹', () => this.choose(true)),
      this.button('新建文件夹', () => this.createFolder()),
    );

    const tree = make('div', 'asset-tree');
    tree.setAttribute('role', 'tree');
    this.tree = tree;
    tree.append(this.folderNode(this.buildTree(context, entries), context));
    this.host.append(header, actions, tree);
    if (!entries.length) this.host.append(make('p', 'hint asset-library-empty', '尚无图片或音频素材。'));
    // The player is a single element. It sits here by default, and renderDetails moves it into the
    // details box when an audio file is selected.
    this.host.append(this.player.element);
    // Set after the tree is attached and filled, because an element outside the document has no
    // scroll range and would stay at 0.
    tree.scrollTop = scroll;
    this.readMetadata(tree);

    // A selected file that has since disappeared from the library simply draws no details, so
    // renderDetails can count on its bytes being there.
    if (this.selected && entries.some(([path]) => path === this.selected)) this.host.append(this.renderDetails(context, this.selected));
    else if (this.selectedFolder !== null) this.host.append(this.renderFolder(context, this.selectedFolder, entries));
  }

  private buildTree(context: AssetLibraryContext, entries: Array<[string, Uint8Array]>): FolderNode {
    const root: FolderNode = { path: '', label: ROOT_LABEL, files: [], children: new Map() };
    // Finds the node for a path and creates missing levels on the way. For "a/b" it makes "a"
    // under the root and then "a/b" under that. It must not be given the root's empty path, which
    // would split into one empty segment and create a nameless child.
    const node = (path: string): FolderNode => {
      let at = root;
      for (const [index, segment] of path.split('/').entries()) {
        const full = path.split('/').slice(0, index + 1).join('/');
        let child = at.children.get(segment);
        if (!child) at.children.set(segment, (child = { path: full, label: segment, files: [], children: new Map() }));
        at = child;
      }
      return at;
    };
    // Folders go in before files, so that those without files still appear in the tree.
    for (const folder of libraryFolders(context.assets, context.folders, context.chart, context.chartName)) node(folder);
    for (const entry of entries) {
      const parent = parentFolder(entry[0]);
      // A file without a parent folder goes straight to the root, which keeps the empty path away
      // from node.
      (parent ? node(parent) : root).files.push(entry);
    }
    return root;
  }

  private folderNode(folder: FolderNode, context: AssetLibraryContext): HTMLElement {
    // Counts the files of the folder and its subfolders, so a folder with 2 files and a child with
    // 3 shows 5.
    const count = (node: FolderNode): number => node.files.length + [...node.children.values()].reduce((sum, child) => sum + count(child), 0);
    const group = make('details', 'asset-folder');
    group.open = !this.collapsed.has(folder.path);
    group.dataset.path = folder.path;
    if (this.selectedFolder === folder.path) group.classList.add('selected');
    // A folder's name is set apart, so that it never turns the summary's words around, and a long
    // one ends in "…" inside the row, ahead of the count.
    const label = make('span', 'asset-folder-label');
    const name = folder.path ? isolatedText(make('span', 'asset-folder-name'), listedAssetName(folder.label)) : make('span', 'asset-folder-name', folder.label);
    name.title = folder.path ? listedAssetPath(folder.path) : folder.label;
    label.append(name, make('span', 'asset-folder-count', ` · ${count(folder)} 个素材`));
    const summary = make('summary');
    summary.append(label);
    summary.addEventListener('click', (event) => {
      // Stops the details element from toggling itself. The `collapsed` set decides what is open,
      // and the redraw below applies it.
      event.preventDefault();
      this.selectedFolder = folder.path;
      this.selected = null;
      if (this.collapsed.has(folder.path)) this.collapsed.delete(folder.path);
      else this.collapsed.add(folder.path);
      this.render();
    });
    group.append(summary);
    for (const [path, bytes] of folder.files) group.append(this.fileRow(path, bytes, context));
    for (const child of [...folder.children.values()].sort((a, b) => byLocale.compare(a.label, b.label))) group.append(this.folderNode(child, context));
    return group;
  }

  /**
   * Returns the zero-based indexes of the judge lines whose texture resolves to this file.
   * Textures go through assetPath first, because the comparison is with the library's own key and
   * not with the text in the chart. A chart without lines gives an empty list.
   */
  private boundLines(context: AssetLibraryContext, path: string): number[] {
    const chart = context.chart as { judgeLineList?: Array<{ Texture?: unknown }> } | undefined;
    const lines: number[] = [];
    for (const [index, line] of (chart?.judgeLineList ?? []).entries()) {
      if (assetPath(context.assets, line?.Texture, context.chartName) === path) lines.push(index);
    }
    return lines;
  }

  private fileRow(path: string, bytes: Uint8Array, context: AssetLibraryContext): HTMLElement {
    const row = make('button', 'asset-row');
    row.type = 'button';
    // readMetadata takes the path from here to find the bytes again, so it holds the real path and
    // not the display form used in the title.
    row.dataset.path = path;
    row.title = listedAssetPath(path);
    if (this.selected === path) row.classList.add('selected');
    const thumb = make('span', 'asset-thumb');
    if (isAudioPath(path)) thumb.textContent = '♫';
    else {
      const image = make('img');
      // Has to precede `src`; otherwise the browser may start loading the picture at once.
      image.loading = 'lazy';
      image.alt = '';
      image.src = this.url(bytes, path);
      thumb.append(image);
    }
    const lines = this.boundLines(context, path);
    const text = make('span', 'asset-row-text');
    text.append(
      isolatedText(make('span', 'asset-name'), listedAssetName(lastSegment(path))),
      make('span', 'asset-usage', isAudioPath(path) ? '音频素材' : `绑定：${lines.length ? lines.join('、') : '未绑定'}`),
    );
    // A placeholder until readMetadata fills in the picture size or the audio length.
    const meta = make('span', 'asset-meta', '…');
    meta.title = '正在读取素材信息…';
    row.append(thumb, text, meta);
    row.addEventListener('click', () => {
      this.selected = path;
      this.selectedFolder = null;
      this.render();
    });
    return row;
  }

  /**
   * Fills the metadata cells of the rows in the given tree. Where the browser has
   * IntersectionObserver, a row is read when it comes near the visible part, which spares a large
   * library from decoding everything at once.
   */
  private readMetadata(tree: HTMLElement): void {
    const context = this.context();
    const read = (row: HTMLElement) => {
      const path = row.dataset.path ?? '';
      const bytes = context?.assets.get(path);
      const cell = row.querySelector<HTMLElement>('.asset-meta');
      if (!bytes || !cell) return;
      void this.reader.read(bytes, path).then((result) => {
        // The read finishes later, and a redraw may have replaced the row by then.
        if (!cell.isConnected) return;
        const audio = isAudioPath(path);
        const value =
          result?.kind === 'image' ? `${result.width} × ${result.height}` : result?.kind === 'audio' ? formatAssetDuration(result.duration) : '';
        // A missing result or an empty duration text both end as a dash, with the title saying
        // that the information could not be read.
        cell.textContent = value || '—';
        const label = value ? `${audio ? '时长' : '分辨率'}：${value}` : '无法读取素材信息。';
        cell.title = label;
        cell.setAttribute('aria-label', label);
      });
    };
    const rows = [...tree.querySelectorAll<HTMLElement>('.asset-row')];
    // Without an observer there is no way to tell which rows are near, so the rows are read
    // straight away.
    if (typeof IntersectionObserver !== 'function') {
      rows.forEach(read);
      return;
    }
    // The margin starts reading 100 pixels before a row scrolls into view.
    this.observer = new IntersectionObserver(
      (seen, observer) => {
        for (const entry of seen) {
          if (!entry.isIntersecting) continue;
          // A row is read once per drawing; without this, scrolling it out and back in would read
          // it again.
          observer.unobserve(entry.target);
          read(entry.target as HTMLElement);
        }
      },
      { root: tree, rootMargin: '100px' },
    );
    for (const row of rows) this.observer.observe(row);
  }

  private renderDetails(context: AssetLibraryContext, path: string): HTMLElement {
    const details = make('div', 'asset-details');
    details.append(isolatedText(make('h4'), listedAssetPath(path)));
    // The assertion rests on render, which calls this method after finding the path among the
    // current entries.
    const bytes = context.assets.get(path)!;
    if (isImagePath(path)) {
      const image = make('img', 'asset-preview');
      image.alt = listedAssetName(lastSegment(path));
      image.src = this.url(bytes, path);
      const lines = this.boundLines(context, path);
      details.append(image, make('p', 'hint', lines.length ? `绑定判定线：${lines.join('、')}` : '当前没有判定线使用此素材'));
    } else {
      // Appending an element that already has a parent moves it, so the player leaves the place
      // render gave it.
      details.append(this.player.element);
    }
    const buttons = make('div', 'asset-library-actions');
    buttons.append(this.button('重命名', () => this.renamePath(path, false)), this.button('移动到', () => this.moveDialog(path, false)));
    if (isAudioPath(path)) buttons.append(this.button('试听', () => this.player.play(bytes, path)));
    else buttons.append(this.button('编辑图片', () => this.editImage(path)));
    buttons.append(this.button('删除', () => this.deletePath(path, false)));
    this.openAction(buttons, path, false);
    details.append(buttons);
    return details;
  }

  private renderFolder(_context: AssetLibraryContext, folder: string, entries: Array<[string, Uint8Array]>): HTMLElement {
    const details = make('div', 'asset-details');
    // The root has the empty path and contains the whole library, so its count skips the folder
    // test.
    const count = folder ? entries.filter(([path]) => withinFolder(path, folder)).length : entries.length;
    details.append(folder ? isolatedText(make('h4'), listedAssetPath(folder)) : make('h4', '', ROOT_LABEL), make('p', 'hint', `${count} 个素材（含子文件夹）`));
    const buttons = make('div', 'asset-library-actions');
    buttons.append(this.button('新建子文件夹', () => this.createFolder(folder)));
    // The root cannot be renamed, moved or deleted; it offers just the new subfolder button and,
    // where available, the open button.
    if (folder) {
      buttons.append(
        this.button('重命名', () => this.renamePath(folder, true)),
        this.button('移动到', () => this.moveDialog(folder, true)),
        this.button('删除文件夹', () => this.deletePath(folder, true)),
      );
    }
    this.openAction(buttons, folder, true);
    details.append(buttons);
    return details;
  }

  private openAction(row: HTMLElement, path: string, folder: boolean): void {
    const open = this.options.openFolder;
    // The button appears only when the shell supplied a way to open folders.
    if (!open) return;
    const node = this.button(folder ? '打开文件夹' : '打开所在文件夹', () => open(path, folder));
    node.title = '打开已保存素材的本地查看副本；修改文件后需重新导入编辑器';
    row.append(node);
  }

  /** A button whose failure, at once or later, becomes an error toast. */
  private button(text: string, run: () => unknown): HTMLButtonElement {
    const node = make('button', '', text);
    node.type = 'button';
    node.addEventListener('click', async () => {
      try {
        // Awaiting inside the try catches a synchronous throw as well as a rejected promise.
        await run();
      } catch (error) {
        this.notify(errorSentence(error), 'error');
      }
    });
    return node;
  }

  /** The modal dialog with one control; apply runs the operation and keeps the dialog open on failure. */
  private dialog(title: string, description: string, control: HTMLElement | null, run: () => unknown): void {
    const content = showDialog(title, description);
    if (control) content.append(control);
    dialogAction(run);
    // Focus goes to the first input or select inside the control, or to the control itself when it
    // contains none, as with a plain text field.
    (control?.querySelector('input, select') as HTMLElement | null ?? control)?.focus();
  }

  private textField(label: string, value: string, placeholder = ''): HTMLInputElement {
    const input = make('input', 'asset-name-field');
    input.type = 'text';
    input.value = value;
    input.placeholder = placeholder;
    input.setAttribute('aria-label', label);
    return input;
  }

  // ---- the change protocol ----

  private async mutate(step: (assets: Files, folders: Folders) => unknown, success = '素材库已更新'): Promise<void> {
    // Runs a change in a fixed order: copy, let the step edit the copies, check that the chart's
    // assets are still the same, hand over, then report and redraw. An error on the way leaves the
    // owner's collections as they were, because the step worked on copies.
    const context = this.context();
    if (!context) return;
    // The map is copied but the byte arrays are shared with the owner, so a step has to replace an
    // entry and must not write into its bytes.
    const assets = new Map(context.assets) as Files;
    const folders = new Set(context.folders);
    // A step that changes paths returns a map from old to new; other steps return nothing, which
    // reaches the owner as null.
    const moved = (await step(assets, folders)) as Map<string, string> | undefined;
    // A step may wait, for instance while files are read, and the chart can change meanwhile. The
    // test compares map objects, so it notices an owner that has put a new map in place; handing
    // over the copies then would undo that newer state.
    if (this.context()?.assets !== context.assets) throw new Error(CHANGED_MESSAGE);
    await this.handOver(assets, folders, moved ?? null);
    this.notify(success, 'success');
    this.render();
  }

  private async handOver(assets: Files, folders: Folders, moved: Map<string, string> | null): Promise<void> {
    // Throwing here keeps a change that nobody adopted from being announced as done.
    if (!this.options.onChange) throw new Error(UNWIRED_MESSAGE);
    await this.options.onChange(assets, folders, moved);
  }

  /**
   * Where an import lands: the selected folder, else the folder of the selected file, else the
   * root.
   */
  private destination(): string {
    if (this.selectedFolder !== null) return this.selectedFolder;
    if (this.selected) return parentFolder(this.selected);
    return '';
  }

  private choose(folder: boolean): void {
    const input = make('input');
    input.type = 'file';
    input.multiple = true;
    // Folder mode delivers the folder's contents unfiltered, and addFiles drops what the library
    // does not support.
    if (folder) input.webkitdirectory = true;
    else input.accept = 'image/*,audio/*,.flac,.opus';
    input.addEventListener('change', () => {
      // This listener is not made through `button`, so it has to turn a failed import into a toast
      // itself.
      this.addFiles([...(input.files ?? [])]).catch((error: unknown) => this.notify(errorSentence(error), 'error'));
    });
    input.click();
  }

  async addFiles(files: readonly ImportedFile[], destination = this.destination()): Promise<void> {
    // Unsupported files are skipped without a message as long as at least one file can be
    // imported; the final count covers the accepted ones.
    const taken = files.filter((file) => libraryAsset(file.name));
    if (!taken.length) {
      this.notify('请选择支持的图片或音频文件。', 'warning');
      return;
    }
    let first: string | null = null;
    await this.mutate(async (assets, folders) => {
      const context = this.context()!;
      const roots = noiseSkinRoots(context.assets, context.chart, context.chartName);
      for (const file of taken) {
        // The relative path is an empty string for files picked singly, hence `||` and not `??`.
        // With destination "lines", a folder pick "pack/a.png" becomes "lines/pack/a.png", and a
        // single "a.png" becomes "lines/a.png".
        const wanted = validAssetPath(join(destination, file.webkitRelativePath || file.name));
        // One refused file cancels the whole import, since the copies are not handed over after an
        // error.
        if (skinOwnedPath(wanted, roots)) throw new Error('请勿把图片添加到噪域皮肤文件夹');
        // Rebuilt for each file, so names taken earlier in the same batch count as used too.
        const used = new Set([...assets.keys(), ...folders].map(foldedPathKey));
        const dot = wanted.lastIndexOf('.');
        let path = wanted;
        // Puts a counter before the extension until the name is free: with "a.png" and "a-2.png"
        // taken, the file becomes "a-3.png". Existing files are therefore not overwritten.
        for (let counter = 2; used.has(foldedPathKey(path)); counter++) path = `${wanted.slice(0, dot)}-${counter}${wanted.slice(dot)}`;
        const fileKeys = new Set([...assets.keys()].map(foldedPathKey));
        // A file cannot also serve as a folder, so none of the new path's parent folders may match
        // an existing file. The fresh set leaves `folders` untouched until this check has passed.
        for (const ancestor of collectAssetFolders(path, new Set())) {
          if (fileKeys.has(foldedPathKey(ancestor))) throw new Error('目标路径中存在同名文件');
        }
        assets.set(path, new Uint8Array(await file.arrayBuffer()));
        // Records the parent folders as well, so they are stored in their own right along with the
        // file.
        collectAssetFolders(path, folders);
        // The first imported file ends up selected, which opens its details in the redraw.
        first ??= path;
      }
      this.selected = first;
      this.selectedFolder = null;
    }, `已导入 ${taken.length} 个素材`);
  }

  createFolder(parent = this.selectedFolder ?? ''): void {
    // The field starts with the parent and a slash, and its full text is taken as the path, so the
    // user can also change the parent.
    const field = this.textField('素材文件夹名称', parent ? `${parent}/` : '', '例如：lines/season-1');
    this.dialog('新建素材文件夹', '可以输入多级文件夹路径。', field, () =>
      this.mutate((assets, folders) => {
        const context = this.context()!;
        const path = validAssetPath(field.value);
        if (skinOwnedPath(path, noiseSkinRoots(context.assets, context.chart, context.chartName))) throw new Error('不能在噪域皮肤中创建素材文件夹');
        // Includes the folders shown in the tree, not just the stored set, so a folder known
        // through its files also counts as existing.
        const shown = libraryFolders(context.assets, context.folders, context.chart, context.chartName);
        const key = pathKey(path);
        if ([...shown, ...assets.keys()].some((each) => pathKey(each) === key)) throw new Error('同名文件或文件夹已存在');
        const fileKeys = new Set([...assets.keys()].map(foldedPathKey));
        // Checks the folder and its parents against files: for "lines/season-1", neither
        // "lines/season-1" nor "lines" may be a file.
        for (const each of [path, ...collectAssetFolders(path, new Set())]) {
          if (fileKeys.has(foldedPathKey(each))) throw new Error('目标路径中存在同名文件');
        }
        folders.add(path);
        collectAssetFolders(path, folders);
        this.selectedFolder = path;
        this.selected = null;
      }, '已新建素材文件夹'),
    );
  }

  private kindWord(path: string, folder: boolean): string {
    return folder ? '素材文件夹' : isAudioPath(path) ? '音频素材' : '图片素材';
  }

  renamePath(path: string, folder: boolean): void {
    const field = this.textField('新素材名称', lastSegment(path));
    const description = !folder && isAudioPath(path) ? '会同步更新音符的音效引用。' : '会同步更新引用这些图片的贴图和曲绘路径。';
    this.dialog(`重命名${this.kindWord(path, folder)}`, description, field, () => {
      const name = validAssetPath(field.value);
      // A slash would turn the rename into a move, which has its own dialog.
      if (name.includes('/')) throw new Error('请输入名称；更换所在文件夹请使用“移动到”');
      // A rename is a move within the same parent: "lines/a.png" renamed to "b.png" goes to
      // "lines/b.png".
      return this.movePath(path, join(parentFolder(path), name), folder);
    });
  }

  moveDialog(path: string, folder: boolean): void {
    const context = this.context();
    if (!context) return;
    const select = make('select', 'asset-move-target');
    select.setAttribute('aria-label', '目标素材文件夹');
    select.append(new Option(ROOT_LABEL, ''));
    // Plain string order places a parent ahead of its own subfolders, because "a" is a prefix of
    // "a/b".
    const shown = [...libraryFolders(context.assets, context.folders, context.chart, context.chartName)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    for (const each of shown) {
      // A folder cannot be moved into itself or into something below it.
      if (folder && (each === path || withinFolder(each, path))) continue;
      select.append(new Option(listedAssetPath(each), each));
    }
    // Starts on the current parent, so the dialog opens showing where the item is now.
    select.value = parentFolder(path);
    // The select is read when the user confirms, and the item keeps its last segment:
    // "lines/a.png" sent to "art" becomes "art/a.png".
    this.dialog(`移动${this.kindWord(path, folder)}`, '选择目标文件夹，已有引用会同步更新。', select, () =>
      this.movePath(path, join(select.value, lastSegment(path)), folder),
    );
  }

  async movePath(from: string, to: string, folder: boolean): Promise<void> {
    const context = this.context();
    if (!context) return;
    // This does not go through mutate. The context is read and the result computed and handed over
    // without a wait in between, so the chart cannot change during the calculation.
    const result = moveLibraryPaths(context, from, to, folder);
    if (folder) {
      this.selectedFolder = slashPath(to);
      this.selected = null;
      // Makes sure the folder is drawn open at its new path, even if a folder closed earlier had
      // the same path.
      this.collapsed.delete(this.selectedFolder);
    } else {
      this.selected = slashPath(to);
      this.selectedFolder = null;
    }
    // The path map lets the owner update the chart's references to the moved files.
    await this.handOver(result.assets, result.folders, result.paths);
    this.notify(folder ? '文件夹已更新' : '图片位置已更新', 'success');
    this.render();
  }

  deletePath(path: string, folder: boolean): void {
    const context = this.context();
    if (!context) return;
    // Runs before the dialog is built, so a folder that fails the test gives an error and no
    // confirmation.
    if (folder) assertImageFolder(context, path);
    // The list is taken once, so the number shown in the dialog and the files removed on
    // confirmation come from the same list.
    const doomed = folder ? [...context.assets.keys()].filter((each) => withinFolder(each, path)) : [path];
    const word = this.kindWord(path, folder);
    const content = folder ? make('p', '', `将删除 ${doomed.length} 张图片及子文件夹。`) : isolatedText(make('p'), listedAssetPath(path));
    const toast = folder ? '素材文件夹已删除' : isAudioPath(path) ? '已删除音频素材' : '图片素材已删除';
    this.dialog(`删除${word}？`, '已使用的素材将缺失；取消可保留素材。', content, () =>
      this.mutate((assets, folders) => {
        for (const each of doomed) assets.delete(each);
        // Removes the folder's own entry and its subfolders, including empty ones that no file
        // path would reveal.
        if (folder) for (const each of [...folders]) if (pathKey(each) === pathKey(path) || withinFolder(each, path)) folders.delete(each);
        this.selected = null;
        this.selectedFolder = null;
      }, toast),
    );
  }

  // ---- picture editor ----

  editImage(path: string): void {
    const context = this.context();
    const bytes = context?.assets.get(path);
    if (!bytes) return;
    const box = make('div', 'asset-image-editor');
    const canvas = make('canvas', 'asset-image-canvas');
    const choice = (label: string, options: string[]) => {
      const select = make('select');
      select.setAttribute('aria-label', label);
      // The option values are positions in the list, which settings() reads back as numbers: the
      // third rotation has the value 2, meaning two quarter turns.
      options.forEach((text, index) => select.append(new Option(text, String(index))));
      return select;
    };
    const rotation = choice('旋转', ['旋转 0°', '旋转 90°', '旋转 180°', '旋转 270°']);
    const flip = choice('翻转', ['不翻转', '水平翻转', '垂直翻转']);
    const brightness = make('input');
    brightness.type = 'range';
    brightness.min = '0';
    brightness.max = '200';
    brightness.value = '100';
    brightness.setAttribute('aria-label', '亮度');
    const shrinkLabel = make('label', 'check');
    const shrink = make('input');
    shrink.type = 'checkbox';
    shrinkLabel.append(shrink, ` 缩小到 ${EDIT_LIMIT.width} × ${EDIT_LIMIT.height} 以内`);
    const controls = make('div', 'asset-image-controls');
    controls.append(rotation, flip, brightness, shrinkLabel);
    box.append(canvas, controls);

    // Kept out of `urls` because a redraw of the panel revokes those, while this picture has to
    // last as long as the dialog.
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mediaType(path) }));
    const image = new Image();
    // Before loading ends the picture has no usable size, so drawing and saving both wait for this
    // flag.
    let loaded = false;
    const settings = () => ({ turns: Number(rotation.value), flip: Number(flip.value), brightness: Number(brightness.value) });
    const draw = () => {
      if (loaded) drawEdited(canvas, image, settings(), previewScale(image, Number(rotation.value)));
    };
    image.onload = () => {
      loaded = true;
      draw();
    };
    image.src = url;
    // The shrink box is left out because it affects the saved picture and not the preview, which
    // is already scaled to fit.
    for (const control of [rotation, flip, brightness]) control.addEventListener('input', draw);

    this.dialog('编辑图片素材', '支持旋转、翻转和亮度调整；应用后保存为 PNG。', box, async () => {
      // Throwing keeps the dialog open, so the user can confirm again once the picture has loaded.
      if (!loaded) throw new Error('图片尚未加载完成');
      // The saved picture keeps its own size unless asked to shrink; the preview is always scaled to fit.
      const output = document.createElement('canvas');
      drawEdited(output, image, settings(), shrink.checked ? previewScale(image, Number(rotation.value)) : 1);
      const blob = await new Promise<Blob | null>((done) => output.toBlob(done, 'image/png'));
      if (!blob) throw new Error('图片导出失败');
      const png = new Uint8Array(await blob.arrayBuffer());
      // The output is PNG, so the extension has to follow: "bg.jpg" becomes "bg.png", while
      // "bg.PNG" keeps its name.
      const name = /\.png$/i.test(path) ? path : path.replace(/\.[^./]+$/, '.png');
      await this.mutate((assets, folders) => {
        // The name check matters only when the extension changed; a picture that keeps its name is
        // meant to replace itself.
        if (name !== path && [...assets.keys(), ...folders].some((each) => foldedPathKey(each) === foldedPathKey(name) && each !== path)) {
          throw new Error('同名 PNG 已存在，请先重命名图片');
        }
        // Deletion has to come first: when the name is unchanged, deleting afterwards would remove
        // the new picture.
        assets.delete(path);
        assets.set(name, png);
        collectAssetFolders(name, folders);
        this.selected = name;
        this.selectedFolder = null;
        // A changed name is reported as a move, so references to the old file can follow; an
        // unchanged one reports nothing.
        return name === path ? undefined : new Map([[path, name]]);
      }, '图片编辑已应用');
    });
    // Tied to closing, so the URL is released after cancelling as well as after saving.
    whenDialogClosed(() => URL.revokeObjectURL(url));
  }
}

/**
 * `turns` counts clockwise quarter turns from 0 to 3, `flip` is 0 for none, 1 for horizontal and 2
 * for vertical, and `brightness` is a percentage from 0 to 200, where 100 leaves the picture
 * unchanged.
 */
interface EditSettings {
  turns: number;
  flip: number;
  brightness: number;
}

/**
 * Size after turning. An odd number of quarter turns swaps the sides, so 1600 × 900 turned once is
 * 900 × 1600.
 */
function turnedSize(image: HTMLImageElement, turns: number): { width: number; height: number } {
  const { naturalWidth: width, naturalHeight: height } = image;
  return turns % 2 ? { width: height, height: width } : { width, height };
}

function previewScale(image: HTMLImageElement, turns: number): number {
  const size = turnedSize(image, turns);
  // The smaller ratio wins, and the 1 prevents enlarging. A 1600 × 900 picture gets 900 / 1600 =
  // 0.5625 and is drawn at 900 × 506; turned once, it gets 650 / 1600 = 0.40625 and is drawn at
  // 366 × 650.
  return Math.min(1, EDIT_LIMIT.width / size.width, EDIT_LIMIT.height / size.height);
}

/** Flips the picture about its own axis, turns it clockwise, scales it and applies the brightness. */
function drawEdited(canvas: HTMLCanvasElement, image: HTMLImageElement, settings: EditSettings, scale: number): void {
  const size = turnedSize(image, settings.turns);
  // Rounding could give 0 for a very thin picture: a 4000 × 1 strip scaled by 0.225 has height
  // 0.225, which is raised to 1 so the canvas is not empty.
  canvas.width = Math.max(1, Math.round(size.width * scale));
  canvas.height = Math.max(1, Math.round(size.height * scale));
  const context = canvas.getContext('2d');
  if (!context) return;
  context.clearRect(0, 0, canvas.width, canvas.height);
  context.save();
  // The filter affects what is drawn after it is set, so it has to come before drawImage.
  context.filter = `brightness(${settings.brightness / 100})`;
  // Moves the origin to the canvas centre, so turning and flipping happen around the middle and
  // the picture stays inside the canvas.
  context.translate(canvas.width / 2, canvas.height / 2);
  context.rotate((settings.turns * Math.PI) / 2);
  // Canvas transforms reach the picture in reverse order of the calls, so the flip acts before the
  // turn. Calling scale ahead of rotate would mirror the turned picture instead, and a quarter
  // turn with a horizontal flip would come out differently.
  context.scale(scale * (settings.flip === 1 ? -1 : 1), scale * (settings.flip === 2 ? -1 : 1));
  // Drawn from minus half the unturned size, because the swap of sides is already covered by the
  // rotation.
  context.drawImage(image, -image.naturalWidth / 2, -image.naturalHeight / 2);
  context.restore();
}
