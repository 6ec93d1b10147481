export { AudioSources, STEM_NAMES, SEPARATION_MODELS, SOURCE_COLORS, audioSourceColor, sourceAudioRange } from '../../platform/audio/audio-sources';
export type { AnalysisSource, SourceListItem } from '../../platform/audio/audio-sources';
export { AudioSourcesPanel, SEPARATION_PREFERENCE_KEY } from './audio-sources-panel';
export { showAudioSeparationGuide } from './audio-separation-guide';
