/**
 * The provider configuration dialog "AI 配置": provider profiles (add from a template, copy, rename, delete), each
 * profile's service, address, model, key, reasoning and limits, and the shared assistant settings. Edits go to a
 * working copy and take effect on "应用配置"; only clearing a saved key acts at once.
 */
import {
  AGENT_PROFILE_FIELDS, AGENT_REASONING_FORMATS, agentBaseUrl, agentEffortLabel, agentReasoningOptions, agentRoutePreset,
  createAgentProfile, type AgentEffort, type AgentProfile, type AgentReasoningFormat,
} from '../../core/assistant/agent-routes';
import { DEFAULT_AGENT_PROMPT } from '../../core/assistant/agent-prompt';
import type { AgentModelInfo, AgentProviders } from '../../platform/assistant/agent-providers';

const RANGE_MESSAGE = '请检查模型、系统提示词和数值范围';
const THRESHOLD_MESSAGE = '上下文压缩阈值需在 8192–16777216 之间';
const NO_KEY_MESSAGE = '请先填写 API Key。';
export const AGENT_PROFILE_LIMIT = 48;
const AUTO_SHARE = 0.65;

/**
 * What the dialog reads from and writes back to its owner. `settings` holds the saved profiles and
 * also a flat copy of the active profile's fields; `key` is the active profile's key, and
 * `memoryKeys` holds keys by profile id.
 */
export interface AgentConfigurationPanel {
  settings: Record<string, unknown> & { profiles: AgentProfile[]; activeProfile: string };
  key: string;
  memoryKeys: Map<string, string>;
  credentials: { read(id: string): Promise<string>; write(id: string, key: string): Promise<void> };
  providers: AgentProviders;
  dialog: HTMLDialogElement | null;
  persist(): void;
  applyAppearance(): void;
  refreshCapabilities(): Promise<void>;
  forgetModelInfo(): void;
  redraw(): void;
  /** The active profile's model capabilities, used for the efforts while its model and address are unchanged. */
  capabilities?(): Record<string, unknown>;
  notify?(message: string, level?: string): void;
}

/**
 * NaN is not an integer, so an empty or malformed number field fails this check without a separate
 * test.
 */
const integerIn = (value: number, low: number, high: number) => Number.isInteger(value) && value >= low && value <= high;
/** A number field's value; an empty or malformed field is NaN. */
const numberOf = (field: HTMLInputElement) => (field.value.trim() ? Number(field.value) : Number.NaN);
const messageOf = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

/** The automatic compaction threshold shown for a service: 65% of its usual context window. */
export function agentAutoThreshold(provider: string): number {
  // For `deepseek` this is 1048576 * 0.65 = 681574.4, cut to 681574; other services get 85196 from
  // 131072. `load` uses it only to fill the threshold field, while automatic mode itself is stored
  // as a budget of 0.
  return Math.floor((provider === 'deepseek' ? 1048576 : 131072) * AUTO_SHARE);
}

function row(label: string, control: HTMLElement, extra: HTMLElement[] = []): HTMLLabelElement {
  const node = document.createElement('label');
  node.className = 'agent-config-row';
  const caption = document.createElement('span');
  caption.textContent = label;
  // A control that already has its own accessible name keeps it, as the model field does, so such
  // names must be set before the row is built.
  if (!control.hasAttribute('aria-label')) control.setAttribute('aria-label', label);
  if (extra.length) {
    const group = document.createElement('span');
    group.className = 'agent-config-control';
    group.append(control, ...extra);
    node.append(caption, group);
  } else node.append(caption, control);
  return node;
}

function input(type: string): HTMLInputElement {
  const node = document.createElement('input');
  node.type = type;
  return node;
}

/**
 * The type is set explicitly because a button inside a form submits it by default. Only the apply
 * button asks for `submit`.
 */
function button(text: string, type: 'button' | 'submit' = 'button'): HTMLButtonElement {
  const node = document.createElement('button');
  node.type = type;
  node.textContent = text;
  return node;
}

