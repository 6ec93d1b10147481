/** The composer's model and reasoning button with its floating menu of profile, model and effort. */
import { agentEffortDefault, agentEffortLabel, type AgentEffort, type AgentProfile } from '../../core/assistant/agent-routes';
import type { AgentProviders } from '../../platform/assistant/agent-providers';
import { menuClosed, menuOpened } from '../kit/open-menus';
import '../styles/agent-routing.css';

/**
 * When `thinking` is false the menu shows "none" whatever `reasoningEffort` holds. The stored
 * effort is only read, so it shows again once `thinking` is no longer false.
 */
export interface AgentRoutingSettings {
  profiles: readonly AgentProfile[];
  activeProfile: string;
  provider: string;
  model: string;
  reasoningEffort: string;
  thinking: boolean;
  [field: string]: unknown;
}

/** What the controls read of the assistant panel and the changes they hand to it. */
export interface AgentRoutingPanel {
  settings: AgentRoutingSettings;
  providers: AgentProviders;
  capabilities(): { models?: readonly string[]; reasoning?: Record<string, unknown> | null; [field: string]: unknown } | null;
  reasoningOptions(): readonly AgentEffort[];
  agent: { busy: boolean };
  keyLoading: boolean;
  dialogues: { loading: boolean };
  host: HTMLElement;
  switchProfile(id: string): void;
  setModel(model: string): void;
  setReasoning(effort: string): void;
  configuration(): void;
}

/** The model id's last "/" piece, without one leading "~". */
export function agentModelLabel(model: string): string {
  // The slash split comes first, so "~a/b" gives "b" and "a/~b" gives "b" as well. A null or
  // undefined model gives an empty label instead of the word "null".
  const piece = String(model ?? '').split('/').at(-1) ?? '';
  return piece.startsWith('~') ? piece.slice(1) : piece;
}

/**
 * The label wraps its control, so a click on the caption reaches the control without an id to link
 * them.
 */
function row(text: string, control: HTMLElement): HTMLLabelElement {
  const label = document.createElement('label');
  label.className = 'agent-route-row';
  const caption = document.createElement('span');
  caption.textContent = text;
  control.setAttribute('aria-label', text);
  label.append(caption, control);
  return label;
}

export class AgentRoutingControls {
  readonly toggle = document.createElement('button');
  readonly menu = document.createElement('div');
  readonly profileSelect = document.createElement('select');
  readonly modelInput = document.createElement('input');
  readonly suggestions = document.createElement('datalist');
  readonly effortSelect = document.createElement('select');
  readonly configure = document.createElement('button');
  private readonly modelLabel = document.createElement('span');
  private readonly effortLabel = document.createElement('span');
  private readonly panel: AgentRoutingPanel;
  /**
   * Null until the first update(), which therefore counts as a profile change and fills the model
   * field.
   */
  private lastProfile: string | null = null;
  private busy = false;
  /**
   * The number of efforts offered at the last update(). It is kept because updateBusy() can run
   * without update() and still has to know whether there is a choice.
   */
  private offered = 0;
  /**
   * open() and close() set this flag themselves, and the popover's later "toggle" event is
   * compared with it, so their work isn't done twice.
   */
  private isOpen = false;
  /** Escape's way out of the menu, wherever the focus is in it: closed, the focus back on the toggle. */
  private readonly escaped = {
    element: this.menu,
    // The menu closes before the focus moves. The same object is handed to both menuOpened and
    // menuClosed, so the two calls speak of one entry.
    close: () => {
      this.close();
      this.toggle.focus({ preventScroll: true });
    },
  };

