// The chart module: records and constructors, validation, and chart text.
// chart-model comes first so that modules importing records through here never see them uninitialised.
export * from './chart-model';
export { assertChart, previewLimitations, diagnose } from './chart-validation';
export {
  ANIMATION_CURVE_VERSION,
  chartFeatureVersion,
  cleanEventLayer,
  acceptChart,
  acceptChartRecord,
  parseChart,
  serializeChart,
  stringifyPreservingNumbers,
  stripEmptyEventTracks,
} from './chart-io';
export { chartHasAnimationCurves, internChartAnimationCurves } from './chart-animation-curves';