function option(value: string, text: string): HTMLOptionElement {
  const node = document.createElement('option');
  node.value = value;
  node.textContent = text;
  return node;
}

/** The template picker of "新增方案": resolves with the chosen provider id, or null when closed without a choice. */
function pickTemplate(providers: AgentProviders, owner: HTMLDialogElement): Promise<string | null> {
  return new Promise((resolve) => {
    const picker = document.createElement('dialog');
    picker.className = 'agent-templates';
    // Sets the `data-agent-private` attribute, which the assistant's screen captures use to leave
    // an element out. The picker needs its own because it is appended to the body, outside the
    // configuration dialog.
    picker.dataset.agentPrivate = '';
    picker.setAttribute('aria-label', '选择方案模板');
    const heading = document.createElement('h3');
    heading.textContent = '选择方案模板';
    const close = button('关闭');
    const list = document.createElement('div');
    list.className = 'agent-template-list';
    let chosen: string | null = null;
    for (const provider of providers.entries.values()) {
      const choice = button(provider.id === 'custom' ? '自定义方案' : provider.name || provider.id);
      choice.dataset.template = provider.id;
      choice.addEventListener('click', () => {
        chosen = provider.id;
        picker.close();
      });
      list.append(choice);
    }
    close.addEventListener('click', () => picker.close());
    // Closing the configuration dialog takes the picker with it, so the waiting promise cannot be
    // left open.
    const ownerClosed = () => picker.close();
    owner.addEventListener('close', ownerClosed);
    // The promise settles only here, whichever way the picker was closed: a choice, the close
    // button, Escape or the owner closing. A choice counts only while the owner is still open.
    picker.addEventListener('close', () => {
      owner.removeEventListener('close', ownerClosed);
      picker.remove();
      resolve(owner.open ? chosen : null);
    });
    const head = document.createElement('div');
    head.className = 'agent-row';
    head.append(heading, close);
    picker.append(head, list);
    document.body.append(picker);
    picker.showModal();
  });
}

/**
 * Builds the dialog, opens it and loads the active profile. The form shows one profile at a time:
 * `load` fills it from the working copy, `save` moves it back, and every switch, copy or request
 * for models runs `save` first. Submitting writes the keys, then the settings.
 */
