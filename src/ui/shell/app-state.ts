/**
 * The shell's state records, which the composition root makes once and every road reads through the
 * context: the open document, the preferences in force, and what the play control, the panes and the
 * service keep.
 */
import type { EditorSession } from '../../application/session/session';
import type { SaveProject } from '../../application/saves/manual-save-queue';
import { migratePreferences, type PreferencesRecord } from '../../core/settings/preferences';
import { TempoMap } from '../../core/values/tempo';
import { DEFAULT_EDITOR_PREFERENCES, readEditorPreferences, type EditorPreferences } from '../../platform/storage/editor-preferences';
import type { ProjectRecord } from '../../platform/library/library';

/** A project of the local library as the open chart keeps it. */
export type LibraryProject = ProjectRecord & SaveProject;

/**
 * The open chart and what belongs to it: the editing session, its files, its name and project, and
 * whether the library home is shown over it. The documents road replaces it; the other roads read it.
 */
export class DocumentState {
  session: EditorSession;
  /** The chart's files, path to bytes. */
  assets = new Map<string, Uint8Array>();
  /** Empty folders kept in the asset library. */
  assetFolders = new Set<string>();
  /** Assets or folders changed since the last save. */
  assetDirty = false;
  /** Counts every change of the assets, for the diagnostics' cache. */
  assetRevision = 0;
  chartName = 'chart.json';
  /** Where recovery drafts go while there is no library project. */
  recoveryId: string = crypto.randomUUID();
  /** A chart is open; stays set while the home is shown, so the user can resume. */
  hasDocument = false;
  /** The library home is shown instead of the workspace. */
  atHome = true;
  libraryProject: LibraryProject | null = null;
  /** The version repository of the chart; also the assistant's workspace and the multi-line state's key. */
  versionRepoId: string = crypto.randomUUID();
  /** Set while a room's chart is installed, so the replace does not leave that very room. */
  collaborationJoining = false;
  /** The chart offset last applied, in milliseconds. */
  collaborationOffset = 0;
  private tempoMap: TempoMap;
  private tempoEntries: unknown;

  constructor(session: EditorSession) {
    this.session = session;
    this.tempoEntries = session.chart.BPMList;
    this.tempoMap = new TempoMap(session.chart.BPMList);
  }

  /** The tempo map of the open chart. */
  get tempo(): TempoMap {
    return this.tempoMap;
  }

  /** A tempo map set from outside (the facade) stays until the chart's BPM list changes. */
  set tempo(map: TempoMap) {
    this.tempoMap = map;
  }

  /** Rebuilds the tempo map when the chart's BPM list is another list than the map was built from. */
  syncTempo(force = false): TempoMap {
    const entries = this.session.chart.BPMList;
    if (force || entries !== this.tempoEntries) {
      this.tempoMap = new TempoMap(entries);
      this.tempoEntries = entries;
    }
    return this.tempoMap;
  }

  /** A chart is open and its history or assets changed since the last save. */
  get unsavedChanges(): boolean {
    return this.hasDocument && (this.session.history.dirty || this.assetDirty);
  }

  /** A chart is open in the editor (not behind the home). */
  get shown(): boolean {
    return this.hasDocument && !this.atHome;
  }

  /** The current line's tempo factor; 1 when unset or unusable. */
  lineFactor(): number {
    const factor = Number((this.session.line as { bpmfactor?: unknown } | undefined)?.bpmfactor);
    return Number.isFinite(factor) && factor !== 0 ? factor : 1;
  }

  /** The single entry for every change of the open chart's assets: diagnostics, saving and listeners learn of it. */
  markAssetsChanged(): void {
    this.assetRevision++;
    this.assetDirty = true;
    try {
      document.dispatchEvent(new Event('sarvo-assets-changed'));
    } catch {
      // Listeners of other parts must not stop the asset bookkeeping.
    }
  }

  /** The chart's offset in seconds. */
  offsetSeconds(): number {
    const offset = Number((this.session.chart.META as { offset?: unknown } | undefined)?.offset);
    return Number.isFinite(offset) ? offset / 1000 : 0;
  }
}

export class PreferenceState {
  /** The stored preferences record. */
  record: PreferencesRecord = migratePreferences();
  /** The editor preferences of this device; replaced whole, never changed in place. */
  editor: EditorPreferences = { ...DEFAULT_EDITOR_PREFERENCES, ...readEditorPreferences() };

  /** The editor preferences with some keys changed. */
  change(values: Partial<EditorPreferences>): EditorPreferences {
    this.editor = { ...this.editor, ...values };
    return this.editor;
  }
}

export interface LoopRange {
  start: number;
  end: number;
}

/** What the play control keeps: whether the play preview is shown, the time it returns to, and the loop range. */
export class PlayState {
  previewVisible = false;
  previewReturnTime = 0;
  loop: LoopRange | null = null;
}

/** Which pane is shown, and whether locating a diagnostic holds the diagnostics pane. */
export class PaneState {
  active = 'chart';
  diagnosticNavigation = false;
}

/** The service's hold on the editor: a lock while it works on the library, and leave to reload. */
export class ServiceState {
  locked = false;
  reloadReady = false;
}
