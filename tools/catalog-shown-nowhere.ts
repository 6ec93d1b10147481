/**
 * Catalog entries whose Chinese text this edition shows nowhere: namespaces without a module, features
 * the editor does not offer (the interface-language choice, the graphics device preference, dictation,
 * most of the updater), and texts a module no longer shows.
 */
export const SHOWN_NOWHERE: readonly string[] = [
  'settings.language',
  'settings.languageHint',
  'notify.localeNeedsSave',
  // Worked examples of the key forms; the modules show these texts in their own wording.
  'chart.s587a0b4',
  'large-chart.groupCount',
  'update.error.UPDATE_NETWORK',
  // The speed curve panel shows this text under its error key.
  'speed-curve.dense',
  // The graphics device preference (desktop hosts only).
  'graphics.title',
  'graphics.prefer',
  'graphics.warn',
  'graphics.current',
  'graphics.available',
  'graphics.unknown',
  'graphics.software',
  'graphics.restart',
  'graphics.check',
  'graphics.settings',
  'graphics.copy',
  'graphics.copied',
  'graphics.warning',
  'graphics.instruction',
  'graphics.never',
  'graphics.dismiss',
  'graphics.failed',
  'graphics.checked',
  // Feature texts whose place shows other wording or is not offered in this edition.
  'chart-import.multipleKind',
  'render.audioBlocked',
  'asset-library.deleteAudio',
  'agent-route.adjust',
  'agent-route.ready',
  'agent-route.template',
  'agent-route.delete',
  'agent-route.effort.none',
  'agent-route.networkError',
];
