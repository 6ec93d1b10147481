/**
 * The noise layer section of the noise panel: one card per layer with its
 * name, its skin (none, built-in or a package among the chart's assets), the
 * skin's channel and parameters, imports from a folder or a zip, and two
 * preview switches that last for the editing session only.
 */
import type { ChartRecord } from '../../core/chart/chart-model';
import type { NoiseArea } from '../../core/chart/noise-areas';
import { noiseLayers, switchNoiseSkin, updateNoiseSkinSettings, type NoiseLayer } from '../../core/chart/noise-layers';
import { parseNoiseSkin } from '../../core/skins/noise-skin';
import {
  collectSkinImport,
  LAYER_LABELS,
  LAST_LAYER,
  layerDeletion,
  parameterComponents,
  RECEIVER_GONE,
  renamedLayer,
  skinEntries,
  skinOptions,
  skinPackage,
  withAddedLayer,
  withDeletedLayer,
  withLayerChange,
  withParameterTexts,
} from '../../application/noise/noise-layer-panel';
import { builtinNoiseSkinRoot, installBuiltinNoiseSkin, loadBuiltinNoiseSkins, type BuiltinNoiseSkin } from '../../platform/skins/noise-skins';
import { readZip } from '../../platform/archives/zip-reader';
import { confirmAction } from '../kit/confirmations';

/** What the panel uses of the noise editor. */
export interface NoiseLayerHost {
  /**
   * Used for display and for checks. Edits start from context.session.chart instead, read after a
   * flush.
   */
  readonly chart: ChartRecord;
  /**
   * Ids of layers hidden in the preview. The card switches change this set and `simpleLayers` in
   * place, without a commit, so neither is written to the chart.
   */
  readonly hiddenLayers: Set<string>;
  readonly simpleLayers: Set<string>;
  readonly context: { session: { chart: ChartRecord } };
  areas(): NoiseArea[];
  flush(): void;
  commit(label: string, chart: ChartRecord): unknown;
  render(): void;
  invalidate(): void;
  notify(message: string, level?: 'success' | 'info' | 'warning' | 'error'): void;
  report(error: unknown): void;
  getAssets(): Map<string, Uint8Array>;
  onAssets(entries: Iterable<[string, Uint8Array | null]>): void;
}

/**
 * Goes from idle to loading and then to ready or failed. Only a failed load can start again,
 * through the retry button; ready is final.
 */
type BuiltinState = 'idle' | 'loading' | 'ready' | 'failed';

/** The page's blocking confirmation; tests replace it. */
export let confirmLayerAction: (question: string) => boolean = (question) => confirmAction(question, 'destructive');

/**
 * Needed because an exported `let` is read-only for importing modules; only this module can assign
 * it.
 */
export function setLayerConfirmation(confirm: (question: string) => boolean): void {
  confirmLayerAction = confirm;
}

/**
 * The explicit type matters: a button without one submits the form it sits in.
 */
function button(text: string, click: () => void, title?: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = text;
  if (title) element.title = title;
  element.addEventListener('click', click);
  return element;
}

/**
 * Draws the cards from the chart and the assets, and sends edits back through the host's flush and
 * commit. Each rebuild replaces the cards, so what must outlive them, such as open sections and
 * the scroll position, is saved first.
 */
export class NoiseLayerPanel {
  readonly editor: NoiseLayerHost;
  readonly element: HTMLElement;
  /**
   * Open state by layer id, read back from the old cards just before they are replaced.
   */
  readonly expanded = new Map<string, boolean>();
  readonly parametersExpanded = new Map<string, boolean>();
  builtins: BuiltinNoiseSkin[] = [];
  builtinState: BuiltinState = 'idle';
  builtinError = '';
  /**
   * What the panel showed at the last rebuild. Together with `skinFiles` it lets render() skip the
   * work when nothing visible has changed.
   */
  private signature = '';
  private skinFiles: [string, Uint8Array][] = [];
  /** Loads the built-in list; replaced in tests. */
  loader: () => Promise<BuiltinNoiseSkin[]> = () => loadBuiltinNoiseSkins();

  constructor(editor: NoiseLayerHost) {
    this.editor = editor;
    this.element = document.createElement('section');
    this.element.className = 'noise-layer-panel';
  }

