/** The provider configuration dialog "AI 配置": the active profile's service, address, model and key, and shared settings. */
import { AGENT_PROFILE_FIELDS, agentBaseUrl, agentRoutePreset, createAgentProfile, type AgentProfile } from '../core/agent-routes';
import { DEFAULT_AGENT_PROMPT } from '../core/agent-prompt';
import type { AgentProviders } from '../platform/agent-providers';

/**
 * Shared by save, which checks name, model and output limit, and by the submit handler, which
 * checks rounds, font size and prompt, so the text covers several fields at once.
 */
const RANGE_MESSAGE = '请检查模型、系统提示词和数值范围';

/**
 * The dialog works on copies and writes settings, key and memoryKeys back only near the end of a
 * successful submit. Closing it earlier leaves those three as they were.
 */
export interface AgentConfigurationPanel {
  settings: Record<string, unknown> & { profiles: AgentProfile[]; activeProfile: string };
  key: string;
  /**
   * Keys by profile id. An id that is absent means the key has not been read yet, which is
   * different from an id with an empty key.
   */
  memoryKeys: Map<string, string>;
  credentials: { read(id: string): Promise<string>; write(id: string, key: string): Promise<void> };
  providers: AgentProviders;
  dialog: HTMLDialogElement | null;
  persist(): void;
  applyAppearance(): void;
  refreshCapabilities(): Promise<void>;
  forgetModelInfo(): void;
  redraw(): void;
}

/**
 * Both ends are included. An emptied number field gives NaN, which Number.isInteger rejects, so
 * blank input fails the range check too.
 */
const integerIn = (value: number, low: number, high: number) => Number.isInteger(value) && value >= low && value <= high;

/**
 * The label wraps the control, so a click on the caption reaches it. An aria-label set beforehand
 * wins over the caption.
 */
function row(label: string, control: HTMLElement): HTMLLabelElement {
  const node = document.createElement('label');
  node.className = 'agent-config-row';
  const caption = document.createElement('span');
  caption.textContent = label;
  if (!control.hasAttribute('aria-label')) control.setAttribute('aria-label', label);
  node.append(caption, control);
  return node;
}

function input(type: string): HTMLInputElement {
  const node = document.createElement('input');
  node.type = type;
  return node;
}

