/**
 * The editor tools over a real editing session and chart, with the facade built by the shell's own
 * `extendEditorFacade` and asset writes through the shell's `ChartMedia`. Components that need a page
 * (timeline, noise editor, transport) are small records holding the members the tools touch.
 */
import { AgentCommands, type AgentApprovalRequest, type AgentCallOutcome } from '../../src/core/assistant/agent-commands';
import { createChart, createLine, createNote, type ChartRecord } from '../../src/core/chart/chart-model';
import { GlobalEventRegistry } from '../../src/core/chart/global-events';
import { EditorSession } from '../../src/application/session/session';
import { GlobalEventDocument } from '../../src/application/commands/global-events';
import { compileLineExpression } from '../../src/application/commands/multi-line-edit';
import { createAgentEditorCommands, type AgentEditorAdapter } from '../../src/application/assistant/agent-editor-commands';
import type { AgentEditorFacade, AgentEditorOptions } from '../../src/application/assistant/agent-editor-context';
import { extendEditorFacade, type FacadeShell } from '../../src/ui/shell/editor-facade';
import { ChartMedia, type MediaShell } from '../../src/ui/shell/app-media';
import type { AudioTransport } from '../../src/platform/audio/audio';

/**
 * The closures in the facade and both shells read `state` when they are called, so a test can
 * change a field between two tool calls and the next call sees the new value.
 */
export interface EditorRig {
  commands: AgentCommands;
  adapter: AgentEditorAdapter;
  facade: AgentEditorFacade & Record<string, unknown>;
  state: {
    session: EditorSession;
    assets: Map<string, Uint8Array>;
    home: boolean;
    seconds: number;
    playing: boolean;
    pane: string;
    preview: boolean;
    /**
     * Undo stack length at the last save, not a number of saves; `unsavedChanges` compares the
     * current length with it.
     */
    saved: number;
    images: boolean;
    /**
     * `opened` counts calls to open, while `selected` keeps the index last passed to `select`, and
     * stays -1 until then.
     */
    noise: { opened: number; selected: number };
    /** Lines the stand-in timeline reports for "@notes" in the current view. */
    viewNotes: number[];
    persisted: number;
  };
  /**
   * Requests in the order they were asked, including those the approver went on to refuse.
   */
  approvals: AgentApprovalRequest[];
  /** Runs a tool; `approve` answers the approval card (true unless told otherwise). */
  run(name: string, args?: Record<string, unknown>, approve?: (request: AgentApprovalRequest) => Promise<boolean> | boolean): Promise<AgentCallOutcome>;
  /** Runs a tool and answers its result, failing the test on a refusal. */
  ok(name: string, args?: Record<string, unknown>): Promise<any>;
  revision(): string;
  chart(): ChartRecord;
  labels(): string[];
}

/** A chart of two lines: line 0 holds five Taps at beats 0..4, line 1 is empty. */
export function sampleChart(): ChartRecord {
  const chart = createChart();
  const first = createLine('Intro');
  first.notes = [0, 1, 2, 3, 4].map((beat) => createNote(1, beat, beat * 10));
  // The count is set by hand because the notes array is assigned directly; change both together.
  first.numOfNotes = 5;
  chart.judgeLineList = [first, createLine('8')];
  return chart;
}

/** A page's own session and timeline may stand in for the rig's. */
export interface RigParts {
  session?: EditorSession;
  timeline?: unknown;
}