  constructor(panel: AgentRoutingPanel) {
    this.panel = panel;
    const { toggle, menu } = this;
    toggle.type = 'button';
    toggle.className = 'agent-route-toggle';
    toggle.setAttribute('aria-label', '模型与推理');
    toggle.setAttribute('aria-haspopup', 'dialog');
    toggle.setAttribute('aria-expanded', 'false');
    this.modelLabel.className = 'agent-route-model';
    this.effortLabel.className = 'agent-route-effort';
    toggle.append(this.modelLabel, this.effortLabel);

    menu.className = 'agent-route-menu';
    menu.setAttribute('role', 'dialog');
    menu.setAttribute('aria-label', '模型与推理');
    menu.dataset.agentPrivate = 'true';
    menu.hidden = true;
    // A manual popover isn't dismissed by the browser on an outside press or Escape, so the
    // listeners below do that. Where popovers aren't supported, `hidden` alone shows and hides the
    // menu.
    if (typeof menu.showPopover === 'function') menu.popover = 'manual';
    this.profileSelect.className = 'agent-profile-select';
    this.modelInput.type = 'text';
    this.modelInput.autocomplete = 'off';
    this.modelInput.spellcheck = false;
    this.suggestions.id = 'ai-quick-models';
    this.modelInput.setAttribute('list', this.suggestions.id);
    this.effortSelect.className = 'agent-effort-select';
    this.configure.type = 'button';
    this.configure.className = 'agent-route-configure';
    this.configure.textContent = '配置';
    menu.append(row('配置方案', this.profileSelect), row('模型', this.modelInput), this.suggestions, row('推理强度', this.effortSelect), this.configure);

    toggle.addEventListener('click', () => (this.isOpen ? this.close() : this.open()));
    this.profileSelect.addEventListener('change', () => panel.switchProfile(this.profileSelect.value));
    // Enter commits the text; the blur that follows when the menu closes must not commit it again.
    let committed: string | null = null;
    this.modelInput.addEventListener('change', () => {
      if (committed !== this.modelInput.value) panel.setModel(this.modelInput.value);
      // Clearing the mark lets a later edit that ends on the same text be handed on again.
      committed = null;
    });
    this.modelInput.addEventListener('keydown', (event) => {
      // While an input method is composing, Enter confirms the candidate and must not commit the
      // half-typed model id.
      if (event.key !== 'Enter' || event.isComposing || event.keyCode === 229) return;
      event.preventDefault();
      event.stopPropagation();
      committed = this.modelInput.value;
      panel.setModel(committed);
      this.close();
    });
    this.effortSelect.addEventListener('change', () => panel.setReasoning(this.effortSelect.value));
    this.configure.addEventListener('click', () => {
      this.close();
      panel.configuration();
    });
    menu.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      this.escaped.close();
    });
    menu.addEventListener('wheel', (event) => event.stopPropagation(), { passive: true });
    // Catches a popover opened or closed by something other than open() and close(). After those
    // two the flag already matches the new state and the handler returns at once.
    menu.addEventListener('toggle', (event) => {
      const open = (event as ToggleEvent).newState === 'open';
      if (open === this.isOpen) return;
      this.isOpen = open;
      menu.hidden = !open;
      toggle.setAttribute('aria-expanded', String(open));
      if (open) menuOpened(this.escaped);
      else menuClosed(this.escaped);
    });
    // Listening in the capture phase sees the press even if an element below stops it from
    // bubbling. The toggle is exempt: otherwise the press would close the menu and the click that
    // follows would open it again.
    document.addEventListener('pointerdown', (event) => {
      if (!this.isOpen) return;
      const target = event.target as Node | null;
      if (target && (menu.contains(target) || toggle.contains(target))) return;
      this.close();
    }, true);
    window.addEventListener('resize', () => {
      if (this.isOpen) this.position();
    });
    this.update();
  }

  get opened(): boolean {
    return this.isOpen;
  }

  update(): void {
    const { settings } = this.panel;
    const profileChanged = this.lastProfile !== settings.activeProfile;
    this.lastProfile = settings.activeProfile;

    const profiles = settings.profiles.map((profile) => {
      const option = new Option(profile.name, profile.id, false, profile.id === settings.activeProfile);
      // A profile whose provider isn't registered stays in the list but can't be chosen.
      option.disabled = !this.panel.providers.entries.has(profile.provider);
      return option;
    });
    this.profileSelect.replaceChildren(...profiles);
    this.profileSelect.value = settings.activeProfile;

    // Text being typed survives a redraw as long as the profile stays the same. After a profile
    // switch the draft belongs to the old profile and is replaced even with the focus in the
    // field.
    if (profileChanged || document.activeElement !== this.modelInput) this.modelInput.value = settings.model;

    const info = this.panel.capabilities();
    const suggested = [settings.model, ...(this.panel.providers.entries.get(settings.provider)?.models ?? []), ...(info?.models ?? [])];
    // The Set keeps the first place of each id, so the current model leads. With "a/x" set,
    // ["a/x", "b/y"] from the provider and ["b/y", "c/z"] from the capabilities, the list is a/x,
    // b/y, c/z.
    const models = [...new Set(suggested.filter((model) => typeof model === 'string' && model))];
    this.suggestions.replaceChildren(...models.map((model) => new Option(agentModelLabel(model), model)));

    const offered = this.panel.reasoningOptions();
    // Must be set before the updateBusy() call at the end, which decides from it whether the
    // effort can be changed.
    this.offered = offered.length;
    const preferred = settings.thinking === false ? 'none' : settings.reasoningEffort;
    // An effort the current model doesn't offer is shown as "auto": with "high" stored and only
    // "auto" and "none" offered, "auto" is selected. The stored setting isn't touched.
    const selected = offered.includes(preferred as AgentEffort) ? preferred : 'auto';
    const fallback = agentEffortDefault(settings, info as never);
    this.effortSelect.replaceChildren(
      ...offered.map((effort) => {
        // The automatic choice names in brackets the effort it comes down to, when one is known.
        const text = effort === 'auto' && fallback ? `${agentEffortLabel('auto')} (${agentEffortLabel(fallback)})` : agentEffortLabel(effort);
        return new Option(text, effort, false, effort === selected);
      }),
    );
    this.effortSelect.value = selected;

    const model = agentModelLabel(settings.model);
    this.modelLabel.textContent = model;
    // The button has room for one word, so under "auto" it shows the resolved effort alone. The
    // tooltip below carries the option's full text.
    this.effortLabel.textContent = selected === 'auto' ? (fallback ? agentEffortLabel(fallback) : '默认') : agentEffortLabel(selected);
    const option = this.effortSelect.selectedOptions[0];
    this.toggle.title = `${model} · ${option?.textContent ?? ''}`;

    this.updateBusy(this.panel.agent.busy || this.panel.keyLoading || this.panel.dialogues.loading);
    // New content can change the menu's height, so an open menu is placed again. updateBusy() may
    // just have closed it, hence the check after that call.
    if (this.isOpen) this.position();
  }

  updateBusy(disabled: boolean): void {
    this.busy = disabled;
    this.toggle.disabled = disabled;
    this.profileSelect.disabled = disabled;
    this.modelInput.disabled = disabled;
    // With fewer than two efforts there is nothing to choose, so the select stays disabled even
    // when the panel is idle.
    this.effortSelect.disabled = disabled || this.offered < 2;
    if (disabled) this.close();
  }

  open(): void {
    if (this.toggle.disabled || this.busy) return;
    // Settings may have changed while the menu was closed, so its lists are rebuilt before it is
    // shown.
    this.update();
    this.menu.hidden = false;
    // showPopover() throws on a popover that is already showing, hence the check.
    if (typeof this.menu.showPopover === 'function' && !this.menu.matches(':popover-open')) this.menu.showPopover();
    this.isOpen = true;
    // Has to follow the lines that make the menu visible, because a hidden element measures zero
    // height.
    this.position();
    this.toggle.setAttribute('aria-expanded', 'true');
    menuOpened(this.escaped);
    this.profileSelect.focus({ preventScroll: true });
  }

  close(): void {
    // Makes repeated calls harmless: updateBusy(true) calls this whether or not the menu is open.
    if (!this.isOpen) return;
    this.isOpen = false;
    if (typeof this.menu.hidePopover === 'function' && this.menu.matches(':popover-open')) this.menu.hidePopover();
    this.menu.hidden = true;
    this.toggle.setAttribute('aria-expanded', 'false');
    menuClosed(this.escaped);
  }

  position(): void {
    const panel = this.panel.host.getBoundingClientRect();
    const toggle = this.toggle.getBoundingClientRect();
    const viewport = window.innerWidth;
    // At most 320 px, with 8 px free on both sides of the panel and the window, but never below
    // 180. A 500 px panel gives 320; a 150 px panel would give 134 and gets 180.
    const width = Math.max(180, Math.min(320, panel.width - 16, viewport - 16));
    const menu = this.menu.style;
    menu.width = `${width}px`;
    // The menu lines up with the toggle's right edge unless that pushes it past the panel's left
    // edge, which wins. For a panel from 800 to 1200, a toggle ending at 1000, a 320 px menu and a
    // 1200 px window, the inner minimum is 680 and the result 808.
    const left = Math.max(8, panel.left + 8, Math.min(toggle.right - width, panel.right - width - 8, viewport - width - 8));
    menu.left = `${left}px`;
    // Read only after the width is set, since the width decides how the content wraps.
    const height = this.menu.getBoundingClientRect().height;
    // Places the menu 8 px above the toggle: a toggle at 600 and a height of 250 give 342. A menu
    // too tall for the space is held at 8.
    menu.top = `${Math.max(8, toggle.top - height - 8)}px`;
  }
}
