/** The curve editor's help panel: the guide, the example cards with their diagrams, and the diagram drawing. */
import { animationCurveValue, curveSegment, type AnimationCurve } from '../../core/values/animation-curves';
import {
  ANIMATION_CURVE_EXAMPLES,
  ANIMATION_CURVE_EXAMPLE_TITLES,
  animationCurveExample,
} from '../../core/curves/animation-curve-examples';
import { curveIcon } from './curve-icons';

/**
 * Elements made without this namespace would be plain unknown HTML elements and would not render
 * as graphics.
 */
const SVG = 'http://www.w3.org/2000/svg';

/**
 * Serves twice: as the visible legend paragraph in the panel and as the `desc` text inside each
 * diagram.
 */
export const CURVE_HELP_LEGEND =
  '实线为实际曲线，虚线为匀速参考；圆点是节点，方点与细线是控制柄。所有图示都可载入编辑。';

/**
 * Each entry becomes one paragraph of the collapsible guide, in array order. The strings are set
 * through `textContent`, so markup in them would appear literally.
 */
const GUIDE: readonly string[] = [
  '坐标：横轴是时间，从事件开始的 0% 到结束的 100%；纵轴是过渡进度，0% 为起始值，100% 为结束值。进度可以低于 0% 或高于 100%，用来做反向与超调。首尾节点固定，时间不能倒流。打开“显示拍数与数值”后，悬停即可看到实际的拍数与事件值。',
  '节点：选择工具（V）下单击选中节点，Shift 单击加选或取消，在空白处拖拽框选。双击曲线或使用添加工具（A）加点，加点不会改变曲线形状。拖拽两节点之间的曲线段可以把它弯曲。只有选中或悬停的节点显示坐标标签。',
  '控制柄：拖拽选中节点的方形控制柄改变曲线的走向。对齐平滑的节点保持两侧控制柄共线，按住 Alt 拖拽可断开。按住 Shift 锁定水平或竖直方向。右侧栏可以输入精确的百分比。首尾节点只能编辑控制柄。控制柄的时间保持在本节点与相邻节点之间，转过竖直方向时会停在竖直位置并保留高度。过短或重合的控制柄会以空心方点延长显示，只有拖拽才会改变曲线。',
  '节点模式：自动平滑按相邻节点自动计算控制柄；对齐平滑保持两侧控制柄共线、长度可不同；断开控制柄让两侧各自独立；线性使本节点到下一节点走直线；保持使数值停在本节点，到下一节点时跳变。',
  '视图：滚轮缩放纵轴，Ctrl+滚轮缩放时间，Shift+滚轮左右滚动；按住中键或 Alt 在空白处拖拽平移。下方的时间滑条与右侧的长条纵轴缩放滑条也可调整视图，F 适合窗口。拖动标题栏移动窗口，拖动右下角调整大小，双击标题栏或按放大按钮放大与还原。文字与控件随窗口大小缩放；位置、大小、视图与吸附会被记住。',
  '快捷键：V 选择，A 添加，D 或 Delete 删除节点，F 适合窗口，空格播放或暂停，Ctrl+Z 撤销，Ctrl+Shift+Z 或 Ctrl+Y 重做，Ctrl+A 全选，Esc 取消拖拽、停止预览或清除选择，F1 或 ? 打开帮助。预览与属性编辑器一样以每轮 0.3–3 秒循环事件的时间范围，裁切过的曲线播放其源区间；谱面的播放位置、音乐与撤销历史都不受影响。每次拖拽是一步撤销。输入框有焦点时，快捷键不会传给编辑器。',
  '模板：可以把当前曲线另存为新模板，或更新选中的模板；名称框用于命名与重命名。模板库供所有谱面共用；导入时如遇重名，保留已有模板并为新模板编号。可以导入与导出整个模板库。应用模板会把曲线复制进事件，之后修改模板不会改变谱面。导入谱面里的曲线也可以保存为模板。',
  '裁切：拆分后的事件保留完整的源曲线，阴影带标出它实际使用的部分。编辑时保留数值基准与阴影带；首尾数值相同也能保留中间的形状。新应用的模板使用事件当前的起止数值。',
  '保存与导出：每个完成的操作都会更新事件，可以在这里或在编辑器中撤销。本编辑器的格式保存完整、可再编辑的曲线，不含本机模板库。导出为 OVRA 格式时，自定义曲线默认会被切分成兼容的事件，速度事件还会限制距离误差；噪声区域与全局事件不属于 OVRA 格式。',
];

