/** Shortening of long interface labels to their phone forms, once for the page and once per dialog. */

export const concise: ReadonlyMap<string, string> = new Map([
  ['打开 JSON / KVB', '导入'],
  ['返回当前编辑', '继续编辑'],
  ['← 返回主界面', '谱面库'],
  ['返回谱面工具', '返回'],
  ['取消 / 关闭', '关闭'],
  ['结束预览并保留时间', '返回'],
  ['强制刷新所有模组', '刷新'],
  ['禁用全部模组', '停用其他模组'],
  ['模组管理器', '模组'],
  ['外观与皮肤', '外观'],
  ['显示与网格', '网格'],
  ['音频与播放', '播放'],
  ['事件与编辑', '编辑'],
  ['操作辅助', '触控'],
  ['导入与导出', '文件'],
  ['本地存储', '存储'],
  ['恢复本页默认', '重置'],
  ['搜索曲名、谱师或分组', '搜索谱面'],
  ['压缩 JSON（仅去掉多余空格和换行，保留全部属性）', '压缩 JSON'],
  ['包含未使用的文件和素材', '包含全部素材'],
  ['文件名（不含扩展名）', '文件名'],
  ['已了解噪域警告，保留原始内部时间后导出', '保留噪域时间'],
  ['原 OVRA 不支持噪域：仅在导出副本中移除全部噪域', '移除噪域'],
  ['原 OVRA 不支持全局事件：仅在导出副本中移除全部全局事件', '移除全局事件'],
  ['可选：将 Bezier 转为最接近的标准缓动（仅当 Phira 出现抽动时）', '转换 Bezier'],
  ['确认永久删除', '删除'],
  ['← 返回云端谱面', '返回'],
  ['← 返回公开库', '返回'],
  ['新建谱面', '创建谱面'],
  ['启用模组', '启用'],
  ['禁用模组', '停用'],
]);

/**
 * Text inside these elements is left alone: typed input, code, chart titles and credits, and chat
 * messages can happen to equal a label without being one.
 */
const SKIP = 'input, textarea, pre, code, .project-title, .project-credits, .global-chat-messages, .collaboration-chat-message, [contenteditable]:not([contenteditable="false"])';
/**
 * Matches one remark in full-width or plain brackets. It does not handle nesting, since it ends at
 * the first closing bracket.
 */
const REMARK = /[（(][^）)]*[）)]/g;

function shortenText(node: Text): void {
  const parent = node.parentElement;
  if (!parent || parent.closest(SKIP)) return;
  const text = node.data;
  const trimmed = text.trim();
  if (!trimmed) return;
  // The table is consulted before remarks are cut, so an entry whose key contains brackets gets
  // its own short form.
  const short = concise.get(trimmed);
  if (short !== undefined) {
    // Replaces only the trimmed part, which keeps the white space around the label that may
    // separate it from its neighbours.
    node.data = text.replace(trimmed, short);
    return;
  }
  // Remarks are cut only from text directly in a label, a button or a span within a field, so
  // '文件名（可选）' becomes '文件名' there, while brackets in ordinary prose survive.
  const labelled = parent.matches('label, button') || (parent.tagName === 'SPAN' && !!parent.parentElement?.classList.contains('field'));
  if (labelled && /[（(]/.test(text)) node.data = text.replace(REMARK, '').trim();
}

/** Shortens every label under the root and gives search fields the short placeholder. */
export function normalize(root: Element): void {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  // The nodes are collected before any is changed, so the walk is over when writing starts. No
  // short form is itself a key of the table, so running this twice gives the same labels.
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
  for (const text of texts) shortenText(text);
  // querySelectorAll looks only at descendants, so a root that is itself a search field needs its
  // own test.
  const searches = root.matches('input[type="search"]') ? [root as HTMLInputElement] : [...root.querySelectorAll<HTMLInputElement>('input[type="search"]')];
  for (const field of searches) field.placeholder = '搜索';
}