  /**
   * Does nothing while a load is running or after one has succeeded, so repeated renders share a
   * single request.
   */
  loadBuiltins(): void {
    if (this.builtinState === 'loading' || this.builtinState === 'ready') return;
    this.builtinState = 'loading';
    this.loader().then(
      (list) => {
        this.builtins = list;
        this.builtinState = 'ready';
        this.builtinError = '';
        this.afterLoad();
      },
      (error: unknown) => {
        // Unlike idle, this state does not make render() load again, so a lasting failure cannot
        // cause an endless loop of loads and renders.
        this.builtinState = 'failed';
        this.builtinError = error instanceof Error ? error.message : String(error);
        this.afterLoad();
      },
    );
  }

  private afterLoad(): void {
    this.render();
    this.editor.invalidate();
  }

  /**
   * Compares the present input with the last one and remembers the present one at the same time. A
   * second call with the same input returns false, so it should be asked once per render.
   */
  private changed(layers: readonly NoiseLayer[]): boolean {
    // The sets are spread into arrays because JSON.stringify writes a Set as an empty object,
    // which would hide changes to them.
    const signature = JSON.stringify([layers, [...this.editor.hiddenLayers], [...this.editor.simpleLayers], this.builtinState]);
    const files: [string, Uint8Array][] = [];
    // Only assets under shader/ can affect the cards, so replacing other assets does not trigger a
    // rebuild.
    for (const [path, bytes] of this.editor.getAssets()) if (path.startsWith('shader/')) files.push([path, bytes]);
    // Bytes are compared by reference, which is cheap even for large files. A new array at the
    // same path counts as a change; bytes overwritten inside the same array do not.
    const same =
      signature === this.signature &&
      files.length === this.skinFiles.length &&
      files.every(([path, bytes], index) => this.skinFiles[index]![0] === path && this.skinFiles[index]![1] === bytes);
    this.signature = signature;
    this.skinFiles = files;
    return !same;
  }

  /**
   * Rebuilds all cards when their input has changed. The first call also starts loading the
   * built-in skins, and afterLoad() renders again when that ends.
   */
  render(): void {
    if (this.builtinState === 'idle') this.loadBuiltins();
    const layers = noiseLayers(this.editor.chart);
    // Leaving the old elements in place keeps the focus and any half-typed text when the editor
    // renders for some other reason.
    if (!this.changed(layers)) return;
    for (const card of this.element.querySelectorAll<HTMLDetailsElement>('details.noise-layer-card')) {
      const id = card.dataset.layerId!;
      this.expanded.set(id, card.open);
      const section = card.querySelector<HTMLDetailsElement>('details.noise-skin-parameters');
      // A card without a parameter section leaves the remembered value alone, so it still applies
      // when the layer gets a skin again.
      if (section) this.parametersExpanded.set(id, section.open);
    }
    const scroll = this.element.scrollTop;
    const actions = document.createElement('div');
    actions.className = 'noise-layer-row';
    actions.append(button('添加噪域层', () => this.addLayer()));
    const parts: HTMLElement[] = [actions];
    if (this.builtinState === 'failed') {
      actions.append(button('重试载入内置皮肤', () => this.loadBuiltins()));
      const hint = document.createElement('p');
      hint.className = 'hint';
      hint.textContent = this.builtinError;
      parts.push(hint);
    }
    for (const layer of layers) parts.push(this.card(layer, layers.length));
    this.element.replaceChildren(...parts);
    // Replacing the children can reset the scroll position, so it is restored once the new cards
    // give the panel its height back.
    this.element.scrollTop = scroll;
  }

  /** Appends a labelled row to `host` and returns the control. */
  field<T extends HTMLElement>(host: HTMLElement, text: string, control: T): T {
    const row = document.createElement('label');
    row.className = 'noise-layer-row';
    const caption = document.createElement('span');
    caption.textContent = text;
    row.append(caption, control);
    host.append(row);
    return control;
  }