/**
 * Keyed by example id; an id without an entry gives its card an empty paragraph. The percentages
 * are progress, not event values: for a scale going from 1 to 2, 115% is 1 + 1.15 × (2 − 1) =
 * 2.15.
 */
const STEPS: Readonly<Record<string, string>> = {
  ease: '从两节点的直线开始，把首节点的出柄设为 (42%, 0%)，末节点的入柄设为 (58%, 100%)，得到柔和的起步与停止。',
  overshoot: '在 70% 时间、115% 进度处加一个节点，并把它的控制柄拉平：缩放从 1 变到 2 时会先到达 2.15 再回落。',
  anticipation: '在 20% 时间、−18% 进度处加一个节点，控制柄保持水平：负的进度不需要负的数值，事件会先往回走再前进。',
  pause: '在 (35%, 50%) 与 (65%, 50%) 加两个节点，第一个设为保持，其余为线性，运动会在中途停顿 30% 的时长。',
  bounce: '让曲线在 55% 时间到达 100%，再加 (74%, 82%) 与 (90%, 100%) 两个节点；落地处用断开控制柄，回弹最低点用平滑控制柄。',
  steps: '在 (25%, 33%)、(50%, 66%) 与 (75%, 100%) 加节点，并把每段都设为保持；这些跳变在导出 OVRA 格式后依然保留。',
};

/**
 * The tag name picks the return type, so callers get the specific SVG element type without a cast.
 * Numbers are turned into strings here, which lets the drawing code pass coordinates directly.
 */
function svgElement<K extends keyof SVGElementTagNameMap>(name: K, attributes: Record<string, string | number>): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, String(value));
  return element;
}

