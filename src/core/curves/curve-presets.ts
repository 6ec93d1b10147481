/**
 * Curve presets: named trajectories with declared, adjustable parameters;
 * the built-in gallery and the check that turns a user-written preset into
 * a clean custom one.
 */
import { deepFreeze } from '../values/freeze';
import {
  editableTrajectoryOptions,
  sampleCurveTrajectory,
  TRAJECTORY_DEFAULTS,
  TRAJECTORY_SHAPES,
  MAX_TRAJECTORY_PARAMETERS,
  type StoredTrajectoryOptions,
  type TrajectoryOptions,
  type TrajectoryShape,
} from '../chart/trajectory';
import { isFiniteNumber, isRecord } from '../chart/chart-model';

/**
 * Declares one adjustable number: `key` is the name used in the expressions, the other optional
 * fields describe its label and input range. `presetOptions` uses only `key` and `value`.
 */
export interface PresetParameter {
  key: string;
  label?: string;
  value: number;
  min?: number;
  max?: number;
  step?: number;
}

/**
 * Differs from trajectory options in `parameters`: here it is a list of declarations, there a
 * record of values by name. `presetOptions` converts one into the other. The remaining option
 * fields are optional, and those absent are left to the trajectory defaults.
 */
export type CurvePreset = Partial<Omit<TrajectoryOptions, 'parameters' | 'shape'>> & {
  name: string;
  category: string;
  /** Built-in presets only. */
  id?: string;
  shape?: TrajectoryShape;
  parameters: PresetParameter[];
};

/** Gallery order of the categories; custom presets come last. */
export const CURVE_PRESET_CATEGORIES: readonly string[] = Object.freeze(['基本图形', '进阶图形', '其他', '自定义']);
/**
 * Must equal the last entry of `CURVE_PRESET_CATEGORIES`, or validated presets would carry a
 * category the gallery order lacks.
 */
export const CUSTOM_PRESET_CATEGORY = '自定义';
/**
 * Counted in code points, so an emoji outside the basic plane counts once although its string
 * length is 2.
 */
const MAX_PRESET_NAME = 80;
/**
 * Sample count for the trial evaluation at the end of `validateCurvePreset`.
 */
const PRESET_SAMPLES = 257;

/**
 * The default range of 1 to 1000 in steps of 1 suits lengths in whole units. Angles, ratios and
 * exponents pass their own range and step.
 */
function declare(key: string, label: string, value: number, min = 1, max = 1000, step = 1): PresetParameter {
  return { key, label, value, min, max, step };
}

/**
 * One object shared by many presets. The deep freeze of the gallery freezes it too, so a change
 * through one preset cannot reach the others.
 */
const RADIUS = declare('radius', '半径', 200, 1, 2000);

const BASIC = '基本图形';
const ADVANCED = '进阶图形';
const OTHER = '其他';

/**
 * Each entry gives the side count and title of one generated polar preset.
 */
const POLYGONS: [number, string][] = [
  [3, '三角形'],
  [4, '四边形'],
  [5, '五边形'],
  [6, '六边形'],
  [8, '八边形'],
  [12, '十二边形'],
];


/**
 * Polar presets give a radius over theta, the others x and y over t, and those with a `shape` need
 * no expression. In the polygons `radius` reaches the corners: for n = 4 and radius 200, the edge
 * middle at theta 0 is 200 * cos(45°), about 141.4, and the corner at 45° is 200. The rectangle's
 * 0.000001 floors avoid division by zero along the axes. The hypotrochoid closes with its
 * defaults: (240 - 90) / 90 * 3 makes exactly 5 pen turns. `randomness` is an option of its own,
 * not a declared parameter.
 */
