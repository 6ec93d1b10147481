/** Which files hold charts, by name or by content. */

const CHART_ENDING = /\.(?:json|trq)(?:\.(?:bak|backup)(?:\.\d+)?)?$/i;
const BACKUP_ENDING = /\.(?:json|trq)\.(?:bak|backup)(?:\.\d+)?$/i;
const AUTOSAVE = /^autosave_.+\.(?:json|trq)$/i;
const OFFSET = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** A chart document (".json", ".trq") or a backup of one (".bak", ".backup", optionally numbered). */
export function isChartDocumentFile(path: string): boolean {
  return CHART_ENDING.test(path);
}

/** A backup chart of the predecessor editor: its "AutoSave_" charts and ".bak"/".backup" copies. */
export function isBackupChartFile(path: string): boolean {
  const folded = path.replace(/\\/g, '/');
  const base = folded.slice(folded.lastIndexOf('/') + 1);
  return AUTOSAVE.test(base) || BACKUP_ENDING.test(base);
}

/** A file that may hold a chart on import: a chart document or a text file. */
export function isImportableChartFile(path: string): boolean {
  return isChartDocumentFile(path) || /\.txt$/i.test(path);
}

/** The shape of a fraction-beat text chart: an offset line, then further lines with a "bp" row among them. */
export function looksLikeLegacyTextChart(text: string | null | undefined): boolean {
  const lines = (text ?? '')
    .replace(/^\uFEFF/, '')
    .trimStart()
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  if (lines.length < 2 || !OFFSET.test(lines[0]!) || !Number.isFinite(Number(lines[0]))) return false;
  return lines.some((line) => /^bp\s/.test(line));
}
