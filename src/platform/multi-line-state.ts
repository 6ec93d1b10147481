// Stand-in for the per-project multi-line state until it is built: nothing is stored or restored.
import type { PreferenceStore } from './local-preferences';

export class MultiLineStateStore {
  readonly store: PreferenceStore;
  readonly report: (error: unknown) => void;

  constructor(store: PreferenceStore, report: (error: unknown) => void) {
    this.store = store;
    this.report = report;
  }

  capture(): void {}

  restore(): void {}
}
