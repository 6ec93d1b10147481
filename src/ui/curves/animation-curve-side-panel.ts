/**
 * The curve editor's side column: the selected node's fields in percent (expressions allowed) and the
 * template panel over the curve template library. Typing previews; leaving the field or Enter commits once.
 */
import { materializeCurve, moveCurveHandle, moveCurveNodes, setCurveMode, type HandleSide } from '../../core/curves/animation-curve-edit';
import { assertAnimationCurve, type AnimationCurve, type CurveMode } from '../../core/values/animation-curves';
import { evaluateNumericExpression } from '../../core/values/expression';
import {
  addCurveTemplate,
  curveLibraryText,
  CURVE_LIBRARY_FILE_NAME,
  CURVE_LIBRARY_FILE_TYPES,
  CURVE_LIBRARY_MEDIA_TYPE,
  CURVE_LIBRARY_SIZE_MESSAGE,
  parseCurveLibrary,
  type CurveTemplate,
} from '../../platform/curves/animation-curve-library';
import { download } from '../../platform/host/download';
import { isTextEntry } from '../kit/keyboard';
import { rebuildWhenFree } from '../kit/pane-focus';
import { curveIconButton, type CurveIconName } from './curve-icons';
import { deleteSelectedNodes } from './animation-curve-plot';
import { STALE_WINDOW_MESSAGE, type CurveWindowHost } from './animation-curve-window-state';

const NODE_MESSAGE = '节点时间必须递增，坐标须为有限数值，进度绝对值不能超过 10000。';
const HANDLE_MESSAGE = '控制柄坐标无效，或横坐标越过了相邻节点。';
const NUMBER_MESSAGE = '请输入完整的有限数值。';
const UNTITLED = '未命名曲线';
/**
 * 8 MiB, or 8388608 bytes. importFile refuses only files above this, so a file of exactly that
 * size is still read.
 */
const MAX_IMPORT_BYTES = 8 * 1024 * 1024;

/**
 * Pairs of stored mode and shown label. renderFields builds the mode list from them, so their
 * order here is the order the user sees.
 */
export const CURVE_MODE_LABELS: readonly [CurveMode, string][] = [
  ['auto', '自动平滑'],
  ['smooth', '对齐平滑'],
  ['corner', '断开控制柄'],
  ['linear', '线性（至下一点）'],
  ['hold', '保持（至下一点）'],
];

/**
 * Takes a curve and the typed number already divided by 100, so typing 25 arrives as 0.25. It
 * returns the edited curve or throws when the value is refused; previewField and commitField turn
 * the throw into a marked field or a shown error.
 */
type FieldOperation = (curve: AnimationCurve, value: number) => AnimationCurve;

