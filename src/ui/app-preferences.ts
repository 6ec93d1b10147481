/**
 * The preferences in force: the stored record (settings and hotkeys) and the editor's own
 * preferences of this device, which the display road applies to the components.
 */
import { migratePreferences, type PreferencesRecord } from '../core/preferences';
import { DEFAULT_EDITOR_PREFERENCES, readEditorPreferences, type EditorPreferences } from '../platform/editor-preferences';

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
