/*
 * These tests drive the provider configuration dialog through its labelled fields and buttons, as
 * a user would, with an in-memory key store behind it. Each test builds a panel, waits until the
 * API Key field is enabled, edits, then either closes the dialog or submits its form. Results are
 * read from the panel's settings, the stored keys and the dialog's alert text. The recurring
 * distinction is between edits that wait for submission, such as deleting a profile, and those
 * that act at once, such as clearing a saved key.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AGENT_ROUTE_PRESETS, createAgentProfile, type AgentProfile } from '../../../src/core/assistant/agent-routes';
import type { AgentRequest } from '../../../src/platform/assistant/agent-http';
import { AgentProviders, createCompatibleProvider } from '../../../src/platform/assistant/agent-providers';
import { WAIT } from '../../fixtures/wait';
import { AGENT_PROFILE_LIMIT, showAgentConfiguration, type AgentConfigurationPanel } from '../../../src/ui/assistant/agent-configuration';

/** A panel with a key store in memory; `writes` records every key write, an empty key being a delete. */
function panelWith(profiles: AgentProfile[], stored: Record<string, string> = {}, request?: AgentRequest) {
  const providers = new AgentProviders();
  // The optional request function replaces the transport of every preset, which lets a test answer
  // model requests locally.
  for (const preset of AGENT_ROUTE_PRESETS) providers.register(createCompatibleProvider(preset, request));
  // Copied into a map, so writes never change the object a test passed in.
  const keys = new Map(Object.entries(stored));
  const writes: [string, string][] = [];
  // The first profile is the active one; its fields are also spread over the top level of the
  // settings, and its stored key becomes the panel's current key.
  const active = profiles[0];
  const panel: AgentConfigurationPanel & { applied: number } = {
    settings: {
      ...active, profiles, activeProfile: active.id, maxRounds: 128, autoCompact: true, fontSize: 14, prompt: '提示', permission: 'ask',
    },
    key: stored[active.id] ?? '',
    memoryKeys: new Map(),
    credentials: {
      read: async (id) => keys.get(id) ?? '',
      // Every call is recorded before it takes effect, so a test can assert that no write was even
      // attempted.
      write: async (id, key) => {
        writes.push([id, key]);
        if (key) keys.set(id, key);
        else keys.delete(id);
      },
    },
    providers,
    dialog: null,
    applied: 0,
    // Counts through `this`, so it has to be called as a method of the panel.
    persist() {
      this.applied += 1;
    },
    applyAppearance: () => undefined,
    refreshCapabilities: async () => undefined,
    forgetModelInfo: () => undefined,
    redraw: () => undefined,
    notify: () => undefined,
  };
  // The dialog is read from the panel straight after this call, so opening must set it
  // synchronously.
  showAgentConfiguration(panel);
  const dialog = panel.dialog!;
  // Looks the element up on each call but stays bound to this dialog; a dialog opened later on the
  // same panel needs its own queries.
  const field = <T extends HTMLElement = HTMLInputElement>(label: string) => dialog.querySelector<T>(`[aria-label="${label}"]`)!;
  // Matches the whole button text, and clicking a disabled button does nothing.
  const press = (text: string) => [...dialog.querySelectorAll('button')].find((node) => node.textContent === text)!.click();
  // Keys are read asynchronously, and the enabled API Key field is the signal that the form can be
  // edited. Tests wait for it after opening and again after switching, copying or deleting a
  // profile.
  const ready = () => expect.poll(() => field('API Key').disabled, WAIT).toBe(false);
  const names = () => [...field<HTMLSelectElement>('配置方案').options].map((option) => option.textContent);
  return { panel, dialog, field, press, ready, names, keys, writes };
}

/**
 * The name falls back to the id, so a test that passes only an id sees that id in the profile
 * list.
 */
const profile = (id: string, provider = 'deepseek', name = id): AgentProfile => ({ ...createAgentProfile(provider, id), name });

// A test may end with its dialog still open, and a leftover one would share its id with the next.
// Restoring mocks also brings back the real window.confirm.
afterEach(() => {
  document.getElementById('ai-config')?.remove();
  vi.restoreAllMocks();
});

