import type { LocaleCatalogInput } from '../core/i18n-core';

const zhCN: LocaleCatalogInput = {
  locale: 'zh-CN',
  label: '简体中文',
  messages: {
    'chart.s587a0b4': '{p0}: 无效判定线',
    'markup.title.5fde2c3': '播放 / 暂停',
    'settings.category.general': '通用',
    'note-track.count': '将生成 {count} 个事件',
    'diag.progress': '深度检查：{done}/{total}',
    'large-chart.groupCount': '重合 {total} · 本次 {selected}',
    'speed-curve.layerN': '速度层 {layer}',
    'update.error.UPDATE_NETWORK': '连接失败，请稍后重试。',
  },
};

export default zhCN;
