/** The page's visible controls under short-lived handles, and one validated, approvable action on one of them. */
import type { AgentPermission, AgentToolPlan } from '../../core/assistant/agent-commands';
import { answeringOrdinaryConfirmations } from '../kit/confirmations';

/**
 * allowed() tests these with closest(), which matches the element itself as well as its ancestors,
 * so one selector here hides a whole subtree from listing and from action.
 */
const PRIVATE = '#ai-panel, #ai-config, #ai-tab, #ai-tool, [data-agent-private]';
const INTERACTIVE = 'button, input, select, textarea, a[href], summary, [role="button"], canvas';
/**
 * Caps the controls listed by one inspect(). Elements skipped by allowed() or by the query do not
 * count towards it.
 */
const LIMIT = 180;
const HINT = '操作后重新读取句柄。使用 query 缩小范围；Agent自身和凭据不可访问。';
const STALE = '控件不存在、不可用或句柄过期';
const DONE = '已发出控件操作，请重新检查界面和谱面以确认最终效果。';
const FIELD_AREAS = '#settings-modal, #properties, #event-properties, #metadata-editor, #bpm-editor, .line-properties-form, #noise-properties, #global-event-inspector, .transport, .editor-toolbar';
/**
 * Ids whose click is planned with 'edit' access. A click elsewhere is planned as 'dangerous'
 * unless the element carries data-pane or data-return-chart, so adding an id here lowers the
 * access its click asks for.
 */
const NAVIGATION = new Set([
  'metadata', 'bpm', 'assets', 'audio-analysis-tool', 'noise-areas-tool', 'global-events-tool', 'curve-notes', 'curve-trajectory',
  'text-lines-tool', 'noise-fit-tool', 'noise-tracking-tool', 'multi-line-tool', 'diagnose', 'history-panel', 'version-control-tool',
  'preferences', 'help', 'play', 'rewind', 'view-toggle', 'notes-only', 'game-ui', 'reset-camera',
]);

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
const isField = (element: Element): element is Field =>
  element instanceof HTMLInputElement || element instanceof HTMLSelectElement || element instanceof HTMLTextAreaElement;

/**
 * Takes the first non-empty string in order, then trims it and cuts it to 120 characters. A button
 * with no aria-label and no title falls through to its text; an empty canvas falls through to its
 * id, then its tag name.
 */
function labelOf(element: HTMLElement): string {
  const labels = isField(element) ? element.labels : null;
  const candidates = [element.getAttribute('aria-label'), labels?.[0]?.textContent, element.title, element.textContent, element.id, element.tagName];
  return (candidates.find((text) => typeof text === 'string' && text.length > 0) ?? '').trim().slice(0, 120);
}

export class AgentControls {
  /**
   * Filled by inspect(), and emptied by the next inspect() or after an applied action, so a handle
   * lasts for one round of reading and acting.
   */
  readonly handles = new Map<string, HTMLElement>();
  /**
   * Never reset, so an old handle cannot come to mean another element: after control_1 to
   * control_3, the next inspect() starts at control_4.
   */
  private serial = 0;
  private readonly root: Document;

  constructor(root: Document = document) {
    this.root = root;
  }

  /**
   * Asked when listing, when planning and again in valid(), because an element can become hidden
   * or inert between those moments.
   */
  allowed(element: Element | null | undefined): element is HTMLElement {
    if (!(element instanceof HTMLElement) || element.closest(PRIVATE) || element.closest('[hidden], [inert]')) return false;
    // An element that is not rendered, for example under display: none, has no client rects.
    if (!element.getClientRects().length) return false;
    const type = (element as HTMLInputElement).type;
    return type !== 'password' && type !== 'file' && type !== 'hidden';
  }

  inspect(args: Record<string, unknown> = {}): { controls: Record<string, unknown>[]; more: boolean; hint: string } {
    this.handles.clear();
    const query = typeof args.query === 'string' ? args.query.toLowerCase() : '';
    const controls: Record<string, unknown>[] = [];
    for (const element of this.root.querySelectorAll<HTMLElement>(INTERACTIVE)) {
      if (controls.length >= LIMIT) break;
      if (!this.allowed(element)) continue;
      const label = labelOf(element);
      // The lowercased query may match the label, the id or data-panel; an empty query keeps every
      // allowed control.
      if (query && ![label, element.id, element.dataset.panel ?? ''].some((text) => text.toLowerCase().includes(query))) continue;
      this.serial += 1;
      const handle = `control_${this.serial}`;
      this.handles.set(handle, element);
      const type = (element as HTMLInputElement).type;
      const entry: Record<string, unknown> = {
        handle, id: element.id, kind: typeof type === 'string' && type ? type : element.tagName.toLowerCase(), label,
        disabled: (element as HTMLButtonElement).disabled === true,
      };
      if ('value' in element && !(element instanceof HTMLAnchorElement)) entry.value = (element as HTMLInputElement).value;
      if (element instanceof HTMLInputElement && element.type === 'checkbox') entry.checked = element.checked;
      if (element instanceof HTMLSelectElement) entry.options = [...element.options].map((option) => ({ value: option.value, label: option.text }));
      const box = element.getBoundingClientRect();
      entry.bounds = { x: box.x, y: box.y, width: box.width, height: box.height };
      controls.push(entry);
    }
    return { controls, more: controls.length >= LIMIT, hint: HINT };
  }

