/** The assistant panel: settings, keys, the tool set, the turn loop and the conversation view, put together once. */
import { AGENT_API_VERSION, AgentCommands } from '../../core/assistant/agent-commands';
import { AGENT_PROFILE_FIELDS, AGENT_ROUTE_PRESETS, agentProfileSettings, agentReasoningOptions, type AgentEffort, type AgentProfile } from '../../core/assistant/agent-routes';
import { DEFAULT_AGENT_PROMPT, migrateAgentPrompt } from '../../core/assistant/agent-prompt';
import { createAgentEditorCommands, type AgentEditorAdapter, type AgentEditorFacade } from '../../application/assistant/agent-editor-commands';
import type { AgentFacadeRecord } from '../../application/assistant/agent-editor-context';
import { EditorAgent } from '../../application/assistant/editor-agent';
import { AgentSourceReader } from '../../platform/assistant/agent-source-reader';
import { AgentWorkspace } from '../../platform/assistant/agent-workspace';
import { AgentCredentials } from '../../platform/assistant/agent-credentials';
import { AgentProviders, createCompatibleProvider, type AgentCapabilities } from '../../platform/assistant/agent-providers';
import { workspaceIdOf } from '../../application/assistant/agent-file-tools';
import type { AgentPatternSources } from '../../application/assistant/agent-chart-tools';
import type { NoteSkinImages } from '../../platform/fitting/pattern-raster';
import { AgentDialogues } from './agent-dialogues';
import { AgentRoutingControls } from './agent-routing-controls';
import { showAgentConfiguration } from './agent-configuration';
import { AgentControls } from './agent-controls';
import { AgentCapture } from './agent-capture';
import { RoomAgentPanel } from './room-agent-panel';
import '../styles/agent-panel.css';
import { type SentenceText } from '../texts/sentence';
import { carriedPreference, localPreferences, type PreferenceStore } from '../../platform/storage/local-preferences';

/**
 * Both the load through readStored and the save in persist use this one key, so changing it makes
 * existing records unreachable.
 */
export const AGENT_SETTINGS_KEY = 'sarvo-agent-v1';
/**
 * Counted in characters of the result's JSON text, not in bytes or in entries.
 */
const WEB_LIMIT = 45000;

/**
 * This record is also the template for loading: agentSettings walks its fields and keeps a stored
 * value only when its typeof matches the one here. A new field therefore needs a default of the
 * right type. A contextBudget of 0 is a legal value outside the normal range.
 */
export const DEFAULT_AGENT_SETTINGS = Object.freeze({
  provider: 'deepseek',
  model: 'deepseek-flash',
  permission: 'ask',
  thinking: true,
  maxTokens: 65536,
  maxRounds: 128,
  autoCompact: true,
  contextBudget: 0,
  fontSize: 14,
  rememberKey: true,
  prompt: DEFAULT_AGENT_PROMPT,
  uiVersion: 5,
});

/**
 * Freezing the defaults keeps their literal types, such as 14 instead of number. This strips
 * readonly and widens the literals so that the settings can be assigned to.
 */
type Widen<T> = { -readonly [K in keyof T]: T[K] extends string ? string : T[K] extends number ? number : T[K] extends boolean ? boolean : T[K] };
export type AgentPanelSettings = Record<string, unknown> & Widen<typeof DEFAULT_AGENT_SETTINGS> & {
  profiles: AgentProfile[];
  activeProfile: string;
  baseUrl: string;
  reasoningFormat: string;
  reasoningEffort: AgentEffort;
  permission: string;
};

/**
 * Arrays are excluded because their typeof is also 'object', so stored JSON such as [1] counts as
 * no record at all.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The normalised settings record from its stored text (or record); never fails. */
