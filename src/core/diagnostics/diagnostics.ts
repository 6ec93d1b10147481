/** The chart checks under their older module path. */
export {
  diagnostic,
  diagnosticKey,
  diagnoseChart,
  mergeDiagnostics,
  noteOverlapIndices,
  type DiagnoseOptions,
  type DiagnosticIssue,
  type DiagnosticLocation,
  type DiagnosticSeverity,
  type ExportTarget,
} from '../chart/chart-diagnostics';
export {
  compatibilityDiagnostics,
  DiagnosticAssetIndex,
  foldAssetPath as normalizeAssetPath,
  referencedResources,
  resourceDiagnostics,
} from '../chart/diagnostic-resources';
