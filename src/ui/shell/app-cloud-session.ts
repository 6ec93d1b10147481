/** The shell's side of the online session: what the gate reads and changes of the open document. */
import type { Shell } from './app-context';
import { CloudSessionGate, type CloudSessionShell } from '../cloud/cloud-session';
import type { EditorSession } from '../../application/session/session';
import { editorSkinSignal } from '../kit/editor-skin-state';

/**
 * Builds the online-session gate on an adapter of small closures over the shell. Most of them read
 * `docs`, the room client or the platform when called, so the gate sees whichever document is open
 * at that moment rather than the one open at construction. A save runs through two of them in
 * order: `currentChart` hands out the chart and remembers its session, and `markSaved` later uses
 * that memory to mark the right history.
 */
export function createCloudSessionGate(shell: Shell): CloudSessionGate {
  return new CloudSessionGate(cloudSessionShell(shell));
}

/** What the gate reads and changes of the shell's open document. */
export function cloudSessionShell(shell: Shell): CloudSessionShell {
  const { docs, collaboration, late, notify, status, reportError, renderSession, roads, element } = shell;
  const platform = collaboration.platform;
  // The editing session each captured chart came from: a save that ends after another chart opened
  // marks only its own session saved.
  const capturedIn = new WeakMap<object, EditorSession>();
  return {
    room: {
      ready: () => collaboration.client.ready,
      active: () => collaboration.client.active,
      hasSession: () => platform.session !== null,
      retryNow: () => platform.retryNow(),
      leave: () => platform.leave({ silent: true }),
      stateText: () => String(collaboration.client.state ?? ''),
      holdsRoomChart: () => collaboration.client.authoritative !== null,
      entry: () => ({ attempt: platform.attempt, candidates: platform.candidates.length }),
      unacknowledged: () => collaboration.client.queue.length > 0,
      refusal: () => platform.refusal,
      waiting: () => platform.waiting,
      askingAgain: () => platform.askingAgain,
      attempt: () => collaboration.transport.firstAttempt(),
    },
    platform,
    transport: collaboration.transport,
    client: collaboration.client,
    // The document must be open before its media is restored, because `restoreSessionMedia` works
    // from the open chart's assets. The repository id and the cleared library project are set in
    // between, and the promise settles only after the media step.
    install: async (chart, name, assets, folders, repoId) => {
      roads.documentRoad.openDocument(chart, assets, null, name, { folders });
      docs.versionRepoId = repoId;
      docs.libraryProject = null;
      await roads.chartMedia.restoreSessionMedia({});
    },
    guardReplace: (run) => roads.documents.guardReplace(run),
    hasDocument: () => docs.hasDocument,
    dirty: () => docs.session.history.dirty,
    // Marking saved changes no document, so nothing else redraws the name's "● ".
    markSaved: (chart) => {
      // Suppose chart A is captured, B is opened, and then A's save ends: A's session is found
      // here and B keeps its unsaved state. A missing or never captured chart falls back to the
      // open session.
      const session = (chart && capturedIn.get(chart)) || docs.session;
      session.history.markSaved(chart ?? session.history.document);
      if (session === docs.session) renderSession();
    },
    currentChart: () => {
      const chart = docs.session.chart;
      // The map is keyed by object identity, so `markSaved` must get this very chart object back,
      // not a copy. Weak keys let charts that are no longer used be collected.
      capturedIn.set(chart, docs.session);
      return chart;
    },
    assets: () => docs.assets,
    folders: () => [...docs.assetFolders],
    chartName: () => docs.chartName,
    versionRepoId: () => docs.versionRepoId,
    lineIndex: () => docs.session.lineIndex,
    setRecoveryId: (id) => {
      docs.recoveryId = id;
    },
    setAssetDirty: (dirty) => {
      docs.assetDirty = dirty;
    },
    assetDirty: () => docs.assetDirty,
    showEditor: () => shell.setHome(false),
    showHome: () => shell.setHome(true),
    atHome: () => docs.atHome,
    save: () => shell.saveChart(),
    // Only flags and controls change here; the session and its assets stay in `docs`. Both the
    // asset flag and the history are marked clean, since either can hold unsaved work.
    discardDocument: () => {
      docs.hasDocument = false;
      docs.assetDirty = false;
      docs.session.history.markSaved();
      const resume = element('#resume-editor');
      if (resume) resume.hidden = true;
      for (const id of ['#save', '#export']) {
        const button = element<HTMLButtonElement>(id);
        if (button) button.disabled = true;
      }
    },
    render: renderSession,
    pause: () => shell.playback.pause(),
    status,
    notify: (text, level, duration) => notify(text, level, duration),
    reportError,
    flushNoiseEditor: () => shell.noiseEditor.flush(),
    signal: (name) => editorSkinSignal(name as Parameters<typeof editorSkinSignal>[0]),
    // `late.mods` is looked up on each call because it is made after other components; until then
    // events are dropped silently.
    emit: (name, detail) => late.mods?.runtime.emit(name, detail),
  };
}
