/**
 * The `src/ui` module names that mods and hosts import ("@sarvo/ui/<name>.mjs", `importInternal`), grouped by
 * the area they belong to. They are the paths these modules had at the layer's top; the modules now stand in
 * their subsystems' folders and each name reaches its module through the module table
 * (`src/core/mods/module-names.ts`). The architecture page (`docs/architecture.md`) shows the same table, and
 * `tests/tools/ui-interface-paths.test.ts` keeps the two equal.
 */
export interface InterfaceArea {
  /** The area's name as the architecture page's table shows it. */
  area: string;
  /** Module names under `src/ui`, without the extension. */
  paths: readonly string[];
}

export const UI_INTERFACE_AREAS: readonly InterfaceArea[] = [
  {
    area: 'shell',
    paths: ['app', 'entry', 'keyboard', 'settings', 'settings-navigation', 'hotkey-settings', 'about-updates', 'help', 'view-controls', 'time-readouts', 'dom-i18n'],
  },
  {
    area: 'interface kit',
    paths: [
      'dialog',
      'draggable-value',
      'numeric-expression-input',
      'numeric-wheel',
      'beat-input',
      'chart-wizard',
      'pagination',
      'touch-longpress',
      'range-value-tooltip',
      'editor-skin-canvas',
      'editor-skin-state',
    ],
  },
  { area: 'timeline', paths: ['timeline', 'selection-interval', 'event-sampler', 'multi-line', 'selection-overlay', 'clipboard-preview'] },
  { area: 'library', paths: ['home', 'import-dialog', 'export-dialog', 'asset-library', 'migration-dialog', 'storage-panel'] },
  { area: 'preview and note skins', paths: ['preview', 'preview-line-picker', 'images', 'skin', 'note-skins', 'render-extensions'] },
  { area: 'audio', paths: ['audio-analysis', 'audio-sources', 'audio-onsets', 'audio-mapper'] },
  {
    area: 'curves',
    paths: ['easing-picker', 'custom-easing-controls', 'animation-curve-editor', 'animation-curve-help', 'curve-icons', 'speed-curve', 'trajectory-panel', 'quick-curve'],
  },
  {
    area: 'inspectors and panels',
    paths: [
      'inspector',
      'event-inspector',
      'note-property-controls',
      'forms',
      'line-panel',
      'line-switcher',
      'placement-defaults',
      'batch-controls',
      'multi-edit',
      'text-lines',
      'direct-placement',
      'paste-gesture',
      'clipboard-history',
      'global-events',
      'global-event-inspector',
    ],
  },
  {
    area: 'noise areas',
    paths: ['noise-area', 'noise-list', 'noise-layer-panel', 'noise-fit', 'noise-tracking', 'note-tracking', 'noise-preview', 'noise-skin-renderer', 'noise-edge-filter'],
  },
  { area: 'editor skins', paths: ['editor-skins'] },
  { area: 'diagnostics and performance', paths: ['diagnostics-panel', 'diagnostic-highlight', 'compatibility-panel', 'performance-monitor'] },
  { area: 'version history', paths: ['version-control'] },
  { area: 'mods', paths: ['mod-api', 'mod-api-object', 'mod-runtime', 'mod-manager', 'mod-market'] },
  { area: 'account and social', paths: ['login-gate', 'service-messages', 'account-chip', 'global-chat'] },
  { area: 'cloud', paths: ['cloud-library', 'connection-overlay'] },
  { area: 'collaboration', paths: ['collaboration'] },
  { area: 'assistant', paths: ['agent-panel'] },
];

/** Every interface path, in the table's order. */
export const UI_INTERFACE_PATHS: readonly string[] = UI_INTERFACE_AREAS.flatMap((group) => group.paths);
