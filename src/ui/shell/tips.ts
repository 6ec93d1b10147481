/** The footer's rotating usage hints. */

export const TIP_INTERVAL_MS = 10_000;

/**
 * The rotation walks this list from top to bottom, so order matters: the last entry tells the
 * reader that a full round is over and must stay last. Another entry states the ten-second pace
 * and has to agree with `TIP_INTERVAL_MS`. With 65 entries a round takes 650 seconds. The list
 * must not become empty, since the modulo in `rotate` would then give no valid index.
 */
export const TIP_KEYS: readonly string[] = Object.freeze([
  'Tips: 舞台横向坐标范围是 -675 到 675，纵向是 -450 到 450。',
  'Tips: 速度 10 表示音符每秒下落 1200 像素（以 1350×900 的舞台计）。',
  'Tips: 按数字键输入线号再回车，可快速切换到对应判定线。',
  'Tips: 按住 Ctrl 点击音符可以多选。',
  'Tips: 在编辑区空白处拖动可框选音符或事件。',
  'Tips: 按 Delete 删除选中的音符或事件。',
  'Tips: 按空格播放或暂停，播放预览时谱面会全屏显示。',
  'Tips: Alt+N 切换音符与事件布局，只看音符时编辑区更宽。',
  'Tips: 谱面检查中红色是会导致谱面无法游玩的问题，黄色是建议修正的问题。',
  'Tips: 谱面检查中灰色是最低级问题，可以在检查页里隐藏。',
  'Tips: 旧版编辑器的 settings.txt 和 hotkey.txt 可以通过“迁移旧 OVRA”导入。',
  'Tips: 判定线的 cover 属性决定线下方的音符是否被遮挡。',
  'Tips: 判定线的 zOrder 越大，绘制越靠前。',
  'Tips: 编辑区左侧的密度条显示音符和当前层事件的分布，点击可以跳转。',
  'Tips: 编辑区右侧的历史条记录每一步编辑，点击可以跳转到那一刻。',
  'Tips: KVB 文件其实是一个 zip 压缩包，里面有谱面、音乐和图片。',
  'Tips: 这条提示每十秒换一次。',
  'Tips: Ctrl+Z 撤销，Ctrl+Y 重做，编辑历史里可以一次回到任意一步。',
  'Tips: Ctrl+C 复制、Ctrl+X 剪切、Ctrl+V 粘贴到当前拍。',
  'Tips: 长按 Ctrl+V 打开剪贴板历史，最近 20 组可以跨谱复用。',
  'Tips: “横线”设定每拍的分格数，放置音符时会吸附到分格上。',
  'Tips: “竖线”设定横向辅助线数量，勾选“吸附竖线”后音符会对齐到线上。',
  'Tips: 事件区按 R 定起点，再按 R 定终点，就能画出一个事件。',
  'Tips: 拖动属性名称可以连续调值，按住 Shift 粗调，按住 Alt 微调。',
  'Tips: 拍数可以写成 1:2/4 的形式，表示第 1 拍再加 2/4 拍。',
  'Tips: “延迟”是谱面相对音乐的偏移，单位是毫秒。',
  'Tips: 倍速播放时勾选“保调”，声音不会变尖或变低。',
  'Tips: 背景实时预览的不透明度可以在设置的“编辑区背景”里调整。',
  'Tips: “Y 缩放”决定编辑区每秒占多少像素，越大音符间距越宽。',
  'Tips: 多线编辑可以同时编辑几条判定线的音符或事件。',
  'Tips: 噪域编辑可以在谱面上画出随时间变化的遮罩区域。',
  'Tips: 全局事件作用于整张谱面，而不是某一条判定线。',
  'Tips: “填充曲线音符”可以沿着曲线一次生成一串音符。',
  'Tips: “生成曲线轨迹”能把一段路径变成判定线的移动事件。',
  'Tips: “文字拼合”可以用多条判定线拼出文字。',
  'Tips: Bezier 兼容转换会把贝塞尔缓动改写成其他播放器也能读的事件。',
  'Tips: 版本控制可以保存谱面的快照，随时回到之前的版本。',
  'Tips: 编辑器会按设定的间隔自动备份，可以在“恢复备份”里找回。',
  'Tips: 保存到谱面库后，在主界面可以搜索曲名、谱师或分组。',
  'Tips: 音频分析可以在编辑区下方显示波形或频谱，方便对拍。',
  'Tips: Hold 音符要点两下：第一下定起点，第二下定终点。',
  'Tips: Drag 音符只要手指经过就会判定，适合密集的滑动段。',
  'Tips: Flick 音符需要在判定时滑动手指。',
  'Tips: 同一时刻有多个音符时，它们会显示为高亮的双押样式。',
  'Tips: 判定线的透明度为负数时，线上的音符也会被隐藏。',
  'Tips: 音符的 above 属性决定它从线的上方还是下方落下。',
  'Tips: 音符的 fake 属性为真时，它只显示不判定。',
  'Tips: 事件层可以叠加，多层事件的数值会相加。',
  'Tips: 在谱面信息里可以填写曲名、曲师、谱师和难度。',
  'Tips: BPM 列表可以有多段，变速歌曲也能精确对拍。',
  'Tips: 播放预览时按 Esc 可以回到编辑区。',
  'Tips: 设置里可以关闭“成功”类的提示气泡，警告和错误总会显示。',
  'Tips: 热键都可以在设置的热键页里修改，也可以导出成文件。',
  'Tips: Ctrl+Alt+Shift+F11 会禁用全部模组，界面异常时可以试试。',
  'Tips: 超过一小时没休息了？站起来活动一下吧。',
  'Tips: 写谱累了就听听歌，灵感会自己找上门。',
  'Tips: 这条提示没有任何用处，但你还是读完了。',
  'Tips: 传说中有人一次写完了整张谱面，从不撤销。',
  'Tips: 记得喝水，判定线不会跑掉。',
  'Tips: 多按几次 Ctrl+S 并不会让谱面保存得更牢固，但会让人更安心。',
  'Tips: 如果音符总是对不上拍，先检查一下延迟。',
  'Tips: 谱面写得再难，也要自己能打过哦。',
  'Tips: 据说把判定线转上三圈，玩家也会跟着转。',
  'Tips: 深夜写谱效率最高，第二天看效果最差。',
  'Tips: 你已经看完一轮提示了，接下来会从头再来。',
]);