/** A vector diagram of a curve: grid, linear reference, handles, the curve and labelled nodes. */
export function curveHelpDiagram(curve: AnimationCurve, title: string, options: { handles?: boolean } = {}): SVGSVGElement {
  // Handles are drawn unless the caller passes `handles: false`.
  const handles = options.handles ?? true;
  // All coordinates below are in these fixed 360 by 202 units, so the diagram can be displayed at
  // any size without being recomputed. The label and the `title` element carry the same text for
  // assistive technology.
  const svg = svgElement('svg', { viewBox: '0 0 360 202', role: 'img', 'aria-label': title, class: 'curve-help-diagram' });
  const titleElement = svgElement('title', {});
  titleElement.textContent = title;
  const description = svgElement('desc', {});
  description.textContent = CURVE_HELP_LEGEND;
  svg.append(titleElement, description);
  // The value range starts a little wider than 0 to 1 and only grows, so both horizontal grid
  // lines stay inside the drawing even for a flat or small curve. Stored handle points count too;
  // a handle that is not an array adds nothing beyond its node's own value.
  let low = -0.1;
  let high = 1.1;
  for (const node of curve.nodes) {
    for (const y of [node.y, Array.isArray(node.in) ? node.in[1] : node.y, Array.isArray(node.out) ? node.out[1] : node.y]) {
      low = Math.min(low, y);
      high = Math.max(high, y);
    }
  }
  // The extra margin keeps extreme points off the border. With no overshoot the range is −0.18 to
  // 1.18, so `py(0)` is about 151 and `py(1)` about 41; the y axis is flipped because SVG y grows
  // downwards.
  low -= 0.08;
  high += 0.08;
  const px = (x: number) => 35 + 298 * x;
  const py = (y: number) => 171 - (150 * (y - low)) / (high - low);
  const grid = svgElement('g', { class: 'grid', stroke: 'currentColor', 'stroke-opacity': 0.25, 'stroke-width': 1 });
  const labels = svgElement('g', { class: 'labels', fill: 'currentColor', 'font-size': 11, 'fill-opacity': 0.7 });
  for (const x of [0, 0.5, 1]) {
    grid.append(svgElement('line', { x1: px(x), x2: px(x), y1: 16, y2: 172 }));
    const label = svgElement('text', { x: px(x), y: 190, 'text-anchor': 'middle' });
    label.textContent = `${x * 100}%`;
    labels.append(label);
  }
  for (const y of [0, 1]) {
    grid.append(svgElement('line', { x1: 34, x2: 334, y1: py(y), y2: py(y) }));
    const label = svgElement('text', { x: 29, y: py(y) + 4, 'text-anchor': 'end' });
    label.textContent = `${y * 100}%`;
    labels.append(label);
  }
  svg.append(grid, labels);
  svg.append(
    svgElement('line', {
      x1: px(0), y1: py(0), x2: px(1), y2: py(1),
      stroke: 'currentColor', 'stroke-opacity': 0.45, 'stroke-dasharray': '5 5', class: 'reference',
    }),
  );
  if (handles) {
    const group = svgElement('g', { class: 'handles', stroke: 'currentColor', 'stroke-opacity': 0.6, fill: 'currentColor' });
    // A segment takes its shape from the mode of its starting node, so the last node's mode is not
    // consulted. Linear and hold segments have no handles worth showing and are skipped.
    for (let i = 0; i + 1 < curve.nodes.length; i++) {
      const mode = curve.nodes[i]!.mode;
      if (mode === 'linear' || mode === 'hold') continue;
      const { xs, ys } = curveSegment(curve, i);
      // Entries 0 and 3 of a segment are its end nodes, 1 and 2 their handles. Each pair therefore
      // draws a line from a node to its own handle, with a 6-unit square centred on the handle.
      for (const [a, b] of [[0, 1], [3, 2]] as const) {
        group.append(svgElement('line', { x1: px(xs[a]), y1: py(ys[a]), x2: px(xs[b]), y2: py(ys[b]) }));
        group.append(svgElement('rect', { x: px(xs[b]) - 3, y: py(ys[b]) - 3, width: 6, height: 6 }));
      }
    }
    svg.append(group);
  }
  // Even sampling alone would draw a hold's jump as a slope up to 1/240 wide. Adding each later
  // node's time and a time 1e-8 before it puts both levels at practically the same x, which
  // rounding to two decimals makes a vertical line. A node at 0.25 gives x = 109.50 for both.
  const times: number[] = [];
  for (let i = 0; i <= 240; i++) times.push(i / 240);
  for (const node of curve.nodes.slice(1)) times.push(node.x, Math.max(0, node.x - 1e-8));
  // The node times were appended after the even samples, so the path would run backwards without
  // this sort. The comparator is needed because the default sort compares numbers as text.
  // Repeated times only add zero-length steps.
  times.sort((a, b) => a - b);
  const d = times.map((x, i) => `${i === 0 ? 'M' : 'L'}${px(x).toFixed(2)} ${py(animationCurveValue(curve, x)).toFixed(2)}`).join(' ');
  svg.append(svgElement('path', { d, fill: 'none', stroke: 'currentColor', 'stroke-width': 2.5, class: 'curve' }));
  const nodes = svgElement('g', { class: 'nodes', fill: 'currentColor' });
  curve.nodes.forEach((node, index) => {
    nodes.append(svgElement('circle', { cx: px(node.x), cy: py(node.y), r: 4 }));
    // The end nodes get a dot but no label. Labels of the others are clamped so their text stays
    // in the drawing: a node at 5% has its dot at x = 49.9 but its label centred at 65.
    if (index === 0 || index === curve.nodes.length - 1) return;
    const label = svgElement('text', {
      x: Math.min(290, Math.max(65, px(node.x))),
      y: Math.max(14, py(node.y) - 10),
      'text-anchor': 'middle',
      'font-size': 11,
      class: 'node-label',
    });
    label.textContent = `${Math.round(node.x * 100)}%, ${Math.round(node.y * 100)}%`;
    nodes.append(label);
  });
  // Appended last because SVG paints in document order, which puts dots and labels above the
  // curve.
  svg.append(nodes);
  return svg;
}

