import type { LocaleCatalogInput } from '../core/i18n-core';

const enUS: LocaleCatalogInput = {
  locale: 'en-US',
  label: 'English',
  messages: {
    'chart.s587a0b4': '{p0}: invalid judgment line',
    'markup.title.5fde2c3': 'Play / pause',
    'settings.category.general': 'General',
    'note-track.count': '{count} events will be generated',
    'diag.progress': 'Deep check: {done}/{total}',
    'large-chart.groupCount': '{total} coincident · {selected} selected',
    'speed-curve.layerN': 'Speed layer {layer}',
    'update.error.UPDATE_NETWORK': 'Connection failed. Please try again later.',
  },
};

export default enUS;