export function agentSettings(stored: unknown): AgentPanelSettings {
  let record: Record<string, unknown> = {};
  if (typeof stored === 'string') {
    // Text that does not parse, or parses to something other than a plain record, leaves the
    // record empty, and every default below then applies.
    try {
      const parsed = JSON.parse(stored) as unknown;
      if (isRecord(parsed)) record = parsed;
    } catch {
      record = {};
    }
  } else if (isRecord(stored)) record = stored;
  const settings: Record<string, unknown> = {};
  // Checks type only: a fontSize stored as "18" falls back to 14, while the number 500 passes here
  // and is caught by the range check further down.
  for (const [field, fallback] of Object.entries(DEFAULT_AGENT_SETTINGS)) {
    settings[field] = typeof record[field] === typeof fallback ? record[field] : fallback;
  }
  const version = typeof record.uiVersion === 'number' ? record.uiVersion : 0;
  // Records older than version 4 that hold 24 rounds or a budget of 131072 are moved to the newer
  // defaults. From version 4 on, the same numbers are kept as they are.
  if (version < 4) {
    if (settings.maxRounds === 24) settings.maxRounds = 128;
    if (settings.contextBudget === 131072) settings.contextBudget = 0;
  }
  const rounds = settings.maxRounds as number;
  // Out-of-range values go back to the default instead of being clamped: 4096 is kept, but 4097
  // becomes 128.
  if (!Number.isInteger(rounds) || rounds < 1 || rounds > 4096) settings.maxRounds = 128;
  const budget = settings.contextBudget as number;
  // Zero is let through explicitly, since it lies below the minimum of 8192. A budget of 5000
  // becomes 0, not 8192.
  if (!Number.isInteger(budget) || (budget !== 0 && (budget < 8192 || budget > 16777216))) settings.contextBudget = 0;
  // Applies only when the record has no usable version number, so a later choice of 8192 survives
  // reloading.
  if (!version && settings.maxTokens === 8192) settings.maxTokens = 65536;
  const fontSize = settings.fontSize as number;
  if (!Number.isInteger(fontSize) || fontSize < 10 || fontSize > 24) settings.fontSize = 14;
  // The raw record wins over the checked settings here, which lets fields without a default, such
  // as profiles, reach agentProfileSettings.
  const overlay = { ...settings, ...record };
  // Without a profile list, the two migrated numbers must be put back, because the overlay has
  // just restored the raw ones. An unversioned record with maxTokens 8192 was raised to 65536
  // above, fell back to 8192 in the overlay, and is raised again here.
  if (!Array.isArray(record.profiles)) {
    overlay.maxTokens = settings.maxTokens;
    overlay.contextBudget = settings.contextBudget;
  }
  Object.assign(settings, agentProfileSettings(overlay));
  settings.prompt = migrateAgentPrompt(settings.prompt as string);
  // Stamped after the version checks have used the stored number. Once the record is saved, the
  // steps tied to older versions no longer run on it.
  settings.uiVersion = 5;
  return settings as AgentPanelSettings;
}

function readStored(preferences: PreferenceStore): string | null {
  try {
    // Reading storage may throw, for instance when the browser denies access. The null returned
    // then makes agentSettings produce plain defaults.
    return carriedPreference(AGENT_SETTINGS_KEY, preferences);
  } catch {
    return null;
  }
}

export interface AgentCallbacks {
  activate(name: string): void;
  notify(message: SentenceText, level?: string): void;
  capture?: () => string | Promise<string>;
  writeAsset?: unknown;
  prependSilence?: unknown;
  [name: string]: unknown;
}

export class AgentPanel {
  readonly commands = new AgentCommands();
  readonly providers = new AgentProviders();
  readonly settings: AgentPanelSettings;
  /**
   * Key of the active profile. It is kept beside the settings, not in them, and config() adds it
   * to the copy it hands out. It is empty while loadProfileKey is still running.
   */
  key = '';
  /**
   * Keys by profile id for the life of the panel. An empty string is a valid entry and means that
   * the lookup was already done.
   */
  readonly memoryKeys = new Map<string, string>();
  readonly credentials = new AgentCredentials();
  /**
   * While true, switchProfile and setModel refuse to act, so the key being read cannot end up
   * beside another profile's settings.
   */
  keyLoading = false;
  credentialsReady: Promise<void> = Promise.resolve();
  /**
   * Callbacks of pending questions; reset() settles each with false so that no caller is left
   * waiting.
   */
  readonly waiting = new Set<(value: unknown) => void>();
  dialog: HTMLDialogElement | null = null;
  readonly notify: (message: SentenceText, level?: string) => void;
  readonly host: HTMLElement;
  readonly tab: HTMLElement | null;
  readonly workspace: AgentWorkspace;
  readonly editorTools: AgentEditorAdapter;
  readonly dialogues: AgentDialogues;
  readonly agent: EditorAgent;
  readonly routing: AgentRoutingControls;
  readonly controls = new AgentControls();
  readonly capture: AgentCapture;
  /** The room assistant, in the local assistant's place while a platform room is active. */
  readonly room: RoomAgentPanel;
  private readonly editor: Record<string, unknown>;
  private readonly callbacks: AgentCallbacks;
  /** Where the settings record is kept: the page's preference store unless given. */
  private readonly preferences: PreferenceStore;
  /**
   * Each load or refresh takes the next number and compares it after awaiting. A result whose
   * number is no longer current is dropped.
   */
  private keyGeneration = 0;
  private metadataGeneration = 0;
  /**
   * Stored with the profile, model and address it belongs to, so that capabilities() can ignore it
   * once one of them changes.
   */
  private modelMetadata: { profile: string; model: string; baseUrl: string; value: Record<string, unknown> } | null = null;

