/** The speed curve panel's texts, and its number format. */
import { hasMessage, translate } from '../../core/i18n/i18n-core';

/**
 * The built-in wording, used for keys that the locale catalog lacks. Names in braces are slots
 * filled by speedCurveText(), so they must match the value names the callers pass, such as start
 * and end for the segment text. The ranges quoted in the easing, span and snap step errors equal
 * the input limits set in buildSpeedCurveWindow() and have to change together with them.
 */
export const SPEED_CURVE_TEXTS: Readonly<Record<string, string>> = {
  'speed-curve.title': '调速曲线',
  'speed-curve.close': '关闭',
  'speed-curve.edit': '编辑',
  'speed-curve.add': '添加',
  'speed-curve.delete': '删除',
  'speed-curve.snap': '启用纵轴吸附',
  'speed-curve.snapStep': '吸附步长',
  'speed-curve.fit': '适配曲线',
  'speed-curve.layer': '速度事件层',
  'speed-curve.layerN': '速度层 {layer}',
  'speed-curve.owner': '线 {line}',
  'speed-curve.time': '拍数',
  'speed-curve.distance': '有向距离',
  'speed-curve.easing': '后段缓动',
  'speed-curve.speed': '线速',
  'speed-curve.judgmentShort': '判定点',
  'speed-curve.select': '选择曲线节点',
  'speed-curve.graph': '音符距离与线速曲线',
  'speed-curve.zoomY': '缩放纵轴范围',
  'speed-curve.range': '可见时间范围',
  'speed-curve.span': '跨度',
  'speed-curve.beats': '拍',
  'speed-curve.timeAxis': '时间 / 拍',
  'speed-curve.segment': '{start} → {end} 拍：距离曲线的缓动；修改后保持两端距离',
  'speed-curve.judgment': '这是默认判定锚点；可在此添加或移入真实节点，重合时优先编辑真实节点。',
  'speed-curve.hint.edit': '点击节点显示属性 · Tap 放置键添加节点',
  'speed-curve.hint.add': '点击添加 · 靠近曲线自动吸附',
  'speed-curve.hint.delete': '点击节点删除',
  'speed-curve.preview': '预览：修改 {count} 个速度事件',
  'speed-curve.undo.edit': '调速曲线：修改速度事件',
  'speed-curve.undo.add': '调速曲线：添加节点',
  'speed-curve.undo.delete': '调速曲线：删除节点',
  'speed-curve.done.edit': '层 {layer} · 已修改 {count} 个速度事件',
  'speed-curve.done.add': '层 {layer} · 已添加速度节点',
  'speed-curve.done.delete': '层 {layer} · 已删除节点并调整速度事件',
  'speed-curve.done.fitted': '层 {layer} · 已用 {count} 段速度事件拟合距离缓动',
  'speed-curve.error.zeroNote': '音符速度为 0，距离恒定，无法通过线速改变距离。',
  'speed-curve.error.hit': '判定时刻的距离由音符偏移决定，Hold 判定后头部固定，不能通过线速移动。',
  'speed-curve.error.control': '当前 Y 控制无法反算到这个距离；请尝试附近数值或调整 Y 控制。',
  'speed-curve.error.bpm': '这是 BPM 变化节点；请在 BPM 列表修改，或切换添加模式建立速度节点。',
  'speed-curve.error.linked': '速度事件属于绑定组；请先解除绑定，再独立调整曲线节点。',
  'speed-curve.error.unsupported': '该速度事件不是有限数值事件，无法反算。',
  'speed-curve.error.range': '时间或线速超出支持范围，修改未应用。',
  'speed-curve.error.cross': '节点不能越过相邻节点或使速度事件反向。',
  'speed-curve.error.overlap': '移动后速度事件会重叠；请先调整相邻事件。',
  'speed-curve.error.easing': '缓动编号必须是 1–29 的整数。',
  'speed-curve.error.influence': '该节点到判定时刻之间没有可调整的速度区间，无法改变距离。',
  'speed-curve.error.solve': '现有速度事件无法准确满足目标距离，修改未应用。',
  'speed-curve.error.exists': '这个拍数已经有速度节点，请直接编辑该节点。',
  'speed-curve.error.bezier': '这个 Bezier 曲线切点无法无损拆分，请换一个拍数或先调整 Bezier 控制点。',
  'speed-curve.error.lastNode': '这是末节点，没有下一个节点，无法设置后续区间的缓动。',
  'speed-curve.error.fitBudget': '在最多 64 段速度事件内无法满足曲线精度，请缩短节点间隔或调整 Y 控制。',
  'speed-curve.error.number': '请输入完整、有效的数值。',
  'speed-curve.error.selectDelete': '请点击要删除的速度节点。',
  'speed-curve.error.span': '可见时间跨度须在 0.25–4096 拍之间。',
  'speed-curve.error.snapStep': '纵轴吸附步长须在 0.001–1000000 之间。',
  'speed-curve.error.preferences': '面板设置保存失败，请检查本地存储空间和权限。',
};

/** The panel's text for a key; a locale catalog that holds the key speaks for it. */
export function speedCurveText(key: string, values: Record<string, unknown> = {}): string {
  if (hasMessage(key)) return translate(key, values as never);
  // An unknown key comes back as its own text, so a missing entry shows on screen instead of
  // throwing.
  const text = SPEED_CURVE_TEXTS[key] ?? key;
  // With layer 2, the slot {layer} becomes "2". A slot without a value turns into an empty string,
  // so braces do not reach the user, while null is written out as "null".
  return text.replace(/\{(\w+)\}/g, (_, name: string) => (values[name] === undefined ? '' : String(values[name])));
}

/** Rounded to 3 places without trailing zeros; "—" for anything not finite. */
export function fmt(value: unknown): string {
  // Numeric strings are not converted; they give the dash as well.
  if (typeof value !== 'number' || !Number.isFinite(value)) return '—';
  // 1.23456 becomes round(1234.56) / 1000 = 1.235, and 2.5 stays "2.5" because no fixed number of
  // places is forced.
  const rounded = Math.round(value * 1000) / 1000;
  // Tiny negative values come out as plain "0": -0.0004 rounds to negative zero, which equals 0
  // here.
  return String(rounded === 0 ? 0 : rounded);
}
