/** The player's public entry: `openPlayer` and the parts openers and diagnosis use. */
export { openPlayer, setGameUiLoader, type ExitPayload, type OpenPlayerOptions, type PlayerController } from './player';
export { createRenderer, NOTE_FADEOUT_SECONDS } from './renderer';
export { createRuntime, RUNTIME_STATES, computeScore, gradeFor, WAIT_TIME, AFTER_TIME, FINISH_HOLD_SECONDS, ENTRY_SEEK_SECONDS } from './runtime';
export {
  loadLocalProject,
  loadCloudProject,
  loadSharedProject,
  loadProjectSource,
  resolveProjectMedia,
  chartDurationSeconds,
  projectAssetMap,
  wrapSourceError,
  playErrorMessage,
  sourceError,
  PLAY_SOURCE_TYPES,
  PlayerSourceError,
} from './sources';
export {
  PLAY_PREFERENCE_KEY,
  DEFAULT_PLAY_PREFERENCES,
  normalizePlayPreferences,
  readPlayPreferences,
  writePlayPreferences,
  resetPlayPreferences,
  subscribePlayPreferences,
  isDefaultPlayPreferences,
} from './preferences';
