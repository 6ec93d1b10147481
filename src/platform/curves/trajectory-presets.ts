/**
 * The user's trajectory presets in the local preferences store. Entries that cannot be read are kept in
 * the stored list beside the readable ones until the user deletes them; a stored text that is no list at
 * all is copied aside under its own key before the first write replaces it.
 */
import type { CurvePreset } from '../../core/curves/curve-presets';
import {
  readStoredPresets,
  storedPresetsText,
  TRAJECTORY_PRESETS_KEY,
  type RejectedPreset,
} from '../../core/curves/trajectory-presets';
import { localPreferences, type PreferenceStore } from '../storage/local-preferences';

export const UNREADABLE_PRESETS_KEY = `${TRAJECTORY_PRESETS_KEY}-unreadable`;

export class TrajectoryPresetStore {
  presets: CurvePreset[] = [];
  rejected: RejectedPreset[] = [];
  private unreadable = false;

  constructor(private readonly store: PreferenceStore = localPreferences) {}

  /** Reads the stored list; returns the messages of the entries kept aside. */
  load(): string[] {
    let text: string | null = null;
    try {
      text = this.store.getItem(TRAJECTORY_PRESETS_KEY);
    } catch (error) {
      this.rejected = [{ stored: null, message: error instanceof Error ? error.message : String(error) }];
      this.unreadable = true;
      return this.rejected.map((entry) => entry.message);
    }
    const read = readStoredPresets(text);
    this.presets = read.presets;
    this.rejected = read.rejected;
    this.unreadable = read.unreadable;
    return this.rejected.map((entry) => entry.message);
  }

  /** Writes the list whole; only after the store accepted it does it become the list in memory. */
  write(presets: CurvePreset[]): void {
    if (this.unreadable) {
      const kept = this.rejected[0]?.stored;
      if (typeof kept === 'string') this.store.setItem(UNREADABLE_PRESETS_KEY, kept);
    }
    const rejected = this.unreadable ? [] : this.rejected;
    this.store.setItem(TRAJECTORY_PRESETS_KEY, storedPresetsText(presets, rejected));
    this.presets = presets;
    this.rejected = rejected;
    this.unreadable = false;
  }

  /** Drops the entries that could not be read, at the user's request. */
  deleteRejected(): void {
    this.store.setItem(TRAJECTORY_PRESETS_KEY, storedPresetsText(this.presets, []));
    this.rejected = [];
    this.unreadable = false;
  }
}