describe('provider configuration', () => {
  it('disables delete with one profile and copying or adding at the limit', async () => {
    const one = panelWith([profile('deepseek')]);
    await one.ready();
    const [deleteButton] = [...one.dialog.querySelectorAll('button')].filter((node) => node.textContent === '删除');
    // The last remaining profile can't be deleted.
    expect(deleteButton.disabled).toBe(true);
    one.dialog.close();

    const full = panelWith(Array.from({ length: AGENT_PROFILE_LIMIT }, (_, index) => profile(`p${index}`)));
    await full.ready();
    const buttons = (text: string) => [...full.dialog.querySelectorAll('button')].find((node) => node.textContent === text)!;
    expect([buttons('复制').disabled, buttons('新增方案').disabled, buttons('删除').disabled]).toEqual([true, true, false]);
    // Pressing the disabled copy button must leave the list at the limit.
    full.press('复制');
    expect(full.names()).toHaveLength(AGENT_PROFILE_LIMIT);
  });

  it.each([
    ['an output limit of 1000', { '单次输出上限（tokens）': '1000' }, '请检查模型、系统提示词和数值范围'],
    ['an output limit of 2048.5', { '单次输出上限（tokens）': '2048.5' }, '请检查模型、系统提示词和数值范围'],
    ['a blank model', { 'AI 模型': '  ' }, '请检查模型、系统提示词和数值范围'],
    ['a custom threshold below 8192', { 压缩阈值: 'custom', '自定义阈值（tokens）': '8191' }, '上下文压缩阈值需在 8192–16777216 之间'],
    ['a base address with a query', { 'API 地址（Base URL）': 'https://api.example.com/v1?x=1' }, 'API 地址须为 HTTPS，或本机 HTTP 地址；不能包含账号、密码、查询参数或片段。'],
    ['plain HTTP to another host', { 'API 地址（Base URL）': 'http://api.example.com/v1' }, 'API 地址须为 HTTPS，或本机 HTTP 地址；不能包含账号、密码、查询参数或片段。'],
    ['0 rounds', { 每任务最大模型请求轮数: '0' }, '请检查模型、系统提示词和数值范围'],
    ['a font size of 25', { '面板字号（px）': '25' }, '请检查模型、系统提示词和数值范围'],
  ])('refuses %s and stores nothing', async (_name, values, message) => {
    const rig = panelWith([profile('deepseek')], { deepseek: 'sk-old' });
    await rig.ready();
    for (const [label, value] of Object.entries(values)) {
      const control = rig.field<HTMLInputElement | HTMLSelectElement>(label);
      control.value = value;
      // Assigning a value from script fires no event, so the change event is sent by hand for the
      // dialog to react.
      control.dispatchEvent(new Event('change', { bubbles: true }));
    }
    // requestSubmit fires the submit event that the dialog's validation hangs on; form.submit()
    // would skip it.
    rig.dialog.querySelector('form')!.requestSubmit();
    await expect.poll(() => rig.dialog.querySelector('[role="alert"]')!.textContent).toBe(message);
    expect([rig.writes, rig.panel.applied, rig.dialog.open]).toEqual([[], 1, true]);
  });

  it('stores 0 for an automatic threshold whatever the hidden field holds, and shows the service\'s automatic value', async () => {
    const rig = panelWith([profile('deepseek'), profile('other', 'openai')]);
    await rig.ready();
    // The automatic value depends on the service: the deepseek profile shows 681574, the openai
    // one further down shows 85196.
    expect(rig.field('自定义阈值（tokens）').value).toBe('681574');
    // 5 would be refused as a custom threshold, being under 8192, but the mode is still automatic,
    // so the field is ignored and 0 is stored.
    rig.field('自定义阈值（tokens）').value = '5';
    rig.dialog.querySelector('form')!.requestSubmit();
    await expect.poll(() => rig.dialog.open).toBe(false);
    expect(rig.panel.settings.contextBudget).toBe(0);
    const second = panelWith([profile('other', 'openai')]);
    await second.ready();
    expect(second.field('自定义阈值（tokens）').value).toBe('85196');
  });

  it('keeps a deleted profile and its key when closed without applying, and deletes both on applying', async () => {
    // A real confirm would block the test; the spy answers yes and keeps the message for the
    // assertion.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const rig = panelWith([profile('a'), profile('b')], { a: 'sk-a', b: 'sk-b' });
    await rig.ready();
    rig.field<HTMLSelectElement>('配置方案').value = 'b';
    rig.field<HTMLSelectElement>('配置方案').dispatchEvent(new Event('change'));
    // Waits for the key of b itself, which proves that the switch has loaded the other profile's
    // key before deletion starts.
    await expect.poll(() => rig.field('API Key').value).toBe('sk-b');
    rig.press('删除');
    expect(confirm).toHaveBeenCalledWith('删除配置方案“b”及其保存的密钥？应用后生效。');
    await expect.poll(() => rig.names()).toEqual(['a']);
    rig.dialog.close();
    // Deletion touched only the dialog's draft: closing without submitting leaves both the profile
    // and its key in place.
    expect([rig.panel.settings.profiles.map((entry) => entry.id), rig.keys.get('b')]).toEqual([['a', 'b'], 'sk-b']);

    // Same steps on a fresh panel, this time submitted: profile b and its key disappear together
    // while the key of a is untouched.
    const again = panelWith([profile('a'), profile('b')], { a: 'sk-a', b: 'sk-b' });
    await again.ready();
    again.field<HTMLSelectElement>('配置方案').value = 'b';
    again.field<HTMLSelectElement>('配置方案').dispatchEvent(new Event('change'));
    await again.ready();
    again.press('删除');
    await again.ready();
    again.dialog.querySelector('form')!.requestSubmit();
    await expect.poll(() => again.dialog.open).toBe(false);
    expect([again.panel.settings.profiles.map((entry) => entry.id), again.keys.has('b'), again.keys.get('a')]).toEqual([['a'], false, 'sk-a']);
  });

  it('clears a saved key at once, and an unticked "记住 API Key" deletes it on applying while the key stays in memory', async () => {
    const rig = panelWith([profile('a'), profile('b')], { a: 'sk-a', b: 'sk-b' });
    await rig.ready();
    rig.field<HTMLSelectElement>('配置方案').value = 'b';
    rig.field<HTMLSelectElement>('配置方案').dispatchEvent(new Event('change'));
    await expect.poll(() => rig.field('API Key').value).toBe('sk-b');
    rig.press('清除已保存的 Key');
    // The key leaves the store without the form being submitted.
    await expect.poll(() => rig.keys.has('b')).toBe(false);
    // Memory holds an empty string for b rather than no entry.
    expect([rig.field('API Key').value, rig.panel.memoryKeys.get('b')]).toEqual(['', '']);
    rig.dialog.close();
    // Closing doesn't bring the key back, unlike a deleted profile.
    expect(rig.keys.has('b')).toBe(false);

    const forget = panelWith([profile('a')], { a: 'sk-a' });
    await forget.ready();
    forget.field('记住 API Key').checked = false;
    forget.dialog.querySelector('form')!.requestSubmit();
    await expect.poll(() => forget.dialog.open).toBe(false);
    // Forgetting concerns the store alone: the entry for a is gone, yet the panel still holds sk-a
    // for use.
    expect([forget.keys.has('a'), forget.panel.key, forget.panel.settings.rememberKey]).toEqual([false, 'sk-a', false]);
  });

  it('copies a profile with " (2)" and the same key, and a service registered by an extension keeps its address as typed', async () => {
    const rig = panelWith([profile('a', 'deepseek', '主力')], { a: 'sk-a' });
    rig.panel.providers.register({
      id: 'extension', name: '扩展服务', defaultModel: 'ext-1', models: ['ext-1'],
      capabilities: () => ({ tools: true, images: false, search: false, streaming: true, contextWindow: 65536 }),
      complete: async () => { throw new Error('unused'); },
    });
    await rig.ready();
    rig.press('复制');
    // The copy gets a numbered name, and the next check finds the original's key in the field, so
    // the copy is the selected profile.
    await expect.poll(() => rig.names()).toEqual(['主力', '主力 (2)']);
    await rig.ready();
    expect(rig.field('API Key').value).toBe('sk-a');
    // A service added after the dialog opened is not in its list; a fresh dialog offers it.
    rig.dialog.close();
    showAgentConfiguration(rig.panel);
    // Reads the dialog from the panel again because the helpers in rig still point at the closed
    // one.
    const dialog = rig.panel.dialog!;
    const service = dialog.querySelector<HTMLSelectElement>('[aria-label="服务"]')!;
    await expect.poll(() => service.disabled).toBe(false);
    service.value = 'extension';
    service.dispatchEvent(new Event('change'));
    // Choosing a service fills in its default model.
    expect(dialog.querySelector<HTMLInputElement>('[aria-label="AI 模型"]')!.value).toBe('ext-1');
    const address = dialog.querySelector<HTMLInputElement>('[aria-label="API 地址（Base URL）"]')!;
    expect(address.closest('label')!.hidden).toBe(true);
    // For a preset service this address would be refused twice over, as plain HTTP to another host
    // and for its query. With the extension service the field is hidden and the text is stored
    // unchanged.
    address.value = 'http://anything.example/x?y';
    dialog.querySelector('form')!.requestSubmit();
    await expect.poll(() => dialog.open).toBe(false);
    expect(rig.panel.settings).toMatchObject({ provider: 'extension', baseUrl: 'http://anything.example/x?y' });
  });

  it('fetches models only with a key and strictly, offering the fetched list and its efforts', async () => {
    const asked: string[] = [];
    // Stands in for the service: a wrong key gets a 401, the right one a model list.
    const request: AgentRequest = async (url, init) => {
      // Wrapping in Headers reads the value whatever form the caller used for its headers.
      const authorization = new Headers(init.headers).get('Authorization');
      asked.push(`${init.method} ${url} ${authorization}`);
      if (authorization !== 'Bearer sk-local') return Response.json({}, { status: 401 });
      return Response.json({ data: [{ id: 'local-a', supported_parameters: ['tools'] }, { id: 'local-b' }] });
    };
    // Plain HTTP is accepted here because the address is the local machine.
    const local = { ...profile('local', 'openrouter'), baseUrl: 'http://127.0.0.1:9/api/v1', model: 'local-a' };
    const rig = panelWith([local], {}, request);
    await rig.ready();
    const alert = () => rig.dialog.querySelector('[role="alert"]')!.textContent;
    const effort = rig.field<HTMLSelectElement>('推理强度');
    // Before a fetch the effort list has eight choices; afterwards it shrinks to what the chosen
    // model reports.
    expect(effort.options.length).toBe(8);
    rig.press('获取模型');
    await expect.poll(alert).toBe('请先填写 API Key。');
    // Without a key the press ends in the alert, and no request leaves.
    expect(asked).toEqual([]);
    rig.field('API Key').value = 'sk-wrong';
    rig.press('获取模型');
    await expect.poll(alert).toBe('127.0.0.1:9 HTTP 401: API Key 无效');
    rig.field('API Key').value = 'sk-local';
    rig.press('获取模型');
    const suggested = () => [...rig.dialog.querySelectorAll<HTMLOptionElement>('#ai-config-models option')].map((option) => option.value);
    await expect.poll(suggested).toEqual(['local-a', 'local-b']);
    // local-a reports only tools among its parameters, so effort is locked to auto. The empty
    // alert shows that a successful fetch clears the earlier 401 message.
    expect([alert(), effort.disabled, [...effort.options].map((option) => option.value)]).toEqual(['', true, ['auto']]);
    expect(asked).toEqual([
      'GET http://127.0.0.1:9/api/v1/models Bearer sk-wrong',
      'GET http://127.0.0.1:9/api/v1/models Bearer sk-local',
    ]);
  });

  it('adds a profile from the template picker, named for its template, and adds nothing when the picker closes', async () => {
    const rig = panelWith([profile('deepseek')]);
    await rig.ready();
    // Searches the whole document on each call because the picker is not kept between openings;
    // null means it has been removed, not merely closed.
    const picker = () => document.querySelector<HTMLDialogElement>('dialog.agent-templates');
    rig.press('新增方案');
    await expect.poll(() => picker()?.open).toBe(true);
    expect(picker()!.hasAttribute('data-agent-private')).toBe(true);
    const templates = [...picker()!.querySelectorAll<HTMLButtonElement>('[data-template]')];
    // Buttons follow the preset order and show preset names, except for the custom entry, which
    // has its own label.
    expect(templates.map((node) => node.textContent)).toEqual(AGENT_ROUTE_PRESETS.map((preset) => (preset.id === 'custom' ? '自定义方案' : preset.name)));
    [...picker()!.querySelectorAll('button')].find((node) => node.textContent === '关闭')!.click();
    await expect.poll(picker).toBeNull();
    expect(rig.names()).toEqual(['deepseek']);
    rig.press('新增方案');
    await expect.poll(() => picker()?.open).toBe(true);
    picker()!.querySelector<HTMLButtonElement>('[data-template="custom"]')!.click();
    await expect.poll(rig.names, WAIT).toEqual(['deepseek', '自定义方案']);
    await rig.ready();
    const created = rig.field<HTMLSelectElement>('配置方案').value;
    // The new id is generated, a prefix plus 36 hex digits and hyphens, rather than taken from the
    // template.
    expect(created).toMatch(/^profile-[0-9a-f-]{36}$/);
    // Focus lands in the name field, ready for renaming, and the new profile starts with no key.
    expect([rig.field('方案名称').value, document.activeElement, rig.field('API Key').value]).toEqual(['自定义方案', rig.field('方案名称'), '']);
    expect(picker()).toBeNull();
  });
});