export interface CurveHelpPanel {
  readonly element: HTMLElement;
  /**
   * Derived from the element's `hidden` property, so there is no separate flag to keep in step.
   */
  readonly open: boolean;
  show(): void;
  hide(): void;
}

/** The help panel; `load` loads an example by id (the window makes it one undoable edit). */
export function createCurveHelpPanel(load: (id: string, title: string) => void, onClose: () => void): CurveHelpPanel {
  const element = document.createElement('div');
  element.className = 'animation-curve-help';
  element.hidden = true;
  // Makes the container focusable from script, which `show` relies on, without adding it to the
  // Tab order.
  element.tabIndex = -1;
  element.setAttribute('role', 'region');
  element.setAttribute('aria-label', '操作帮助');
  const heading = document.createElement('h3');
  heading.textContent = '操作帮助';
  const guide = document.createElement('details');
  guide.className = 'animation-curve-guide';
  const summary = document.createElement('summary');
  summary.textContent = '控件与快捷键说明';
  guide.append(summary);
  for (const text of GUIDE) {
    const paragraph = document.createElement('p');
    paragraph.textContent = text;
    guide.append(paragraph);
  }
  const examplesHeading = document.createElement('h3');
  examplesHeading.textContent = '曲线实例';
  const legend = document.createElement('p');
  legend.className = 'animation-curve-legend';
  legend.textContent = CURVE_HELP_LEGEND;
  const cards = document.createElement('div');
  cards.className = 'animation-curve-examples';
  for (const example of ANIMATION_CURVE_EXAMPLES) {
    // An example without a listed title shows its id instead. The same string goes to the heading,
    // the diagram and the `load` callback.
    const title = ANIMATION_CURVE_EXAMPLE_TITLES[example.id] ?? example.id;
    const card = document.createElement('article');
    card.className = 'animation-curve-example';
    card.dataset.example = example.id;
    const cardTitle = document.createElement('h4');
    cardTitle.textContent = title;
    const steps = document.createElement('p');
    steps.textContent = STEPS[example.id] ?? '';
    const button = document.createElement('button');
    button.type = 'button';
    button.append(curveIcon('load'), document.createTextNode('载入此实例（可撤销）'));
    // Only the id and title are handed over, not the curve drawn on the card. The panel does not
    // hide itself here.
    button.addEventListener('click', () => load(example.id, title));
    // The diagram is drawn once, when the panel is built, and is not redrawn by `show`.
    card.append(cardTitle, curveHelpDiagram(animationCurveExample(example.id, title), title), steps, button);
    cards.append(card);
  }
  const back = document.createElement('button');
  back.type = 'button';
  back.className = 'animation-curve-help-back';
  back.append(curveIcon('check'), document.createTextNode('返回曲线'));
  const panel: CurveHelpPanel = {
    element,
    get open() {
      return !element.hidden;
    },
    show() {
      // Unhiding comes first, since a hidden element can be neither scrolled nor focused.
      // `preventScroll` stops the focus call from moving the surrounding containers.
      element.hidden = false;
      element.scrollTop = 0;
      element.focus({ preventScroll: true });
    },
    hide() {
      // Without this guard, hiding an already closed panel would call `onClose` again.
      if (element.hidden) return;
      element.hidden = true;
      onClose();
    },
  };
  // Goes through `hide` so that the button also triggers `onClose`.
  back.addEventListener('click', () => panel.hide());
  element.append(heading, guide, examplesHeading, legend, cards, back);
  return panel;
}