/**
 * The rotation asks for these answers again on each tick and keeps none of them, so the footer
 * element may be replaced or missing between ticks.
 */
export interface TipHost {
  element(): HTMLElement | null;
  enabled(): boolean;
  atHome(): boolean;
}

export class TipRotation {
  /**
   * Number of hints shown so far, not a position in the list: it keeps growing and is wrapped when
   * read.
   */
  index = 0;
  private readonly host: TipHost;

  constructor(host: TipHost) {
    this.host = host;
  }

  rotate(): void {
    const element = this.host.element();
    if (!element) return;
    // Blanks the line without advancing, so the hint that was due is the one shown when tips
    // return.
    if (!this.host.enabled() || this.host.atHome()) {
      element.textContent = '';
      return;
    }
    // Index 64 gives the last of the 65 hints, and index 65 wraps to the first.
    element.textContent = TIP_KEYS[this.index % TIP_KEYS.length]!;
    this.index++;
  }

  /** Empties the line when the tips are off or the home is shown; only the timer moves to the next hint. */
  refresh(): void {
    // When tips are allowed again the line stays as it is until the next tick fills it.
    const element = this.host.element();
    if (element && (!this.host.enabled() || this.host.atHome())) element.textContent = '';
  }

  /** Runs for the life of the page. */
  start(): ReturnType<typeof setInterval> {
    // The first hint appears after one full interval, because nothing is shown at once. A second
    // call would add another timer that advances the same index.
    return setInterval(() => this.rotate(), TIP_INTERVAL_MS);
  }
}