export const CURVE_PRESETS: readonly CurvePreset[] = deepFreeze<CurvePreset[]>([
  { id: 'line', name: '直线', category: BASIC, xExpression: 'length*t', yExpression: '0', parameters: [declare('length', '长度', 400)] },
  { id: 'circle', name: '圆形', category: BASIC, mode: 'polar', radiusExpression: 'radius', parameters: [RADIUS] },
  ...POLYGONS.map(
    ([n, name]): CurvePreset => ({
      id: `polygon-${n}`,
      name,
      category: BASIC,
      mode: 'polar',
      // Apothem over the cosine of the angle from the nearest edge normal: a regular n-gon.
      radiusExpression: `radius*cos(pi/${n})/cos(theta-round(theta/(2*pi/${n}))*(2*pi/${n}))`,
      parameters: [RADIUS],
    }),
  ),
  {
    id: 'arc',
    name: '圆弧',
    category: BASIC,
    mode: 'polar',
    radiusExpression: 'radius',
    angleEnd: 'sweep*pi/180',
    parameters: [RADIUS, declare('sweep', '圆心角（度）', 180, -720, 720)],
  },
  {
    id: 'rectangle',
    name: '矩形',
    category: BASIC,
    mode: 'polar',
    radiusExpression: 'min(width/max(abs(cos(theta)),0.000001),height/max(abs(sin(theta)),0.000001))',
    parameters: [declare('width', '半宽', 250), declare('height', '半高', 150)],
  },
  {
    id: 'diamond',
    name: '菱形',
    category: BASIC,
    mode: 'polar',
    radiusExpression: '1/(abs(cos(theta))/width+abs(sin(theta))/height)',
    parameters: [declare('width', '横半轴', 260), declare('height', '纵半轴', 160)],
  },
  {
    id: 'star',
    name: '星形',
    category: BASIC,
    shape: 'star',
    parameters: [RADIUS, declare('points', '角数', 5, 3, 20), declare('inner', '内半径比例', 0.4, 0.05, 1, 0.01)],
  },
  {
    id: 'ellipse',
    name: '椭圆',
    category: ADVANCED,
    xExpression: 'width*cos(2*pi*t)',
    yExpression: 'height*sin(2*pi*t)',
    parameters: [declare('width', '横半轴', 280), declare('height', '纵半轴', 140)],
  },
  {
    id: 'heart',
    name: '心形',
    category: ADVANCED,
    xExpression: 'radius*sin(2*pi*t)^3',
    yExpression: 'radius*(13*cos(2*pi*t)-5*cos(4*pi*t)-2*cos(6*pi*t)-cos(8*pi*t))/16',
    parameters: [RADIUS],
  },
  {
    id: 'spiral',
    name: '螺线',
    category: ADVANCED,
    mode: 'polar',
    radiusExpression: 'radius*t',
    angleEnd: '2*pi*turns',
    parameters: [RADIUS, declare('turns', '圈数', 3, 0.1, 20, 0.1)],
  },
  {
    id: 'rose',
    name: '玫瑰线',
    category: ADVANCED,
    mode: 'polar',
    radiusExpression: 'radius*cos(petals*theta)',
    parameters: [RADIUS, declare('petals', '花瓣参数', 5, 1, 20)],
  },
  {
    id: 'infinity',
    name: '八字形',
    category: ADVANCED,
    xExpression: 'radius*cos(2*pi*t)',
    yExpression: 'radius*sin(4*pi*t)/2',
    parameters: [RADIUS],
  },
  {
    id: 'lissajous',
    name: '李萨如曲线',
    category: ADVANCED,
    xExpression: 'radius*sin(a*2*pi*t)',
    yExpression: 'radius*sin(b*2*pi*t+phase)',
    parameters: [
      RADIUS,
      declare('a', '横频率', 3, 1, 20),
      declare('b', '纵频率', 2, 1, 20),
      declare('phase', '相位（弧度）', 0, -6.3, 6.3, 0.1),
    ],
  },
  {
    id: 'parabola',
    name: '抛物线',
    category: ADVANCED,
    xExpression: 'width*(2*t-1)',
    yExpression: 'height*(2*t-1)^2',
    parameters: [declare('width', '半宽', 250), declare('height', '高度', 200)],
  },
  {
    id: 'sine',
    name: '正弦波',
    category: ADVANCED,
    xExpression: 'length*(t-0.5)',
    yExpression: 'amplitude*sin(2*pi*waves*t+phase)',
    parameters: [
      declare('length', '长度', 600),
      declare('amplitude', '振幅', 100),
      declare('waves', '波数', 2, 0.1, 20, 0.1),
      declare('phase', '相位', 0, -6.3, 6.3, 0.1),
    ],
  },
  {
    id: 'damped-wave',
    name: '衰减波',
    category: ADVANCED,
    xExpression: 'length*(t-0.5)',
    yExpression: 'amplitude*(1-t)^decay*sin(2*pi*waves*t)',
    parameters: [
      declare('length', '长度', 600),
      declare('amplitude', '振幅', 180),
      declare('waves', '波数', 4, 1, 20),
      declare('decay', '衰减指数', 2, 0.1, 8, 0.1),
    ],
  },
  {
    id: 'cycloid',
    name: '摆线',
    category: ADVANCED,
    xExpression: 'radius*(2*pi*t-sin(2*pi*t)-pi)',
    yExpression: 'radius*(1-cos(2*pi*t))',
    parameters: [declare('radius', '滚动半径', 90)],
  },
  {
    id: 'astroid',
    name: '星状线',
    category: ADVANCED,
    xExpression: 'radius*cos(2*pi*t)^3',
    yExpression: 'radius*sin(2*pi*t)^3',
    parameters: [RADIUS],
  },
  {
    id: 'cardioid',
    name: '心脏线',
    category: ADVANCED,
    mode: 'polar',
    radiusExpression: 'radius*(1-cos(theta))',
    parameters: [declare('radius', '基准半径', 130)],
  },
  {
    id: 'limacon',
    name: '蚶线',
    category: ADVANCED,
    mode: 'polar',
    radiusExpression: 'radius*(ratio+cos(theta))',
    parameters: [declare('radius', '基准半径', 150), declare('ratio', '内外环比例', 0.5, 0.1, 3, 0.1)],
  },
  {
    id: 'log-spiral',
    name: '对数螺线',
    category: ADVANCED,
    mode: 'polar',
    radiusExpression: 'radius*growth^t',
    angleEnd: '2*pi*turns',
    parameters: [
      declare('radius', '起始半径', 30),
      declare('growth', '半径增长倍数', 8, 0.1, 30, 0.1),
      declare('turns', '圈数', 2, 0.1, 20, 0.1),
    ],
  },
  {
    id: 'hypotrochoid',
    name: '内旋轮线',
    category: ADVANCED,
    xExpression: '(outer-inner)*cos(2*pi*turns*t)+pen*cos((outer-inner)/inner*2*pi*turns*t)',
    yExpression: '(outer-inner)*sin(2*pi*turns*t)-pen*sin((outer-inner)/inner*2*pi*turns*t)',
    parameters: [
      declare('outer', '外圆半径', 240),
      declare('inner', '滚动圆半径', 90),
      declare('pen', '笔尖距离', 120),
      declare('turns', '圈数', 3, 1, 20),
    ],
  },
  {
    id: 'epitrochoid',
    name: '外旋轮线',
    category: ADVANCED,
    xExpression: '(outer+inner)*cos(2*pi*turns*t)-pen*cos((outer+inner)/inner*2*pi*turns*t)',
    yExpression: '(outer+inner)*sin(2*pi*turns*t)-pen*sin((outer+inner)/inner*2*pi*turns*t)',
    parameters: [
      declare('outer', '固定圆半径', 120),
      declare('inner', '滚动圆半径', 40),
      declare('pen', '笔尖距离', 70),
      declare('turns', '圈数', 1, 1, 20),
    ],
  },
  {
    id: 'superellipse',
    name: '超椭圆',
    category: ADVANCED,
    mode: 'polar',
    radiusExpression: '1/((abs(cos(theta))/width)^power+(abs(sin(theta))/height)^power)^(1/power)',
    parameters: [declare('width', '半宽', 240), declare('height', '半高', 150), declare('power', '圆角指数', 4, 0.5, 12, 0.1)],
  },
  {
    id: 'random-wave',
    name: '随机波形',
    category: OTHER,
    xExpression: 'length*(t-0.5)',
    yExpression: 'amplitude*(sin(2*pi*waves*t)+randomness*(0.5*sin(13*pi*t+seed)+0.3*cos(23*pi*t+2*seed)))',
    randomness: 0.5,
    parameters: [declare('length', '长度', 600), declare('amplitude', '振幅', 100), declare('waves', '主波数', 2, 1, 20)],
  },
  {
    id: 'random-polygon',
    name: '随机多边形',
    category: OTHER,
    shape: 'random-polygon',
    randomness: 0.5,
    parameters: [RADIUS, declare('points', '顶点数', 7, 3, 40)],
  },
  {
    id: 'random-loop',
    name: '随机闭合曲线',
    category: OTHER,
    mode: 'polar',
    radiusExpression: 'radius*(1+randomness*(0.5*sin(3*theta+seed)+0.3*cos(5*theta+seed*2)+0.2*sin(7*theta+seed*3)))',
    randomness: 0.5,
    parameters: [RADIUS],
  },
]);