  private card(layer: NoiseLayer, count: number): HTMLElement {
    const card = document.createElement('details');
    card.className = 'noise-layer-card';
    card.dataset.layerId = layer.id;
    // A remembered state wins, including a closed one, because `??` replaces only a missing value.
    // Otherwise a card starts open just when it is the sole layer.
    card.open = this.expanded.get(layer.id) ?? count === 1;
    const summary = document.createElement('summary');
    const name = document.createElement('strong');
    name.textContent = layer.name;
    summary.append(name, this.switch(layer, 'simple'), this.switch(layer, 'hidden'));
    card.append(summary);

    const rename = document.createElement('input');
    rename.type = 'text';
    rename.value = layer.name;
    rename.setAttribute('aria-label', '噪域层名称');
    // Listens to `change` and not `input`, so a rename is committed once when editing ends rather
    // than on each keystroke. An unusable text is resolved against the name in the chart at that
    // moment.
    rename.addEventListener('change', () => this.change(layer, (current) => ({ ...current, name: renamedLayer(rename.value, current.name) }), LAYER_LABELS.rename));
    this.field(card, '层名称', rename);

    const assets = this.editor.getAssets();
    // Until loading has finished the choice is built from the chart's own assets and the layer
    // alone; the state is part of the signature, so the card is rebuilt afterwards.
    const builtins = this.builtinState === 'ready' ? this.builtins : [];
    const entries = skinEntries(assets, layer, builtins, builtinNoiseSkinRoot);
    const { options, selected } = skinOptions(layer, entries);
    const choice = document.createElement('select');
    choice.setAttribute('aria-label', '噪域层皮肤');
    for (const option of options) choice.append(new Option(option.text, option.value));
    choice.value = selected;
    choice.title = options.find((option) => option.value === selected)?.text ?? '';
    choice.addEventListener('change', () => {
      const option = options.find((item) => item.value === choice.value);
      if (!option) return;
      const entry = entries.find((item) => item.root === option.root);
      // A built-in skin may first have to be copied into the chart's assets, so it takes the
      // asynchronous route. Other choices only change the layer.
      if (option.kind === 'modified') this.change(layer, (current) => switchNoiseSkin(current, option.root, true), LAYER_LABELS.modified);
      else if (option.kind === 'builtin' && entry?.builtin) void this.useBuiltin(entry.builtin, layer);
      else this.change(layer, (current) => switchNoiseSkin(current, option.root), LAYER_LABELS.skin);
    });
    this.field(card, '皮肤', choice);

    const folder = document.createElement('input');
    folder.type = 'file';
    // The file inputs stay hidden and are opened by the buttons below, which click them from
    // within the user's own click as browsers require.
    folder.hidden = true;
    folder.multiple = true;
    folder.setAttribute('webkitdirectory', '');
    folder.setAttribute('aria-label', '导入皮肤文件夹');
    folder.addEventListener('change', () => {
      // The files are copied before the value is cleared, since clearing empties the input's list.
      // Clearing it makes `change` fire again when the same folder is picked twice.
      const files = [...(folder.files ?? [])];
      folder.value = '';
      if (files.length > 0) void this.import(files, false, layer.id);
    });
    const zip = document.createElement('input');
    zip.type = 'file';
    zip.hidden = true;
    zip.accept = '.zip';
    zip.setAttribute('aria-label', '导入皮肤 ZIP');
    zip.addEventListener('change', () => {
      const files = [...(zip.files ?? [])];
      // Cleared for the same reason as the folder input, so an archive can be imported again after
      // it has been edited.
      zip.value = '';
      if (files.length > 0) void this.import(files, true, layer.id);
    });
    const row = document.createElement('div');
    row.className = 'noise-layer-row';
    row.append(
      button('导入文件夹', () => folder.click()),
      button('导入 ZIP', () => zip.click()),
      button('删除层', () => this.deleteLayer(layer)),
      folder,
      zip,
    );
    card.append(row);
    if (layer.skin) this.skinSection(card, layer);
    return card;
  }

  /**
   * Builds a preview switch that works on the host's set directly. Flipping it renders and
   * invalidates but commits nothing.
   */
  private switch(layer: NoiseLayer, kind: 'simple' | 'hidden'): HTMLElement {
    const label = document.createElement('label');
    const box = document.createElement('input');
    box.type = 'checkbox';
    const set = kind === 'simple' ? this.editor.simpleLayers : this.editor.hiddenLayers;
    if (kind === 'simple') {
      // Without a skin the box is shown unchecked and disabled, yet the id may remain in the set,
      // so the switch is on again once the layer gets a skin.
      box.checked = Boolean(layer.skin) && set.has(layer.id);
      box.disabled = !layer.skin;
      label.title = layer.skin ? '暂时忽略本层皮肤，使用简易预览；本次编辑会话内有效' : '本层未应用皮肤，已使用简易渲染';
      box.setAttribute('aria-label', `暂用简易渲染：${layer.name}`);
    } else {
      box.checked = set.has(layer.id);
      label.title = '仅隐藏预览，编辑区照常显示；本次编辑会话内有效';
      box.setAttribute('aria-label', `隐藏预览：${layer.name}`);
    }
    // The switches sit in the card's header: a click on them must not fold the card.
    label.addEventListener('click', (event) => event.stopPropagation());
    box.addEventListener('change', () => {
      if (box.checked) set.add(layer.id);
      else set.delete(layer.id);
      // Both sets are part of the signature, so this render does rebuild the cards.
      this.render();
      this.editor.invalidate();
    });
    label.append(box, document.createTextNode(kind === 'simple' ? '暂用简易渲染' : '隐藏'));
    return label;
  }