export function showAgentConfiguration(panel: AgentConfigurationPanel): void {
  panel.persist();
  // A dialog left from an earlier call is removed so that the id stays unique in the page.
  document.getElementById('ai-config')?.remove();
  const dialog = document.createElement('dialog');
  dialog.id = 'ai-config';
  dialog.dataset.agentPrivate = '';
  dialog.className = 'agent-config';
  dialog.setAttribute('aria-label', 'AI 配置');
  panel.dialog = dialog;
  // The deep copy lets edits, additions and deletions be dropped by simply closing the dialog.
  const profiles: AgentProfile[] = structuredClone(panel.settings.profiles);
  const keys = new Map(panel.memoryKeys);
  // The active profile's current key lives in `panel.key`, so it replaces whatever the memory map
  // held for that id.
  keys.set(panel.settings.activeProfile, panel.key);
  // Ids of deleted profiles, whose stored keys are cleared only when the form is applied.
  const removed = new Set<string>();
  // Fetched model details, filed under profile, model and address together, so changing any of
  // them stops an older answer from being used.
  const infoCache = new Map<string, AgentModelInfo>();
  let selected = panel.settings.activeProfile;
  // Raised by each `load`. Asynchronous work remembers the number it started with and leaves the
  // form alone once the number has moved on.
  let serial = 0;
  let loading = false;

  const form = document.createElement('form');
  // Range and address checks are done in `save` and the submit handler, which report through the
  // error line instead of the browser's own bubbles.
  form.noValidate = true;
  const heading = document.createElement('h3');
  heading.textContent = 'AI 配置';
  const close = button('关闭');
  close.addEventListener('click', () => dialog.close());
  const profileChoice = document.createElement('select');
  const addProfile = button('新增方案');
  const copyProfile = button('复制');
  const deleteProfile = button('删除');
  const name = input('text');
  name.maxLength = 100;
  const service = document.createElement('select');
  for (const provider of panel.providers.entries.values()) service.append(option(provider.id, provider.name || provider.id));
  const baseUrl = input('url');
  baseUrl.placeholder = 'https://api.example.com/v1';
  const baseRow = row('API 地址（Base URL）', baseUrl);
  const model = input('text');
  model.setAttribute('aria-label', 'AI 模型');
  const suggestions = document.createElement('datalist');
  suggestions.id = 'ai-config-models';
  model.setAttribute('list', suggestions.id);
  const fetchModels = button('获取模型');
  const key = input('password');
  key.autocomplete = 'off';
  const remember = input('checkbox');
  const hint = document.createElement('p');
  hint.className = 'hint';
  hint.textContent = (globalThis as { sarvoAgentCredentials?: { version?: number } }).sarvoAgentCredentials?.version === 1
    ? '密钥在本机加密保存，更新程序后沿用。' : '密钥仅保存在本浏览器中。';
  const clearKey = button('清除已保存的 Key');
  const effort = document.createElement('select');
  const format = document.createElement('select');
  for (const entry of AGENT_REASONING_FORMATS) format.append(option(entry, entry === 'none' ? '不发送推理参数' : entry));
  const compatibility = document.createElement('details');
  const compatibilitySummary = document.createElement('summary');
  compatibilitySummary.textContent = '接口兼容设置';
  compatibility.append(compatibilitySummary, row('推理参数格式', format));
  const maxTokens = input('number');
  maxTokens.step = '1024';
  const rounds = input('number');
  rounds.step = '1';
  rounds.title = '一次用户任务最多请求模型多少轮；每轮可调用多个工具，最终答复也计一轮。';
  const autoCompact = input('checkbox');
  const thresholdChoice = document.createElement('select');
  thresholdChoice.append(option('auto', '自动（模型上下文的 65%）'), option('custom', '自定义阈值'));
  const threshold = input('number');
  threshold.step = '1';
  threshold.title = '自动模式优先读取模型服务提供的上下文长度；DeepSeek 获取失败时按 1M 计算，同时为输出预留空间。';
  const thresholdRow = row('自定义阈值（tokens）', threshold);
  const fontSize = input('number');
  fontSize.step = '1';
  const prompt = document.createElement('textarea');
  prompt.rows = 16;
  prompt.setAttribute('aria-label', 'Agent 系统提示词');
  const restore = button('恢复内置提示词');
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
  const apply = button('应用配置', 'submit');

  maxTokens.value = String(Number(panel.settings.maxTokens));
  rounds.value = String(Number(panel.settings.maxRounds));
  // A setting that was never stored counts as on; only an explicit false turns compaction off.
  autoCompact.checked = panel.settings.autoCompact !== false;
  fontSize.value = String(Number(panel.settings.fontSize));
  prompt.value = String(panel.settings.prompt ?? '');

  // Relies on `selected` naming a profile in the list. Adding therefore pushes before it selects,
  // and deleting selects another profile before it loads.
  const profileOf = () => profiles.find((profile) => profile.id === selected)!;
  const providerOf = (id: string) => panel.providers.entries.get(id);
  // The line break is a sound separator because single-line inputs cannot contain one.
  const identity = () => [selected, model.value, baseUrl.value].join('\n');

  // Names and limits change together, so the list and its three buttons are redrawn as one. Adding
  // and copying stop at 48 profiles, and the last remaining profile cannot be deleted.
  const drawChoice = () => {
    profileChoice.replaceChildren(...profiles.map((profile) => option(profile.id, profile.name)));
    profileChoice.value = selected;
    const full = profiles.length >= AGENT_PROFILE_LIMIT;
    addProfile.disabled = loading || full;
    copyProfile.disabled = loading || full;
    deleteProfile.disabled = loading || profiles.length <= 1;
  };
  // The custom field is shown whenever custom is chosen, but can be edited only while automatic
  // compaction is also on.
  const drawThreshold = () => {
    thresholdChoice.disabled = !autoCompact.checked;
    thresholdRow.hidden = thresholdChoice.value !== 'custom';
    threshold.disabled = thresholdChoice.value !== 'custom' || !autoCompact.checked;
  };
  const drawSuggestions = (list?: readonly string[]) => {
    // A fetched list wins over the route preset's models, and those win over the provider's own.
    // An empty array would count as a list here, so callers pass undefined to get the fallback.
    const names = list ?? agentRoutePreset(service.value)?.models ?? providerOf(service.value)?.models ?? [];
    suggestions.replaceChildren(...names.map((entry) => option(entry, entry)));
  };
  const drawEfforts = () => {
    const profile = profileOf();
    const settings = panel.settings;
    // Details fetched in this dialog come first. The panel's known capabilities are used only
    // while the form still shows the active profile with its applied model and address, since they
    // describe no other model.
    const info = infoCache.get(identity())
      ?? (selected === settings.activeProfile && model.value === settings.model && baseUrl.value === settings.baseUrl ? panel.capabilities?.() ?? null : null);
    // Read before the options are replaced below, because replacing them loses the current
    // selection.
    const wanted = (effort.value || profile.reasoningEffort) as AgentEffort;
    const offered = agentReasoningOptions(
      { ...profile, provider: service.value, model: model.value, reasoningFormat: format.value },
      info as never,
    );
    effort.replaceChildren(...offered.map((entry) => option(entry, agentEffortLabel(entry))));
    // An effort the new model or format does not offer falls back to `auto`. With fewer than two
    // options there is nothing to choose, so the field is locked.
    effort.value = offered.includes(wanted) ? wanted : 'auto';
    effort.disabled = offered.length < 2;
  };
  const lockWhileLoading = (locked: boolean) => {
    for (const control of [key, apply, profileChoice, service, clearKey, fetchModels]) control.disabled = locked;
    // `drawChoice` reads `loading`, so callers must update that flag before calling this function.
    drawChoice();
  };

  const load = async () => {
    // A newer load makes an older one that is still waiting for its key give up, so one profile's
    // key cannot land in another profile's form.
    serial += 1;
    const current = serial;
    const profile = profileOf();
    name.value = profile.name;
    service.value = profile.provider;
    baseUrl.value = profile.baseUrl;
    baseRow.hidden = !agentRoutePreset(profile.provider);
    model.value = profile.model;
    format.value = profile.reasoningFormat;
    effort.replaceChildren();
    effort.value = '';
    // A select can only take a value it has an option for. This temporary option carries the
    // stored effort into `drawEfforts`, which reads it as the wanted value and then builds the
    // real list. A profile with `thinking` false and effort `high` thus arrives as `none` and not
    // as `high`.
    effort.append(option(profile.thinking === false ? 'none' : profile.reasoningEffort, ''));
    effort.value = profile.thinking === false ? 'none' : profile.reasoningEffort;
    drawEfforts();
    remember.checked = profile.rememberKey;
    maxTokens.value = String(profile.maxTokens);
    // A budget of 0 means automatic. The field then shows the estimated threshold, as a starting
    // point should the user switch to custom.
    thresholdChoice.value = profile.contextBudget ? 'custom' : 'auto';
    threshold.value = String(profile.contextBudget || agentAutoThreshold(profile.provider));
    drawThreshold();
    drawSuggestions();
    error.textContent = '';
    loading = true;
    // Emptied at once so that the previous profile's key is not shown while this one is being
    // read.
    key.value = '';
    lockWhileLoading(true);
    try {
      // A key already in the working map wins, even when it is empty, so unsaved edits survive
      // switching profiles. The credential store is asked only for profiles that remember their
      // key.
      const value = keys.has(profile.id) ? keys.get(profile.id)! : profile.rememberKey ? await panel.credentials.read(profile.id) : '';
      if (current !== serial) return;
      key.value = value;
      keys.set(profile.id, value);
    } catch (failure) {
      if (current === serial) error.textContent = messageOf(failure);
    }
    // Also needed after a failed read: unlocking here for an outdated load would open the form
    // while the newer one is still waiting.
    if (current !== serial) return;
    loading = false;
    lockWhileLoading(false);
  };

  /** Moves the form into the working profile; false with the message shown when a field is out of range. */
  const save = (): boolean => {
    // While a key is being read the key field is blank, and saving then would record that blank as
    // the profile's key.
    if (loading) return false;
    try {
      const profile = profileOf();
      const limit = numberOf(maxTokens);
      const budget = thresholdChoice.value === 'auto' ? 0 : numberOf(threshold);
      if (!name.value.trim() || !model.value.trim() || !integerIn(limit, 1024, 65536)) throw new Error(RANGE_MESSAGE);
      // 0 passes as the automatic mode, 4096 is refused, 8192 and 16777216 are the accepted ends,
      // and an empty custom field is NaN and fails the first test.
      if (!Number.isInteger(budget) || (budget !== 0 && !integerIn(budget, 8192, 16777216))) throw new Error(THRESHOLD_MESSAGE);
      // Only services with a route preset have an editable address, so only theirs goes through
      // `agentBaseUrl`. If it throws, the message appears in the error line and the profile stays
      // as it was.
      const address = agentRoutePreset(service.value) ? agentBaseUrl(baseUrl.value) : baseUrl.value;
      const chosen = (effort.value || 'auto') as AgentEffort;
      // The profile is changed only after each check has passed, so a refused form leaves no
      // half-updated profile. `thinking` is derived from the effort, which keeps the two in step.
      Object.assign(profile, {
        name: name.value.trim(), provider: service.value, model: model.value.trim(), baseUrl: address,
        reasoningFormat: format.value as AgentReasoningFormat, reasoningEffort: chosen, thinking: chosen !== 'none',
        maxTokens: limit, contextBudget: budget, rememberKey: remember.checked,
      });
      // The key is kept apart from the profile, in the working map, so it does not end up in the
      // settings with the profile list.
      keys.set(profile.id, key.value.trim());
      error.textContent = '';
      return true;
    } catch (failure) {
      error.textContent = messageOf(failure);
      return false;
    }
  };

  /** A new profile from a provider's template, appended, selected and loaded. */
  const addFrom = (provider: string, base?: AgentProfile, keyText = '') => {
    if (profiles.length >= AGENT_PROFILE_LIMIT) return;
    const id = `profile-${crypto.randomUUID()}`;
    const registered = providerOf(provider);
    const profile: AgentProfile = base ? { ...structuredClone(base), id, name: `${base.name} (2)` } : createAgentProfile(provider, id);
    if (!agentRoutePreset(provider)) {
      profile.name = registered?.name || provider;
      profile.model = registered?.defaultModel || '';
    } else if (!base && provider === 'custom') profile.name = '自定义方案';
    profiles.push(profile);
    keys.set(id, keyText);
    selected = id;
    // Loading ends by unlocking the form, so the name is focused and selected for renaming only
    // then, and only if the dialog was not closed meanwhile.
    void load().then(() => {
      if (!dialog.open) return;
      name.focus();
      name.select();
    });
  };

  service.addEventListener('change', () => {
    // Used only as a source of defaults and never added to the list. Changing the service replaces
    // address, model and reasoning format in the form; the name, key and limits stay.
    const template = createAgentProfile(service.value);
    baseUrl.value = template.baseUrl;
    model.value = template.model || providerOf(service.value)?.defaultModel || '';
    format.value = template.reasoningFormat;
    baseRow.hidden = !agentRoutePreset(service.value);
    // Suggestions and efforts both read the form's fields, so they are redrawn after the new
    // values are in place.
    drawSuggestions();
    drawEfforts();
  });
  model.addEventListener('input', drawEfforts);
  format.addEventListener('change', drawEfforts);
  autoCompact.addEventListener('change', drawThreshold);
  thresholdChoice.addEventListener('change', drawThreshold);
  // Written straight to the working profile so the profile list shows the new name without waiting
  // for a full `save`. An empty name is ignored here and refused there.
  name.addEventListener('change', () => {
    if (loading || !name.value.trim()) return;
    profileOf().name = name.value.trim();
    drawChoice();
  });
  profileChoice.addEventListener('change', () => {
    // The form still belongs to the old profile, so it must be saved before `selected` changes. If
    // a field is out of range the list jumps back and the user stays on the profile to be
    // corrected.
    if (!save()) {
      profileChoice.value = selected;
      return;
    }
    selected = profileChoice.value;
    void load();
  });
  addProfile.addEventListener('click', async () => {
    if (!save() || profiles.length >= AGENT_PROFILE_LIMIT) return;
    const template = await pickTemplate(panel.providers, dialog);
    // The form is saved again after the wait, since `addFrom` selects and loads the new profile
    // and would overwrite anything not yet moved into the working copy.
    if (template && dialog.open && save()) addFrom(template);
  });
  copyProfile.addEventListener('click', () => {
    // Saving first makes the copy include edits still in the form, and its key comes from the
    // field as it stands.
    if (!save()) return;
    const source = profileOf();
    addFrom(source.provider, source, key.value.trim());
  });
  deleteProfile.addEventListener('click', () => {
    // No `save` here: the fields belong to the profile being deleted, so an invalid value in them
    // must not block the deletion.
    if (loading || profiles.length <= 1) return;
    const profile = profileOf();
    if (!confirm(`删除配置方案“${profile.name}”及其保存的密钥？应用后生效。`)) return;
    removed.add(profile.id);
    keys.delete(profile.id);
    profiles.splice(profiles.indexOf(profile), 1);
    // The first remaining profile takes over, which exists because deletion is refused when only
    // one is left. This has to come before `load`, which looks up the selected profile.
    selected = profiles[0].id;
    void load();
  });
  fetchModels.addEventListener('click', async () => {
    // The request uses the profile's address and the key from the working map, so what was just
    // typed has to be moved there first.
    if (!save()) return;
    fetchModels.disabled = true;
    const current = serial;
    const profile = profileOf();
    // Taken before the request, so the answer is filed under the model and address it was asked
    // for, even if the fields are edited while it runs.
    const asked = identity();
    try {
      const text = keys.get(profile.id) ?? '';
      if (!text) throw new Error(NO_KEY_MESSAGE);
      const provider = panel.providers.get(profile.provider);
      if (!provider.modelInfo) throw new Error('此模型服务不提供模型列表');
      const info = await provider.modelInfo({ ...profile, key: text }, { strict: true });
      if (current !== serial) return;
      infoCache.set(asked, info);
      // An empty list is passed as undefined so the preset models are offered instead of no
      // suggestions.
      drawSuggestions(info.models?.length ? info.models : undefined);
      drawEfforts();
    } catch (failure) {
      if (current === serial) error.textContent = messageOf(failure);
    } finally {
      // After a switch of profile the button belongs to the newer load, which locks and unlocks it
      // by itself.
      if (current === serial) fetchModels.disabled = false;
    }
  });
  clearKey.addEventListener('click', async () => {
    clearKey.disabled = true;
    // The id is held because the user may switch profiles during the write; the key field is then
    // emptied only if it still shows this profile.
    const id = selected;
    try {
      await panel.credentials.write(id, '');
      keys.set(id, '');
      // The panel's own key map is changed along with the working copy, so closing the dialog
      // without applying does not bring the key back.
      panel.memoryKeys.set(id, '');
      if (selected === id) key.value = '';
      if (id === panel.settings.activeProfile) {
        panel.key = '';
        panel.redraw();
      }
      error.textContent = '';
      panel.notify?.('已清除已保存的 API Key', 'success');
    } catch (failure) {
      error.textContent = messageOf(failure);
    } finally {
      // Follows `loading` instead of plainly enabling, since a profile may have begun loading
      // during the write.
      clearKey.disabled = loading;
    }
  });
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (!save()) return;
    // Rounds, font size and prompt are shared by the profiles, so they are checked here and not in
    // `save`. Rounds may be 1 to 4096, the font size 10 to 24, and the prompt must not be blank.
    if (!integerIn(numberOf(rounds), 1, 4096) || !integerIn(numberOf(fontSize), 10, 24) || !prompt.value.trim()) {
      error.textContent = RANGE_MESSAGE;
      return;
    }
    const controls = [...form.querySelectorAll<HTMLInputElement | HTMLButtonElement | HTMLSelectElement | HTMLTextAreaElement>('input, button, select, textarea')];
    // The form is locked during the writes so nothing can change under them, and the earlier
    // states are kept because some controls were already disabled.
    const before = controls.map((control) => control.disabled);
    for (const control of controls) control.disabled = true;
    try {
      for (const profile of profiles) {
        // A profile whose key was neither in memory nor loaded in this dialog has no entry, and
        // its stored key is left untouched. One that does not remember its key has the stored copy
        // cleared, while the key itself stays in the memory map.
        if (keys.has(profile.id)) await panel.credentials.write(profile.id, profile.rememberKey ? keys.get(profile.id)! : '');
      }
      for (const id of removed) await panel.credentials.write(id, '');
      // The settings are changed only after the key writes have succeeded. If one fails, the
      // dialog stays open with the message and the panel goes on with its previous settings.
      const chosen = profileOf();
      Object.assign(panel.settings, {
        profiles: structuredClone(profiles), activeProfile: chosen.id,
        maxRounds: numberOf(rounds), autoCompact: autoCompact.checked, fontSize: numberOf(fontSize), prompt: prompt.value,
      });
      // Mirrors the chosen profile's fields onto the settings themselves, where code such as
      // `drawEfforts` reads `settings.model` and `settings.baseUrl` directly.
      for (const field of AGENT_PROFILE_FIELDS) panel.settings[field] = chosen[field];
      panel.key = keys.get(chosen.id) ?? '';
      // Cleared first so that keys of deleted profiles do not linger in memory.
      panel.memoryKeys.clear();
      for (const [id, value] of keys) panel.memoryKeys.set(id, value);
      // The old model details go before the redraw and the new request, so they are not shown for
      // the newly applied model. The refresh is not awaited, and the dialog closes at once.
      panel.forgetModelInfo();
      panel.persist();
      panel.applyAppearance();
      panel.redraw();
      void panel.refreshCapabilities();
      dialog.close();
    } catch (failure) {
      error.textContent = messageOf(failure);
    } finally {
      // Runs after success and failure alike. The stored states are put back first, then the three
      // redraws set the controls that depend on the current choices.
      controls.forEach((control, index) => {
        control.disabled = before[index];
      });
      drawThreshold();
      drawChoice();
      drawEfforts();
    }
  });

  const head = document.createElement('div');
  head.className = 'agent-row agent-dialog-head';
  head.append(heading, close);
  const keyRow = row('记住 API Key', remember, [clearKey]);
  const body = document.createElement('div');
  body.className = 'agent-dialog-body';
  body.append(
    row('配置方案', profileChoice, [addProfile, copyProfile, deleteProfile]),
    row('方案名称', name),
    row('服务', service),
    baseRow,
    row('模型', model, [fetchModels]),
    suggestions,
    row('API Key', key),
    keyRow,
    hint,
    row('推理强度', effort),
    compatibility,
    row('单次输出上限（tokens）', maxTokens),
    row('每任务最大模型请求轮数', rounds),
    row('自动压缩上下文', autoCompact),
    row('压缩阈值', thresholdChoice),
    thresholdRow,
    row('面板字号（px）', fontSize),
    promptGroup,
  );
  const foot = document.createElement('div');
  foot.className = 'agent-dialog-foot';
  foot.append(error, apply);
  form.append(head, body, foot);
  dialog.append(form);
  document.body.append(dialog);
  // A dialog must be in the document before `showModal`, which throws otherwise. Loading starts
  // after that and locks the form until the key has been read.
  dialog.showModal();
  void load();
}