/** Trajectory options of a preset at its default parameter values. */
export function presetOptions(preset: unknown): StoredTrajectoryOptions {
  // Anything that is not a record is treated as an empty preset, so the result comes from the
  // trajectory defaults instead of an error.
  const record = isRecord(preset) ? preset : {};
  // A missing or malformed declaration list becomes empty. Single entries without a string key are
  // dropped below, and of two entries with the same key the later one wins.
  const declarations: unknown[] = Array.isArray(record.parameters) ? record.parameters : [];
  // Own entries even for a key such as "__proto__", which plain assignment would not store.
  const values: Record<string, number> = Object.fromEntries(
    declarations
      .filter((declaration) => isRecord(declaration) && typeof declaration.key === 'string')
      .map((declaration) => [(declaration as PresetParameter).key, (declaration as PresetParameter).value]),
  );
  // The value record replaces the declaration list, which the trajectory code could not read as
  // parameters. The other preset fields are handed over as they are.
  return editableTrajectoryOptions({ ...record, parameters: values });
}

/**
 * Taken from the defaults, so an option added there is accepted and type-checked here without
 * another list to update.
 */
const OPTION_FIELDS = new Set(Object.keys(TRAJECTORY_DEFAULTS));
/**
 * `category` and `id` are allowed so that a copy of a built-in preset passes, although neither is
 * kept in the result.
 */