  constructor(editor: Record<string, unknown>, callbacks: AgentCallbacks, options: { preferences?: PreferenceStore } = {}) {
    this.editor = editor;
    this.callbacks = callbacks;
    this.preferences = options.preferences ?? localPreferences;
    this.notify = (message, level) => callbacks.notify(message, level);
    for (const preset of AGENT_ROUTE_PRESETS) this.providers.register(createCompatibleProvider(preset));
    this.settings = agentSettings(readStored(this.preferences));
    // A detached element stands in when the page has no panel, so the rest of the constructor can
    // run without null checks.
    this.host = document.getElementById('ai-panel') ?? document.createElement('div');
    this.host.dataset.agentPrivate = '';
    this.tab = document.getElementById('ai-tab');
    this.applyAppearance();
    // The turn loop is made before the view so that the view's controls can read its state from the start.
    this.agent = new EditorAgent({
      commands: this.commands,
      providers: this.providers,
      // These callbacks read their fields when called, not now: editorTools and dialogues are
      // assigned further down, hence the optional access.
      context: () => ({ session: this.openSession(), summary: this.editorTools?.summary() ?? null }),
      config: () => this.config(),
      approve: (request, signal) => this.dialogues.approve(request, signal),
      prompt: () => String(this.settings.prompt),
    });
    this.dialogues = new AgentDialogues(this);
    this.routing = new AgentRoutingControls(this as never);
    this.dialogues.status.after(this.routing.toggle);
    this.host.append(this.routing.menu);
    this.workspace = new AgentWorkspace(() => workspaceIdOf(editor));
    this.capture = new AgentCapture({ controls: this.controls, refresh: () => (editor.invalidate as (() => void) | undefined)?.() });
    this.editorTools = createAgentEditorCommands(this.commands, editor as unknown as AgentEditorFacade, {
      controls: this.controls,
      network: (method, value, signal) => this.network(method, value, signal),
      // An answer of false is turned into a rejection, so the asking tool sees a failure and not
      // false as if it were the user's reply.
      ask: (args, signal) => this.dialogues.ask(args, signal).then((answer) => (answer === false ? Promise.reject(new Error('用户未回答')) : answer)),
      capture: callbacks.capture ?? null,
      captureEditor: (args, signal) => this.capture.capture(args, signal),
      prependSilence: callbacks.prependSilence as ((request: Record<string, unknown>) => Promise<unknown>) | undefined,
      source: new AgentSourceReader(),
      workspace: this.workspace,
      patterns: patternSources(editor),
    });
    const record: AgentFacadeRecord & Record<string, unknown> = {
      apiVersion: AGENT_API_VERSION,
      commands: this.commands,
      providers: this.providers,
      stop: () => this.agent.stop(),
      capabilities: () => this.capabilities(),
      allowedPanes: () => [...document.querySelectorAll<HTMLElement>('[data-panel]')].map((pane) => pane.dataset.panel ?? '').filter(Boolean),
      workspace: this.workspace,
      dataUrl: (blob: Blob) =>
        new Promise<string>((resolve, reject) => {
          const reader = new FileReader();
          reader.onload = () => resolve(String(reader.result));
          reader.onerror = () => reject(reader.error);
          reader.readAsDataURL(blob);
        }),
      writeAsset: callbacks.writeAsset as AgentFacadeRecord['writeAsset'],
      flush: () => this.flush(),
      open: () => this.open(),
    };
    // A getter, because credentialsReady is replaced just below and again on each profile switch;
    // a plain property would hold the already resolved initial promise. Both failures are
    // swallowed, so waiting on ready does not reject when a key or the conversations fail to load.
    Object.defineProperty(record, 'ready', {
      get: () => Promise.all([this.credentialsReady.catch(() => undefined), this.dialogues.ready.catch(() => undefined)]).then(() => undefined),
    });
    editor.agent = record;
    this.dialogues.bind(this.agent);
    this.dialogues.updateStatus();
    // Must follow the creation of dialogues, since loadProfileKey calls updateBusy() before its
    // first await.
    this.credentialsReady = this.loadProfileKey();
    this.providers.addEventListener('change', () => this.routing.update());
    document.getElementById('ai-tool')?.addEventListener('click', () => this.open());
    this.tab?.addEventListener('click', () => this.open());
    this.room = new RoomAgentPanel(this, editor);
  }

