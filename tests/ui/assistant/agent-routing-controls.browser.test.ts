import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { agentReasoningOptions, agentRoutePreset, createAgentProfile, type AgentEffort } from '../../../src/core/assistant/agent-routes';
import { AgentProviders, createCompatibleProvider } from '../../../src/platform/assistant/agent-providers';
import { agentModelLabel, AgentRoutingControls, type AgentRoutingPanel } from '../../../src/ui/assistant/agent-routing-controls';

/** A stand-in for the assistant panel: it carries out changes the way the panel does and counts them. */
function standInPanel() {
  const providers = new AgentProviders();
  // Two providers for three profiles: moonshot is left out, which is what makes its option
  // disabled.
  providers.register(createCompatibleProvider(agentRoutePreset('deepseek')!));
  providers.register(createCompatibleProvider(agentRoutePreset('openai')!));
  const profiles = [
    { ...createAgentProfile('deepseek'), name: '深度' },
    { ...createAgentProfile('openai'), name: '开放' },
    { ...createAgentProfile('moonshot'), name: '未注册' },
  ];
  const host = document.createElement('section');
  host.style.cssText = 'position:fixed;left:0;top:0;width:400px;height:500px;';
  const row = document.createElement('div');
  // Placed at the bottom right, so the menu has room to open upwards and must be kept within the
  // right edge.
  row.style.cssText = 'position:absolute;bottom:20px;right:20px;';
  host.append(row);
  document.body.append(host);
  const calls: string[] = [];
  // The controls need the panel to be built, and the panel needs the controls to update them, so
  // controls is optional here and filled in after construction.
  const panel: AgentRoutingPanel & { controls?: AgentRoutingControls } = {
    settings: { profiles, activeProfile: 'deepseek', ...pick(profiles[0]) },
    providers,
    capabilities: () => ({ models: ['deepseek-v4-pro', 'vendor/~deepseek-lite'] }),
    // Reads panel.settings when called, so the efforts follow a change of profile or model.
    reasoningOptions: () => agentReasoningOptions(panel.settings),
    agent: { busy: false },
    keyLoading: false,
    dialogues: { loading: false },
    host,
    switchProfile(id) {
      calls.push(`profile:${id}`);
      const profile = profiles.find((entry) => entry.id === id)!;
      // The fields from pick come last and overwrite the provider, model and effort of the former
      // profile.
      panel.settings = { ...panel.settings, activeProfile: id, ...pick(profile) };
      panel.controls?.update();
    },
    setModel(text) {
      calls.push(`model:${text}`);
      const model = text.trim();
      // A blank model or one over 300 characters leaves the settings alone, but update still runs
      // so the field can go back to the model in use.
      if (model && model.length <= 300) panel.settings = { ...panel.settings, model };
      panel.controls?.update();
    },
    setReasoning(effort) {
      calls.push(`effort:${effort}`);
      // An effort the current settings do not offer is recorded in calls and otherwise ignored.
      if (!panel.reasoningOptions().includes(effort as AgentEffort)) return;
      panel.settings = { ...panel.settings, reasoningEffort: effort, thinking: effort !== 'none' };
      panel.controls?.update();
    },
    configuration() {
      calls.push('configure');
    },
  };
  const controls = new AgentRoutingControls(panel);
  panel.controls = controls;
  row.append(controls.toggle, controls.menu);
  return { panel, controls, calls, host };
}

/**
 * Takes the fields a profile shares with the settings, leaving out its id and name.
 */
function pick(profile: ReturnType<typeof createAgentProfile>) {
  const { provider, model, baseUrl, reasoningFormat, reasoningEffort, thinking, maxTokens, contextBudget, rememberKey } = profile;
  return { provider, model, baseUrl, reasoningFormat, reasoningEffort, thinking, maxTokens, contextBudget, rememberKey };
}

let stand: ReturnType<typeof standInPanel>;
afterEach(() => {
  // Optional, because stand is still unset if the first test fails before building one.
  stand?.controls.close();
  stand?.host.remove();
});