const PRESET_FIELDS = new Set([...OPTION_FIELDS, 'name', 'category', 'id', 'shape']);
const DECLARATION_FIELDS = new Set(['key', 'label', 'value', 'min', 'max', 'step']);
/**
 * Names the expressions already use for the running variables, the constant and the random inputs.
 * A parameter with such a name would clash with them.
 */
const RESERVED_PARAMETER_NAMES = new Set(['t', 'u', 'theta', 'pi', 'seed', 'randomness']);
/**
 * Anchored at both ends, so a key is a single plain word that can stand in an expression;
 * operators, spaces and a leading digit are refused.
 */
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
/**
 * Words for the error message, keyed by the result of `typeof`.
 */
const TYPE_NAMES: Readonly<Record<string, string>> = { string: '字符串', boolean: '布尔值', number: '数字' };


/**
 * Checks each declaration in order and returns copies, stopping at the first problem. An empty
 * list is valid, a missing one is not.
 */
function validateDeclarations(parameters: unknown): PresetParameter[] {
  if (!Array.isArray(parameters) || parameters.length > MAX_TRAJECTORY_PARAMETERS) {
    throw new Error('预设参数声明必须是数组，至多 32 项');
  }
  const seen = new Set<string>();
  return parameters.map((declaration: unknown) => {
    // The type test comes first because the later tests need a string key. `seen` holds the keys
    // of earlier declarations, so the second of two equal keys is the one refused.
    if (
      !isRecord(declaration) ||
      typeof declaration.key !== 'string' ||
      seen.has(declaration.key) ||
      !IDENTIFIER.test(declaration.key) ||
      RESERVED_PARAMETER_NAMES.has(declaration.key) ||
      !isFiniteNumber(declaration.value)
    ) {
      throw new Error('预设参数名重复、保留或默认值无效');
    }
    const key = declaration.key;
    seen.add(key);
    // Misspelt fields are reported rather than ignored, so a typing error such as "maximum" cannot
    // silently leave a parameter without its bound.
    for (const field of Object.keys(declaration)) {
      if (!DECLARATION_FIELDS.has(field)) throw new Error(`参数 ${key} 的未知字段：${field}`);
    }
    // Tests for presence, not for a value: a `min` set to undefined counts as present and fails
    // the number check below.
    const has = (field: string): boolean => Object.hasOwn(declaration, field);
    if (has('label') && typeof declaration.label !== 'string') throw new Error(`参数 ${key} 的 label 必须为字符串`);
    for (const field of ['min', 'max', 'step']) {
      if (has(field) && !isFiniteNumber(declaration[field])) throw new Error(`参数 ${key} 的 ${field} 必须为有限数字`);
    }
    const { value, min, max, step } = declaration as unknown as PresetParameter;
    // Bounds are inclusive and each is tested only when present. A default of 180 within -720 to
    // 720 passes, while 0 with a `min` of 1 fails. The step need only be positive; the default
    // does not have to lie on a step.
    if (
      (has('step') && !(step! > 0)) ||
      (has('min') && has('max') && min! > max!) ||
      (has('min') && value < min!) ||
      (has('max') && value > max!)
    ) {
      throw new Error(`参数 ${key} 的范围、步长或默认值无效`);
    }
    // A shallow copy is enough, since every accepted field is by now known to be a string or a
    // number.
    return { ...declaration } as unknown as PresetParameter;
  });
}