export function editorRig(chart: ChartRecord = sampleChart(), options: AgentEditorOptions = {}, parts: RigParts = {}): EditorRig {
  const state: EditorRig['state'] = {
    session: parts.session ?? new EditorSession(chart),
    assets: new Map<string, Uint8Array>(),
    home: false,
    seconds: 0,
    playing: false,
    pane: 'notes',
    preview: false,
    saved: 0,
    images: true,
    noise: { opened: 0, selected: -1 },
    viewNotes: [],
    persisted: 0,
  };
  const registry = new GlobalEventRegistry();
  // The chart stores its offset in milliseconds and the rig works in seconds, so 250 becomes 0.25;
  // a chart without META or offset gives 0. It is recomputed on each call, so an edited offset
  // takes effect at once.
  const offset = () => Number(state.session.chart.META?.offset ?? 0) / 1000;
  const timeline = {
    layer: 0,
    multiLineWidth: 0,
    multiLineEventWidth: 0,
    multiLineWidthExplicit: false,
    multiLineEventWidthExplicit: false,
    resolveMultiLineExpression(text: string) {
      // Shadows the rig's parameter on purpose of scope: the line count must come from the
      // session's present chart, which may have gained or lost lines since the rig was built.
      const chart = state.session.chart;
      const compiled = compileLineExpression(text, chart.judgeLineList.length, chart);
      const indices = new Set(compiled.indices);
      if (compiled.dynamic.includes('notes')) for (const index of state.viewNotes) indices.add(index);
      // The comparator is needed because the default sort compares as text and would put 10 before
      // 2.
      return { indices: [...indices].sort((a, b) => a - b), dynamic: compiled.dynamic.length > 0 };
    },
    setMultiLineExpression(text: string) {
      const result = timeline.resolveMultiLineExpression(text);
      state.session.multiLineIndices = result.indices;
      state.session.multiLineResolvedIndices = result.indices;
      // The text is kept only if it has to be resolved again when the view moves. A plain range
      // such as "0:3" stores an empty string, which also clears an earlier dynamic expression.
      state.session.multiLineExpression = result.dynamic ? text.trim() : '';
      return result;
    },
  };
  // This one object is filled in stages and handed on by reference, so replacing it midway would
  // leave the commands with an incomplete facade.
  const facade: Record<string, unknown> = {
    timeline: parts.timeline ?? timeline,
    audio: { time: 0, duration: 0, buffer: null, playing: false },
    noiseEditor: {
      selection: new Set<string>(),
      selected: -1,
      open: () => {
        state.noise.opened += 1;
      },
      select: (index: number) => {
        state.noise.selected = index;
      },
    },
    globalEvents: { document: new GlobalEventDocument(registry, () => state.session) },
    globalEventRegistry: registry,
    invalidate: () => {},
    activatePane: (name: string) => {
      state.pane = name;
    },
    chartSeconds: () => state.seconds,
    currentBeat: () => 0,
    raw: {
      persistEditor: () => {
        state.persisted += 1;
      },
    },
  };
  // The cast through `unknown` turns off the completeness check: a `FacadeShell` member left out
  // of this record shows up as undefined at run time, not as a type error.
  const shell = {
    session: () => state.session,
    tempo: () => null,
    preferences: () => ({}),
    editorPreferences: () => ({}),
    setTempo: () => {},
    assets: () => state.assets,
    chartName: () => 'chart.json',
    versionRepoId: () => 'workspace-1',
    documentShown: () => !state.home,
    atHome: () => state.home,
    activePane: () => state.pane,
    // With `saved` at 3, a stack of 5 steps reports unsaved changes and a stack of 3 does not.
    unsavedChanges: () => state.session.history.undoStack.length > state.saved,
    libraryProject: () => null,
    loop: () => null,
    setLoop: () => {},
    // Runs the action straight away, with no question about unsaved work.
    guardReplace: async (action: () => unknown) => action(),
    roomRefusesEdits: () => false,
    replaceChart: () => {},
    returnToLibrary: async () => {},
    // Writes no file; it only moves the saved mark to the current undo depth.
    save: async () => {
      state.saved = state.session.history.undoStack.length;
    },
    render: () => {},
    invalidate: () => {},
    markAssetsChanged: () => {},
    reloadImages: () => {},
    // Takes music time and stores chart time, hence the subtraction: seeking to 10 with an offset
    // of 0.25 leaves `seconds` at 9.75. Passing false for `pause` leaves the playing flag as it
    // was.
    seekMusic: (seconds: number, pause: boolean) => {
      state.seconds = seconds - offset();
      if (pause) state.playing = false;
    },
    offsetSeconds: offset,
    seekBeat: () => {},
    playing: () => state.playing,
    togglePlayback: () => {
      state.playing = !state.playing;
    },
    pause: () => {
      state.playing = false;
    },
    // An explicit false hides the preview, because `??` falls through to the toggle only when
    // `force` is missing or null.
    togglePreview: (force?: boolean) => {
      state.preview = force ?? !state.preview;
    },
    previewShown: () => state.preview,
    preview: () => ({}),
    quietEditor: () => () => {},
    activatePane: (name: string) => {
      state.pane = name;
    },
  } as unknown as FacadeShell;
  // Extends the facade in place, as the ignored return value implies. It runs before
  // `facade.agent` is assigned below, so the rig's own `agent` record is the one that stays.
  extendEditorFacade(facade, shell);
  const mediaShell = {
    session: () => state.session,
    assets: () => state.assets,
    chartName: () => 'chart.json',
    chartSeconds: () => state.seconds,
    offsetSeconds: offset,
    // Unlike the pause in the shell above, this one leaves `state.playing` alone.
    pause: () => {},
    seek: () => {},
    setCollaborationOffset: () => {},
    markAssetsChanged: () => {},
    assetsTouched: () => {},
    reloadImages: () => {},
    layoutMarkers: () => {},
    notify: () => {},
    status: () => {},
    reportError: () => {},
    invalidate: () => {},
    element: () => null,
  } as MediaShell;
  // The transport is an empty object, so calling a method on it would throw; tests must keep to
  // asset writes that do not reach the audio.
  const media = new ChartMedia(mediaShell, {} as AudioTransport);
  facade.agent = {
    // Read through the closure, so a test can switch `state.images` off after the rig is built.
    capabilities: () => ({ images: state.images }),
    allowedPanes: () => ['notes', 'events', 'chart', 'ai'],
    writeAsset: (path: string, bytes: Uint8Array | null, binding?: 'song' | 'background') => media.writeAsset(path, bytes, binding),
  };
  const commands = new AgentCommands();
  const adapter = createAgentEditorCommands(commands, facade as unknown as AgentEditorFacade, options);
  const approvals: AgentApprovalRequest[] = [];
  const run: EditorRig['run'] = (name, args = {}, approve = () => true) =>
    commands.execute(name, args, {
      permission: 'ask',
      // The request is recorded before the answer is asked for, so a callback can already find it
      // in `approvals`.
      approve: async (request) => {
        approvals.push(request);
        return approve(request);
      },
    });
  return {
    commands,
    adapter,
    facade: facade as EditorRig['facade'],
    state,
    approvals,
    run,
    // Uses the default approver, so approval is granted. An error thrown by the command passes
    // through as a rejection, and an outcome that is not ok becomes one carrying its message.
    ok: async (name, args = {}) => {
      const outcome = await run(name, args);
      if (!outcome.ok) throw new Error(outcome.message);
      return outcome.result;
    },
    revision: () => adapter.revision(),
    chart: () => state.session.chart,
    labels: () => state.session.history.undoStack.map((step) => step.label),
  };
}