describe('routing controls', () => {
  it('shows the model and the known default effort, and lists the profiles with unregistered ones disabled', () => {
    stand = standInPanel();
    const { controls } = stand;
    expect(controls.toggle.querySelector('.agent-route-model')!.textContent).toBe('deepseek-flash');
    expect(controls.toggle.querySelector('.agent-route-effort')!.textContent).toBe('高');
    // The effort is the model's default, so the title names it as such with the known value in
    // brackets, while the toggle shows just the value.
    expect(controls.toggle.title).toBe('deepseek-flash · 模型默认 (高)');
    const options = [...controls.profileSelect.options].map((option) => [option.value, option.text, option.disabled]);
    expect(options).toEqual([['deepseek', '深度', false], ['openai', '开放', false], ['moonshot', '未注册', true]]);
    expect([...controls.effortSelect.options].map((option) => option.text)).toEqual(['模型默认 (高)', '关闭', '低', '高', '最大']);
    // The model in use comes first, then those from capabilities. The text drops the "vendor/~"
    // prefix while the value keeps the full name.
    expect([...controls.suggestions.options].map((option) => [option.value, option.text])).toEqual([
      ['deepseek-flash', 'deepseek-flash'], ['deepseek-v4-pro', 'deepseek-v4-pro'], ['vendor/~deepseek-lite', 'deepseek-lite'],
    ]);
    expect(controls.menu.dataset.agentPrivate).toBe('true');
    expect(agentModelLabel('deepseek/deepseek-v4-flash')).toBe('deepseek-v4-flash');
  });

  it('opens above the toggle inside the panel, focuses the profile list, and closes by Escape or an outside press', async () => {
    stand = standInPanel();
    const { controls, host } = stand;
    await userEvent.click(controls.toggle);
    expect(controls.opened).toBe(true);
    expect(controls.toggle.getAttribute('aria-expanded')).toBe('true');
    expect(document.activeElement).toBe(controls.profileSelect);
    const menu = controls.menu.getBoundingClientRect();
    const panel = host.getBoundingClientRect();
    expect(menu.width).toBe(320);
    expect(menu.left).toBeGreaterThanOrEqual(panel.left + 8);
    // Half a pixel of tolerance absorbs fractional positions; the 8 is the gap the menu keeps from
    // the panel's edge.
    expect(menu.right).toBeLessThanOrEqual(panel.right - 8 + 0.5);
    expect(menu.bottom).toBeLessThanOrEqual(controls.toggle.getBoundingClientRect().top - 8 + 0.5);
    await userEvent.keyboard('{Escape}');
    expect(controls.opened).toBe(false);
    expect(controls.menu.hidden).toBe(true);
    expect(document.activeElement).toBe(controls.toggle);
    await userEvent.click(controls.toggle);
    await userEvent.click(document.body, { position: { x: 5, y: 5 } });
    expect(controls.opened).toBe(false);
    await userEvent.click(controls.toggle);
    await userEvent.click(controls.toggle);
    // The second press must count as the toggle's own; if it closed the menu as an outside press,
    // the click would open it again.
    expect(controls.opened).toBe(false);
  });

  it('switches profile, sets the model by Enter and the effort by choice', async () => {
    stand = standInPanel();
    const { controls, calls, panel } = stand;
    await userEvent.click(controls.toggle);
    await userEvent.selectOptions(controls.profileSelect, 'openai');
    expect(panel.settings.activeProfile).toBe('openai');
    expect(controls.modelInput.value).toBe('gpt-5');
    // The list follows the new profile: it now offers minimal and medium, and no longer the
    // entries for off and maximum.
    expect([...controls.effortSelect.options].map((option) => option.value)).toEqual(['auto', 'minimal', 'low', 'medium', 'high']);
    await userEvent.selectOptions(controls.effortSelect, 'high');
    expect(controls.toggle.querySelector('.agent-route-effort')!.textContent).toBe('高');
    await userEvent.clear(controls.modelInput);
    await userEvent.type(controls.modelInput, 'gpt-5.2{Enter}');
    expect(panel.settings.model).toBe('gpt-5.2');
    expect(controls.opened).toBe(false);
    // Typing is not reported key by key: the seven characters and the Enter give one model call.
    expect(calls).toEqual(['profile:openai', 'effort:high', 'model:gpt-5.2']);
    await userEvent.click(controls.toggle);
    await userEvent.click(controls.configure);
    expect(calls.at(-1)).toBe('configure');
    expect(controls.opened).toBe(false);
  });

  it('sets no model by an Enter that ends an input method composition', async () => {
    stand = standInPanel();
    const { controls, calls } = stand;
    await userEvent.click(controls.toggle);
    controls.modelInput.value = '模型';
    // Dispatched by hand to mimic an input method; isComposing marks an Enter that ends a
    // composition rather than confirms the field.
    controls.modelInput.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true, cancelable: true }));
    expect(calls).toEqual([]);
    expect(controls.opened).toBe(true);
  });

  it('keeps typed text while the field has focus and puts a refused model back afterwards', async () => {
    stand = standInPanel();
    const { controls, panel } = stand;
    await userEvent.click(controls.toggle);
    await userEvent.clear(controls.modelInput);
    await userEvent.type(controls.modelInput, 'half-typed');
    controls.update();
    expect(controls.modelInput.value).toBe('half-typed');
    await userEvent.clear(controls.modelInput);
    // Three spaces trim to an empty model, which setModel refuses, so the settings still hold
    // deepseek-flash.
    await userEvent.type(controls.modelInput, '   {Enter}');
    expect(panel.settings.model).toBe('deepseek-flash');
    controls.update();
    expect(controls.modelInput.value).toBe('deepseek-flash');
  });

  it('locks while busy, closing the menu; a single effort leaves the effort list disabled', async () => {
    stand = standInPanel();
    const { controls, panel } = stand;
    await userEvent.click(controls.toggle);
    panel.agent.busy = true;
    // Changing busy notifies nobody, so the test has to call update itself.
    controls.update();
    expect(controls.opened).toBe(false);
    expect(controls.toggle.disabled).toBe(true);
    // open must check the lock itself, since this call does not go through the disabled button.
    controls.open();
    expect(controls.opened).toBe(false);
    panel.agent.busy = false;
    panel.settings = { ...panel.settings, model: 'deepseek-reasoner' };
    controls.update();
    expect(controls.toggle.disabled).toBe(false);
    expect(controls.effortSelect.disabled).toBe(true);
    expect(controls.toggle.querySelector('.agent-route-effort')!.textContent).toBe('默认');
  });

  it('keeps wheel events inside the menu', async () => {
    stand = standInPanel();
    const { controls } = stand;
    await userEvent.click(controls.toggle);
    let reached = false;
    const listener = () => (reached = true);
    document.addEventListener('wheel', listener);
    controls.effortSelect.dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: 100 }));
    // dispatchEvent runs the listeners before it returns, so reached is final when the listener
    // comes off.
    document.removeEventListener('wheel', listener);
    expect(reached).toBe(false);
  });
});
