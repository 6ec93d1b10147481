/** The stem separation guide dialog, in its desktop or web wording. */
import { showDialog, whenDialogClosed } from '../kit/dialog';

/**
 * Each string becomes one numbered list item in array order, so the order is the procedure itself:
 * prepare the environment, wait, separate, then tick stems.
 */
const DESKTOP_STEPS = [
  '首次点击“一键准备分离环境”，选择 CPU 或 NVIDIA 加速；无需事先安装 Python，也不用输入命令，CPU 在支持的桌面系统上都能使用。',
  '等待下载、安装和检查完成；首次使用需要联网和数 GB 可用空间，装好的环境在编辑器升级后仍保留。',
  '选择“四声部”或“六声部”，点击“分离当前音乐”；首次分离会下载所选模型，之后使用缓存。',
  '勾选人声、鼓、贝斯和其他音源，至少保留一项；播放键播放勾选声部的混合，变速和保调照常，各声部的波形或频谱以各自颜色显示。',
];
const WEB_STEPS = [
  '网页端不运行本机 Demucs；最简单的做法是在本程序的桌面端分离同一首音乐，再把需要的声部导出为 WAV。',
  '也可以用 UVR、Demucs 等工具分离同一首完整音乐；不要裁掉开头的静音，不要变速或剪辑。',
  '回到本页，“导入声部”可一次选择多个文件；手机和平板可以在文件应用中选取。',
  '勾选一个或多个声部后使用编辑器的播放键；每个文件都从音乐开头对齐，共用谱面延迟，没有各自的起点。',
  '勾选结果用于播放、波形、频谱和助手默认的采音；离开谱面后回到原音频。网页端无需 Python，本机 DDC 和 Mapperatorinator 模型仍需桌面端。',
];
/**
 * A summary and body pair that the destructuring below splits by position. A third string would be
 * dropped without an error.
 */
const DESKTOP_MORE = [
  '网页、手机和平板如何使用？',
  '在桌面端分离后，用各声部的“导出”保存需要的 WAV 文件，传到另一台设备，在那里使用“导入声部”。音乐文件保持不变；播放音源的选择只在本次打开谱面时有效。',
];
const WEB_MORE = [
  '没有桌面电脑怎么办？',
  '此版本需要在别处完成分离：在另一台电脑上分离后以 WAV 传过来，或使用你信任的分离工具。网页端不会自行把音乐上传到外部服务。',
];
const FAQ = [
  '一键安装支持 Windows x64、Apple 芯片的 macOS 和 Linux x64；Intel Mac、ARM Linux 和 ARM Windows 请使用已有环境或导入分离结果。macOS 使用 CPU，NVIDIA 加速适用于兼容显卡的 Windows 和 Linux。',
  '下载失败时请检查网络和磁盘空间后再次点击一键准备，已下载的文件会复用；失败不会改动谱面和音乐。高级设置中可以选择已有环境或用已有 Python 安装。',
  '四声部模型给出人声、鼓、贝斯和其他；六声部另含吉他和钢琴，可能串音；其他模型的结果可以导入。',
  '分离结果属于当前音乐的分析，不会写入谱面包；要保留或在其他设备使用请导出 WAV；在同一台机器上再次分离同一首音乐会复用缓存。',
];
const CLOSING = '本机分离不需要 AI 服务密钥，也不上传音频；联网只用于下载环境、依赖和模型。';

/**
 * Fills the element that showDialog returns and hands that same element back. The desktop flag
 * picks the heading, the steps and the folded extra section, while the FAQ and the closing line
 * are the same for both.
 */
export function showAudioSeparationGuide(desktop: boolean): HTMLElement {
  const content = showDialog('声部分离使用指南', '入口：谱面工具 → 音频分析 → 声部与分析音源');
  content.classList.add('audio-separation-guide');
  // The class goes onto an element the dialog kit supplied, so it comes off again on close.
  // Without this, an element used again for another dialog would keep the guide's styling.
  whenDialogClosed(() => content.classList.remove('audio-separation-guide'));
  const heading = document.createElement('h3');
  heading.textContent = desktop ? 'Windows / macOS / Linux 桌面端' : '网页端：导入声部后分析';
  const steps = document.createElement('ol');
  // textContent keeps the strings as plain text, so quotes or angle brackets in them need no
  // escaping.
  for (const text of desktop ? DESKTOP_STEPS : WEB_STEPS) steps.append(Object.assign(document.createElement('li'), { textContent: text }));
  const more = document.createElement('details');
  const [summary, body] = desktop ? DESKTOP_MORE : WEB_MORE;
  more.append(Object.assign(document.createElement('summary'), { textContent: summary }), Object.assign(document.createElement('p'), { textContent: body }));
  const faqHeading = Object.assign(document.createElement('h3'), { textContent: '设备与常见问题' });
  const faq = document.createElement('ul');
  for (const text of FAQ) faq.append(Object.assign(document.createElement('li'), { textContent: text }));
  content.append(heading, steps, more, faqHeading, faq, Object.assign(document.createElement('p'), { textContent: CLOSING }));
  return content;
}