  /**
   * Adds the channel choice and the parameter inputs of the layer's skin. If the package cannot be
   * read, its error text takes their place and the rest of the card stays usable, so another skin
   * can still be chosen.
   */
  private skinSection(card: HTMLElement, layer: NoiseLayer): void {
    let definition;
    try {
      definition = parseNoiseSkin(skinPackage(this.editor.getAssets(), layer.skin!));
    } catch (error) {
      const hint = document.createElement('p');
      hint.className = 'hint';
      hint.textContent = error instanceof Error ? error.message : String(error);
      card.append(hint);
      return;
    }
    // The channel is offered only when the skin defines a low variant; otherwise there would be
    // nothing to switch to.
    if (definition.low) {
      const channel = document.createElement('select');
      channel.setAttribute('aria-label', '皮肤性能通道');
      channel.append(new Option('普通', 'normal'), new Option('低性能', 'low'));
      channel.value = layer.channel === 'low' ? 'low' : 'normal';
      channel.addEventListener('change', () =>
        this.change(layer, (current) => updateNoiseSkinSettings(current, { channel: channel.value as 'normal' | 'low' }, definition), LAYER_LABELS.channel),
      );
      this.field(card, '渲染通道', channel);
    }
    const section = document.createElement('details');
    section.className = 'noise-skin-parameters';
    section.open = this.parametersExpanded.get(layer.id) ?? false;
    const summary = document.createElement('summary');
    summary.textContent = '皮肤参数';
    section.append(summary);
    for (const parameter of definition.parameters) {
      const row = document.createElement('div');
      row.className = 'noise-layer-row';
      const caption = document.createElement('span');
      caption.textContent = parameter.name;
      row.append(caption);
      const components = parameterComponents(layer, parameter);
      // One input per component. They stay together in an array because a change to any of them
      // submits all the texts of the parameter.
      const inputs = components.map((value, index) => {
        const input = document.createElement('input');
        input.type = 'number';
        // Without "any" the browser steps in whole numbers and marks decimals as invalid.
        input.step = 'any';
        if (parameter.min !== undefined) input.min = String(parameter.min);
        if (parameter.max !== undefined) input.max = String(parameter.max);
        input.value = String(value);
        // Components are numbered from 0 in the label only when there are several: a two-part
        // parameter "offset" gives "offset 0" and "offset 1".
        input.setAttribute('aria-label', components.length > 1 ? `${parameter.name} ${index}` : parameter.name);
        return input;
      });
      for (const input of inputs) {
        input.addEventListener('change', () => {
          const texts = inputs.map((item) => item.value);
          try {
            // Trial run whose result is thrown away. A text that does not fit is reported before
            // any flush or commit, and the typed value stays in the field for correction.
            withParameterTexts(layer, parameter, texts, definition);
          } catch (error) {
            this.editor.report(error);
            return;
          }
          // Applied again to the layer as it stands in the session, which may have changed since
          // this card was drawn.
          this.change(layer, (current) => withParameterTexts(current, parameter, texts, definition), LAYER_LABELS.parameter);
        });
      }
      row.append(...inputs);
      section.append(row);
    }
    // Choosing the current skin once more serves as the reset, so it follows the same path as
    // picking a skin from the list.
    section.append(button('恢复皮肤默认参数', () => this.change(layer, (current) => switchNoiseSkin(current, current.skin ?? ''), LAYER_LABELS.defaults)));
    card.append(section);
  }

  /** Commits one layer change against the session's chart; a failure is a toast and changes nothing. */
  change(layer: NoiseLayer, patch: Partial<NoiseLayer> | ((layer: NoiseLayer) => NoiseLayer), label: string = LAYER_LABELS.change): boolean {
    try {
      // Flushed first so that edits still pending reach the session before its chart is read on
      // the next line; the change is then built on top of them.
      this.editor.flush();
      this.editor.commit(label, withLayerChange(this.editor.context.session.chart, layer.id, patch));
    } catch (error) {
      this.editor.report(error);
      // Lets import() leave out its success message when the commit failed.
      return false;
    }
    this.editor.render();
    this.editor.invalidate();
    return true;
  }