/** A clean custom preset from user data, or an error naming the first problem. */
export function validateCurvePreset(preset: unknown): CurvePreset {
  // The length is measured before trimming, so surrounding spaces count towards the 80 although
  // the stored name loses them.
  if (
    !isRecord(preset) ||
    typeof preset.name !== 'string' ||
    preset.name.trim() === '' ||
    Array.from(preset.name).length > MAX_PRESET_NAME
  ) {
    throw new Error('预设需要 1–80 字的名称');
  }
  // Runs before the field checks, so an unknown field is reported even when known ones are wrong
  // too.
  for (const field of Object.keys(preset)) {
    if (!PRESET_FIELDS.has(field)) throw new Error(`未知预设字段：${field}`);
  }
  const has = (field: string): boolean => Object.hasOwn(preset, field);
  if (has('mode') && preset.mode !== 'parametric' && preset.mode !== 'polar') {
    throw new Error('mode 必须为 parametric 或 polar');
  }
  if (has('shape') && !TRAJECTORY_SHAPES.includes(preset.shape as TrajectoryShape)) throw new Error('未知 shape 类型');
  // The expected type is that of the default value. `parameters` is skipped because its declared
  // form is a list, which `validateDeclarations` checks later.
  for (const field of OPTION_FIELDS) {
    if (field === 'parameters' || !has(field)) continue;
    const expected = typeof TRAJECTORY_DEFAULTS[field as keyof TrajectoryOptions];
    if (typeof preset[field] !== expected) throw new Error(`${field} 必须为${TYPE_NAMES[expected]}`);
  }
  // A `shape` brings its own geometry and needs no expression. Without one, polar mode needs the
  // radius expression, and any other case, including a missing mode, needs both x and y.
  const needed = has('shape') ? [] : preset.mode === 'polar' ? ['radiusExpression'] : ['xExpression', 'yExpression'];
  for (const field of needed) {
    const text = preset[field];
    if (typeof text !== 'string' || text.trim() === '') throw new Error(`缺少曲线表达式：${field}`);
  }
  const parameters = validateDeclarations(preset.parameters);

  // Built from scratch instead of copied, so an `id` is dropped and the user's category is
  // replaced by the custom one.
  const clean: Record<string, unknown> = { name: preset.name.trim(), parameters, category: CUSTOM_PRESET_CATEGORY };
  for (const field of Object.keys(preset)) {
    // Cloned so that later changes to the user's data do not reach the preset. `parameters` is
    // left out here because the checked list is already in place and the raw one would overwrite
    // it.
    if (OPTION_FIELDS.has(field) && field !== 'parameters') clean[field] = structuredClone(preset[field]);
  }
  if (has('shape')) clean.shape = preset.shape;
  // The samples are discarded; the call is there for the errors it raises on expressions that
  // cannot be evaluated. It runs on the cleaned preset with the default parameter values only, so
  // other values within the declared ranges are not tried.
  sampleCurveTrajectory(presetOptions(clean), PRESET_SAMPLES);
  return clean as unknown as CurvePreset;
}
