export { AudioOnsets, LocalAudioMapper, LocalOnsetDetector, onsetAudioWindow } from '../../platform/audio/audio-onsets';
export type { OnsetAnalysis, OnsetPreview, OnsetSettings } from '../../platform/audio/audio-onsets';
export { AudioOnsetsPanel, ONSETS_PREFERENCE_KEY } from './audio-onsets-panel';