  /**
   * Gives the turn loop the current session, or null on the home view or while the conversation
   * repository is not there yet. Editor members may be plain values or functions; functions are
   * called without the editor as their receiver.
   */
  private openSession(): unknown {
    const read = (name: string) => {
      const value = this.editor[name];
      return typeof value === 'function' ? (value as () => unknown)() : value;
    };
    if (read('atHome') === true || !this.dialogues?.repository) return null;
    return read('session') ?? null;
  }

  /**
   * Builds a fresh copy for each request and leaves the settings untouched. An effort the current
   * model does not offer becomes 'auto', and thinking is derived from the result. With thinking
   * off but 'none' not offered, the copy therefore says 'auto' with thinking true.
   */
  config(): Record<string, unknown> & { provider: string; model: string; key: string } {
    const preferred = this.settings.thinking === false ? 'none' : this.settings.reasoningEffort;
    const effort = this.reasoningOptions().includes(preferred) ? preferred : 'auto';
    const active = this.settings.profiles.find((profile) => profile.id === this.settings.activeProfile);
    return { ...this.settings, reasoningEffort: effort, thinking: effort !== 'none', key: this.key, profileName: active?.name ?? '' };
  }

  capabilities(): AgentCapabilities & Record<string, unknown> {
    const provider = this.providers.entries.get(this.settings.provider);
    if (!provider) return {} as AgentCapabilities;
    // Copied first so that merging the fetched details below does not write into an object owned
    // by the provider.
    const guess = { ...(provider.capabilities?.(this.settings.model) ?? {}) } as AgentCapabilities & Record<string, unknown>;
    const info = this.modelMetadata;
    if (info && info.profile === this.settings.activeProfile && info.model === this.settings.model && info.baseUrl === this.settings.baseUrl) Object.assign(guess, info.value);
    return guess;
  }

  reasoningOptions(): AgentEffort[] {
    return agentReasoningOptions(this.settings as never, this.capabilities() as never);
  }

  forgetModelInfo(): void {
    this.modelMetadata = null;
  }

  /**
   * Asks the provider for details of the current model. Without a key, or when the provider has no
   * modelInfo, an empty value is stored and the provider's own guess stands alone.
   */
  async refreshCapabilities(): Promise<void> {
    const config = this.config();
    const provider = this.providers.entries.get(config.provider);
    this.metadataGeneration += 1;
    const generation = this.metadataGeneration;
    const key = this.key;
    try {
      const value = key && provider?.modelInfo ? await provider.modelInfo(config as never, {}) : {};
      // If refresh 3 answers after refresh 4 has started, its reply is discarded; the same happens
      // when the key changed during the wait.
      if (generation !== this.metadataGeneration || key !== this.key) return;
      this.modelMetadata = { profile: this.settings.activeProfile, model: config.model, baseUrl: String(config.baseUrl), value: value as Record<string, unknown> };
      this.routing.update();
      this.dialogues.updateContextUsage();
    } catch {
      // The provider's own guess stays.
      if (generation === this.metadataGeneration) this.dialogues.updateContextUsage();
    }
  }

  applyAppearance(): void {
    this.host.style.setProperty('--agent-font-size', `${this.settings.fontSize}px`);
  }