  /**
   * Only resolves the handle and records the element's state; the control is not touched until
   * apply() runs.
   */
  plan(args: Record<string, unknown>): AgentToolPlan {
    const element = this.handles.get(String(args.handle ?? ''));
    if (!element || !this.allowed(element) || !element.isConnected || (element as HTMLButtonElement).disabled === true) throw new Error(STALE);
    // The markup covers attributes and children, but typed text and a ticked box live in
    // properties that outerHTML does not reflect, so value and checked are recorded beside it.
    const markup = element.outerHTML;
    const value = (element as HTMLInputElement).value;
    const checked = (element as HTMLInputElement).checked;
    const action = String(args.action ?? '');
    const ordinary = (action === 'set' && !!element.closest(FIELD_AREAS)) ||
      (action === 'click' && (element.hasAttribute('data-pane') || element.hasAttribute('data-return-chart') || NAVIGATION.has(element.id)));
    const name = element.getAttribute('aria-label') || element.textContent?.trim().slice(0, 80) || element.id;
    const { handle, value: given, x, y, key, ctrl, shift, alt, meta } = args;
    return {
      access: ordinary ? 'edit' : 'dangerous',
      summary: `操作控件：${name} · ${action}`,
      details: { handle, action, value: given, x, y, key, ctrl, shift, alt, meta },
      // Holds only while the element is attached, allowed and unchanged since plan(). If a field
      // read "4" then and reads "5" now, the plan is no longer valid.
      valid: () => element.isConnected && this.allowed(element) && element.outerHTML === markup &&
        (element as HTMLInputElement).value === value && (element as HTMLInputElement).checked === checked,
      // Handles are dropped only after act() returns; if it throws, they remain usable for another
      // plan.
      apply: ({ permission }) => {
        this.act(element, action, args, permission);
        this.handles.clear();
        return { dispatched: true, message: DONE };
      },
    };
  }

  private act(element: HTMLElement, action: string, args: Record<string, unknown>, permission: AgentPermission): void {
    if (action === 'click') {
      // In full access the ordinary confirmations of the click are answered on their own; destructive and
      // conflict prompts, and any asked after the click returned, still reach the user.
      if (permission === 'full') answeringOrdinaryConfirmations(() => element.click());
      else element.click();
      return;
    }
    if (action === 'set') {
      if (!isField(element) || (element as HTMLInputElement).readOnly) throw new Error('控件不支持设值');
      // Kept for rollback, since constraints can only be checked once the new value is in the
      // element.
      const before = element.value;
      const wasChecked = (element as HTMLInputElement).checked;
      if (element instanceof HTMLInputElement && element.type === 'checkbox') {
        if (typeof args.value !== 'boolean') throw new Error('复选框需要布尔值');
        element.checked = args.value;
      } else element.value = String(args.value ?? '');
      // With max="10" and a given 12, the field briefly holds "12", fails the check, returns to
      // its former value and throws before any input or change event is sent.
      if (!element.checkValidity()) {
        element.value = before;
        if (element instanceof HTMLInputElement) element.checked = wasChecked;
        throw new Error('数值不符合控件约束');
      }
      // Assigning value or checked from script fires no events, so listeners learn of the change
      // only through these two, sent in the order of a user's edit.
      element.dispatchEvent(new Event('input', { bubbles: true }));
      element.dispatchEvent(new Event('change', { bubbles: true }));
      return;
    }
    if (action === 'pointer') {
      const x = Number(args.x);
      const y = Number(args.y);
      // The typeof tests reject numeric strings such as "12", which Number() alone would accept.
      if (!(element instanceof HTMLCanvasElement) || typeof args.x !== 'number' || typeof args.y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) {
        throw new Error('pointer 需要画布和局部坐标');
      }
      // x and y count from the canvas's top-left corner, edges included. With the box at left 100
      // and top 40, x 30 and y 20 are dispatched as clientX 130 and clientY 60.
      const box = element.getBoundingClientRect();
      if (x < 0 || y < 0 || x > box.width || y > box.height) throw new Error('坐标超出画布');
      // Capturing a pointer id that is not active throws in the browser, so both methods are
      // stubbed during the dispatch and reassigned in the finally block.
      const capture = element.setPointerCapture;
      const release = element.releasePointerCapture;
      // The synthetic pointer has no real capture to take; the canvas's handlers still run as for a tap.
      element.setPointerCapture = () => undefined;
      element.releasePointerCapture = () => undefined;
      try {
        for (const type of ['pointermove', 'pointerdown', 'pointerup']) {
          element.dispatchEvent(new PointerEvent(type, {
            bubbles: true, cancelable: true, pointerId: 734, button: Number(args.button ?? 0), clientX: box.left + x, clientY: box.top + y,
          }));
        }
      } finally {
        element.setPointerCapture = capture;
        element.releasePointerCapture = release;
      }
      return;
    }
    if (action === 'key') {
      const key = typeof args.key === 'string' ? args.key : '';
      if (!key || key.length > 30) throw new Error('按键名称无效');
      // A modifier counts only when it is exactly true; a string such as "true" leaves it off.
      const init = { key, bubbles: true, cancelable: true, ctrlKey: args.ctrl === true, shiftKey: args.shift === true, altKey: args.alt === true, metaKey: args.meta === true };
      element.dispatchEvent(new KeyboardEvent('keydown', init));
      element.dispatchEvent(new KeyboardEvent('keyup', init));
      return;
    }
    // plan() accepts any action name, with 'dangerous' access, so an unknown one is rejected only
    // here, when applied.
    throw new Error('未知控件操作');
  }
}
