// Packages and files: what leaves the editor as a file and what comes in from the device.
export { assetBytes, assetPath, resourceReferences } from '../assets/asset-references';
export { createChartExport, exportChart, exportLegacyChart, exportPackage } from './chart-export';
export type { ChartExportOptions, ChartExportResult, ExportFormat, ExportTarget } from './chart-export';
export { download, suggestDownloadName } from '../host/download';
export { collectExportAssetPaths, packageEntries, packageInfo } from './kvb-package';
export { attachExternalEffects, openFiles } from './open-files';
export type { ChartCandidate, OpenFile, OpenOptions, OpenResult } from './open-files';
export { orderedExportChart, legacyChart } from '../../core/formats/chart-export';