export function showAgentConfiguration(panel: AgentConfigurationPanel): void {
  panel.persist();
  // Reopening replaces an earlier dialog, which keeps the id unique in the document.
  document.getElementById('ai-config')?.remove();
  const dialog = document.createElement('dialog');
  dialog.id = 'ai-config';
  dialog.dataset.agentPrivate = '';
  dialog.className = 'agent-config';
  panel.dialog = dialog;
  // A deep copy is needed because save changes the profile objects in place; without it, edits
  // would reach the settings before the user applies them.
  const profiles = structuredClone(panel.settings.profiles);
  const keys = new Map(panel.memoryKeys);
  // The active profile's key lives in panel.key and overrides the map entry. Having it in the map
  // also keeps load from reading it out of the credential store.
  keys.set(panel.settings.activeProfile, panel.key);
  let selected = panel.settings.activeProfile;
  // Number of the latest load. A load that finds a higher number after its wait drops its result.
  let serial = 0;

  const form = document.createElement('form');
  const heading = document.createElement('h3');
  heading.textContent = 'AI 配置';
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = '关闭';
  close.addEventListener('click', () => dialog.close());
  const profileChoice = document.createElement('select');
  const name = input('text');
  name.maxLength = 100;
  const service = document.createElement('select');
  for (const provider of panel.providers.entries.values()) {
    const option = document.createElement('option');
    option.value = provider.id;
    option.textContent = provider.name || provider.id;
    service.append(option);
  }
  const baseUrl = input('url');
  baseUrl.placeholder = 'https://api.example.com/v1';
  const baseRow = row('API 地址（Base URL）', baseUrl);
  const model = input('text');
  model.setAttribute('aria-label', 'AI 模型');
  const key = input('password');
  key.autocomplete = 'off';
  const remember = input('checkbox');
  const hint = document.createElement('p');
  hint.className = 'hint';
  hint.textContent = (globalThis as { sarvoAgentCredentials?: { version?: number } }).sarvoAgentCredentials?.version === 1
    ? '密钥在本机加密保存，更新程序后沿用。' : '密钥仅保存在本浏览器中。';
  const maxTokens = input('number');
  // With no min the steps count from 0, so the browser's form validation lets a submit through
  // with 8192 but stops it with 5000. Switching profiles goes through save instead, which checks
  // just the range.
  maxTokens.step = '1024';
  const rounds = input('number');
  rounds.step = '1';
  rounds.title = '一次用户任务最多请求模型多少轮；每轮可调用多个工具，最终答复也计一轮。';
  const autoCompact = input('checkbox');
  const fontSize = input('number');
  const prompt = document.createElement('textarea');
  prompt.rows = 16;
  prompt.setAttribute('aria-label', 'Agent 系统提示词');
  const restore = document.createElement('button');
  restore.type = 'button';
  restore.textContent = '恢复内置提示词';
  restore.addEventListener('click', () => {
    if (confirm('恢复内置系统提示词？')) prompt.value = DEFAULT_AGENT_PROMPT;
  });
  const promptGroup = document.createElement('details');
  const promptSummary = document.createElement('summary');
  promptSummary.textContent = '查看 / 修改系统提示词';
  promptGroup.append(promptSummary, prompt, restore);
  const error = document.createElement('p');
  error.className = 'agent-config-error';
  error.setAttribute('role', 'alert');
  const apply = document.createElement('button');
  apply.type = 'submit';
  apply.textContent = '应用配置';

  // This value is replaced as soon as load runs, since the limit belongs to a profile. Rounds,
  // compaction, font size and prompt are shared by the profiles, so they are set here once and
  // load leaves them alone.
  maxTokens.valueAsNumber = Number(panel.settings.maxTokens);
  rounds.valueAsNumber = Number(panel.settings.maxRounds);
  autoCompact.checked = panel.settings.autoCompact !== false;
  fontSize.valueAsNumber = Number(panel.settings.fontSize);
  prompt.value = String(panel.settings.prompt ?? '');

  // Relies on selected being the id of a copied profile: it starts as activeProfile and later
  // takes option values built from the same list.
  const profileOf = () => profiles.find((profile) => profile.id === selected)!;
  // Run after each load because save may have renamed a profile. The value is set after the
  // options are replaced, as new options lose the old selection.
  const drawChoice = () => {
    profileChoice.replaceChildren(...profiles.map((profile) => {
      const option = document.createElement('option');
      option.value = profile.id;
      option.textContent = profile.name;
      return option;
    }));
    profileChoice.value = selected;
  };
  // Fills the form from the selected profile. The key may have to be read asynchronously, so the
  // controls that could save or switch stay disabled until it is there.
  const load = async () => {
    serial += 1;
    const current = serial;
    const profile = profileOf();
    name.value = profile.name;
    service.value = profile.provider;
    baseUrl.value = profile.baseUrl;
    baseRow.hidden = !agentRoutePreset(profile.provider);
    model.value = profile.model;
    remember.checked = profile.rememberKey;
    maxTokens.valueAsNumber = profile.maxTokens;
    error.textContent = '';
    drawChoice();
    // save stores whatever the key field holds, so a submit during the read would record this
    // empty text as the key.
    key.value = '';
    for (const control of [key, apply, profileChoice, service]) control.disabled = true;
    try {
      // Memory comes first, then the credential store if the profile remembers its key. Testing
      // has rather than the value keeps a key the user emptied from being read again.
      const value = keys.has(profile.id) ? keys.get(profile.id)! : profile.rememberKey ? await panel.credentials.read(profile.id) : '';
      if (current !== serial) return;
      key.value = value;
      keys.set(profile.id, value);
    } catch (failure) {
      if (current === serial) error.textContent = failure instanceof Error ? failure.message : String(failure);
    }
    if (current !== serial) return;
    for (const control of [key, apply, profileChoice, service]) control.disabled = false;
  };
  /** Moves the form into the working profile; false with the message shown when a field is out of range. */
  const save = (): boolean => {
    try {
      const profile = profileOf();
      const limit = maxTokens.valueAsNumber;
      // 1024 and 65536 pass, 1000 or a blank field throws. The checks precede Object.assign, so a
      // failed save leaves the working profile unchanged.
      if (!name.value.trim() || !model.value.trim() || !integerIn(limit, 1024, 65536)) throw new Error(RANGE_MESSAGE);
      const address = agentRoutePreset(service.value) ? agentBaseUrl(baseUrl.value) : baseUrl.value;
      Object.assign(profile, {
        name: name.value.trim(), provider: service.value, model: model.value.trim(), baseUrl: address, maxTokens: limit, rememberKey: remember.checked,
      });
      keys.set(profile.id, key.value.trim());
      error.textContent = '';
      return true;
    } catch (failure) {
      error.textContent = failure instanceof Error ? failure.message : String(failure);
      return false;
    }
  };
  // Changes form fields alone; the profile follows at the next save. If neither the template nor
  // the provider names a model, the field is left empty and must be filled before save succeeds.
  service.addEventListener('change', () => {
    const template = createAgentProfile(service.value);
    baseUrl.value = template.baseUrl;
    model.value = template.model || panel.providers.entries.get(service.value)?.defaultModel || '';
    baseRow.hidden = !agentRoutePreset(service.value);
  });
  profileChoice.addEventListener('change', () => {
    // selected still names the old profile here, so the edits go into that one. If they are
    // invalid, the choice is put back and the form stays.
    if (!save()) {
      profileChoice.value = selected;
      return;
    }
    selected = profileChoice.value;
    void load();
  });
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (!save()) return;
    if (!integerIn(rounds.valueAsNumber, 1, 4096) || !integerIn(fontSize.valueAsNumber, 10, 24) || !prompt.value.trim()) {
      error.textContent = RANGE_MESSAGE;
      return;
    }
    const controls = [...form.querySelectorAll<HTMLInputElement | HTMLButtonElement | HTMLSelectElement | HTMLTextAreaElement>('input, button, select, textarea')];
    for (const control of controls) control.disabled = true;
    try {
      // Keys are written one after another. A profile whose key was not loaded is skipped, so its
      // stored key stays; one that no longer remembers its key gets an empty string written.
      for (const profile of profiles) {
        if (keys.has(profile.id)) await panel.credentials.write(profile.id, profile.rememberKey ? keys.get(profile.id)! : '');
      }
      const chosen = profileOf();
      // Reached only when the writes above have succeeded; a rejected write leaves settings and
      // in-memory keys as they were.
      Object.assign(panel.settings, {
        profiles, activeProfile: chosen.id, maxRounds: rounds.valueAsNumber, autoCompact: autoCompact.checked, fontSize: fontSize.valueAsNumber, prompt: prompt.value,
      });
      for (const field of AGENT_PROFILE_FIELDS) panel.settings[field] = chosen[field];
      panel.key = keys.get(chosen.id) ?? '';
      // The map is emptied and refilled rather than replaced, so other holders of the same map see
      // the new keys.
      panel.memoryKeys.clear();
      for (const [id, value] of keys) panel.memoryKeys.set(id, value);
      panel.forgetModelInfo();
      panel.persist();
      panel.applyAppearance();
      panel.redraw();
      void panel.refreshCapabilities();
      dialog.close();
    } catch (failure) {
      error.textContent = failure instanceof Error ? failure.message : String(failure);
    } finally {
      // Also runs after a failure, so the user can correct the form and submit again.
      for (const control of controls) control.disabled = false;
    }
  });
  const head = document.createElement('div');
  head.className = 'agent-row';
  head.append(heading, close);
  const compatibility = document.createElement('p');
  compatibility.className = 'hint';
  form.append(
    head, row('配置方案', profileChoice), row('方案名称', name), row('服务', service), baseRow, row('模型', model), row('API Key', key),
    row('记住 API Key', remember), hint, row('单次输出上限（tokens）', maxTokens), row('每任务最大模型请求轮数', rounds),
    row('自动压缩上下文', autoCompact), row('面板字号（px）', fontSize), promptGroup, error, apply,
  );
  dialog.append(form);
  // showModal throws for an element outside the document, so the dialog is appended first.
  document.body.append(dialog);
  dialog.showModal();
  void load();
}