  private addLayer(): void {
    try {
      this.editor.flush();
      const { chart, id } = withAddedLayer(this.editor.context.session.chart, crypto.randomUUID());
      // Set before the render so the new card opens at once; otherwise a second layer would start
      // folded.
      this.expanded.set(id, true);
      this.editor.commit(LAYER_LABELS.add, chart);
    } catch (error) {
      this.editor.report(error);
      return;
    }
    this.editor.render();
    this.editor.invalidate();
  }

  private deleteLayer(layer: NoiseLayer): void {
    // A chart keeps at least one layer, so the last one is refused before the user is asked
    // anything.
    if (noiseLayers(this.editor.context.session.chart).length < 2) {
      this.editor.notify(LAST_LAYER, 'warning');
      return;
    }
    try {
      const deletion = layerDeletion(this.editor.chart, this.editor.areas(), layer.id);
      // Declining returns before the flush, so it leaves both the chart and pending edits
      // untouched.
      if (!confirmLayerAction(deletion.question)) return;
      this.editor.flush();
      this.editor.commit(LAYER_LABELS.remove, withDeletedLayer(this.editor.context.session.chart, layer.id));
    } catch (error) {
      this.editor.report(error);
      return;
    }
    this.editor.render();
    this.editor.invalidate();
  }

  /**
   * Puts a built-in skin on a layer, copying its files into the chart's assets when needed. Errors
   * are reported here and not thrown, because the caller does not wait for the promise.
   */
  async useBuiltin(name: string, layer: NoiseLayer): Promise<void> {
    try {
      this.editor.flush();
      // Checked before anything is installed, so a card whose layer has since been deleted does
      // not leave skin files behind in the assets.
      if (!noiseLayers(this.editor.context.session.chart).some((item) => item.id === layer.id)) throw new Error(RECEIVER_GONE);
      const skin = this.builtinState === 'ready' ? this.builtins.find((item) => item.name === name) : undefined;
      if (!skin) throw new Error('内置皮肤尚未载入');
      const { root, entries } = installBuiltinNoiseSkin(skin, this.editor.getAssets());
      // No entries means nothing has to be added to the assets, and the host is not told of a
      // change.
      if (entries.size > 0) this.editor.onAssets(entries);
      // The assets go in first, so the package is already there when the layer starts to name it.
      this.change(layer, (current) => switchNoiseSkin(current, root), LAYER_LABELS.skin);
    } catch (error) {
      this.editor.report(error);
      this.render();
    }
  }

  /**
   * Reads the picked files, gathers the skins among them and puts the first on the layer. Chart
   * and assets stay as they were until the reading and the questions to the user are over.
   */
  async import(files: readonly File[], zipped: boolean, layerId: string): Promise<void> {
    try {
      const first = files[0];
      if (!first) return;
      let source: [string, Uint8Array][];
      if (zipped) {
        // Only the first archive is read, even if several files arrive.
        source = [...(await readZip(new Uint8Array(await first.arrayBuffer())))];
      } else {
        // Promise.all keeps the order of the picked files. webkitRelativePath is empty for files
        // not chosen through a folder, so the plain name stands in.
        source = await Promise.all(
          files.map(async (file) => [file.webkitRelativePath || file.name, new Uint8Array(await file.arrayBuffer())] as [string, Uint8Array]),
        );
      }
      const collected = collectSkinImport({ files: source, firstName: first.name }, this.editor.getAssets(), confirmLayerAction);
      if (collected.roots.length === 0) return;
      // Reading is asynchronous and the layer may have been deleted meanwhile. The check comes
      // before onAssets, so a failed import adds no files.
      if (!noiseLayers(this.editor.chart).some((layer) => layer.id === layerId)) throw new Error(RECEIVER_GONE);
      this.editor.onAssets(collected.entries);
      this.expanded.set(layerId, true);
      const layer = noiseLayers(this.editor.chart).find((item) => item.id === layerId)!;
      // Only the first skin goes on the layer. With three skins found, all their entries are
      // handed to the assets, the message says 3, and the other two can be chosen from the list.
      if (this.change(layer, (current) => switchNoiseSkin(current, collected.roots[0]!), LAYER_LABELS.import)) {
        this.editor.notify(`已导入 ${collected.roots.length} 套噪域皮肤`, 'success');
      }
    } catch (error) {
      this.editor.report(error);
    }
  }
}