  persist(): void {
    const active = this.settings.profiles.find((profile) => profile.id === this.settings.activeProfile);
    // The top-level fields are the working copy. They are written back to the active profile
    // first, or switching away and back would bring up old values.
    if (active) for (const field of AGENT_PROFILE_FIELDS) (active as unknown as Record<string, unknown>)[field] = this.settings[field];
    try {
      this.preferences.setItem(AGENT_SETTINGS_KEY, JSON.stringify(this.settings));
    } catch (error) {
      // A failed save is only reported; the changed settings stay in force until the page is
      // reloaded.
      this.callbacks.notify(error instanceof Error ? error.message : String(error), 'error');
    }
  }

  async loadProfileKey(): Promise<void> {
    this.keyGeneration += 1;
    const generation = this.keyGeneration;
    this.keyLoading = true;
    // Cleared before the read so that the previous profile's key is not used with the new
    // profile's provider in the meantime.
    this.key = '';
    this.dialogues.updateBusy();
    const id = this.settings.activeProfile;
    let key = '';
    try {
      // Memory comes first, tested with has() so that an empty key counts as known. The credential
      // store is read only if rememberKey is on.
      key = this.memoryKeys.has(id) ? this.memoryKeys.get(id)! : this.settings.rememberKey ? await this.credentials.read(id) : '';
      if (generation !== this.keyGeneration) return;
      this.key = key;
      this.memoryKeys.set(id, key);
    } catch (error) {
      // The key stays empty and nothing is put in memoryKeys, so the next load of this profile
      // tries the store again.
      if (generation === this.keyGeneration) this.callbacks.notify(error instanceof Error ? error.message : String(error), 'warning');
    }
    // An overtaken load leaves keyLoading alone, because the newer load is the one to clear it.
    if (generation !== this.keyGeneration) return;
    this.keyLoading = false;
    this.dialogues.updateBusy();
    this.dialogues.updateStatus();
    // Not awaited, so credentialsReady settles as soon as the key is known, without waiting for
    // the model details.
    void this.refreshCapabilities();
  }

  /**
   * Refused during a turn or a key load, and for an unknown profile or provider; the caller then
   * gets the current credentialsReady promise.
   */
  switchProfile(id: string): Promise<void> {
    if (this.agent.busy || this.keyLoading) return this.credentialsReady;
    const profile = this.settings.profiles.find((entry) => entry.id === id);
    if (!profile || !this.providers.entries.has(profile.provider)) return this.credentialsReady;
    this.memoryKeys.set(this.settings.activeProfile, this.key);
    // Must run before activeProfile changes, because persist() copies the working fields into
    // whichever profile is active. Done later, it would overwrite the new profile with the old
    // one's values.
    this.persist();
    this.settings.activeProfile = id;
    for (const field of AGENT_PROFILE_FIELDS) (this.settings as Record<string, unknown>)[field] = profile[field];
    this.persist();
    this.modelMetadata = null;
    this.routing.update();
    this.dialogues.updateContextUsage();
    this.credentialsReady = this.loadProfileKey();
    return this.credentialsReady;
  }

  setModel(model: string): void {
    const text = String(model ?? '').trim();
    // The length is measured after trimming: 300 characters pass, 301 do not. A refusal still
    // updates the routing controls, which may be showing the rejected text.
    if (this.agent.busy || this.keyLoading || !text || text.length > 300) {
      this.routing.update();
      return;
    }
    this.settings.model = text;
    this.modelMetadata = null;
    // Relies on modelMetadata having been cleared above, so the options come from the new model's
    // guess and not from the old model's details.
    if (!this.reasoningOptions().includes(this.settings.reasoningEffort)) {
      this.settings.reasoningEffort = 'auto';
      this.settings.thinking = true;
    }
    this.persist();
    this.routing.update();
    this.dialogues.updateStatus();
    this.dialogues.updateContextUsage();
    void this.refreshCapabilities();
  }

  setReasoning(effort: string): void {
    if (this.agent.busy || !this.reasoningOptions().includes(effort as AgentEffort)) return;
    this.settings.reasoningEffort = effort as AgentEffort;
    // Kept in step with the effort, since config() reads thinking === false as 'none' whatever
    // effort is stored.
    this.settings.thinking = effort !== 'none';
    this.persist();
    this.routing.update();
  }

