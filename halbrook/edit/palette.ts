/** The phone's grey palette for the editor canvases: every colour they draw with, mapped to a grey. */

function level(value: number, ...colours: string[]): [string, number][] {
  return colours.map((colour) => [colour, value]);
}

/** The editor canvas colours, each with its grey level from 0 to 255. */
export const CANVAS_LEVELS: ReadonlyMap<string, number> = new Map([
  ...level(0, '#101010'),
  ...level(23, '#20232a', '#28333f', '#b400ff', '#20252d', '#203c33', '#292929', '#20262e', '#1f2329'),
  ...level(24, '#000000', '#202020'),
  ...level(34, '#242424', '#282828', '#303030'),
  ...level(46, '#383838'),
  ...level(55, '#ff0088', '#8a2be2', '#414956'),
  ...level(60, '#334154', '#333b45'),
  ...level(73, '#555555'),
  ...level(92, '#666666'),
  ...level(105, '#65748a', '#7b7f87'),
  ...level(112, '#737d88'),
  ...level(116, '#ffff00'),
  ...level(139, '#9ba5b0'),
  ...level(150, '#e58d24'),
  ...level(165, '#8996ad', '#aaaaaa', '#8da4c7', '#b9a4d8', '#a4a4a4', '#a4b0bd', '#8caac1', '#8da6bd', '#939393'),
  ...level(167, '#81bfff'),
  ...level(180, '#8bbaff', '#56b9d4', '#d39b55', '#c69b55', '#f5e59a', '#5db9d4', '#63e6ad', '#00aabb', '#ef4545', '#8acbff', '#f596ac', '#f1ce76', '#bc8fec', '#d7a451', '#64dba5', '#9de5a6', '#65e78d', '#ffd76a', '#fff2a8', '#ff4040', '#ffe499', '#70efaa', '#ffec9f', '#b4e1ff', '#ab7cca', '#cfaa58', '#67e8c0', '#8effd0', '#baffdf', '#6edbb4', '#f6ffac', '#a7edff', '#fff4bd', '#ffcc44', '#ffdd77', '#65c878', '#6de3ff', '#f0d363', '#b8c8ff', '#b8f2ff', '#fff4c2', '#ffe0a3', '#f4d34c', '#fff1a8', '#80ffa0', '#ffe080', '#83edca', '#a0ffdb', '#86efbf', '#baacff', '#98ffbd', '#edd38c', '#76efaf', '#62e6ba', '#9cffcc', '#ffb000', '#dc267f', '#994f00', '#40b0a6', '#b66dff', '#72d6a8', '#8cb4ff', '#ff9a8a'),
  ...level(182, '#c6a1ff'),
  ...level(188, '#62d8f2'),
  ...level(190, '#ff8080'),
  ...level(195, '#dddddd'),
  ...level(200, '#ffdc70', '#80ffff', '#f0d887', '#ffa334', '#00ffff'),
  ...level(229, '#e4e9f2', '#cccccc', '#f7f7f7', '#d2ffe4', '#ecdfb0', '#d0c7dd', '#f6e5ce', '#f5f5f5', '#efe5ff'),
  ...level(230, '#ffffff'),
  ...level(238, '#ffe091', '#fff3a3', '#fff2bd'),
]);

/** The darkest surfaces take the grid colour in both variants rather than their level. */
const GRID_SURFACES = ['#000000', '#202020', '#242424', '#282828', '#303030'];

const grey = (value: number): string => {
  const hex = Math.min(255, Math.max(0, Math.floor(value + 0.5))).toString(16).padStart(2, '0');
  return `#${hex}${hex}${hex}`;
};

/** The canvas palette of one variant: each colour of the table to its grey. */
export function canvasPalette(variant: 'dark' | 'light'): Record<string, string> {
  const palette: Record<string, string> = {};
  for (const [colour, value] of CANVAS_LEVELS) {
    palette[colour] = variant === 'dark' ? grey(value < 25 ? 0 : value) : grey(value < 45 ? 255 - value / 2 : 255 - value);
  }
  for (const colour of GRID_SURFACES) palette[colour] = variant === 'light' ? '#ededed' : '#101010';
  return palette;
}