/** A number from a field's text, or null for a blank, failing or infinite expression. */
function fieldNumber(text: string): number | null {
  // Blank text is answered before the evaluator runs, so the result for an empty field does not
  // depend on how the evaluator treats it.
  if (text.trim() === '') return null;
  try {
    const value = evaluateNumericExpression(text);
    return Number.isFinite(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Turns a fraction into percent text. Rounding to six decimals removes binary noise, and the trip
 * through Number drops trailing zeros: 0.29 * 100 gives 28.999999999999996, toFixed gives
 * 29.000000, and the field shows 29.
 */
const shown = (value: number) => String(Number((value * 100).toFixed(6)));

function nodeTimeOperation(index: number): FieldOperation {
  return (curve, value) => {
    const previous = curve.nodes[index - 1];
    const next = curve.nodes[index + 1];
    // The time must lie strictly between both neighbours. With neighbours at 0.2 and 0.6, typing
    // 50 passes and typing 60 throws. The first and last node lack a neighbour and are refused
    // too, and the negated comparison also rejects NaN.
    if (!previous || !next || !(value > previous.x && value < next.x)) throw new Error(NODE_MESSAGE);
    // moveCurveNodes takes distances, not positions, so the typed target becomes a difference:
    // from 0.4 to 0.5 is a move of 0.1 in x and 0 in y.
    return moveCurveNodes(curve, [index], value - curve.nodes[index]!.x, 0);
  };
}

function nodeValueOperation(index: number): FieldOperation {
  return (curve, value) => {
    // The limit is tested on the fraction, not on the typed percent: 1000000 in the field becomes
    // 10000 and still passes.
    if (Math.abs(value) > 10000) throw new Error(NODE_MESSAGE);
    return moveCurveNodes(curve, [index], 0, value - curve.nodes[index]!.y);
  };
}

/**
 * Builds the edit for one coordinate of one handle; axis 0 is x and axis 1 is y. The index must
 * have a neighbour on the given side, because the bounds below read it without a check.
 * renderFields keeps to this by skipping the first node's 'in' and the last node's 'out'.
 */
function handleOperation(index: number, side: HandleSide, axis: 0 | 1): FieldOperation {
  return (curve, value) => {
    // The materialized copy serves only to read the handle and the bounds; the move itself is
    // applied to the curve that was passed in.
    const materialized = materializeCurve(curve);
    const node = materialized.nodes[index]!;
    const handle = node[side];
    if (!Array.isArray(handle)) throw new Error(HANDLE_MESSAGE);
    // The pair is copied so that one axis can be replaced while the other keeps its present value.
    const point: [number, number] = [handle[0], handle[1]];
    point[axis] = value;
    // An 'in' handle may range from the previous node to its own node, an 'out' handle from its
    // own node to the next. Both ends count as inside: for a node at 0.4 with the next at 0.8, an
    // 'out' x of 80 passes and 81 throws.
    const low = side === 'in' ? materialized.nodes[index - 1]!.x : node.x;
    const high = side === 'in' ? node.x : materialized.nodes[index + 1]!.x;
    if (point[0] < low || point[0] > high || Math.abs(point[1]) > 10000) throw new Error(HANDLE_MESSAGE);
    return moveCurveHandle(curve, index, side, point);
  };
}

export interface CurveSidePanel {
  readonly element: HTMLElement;
  renderFields(): void;
  renderLibrary(): void;
  /**
   * Commits the open field edit, if there is one; call it before an action that reads or replaces
   * the curve.
   */
  finishFieldEdit(): void;
  /**
   * Drops the open field edit and puts back the curve from before it, without a checkpoint.
   */
  abandonFieldEdit(): void;
  /**
   * Has no effect unless the given field owns the open edit, so repeated calls are harmless.
   */
  commitField(field: HTMLInputElement): void;
  setTemplateName(name: string): void;
}

export interface SidePanelOptions {
  /** The stored library could not be read: offer to reset it. */
  libraryFailure?: string | null;
}

export function createCurveSidePanel(host: CurveWindowHost, options: SidePanelOptions = {}): CurveSidePanel {
  const state = host.state;
  const element = document.createElement('aside');
  element.className = 'animation-curve-side';
  const fields = document.createElement('section');
  fields.className = 'animation-curve-fields';
  // Links each input to its edit, so commitField needs only the element. Weak keys let the entries
  // go with the inputs that renderFields replaces.
  const operations = new WeakMap<HTMLInputElement, FieldOperation>();

  const previewField = (field: HTMLInputElement) => {
    const edit = state.fieldEdit;
    const operation = operations.get(field);
    // Only the field that opened the current edit may change the curve; input from another one is
    // ignored.
    if (!edit || edit.field !== field || !operation) return;
    const value = fieldNumber(field.value);
    if (value === null) {
      // Typing errors stay silent: the field is only marked until the text is a number again.
      if (field.value.trim() !== '') field.setAttribute('aria-invalid', 'true');
      return;
    }
    try {
      // Each keystroke starts again from a copy of the curve before the edit, so moves do not add
      // up: typing 5 and then 50 gives the result of 50 alone. When this throws, the last good
      // preview stays in place.
      const next = assertAnimationCurve(operation(structuredClone(edit.before), value / 100));
      state.curve = next;
      host.request('preview', next);
      field.removeAttribute('aria-invalid');
    } catch {
      field.setAttribute('aria-invalid', 'true');
    }
    host.requestDraw();
  };

  const commitField = (field: HTMLInputElement) => {
    const edit = state.fieldEdit;
    const operation = operations.get(field);
    if (!edit || edit.field !== field || !operation) return;
    // Clearing the edit first makes the commit happen once. Leaving a changed field fires change
    // and then blur, and the second call stops at the guard above.
    state.fieldEdit = null;
    // A refused commit also has to undo what typing already previewed, so the curve goes back to
    // the one before the edit and the preview is cancelled before the error is shown.
    const restore = (error: unknown) => {
      state.curve = edit.before;
      host.cancelPreview();
      host.showError(error);
      host.requestDraw();
    };
    const value = fieldNumber(field.value);
    // Unlike in the preview, blank or unfinished text counts as an error here and restores the old
    // curve.
    if (value === null) {
      restore(new Error(NUMBER_MESSAGE));
      return;
    }
    let next: AnimationCurve;
    try {
      next = assertAnimationCurve(operation(structuredClone(edit.before), value / 100));
    } catch (error) {
      restore(error);
      return;
    }
    // The new curve must be in the state before the checkpoint, which is handed only the old one
    // to compare it with.
    state.curve = next;
    host.checkpoint(edit.before);
    host.requestDraw();
  };

  const numberField = (label: string, value: number, operation: FieldOperation, disabled: boolean, name: string) => {
    const input = document.createElement('input');
    input.type = 'text';
    input.inputMode = 'decimal';
    input.value = shown(value);
    input.disabled = disabled || !state.valid;
    input.dataset.curveField = name;
    input.setAttribute('aria-label', label);
    operations.set(input, operation);
    input.addEventListener('focus', () => {
      // The edit opens on focus, before any typing, so it holds the untouched curve. An edit that
      // is still open is kept, so its starting curve is not overwritten.
      if (!state.fieldEdit) state.fieldEdit = { field: input, before: state.curve };
    });
    input.addEventListener('input', () => previewField(input));
    input.addEventListener('change', () => commitField(input));
    input.addEventListener('blur', () => {
      commitField(input);
      // Blur can come while focus is on its way to another field here, and an immediate rebuild
      // would remove that field. The arrow function also delays reading panel, which is declared
      // further down.
      rebuildWhenFree(fields, () => panel.renderFields());
    });
    return input;
  };

  // The label element wraps its controls, so clicking the caption reaches the first of them. Rows
  // with two inputs rely on each input's own aria-label to tell them apart.
  const row = (label: string, ...controls: HTMLElement[]) => {
    const wrapper = document.createElement('label');
    wrapper.className = 'animation-curve-field';
    const caption = document.createElement('span');
    caption.textContent = label;
    wrapper.append(caption, ...controls);
    return wrapper;
  };

  const iconButton = (icon: CurveIconName, tooltip: string, action: () => void, caption?: string) => {
    const button = curveIconButton(icon, tooltip, caption);
    button.addEventListener('click', () => {
      // A pending field edit is committed first, so the action works on the curve the user sees.
      // Errors from the action are shown, and focus returns to the window either way.
      host.finishFieldEdit();
      try {
        action();
      } catch (error) {
        host.showError(error);
      }
      host.focusWindow();
    });
    return button;
  };

  const templates = document.createElement('details');
  templates.className = 'animation-curve-templates';
  templates.open = true;
  const templatesTitle = document.createElement('summary');
  templatesTitle.textContent = '自定义曲线模板';
  const nameField = document.createElement('input');
  nameField.type = 'text';
  // This limits what the user can type; names assigned from code, as in setTemplateName, are not
  // cut.
  nameField.maxLength = 140;
  nameField.value = state.curve.name ?? '';
  nameField.setAttribute('aria-label', '模板名称');
  nameField.className = 'animation-curve-template-name';
  const list = document.createElement('div');
  list.className = 'animation-curve-template-list';
  list.setAttribute('role', 'list');
  const fileInput = document.createElement('input');
  fileInput.type = 'file';
  fileInput.accept = CURVE_LIBRARY_FILE_TYPES;
  fileInput.hidden = true;

  const persist = (next: CurveTemplate[]) => {
    // The request comes before the state change: if it throws, the list in memory stays as it was
    // and the rest of the caller is skipped.
    host.request('library', next);
    state.templates = next;
    panel.renderLibrary();
  };

  const save = (replace: boolean) => {
    // Updating needs a selected template that is still in the list; otherwise the id is undefined
    // and the curve is added as a new template.
    const id = replace && state.templates.some((template) => template.id === state.selectedTemplate) ? state.selectedTemplate : undefined;
    // The || operator lets an empty name fall through as well: with an empty field and an unnamed
    // curve the template gets the UNTITLED name.
    const name = nameField.value || state.curve.name || UNTITLED;
    const next = addCurveTemplate(state.templates, name, state.curve, id);
    // For a new template the id is read from the last entry, which relies on addCurveTemplate
    // appending it.
    const chosen = id ?? next[next.length - 1]!.id;
    persist(next);
    state.selectedTemplate = chosen;
    state.armedTemplate = '';
    nameField.value = next.find((template) => template.id === chosen)?.name ?? name;
    // persist has already drawn the list, but with the old selection, so it is drawn again to mark
    // the chosen template as pressed.
    panel.renderLibrary();
  };

  const remove = () => {
    const id = state.selectedTemplate;
    if (!id || !state.templates.some((template) => template.id === id)) {
      host.setStatus('请先在列表中选择要删除的模板。', true);
      return;
    }
    // The first click stores the template's id and the second one deletes. Because the ids are
    // compared, a confirmation begun for one template does not delete another that was selected in
    // between.
    if (state.armedTemplate !== id) {
      state.armedTemplate = id;
      host.setStatus('再点击一次删除以确认。已应用到谱面的曲线副本仍会保留。');
      return;
    }
    persist(state.templates.filter((template) => template.id !== id));
    state.selectedTemplate = '';
    state.armedTemplate = '';
    panel.renderLibrary();
  };

  const exportLibrary = () => {
    download(new Blob([curveLibraryText(state.templates)], { type: CURVE_LIBRARY_MEDIA_TYPE }), CURVE_LIBRARY_FILE_NAME);
  };

  const importFile = async (file: File) => {
    try {
      if (file.size > MAX_IMPORT_BYTES) throw new Error(CURVE_LIBRARY_SIZE_MESSAGE);
      const incoming = parseCurveLibrary(await file.text());
      // The list is read after the file has loaded, so templates saved during the wait are kept.
      // All additions are made on a local list and persisted once; if one entry fails, none is
      // stored. No id is passed, so imports do not replace existing templates by id.
      let next = state.templates;
      for (const template of incoming) next = addCurveTemplate(next, template.name, template.curve);
      persist(next);
    } catch (error) {
      host.showError(error);
    } finally {
      // Without this reset, choosing the same file again would not fire a change event.
      fileInput.value = '';
    }
  };
  fileInput.addEventListener('change', () => {
    const file = fileInput.files?.[0];
    if (file) void importFile(file);
  });

  const applyTemplate = (template: CurveTemplate) => {
    if (!state.valid) throw new Error(STALE_WINDOW_MESSAGE);
    state.selectedTemplate = template.id;
    nameField.value = template.name;
    // The selection holds node indexes of the old curve, which may not exist or may mean other
    // nodes in the template's curve.
    state.selection = [];
    // The clone keeps later edits of the current curve from reaching the template in the library.
    host.discrete(() => ({ ...structuredClone(template.curve), name: template.name }));
    host.fit();
    panel.renderLibrary();
    host.refreshFields();
  };

  const buttons = document.createElement('div');
  buttons.className = 'animation-curve-template-actions';
  buttons.append(
    iconButton('saveNew', '另存为新模板', () => save(false)),
    iconButton('save', '保存 / 更新选中的模板', () => save(true)),
    iconButton('delete', '删除选中的模板', remove),
    iconButton('export', '导出模板库', exportLibrary),
    iconButton('import', '导入模板库', () => fileInput.click()),
  );
  templates.append(templatesTitle, row('模板名称', nameField), buttons);
  if (options.libraryFailure) {
    const notice = document.createElement('p');
    notice.className = 'animation-curve-library-failure';
    notice.setAttribute('role', 'alert');
    notice.textContent = options.libraryFailure;
    let armed = false;
    const reset = document.createElement('button');
    reset.type = 'button';
    reset.textContent = '重置模板库';
    // The reset also takes two clicks. If the request throws, the notice and the button stay and
    // armed remains true, so the next click tries again at once.
    reset.addEventListener('click', () => {
      if (!armed) {
        armed = true;
        host.setStatus('再点击一次“重置模板库”以确认；无法读取的模板库将被清空。');
        return;
      }
      try {
        host.request('resetLibrary');
        state.templates = [];
        notice.remove();
        reset.remove();
        panel.renderLibrary();
      } catch (error) {
        host.showError(error);
      }
    });
    templates.append(notice, reset);
  }
  templates.append(list, fileInput);
  element.append(fields, templates);

  const panel: CurveSidePanel = {
    element,
    renderFields() {
      // Rebuilding would destroy the field being typed in, with its text and caret, so the call is
      // dropped while a text entry in this section has focus.
      if (fields.contains(document.activeElement) && isTextEntry(document.activeElement)) return;
      fields.replaceChildren();
      const heading = document.createElement('h3');
      heading.textContent = '节点属性';
      fields.append(heading);
      const curve = state.curve;
      const index = state.selection[0];
      const node = index === undefined ? undefined : curve.nodes[index];
      // An index past the end of the curve is treated like an empty selection and shows the hint.
      if (index === undefined || !node) {
        const hint = document.createElement('p');
        hint.className = 'animation-curve-hint';
        hint.textContent = '选择节点以编辑时间、进度和控制柄。Shift 可多选；空白处拖拽框选。';
        fields.append(hint);
        return;
      }
      const last = curve.nodes.length - 1;
      // Time and progress are locked for both end nodes and for a multiple selection. With four
      // nodes, selecting node 1 leaves them editable, while node 0, node 3 or nodes 1 and 2
      // together do not.
      const fixed = index === 0 || index === last || state.selection.length > 1;
      fields.append(
        row('时间 %', numberField('时间 %', node.x, nodeTimeOperation(index), fixed, 'time')),
        row('进度 %', numberField('进度 %', node.y, nodeValueOperation(index), fixed, 'value')),
      );
      const mode = document.createElement('select');
      mode.setAttribute('aria-label', '节点模式');
      mode.dataset.curveField = 'mode';
      for (const [value, label] of CURVE_MODE_LABELS) mode.append(new Option(label, value));
      // A node without a mode of its own is listed as 'corner'.
      mode.value = node.mode ?? 'corner';
      mode.disabled = !state.valid;
      mode.addEventListener('change', () => {
        const chosen = mode.value as CurveMode;
        const selected = [...state.selection];
        try {
          host.discrete((current) => setCurveMode(current, selected, chosen));
        } catch (error) {
          host.showError(error);
        }
        // The fields are refreshed after a failure too, so the list returns to the node's actual
        // mode instead of the refused choice.
        host.refreshFields();
        host.requestDraw();
      });
      fields.append(row('节点模式', mode));
      if (state.selection.length === 1) {
        const materialized = materializeCurve(curve);
        for (const [side, label] of [['in', '入柄'], ['out', '出柄']] as const) {
          if ((side === 'in' && index === 0) || (side === 'out' && index === last)) continue;
          // When the materialized node has no handle on this side, the fields show the node's own
          // position.
          const handle = materialized.nodes[index]![side] ?? [node.x, node.y];
          fields.append(
            row(
              label,
              numberField(`${label} X %`, handle[0], handleOperation(index, side, 0), false, `${side}-x`),
              numberField(`${label} Y %`, handle[1], handleOperation(index, side, 1), false, `${side}-y`),
            ),
          );
        }
      }
      const remover = iconButton('delete', '删除节点 · Delete / D', () => deleteSelectedNodes(host), '删除节点');
      // Deleting needs at least one inner node in the selection. With four nodes, selecting 0 and
      // 2 enables the button, while 0 alone or 0 and 3 does not.
      remover.disabled = !state.valid || !state.selection.some((selected) => selected > 0 && selected < last);
      fields.append(remover);
      if (!state.valid) for (const control of fields.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLButtonElement>('input, select, button')) control.disabled = true;
    },
    renderLibrary() {
      list.replaceChildren();
      if (state.templates.length === 0) {
        const hint = document.createElement('p');
        hint.className = 'animation-curve-hint';
        hint.textContent = '此模板库供所有谱面共用。用 ＋ 保存当前曲线。';
        list.append(hint);
        return;
      }
      for (const template of state.templates) {
        const button = document.createElement('button');
        button.type = 'button';
        button.setAttribute('role', 'listitem');
        button.className = 'animation-curve-template';
        // Set as text, so markup in an imported name is displayed literally.
        button.textContent = template.name;
        button.dataset.templateId = template.id;
        button.setAttribute('aria-pressed', String(template.id === state.selectedTemplate));
        button.addEventListener('click', () => {
          // The open edit belongs to the curve about to be replaced. Left open, its later commit
          // would put that old curve, with the typed change, over the applied template.
          host.finishFieldEdit();
          try {
            applyTemplate(template);
          } catch (error) {
            host.showError(error);
          }
          host.focusWindow();
        });
        list.append(button);
      }
    },
    finishFieldEdit() {
      const edit = state.fieldEdit;
      if (edit) commitField(edit.field);
    },
    abandonFieldEdit() {
      const edit = state.fieldEdit;
      if (!edit) return;
      // This must come before the blur call below: blur runs the field's handler at once, and with
      // the edit already cleared its commitField call does nothing.
      state.fieldEdit = null;
      state.curve = edit.before;
      host.cancelPreview();
      edit.field.blur();
      host.requestDraw();
    },
    commitField,
    setTemplateName(name: string) {
      nameField.value = name;
    },
  };
  return panel;
}