  /** The web search and page tools, through the current provider; long results are cut. */
  async network(method: 'search' | 'fetch', value: string, signal?: AbortSignal): Promise<unknown> {
    const config = this.config();
    const provider = this.providers.entries.get(config.provider);
    const operation = provider?.[method];
    if (typeof operation !== 'function') throw new Error('此模型服务没有可用的联网工具');
    // Called with the provider as receiver, because a method taken out into a variable loses its
    // this.
    const result = await operation.call(provider, config as never, value, signal);
    const text = JSON.stringify(result) ?? '';
    // The cut falls on the JSON text, so content is a string that may end in the middle of a
    // value. A result of 50000 characters keeps its first 45000, while one of exactly 45000 is
    // returned unchanged as an object.
    return text.length > WEB_LIMIT ? { content: text.slice(0, WEB_LIMIT), truncated: true } : result;
  }

  configuration(): void {
    if (this.room?.active) {
      this.room.configure();
      return;
    }
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const panel = this;
    // Accessors give the dialog the live key and dialog fields, which are reassigned over time;
    // plain properties would be snapshots. Inside them, this is the literal itself, hence the
    // panel constant.
    showAgentConfiguration({
      get settings() {
        return panel.settings;
      },
      get key() {
        return panel.key;
      },
      set key(value: string) {
        panel.key = value;
      },
      memoryKeys: this.memoryKeys,
      credentials: this.credentials,
      providers: this.providers,
      get dialog() {
        return panel.dialog;
      },
      set dialog(value) {
        panel.dialog = value;
      },
      persist: () => this.persist(),
      applyAppearance: () => this.applyAppearance(),
      refreshCapabilities: () => this.refreshCapabilities(),
      forgetModelInfo: () => this.forgetModelInfo(),
      capabilities: () => this.capabilities(),
      notify: (message, level) => this.notify(message, level),
      redraw: () => {
        this.routing.update();
        this.dialogues.updateBusy();
        this.dialogues.updateStatus();
        this.dialogues.updateContextUsage();
      },
    });
  }

  open(): void {
    if (this.tab) this.tab.hidden = false;
    this.callbacks.activate('ai');
    (this.room?.active ? this.room.input : this.dialogues.input).focus({ preventScroll: true });
  }

  attach(workspaceId: string): Promise<void> {
    return this.dialogues.attach(workspaceId);
  }

  flush(): Promise<void> {
    return this.dialogues.flush();
  }

  /**
   * Ends a running turn and then saves. The wait lasts at most 10 seconds, after which the flush
   * goes ahead even if the agent is still busy.
   */
  async stopAndFlush(): Promise<void> {
    this.dialogues.pauseQueue();
    if (this.agent.busy) {
      await new Promise<void>((resolve) => {
        const timer = window.setTimeout(() => done(), 10000);
        const onState = () => {
          if (!this.agent.busy) done();
        };
        const done = () => {
          window.clearTimeout(timer);
          this.agent.removeEventListener('state', onState);
          resolve();
        };
        // The listener is added before stop(), so a state event fired during that call is not
        // missed.
        this.agent.addEventListener('state', onState);
        this.agent.stop();
      });
    }
    await this.flush();
  }

  reset(): void {
    void this.dialogues.detach();
    this.agent.reset();
    // Iterates over a copy, because settling a question may remove its entry from the set.
    for (const settle of [...this.waiting]) settle(false);
    this.waiting.clear();
    this.dialogues.reset();
    if (this.tab) this.tab.hidden = true;
  }
}

/** What the pattern and trajectory tools read from the page, through the facade's live components. */
function patternSources(editor: Record<string, unknown>): AgentPatternSources {
  // Looked up on each call, so components added or replaced after the panel was built are picked
  // up, and a missing one reads as null.
  const member = <T>(name: string): T | null => (editor[name] ?? null) as T | null;
  return {
    chosenImage: () => {
      const panel = member<{ picture?: unknown; bitmap?: unknown }>('noiseFitPanel');
      return panel?.picture ?? panel?.bitmap ?? null;
    },
    noteSkin: () => member<NoteSkinImages>('skin'),
    noteSize: () => member<{ noteSize?: number }>('preview')?.noteSize ?? null,
    userPresets: () => member<{ custom?: readonly unknown[] }>('trajectoryPanel')?.custom ?? [],
  };
}
