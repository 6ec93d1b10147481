// @ts-check
/**
 * The spatial camera's projection model: its seven axes, named poses, the
 * orientation of a camera from its angles, and a perspective camera that
 * looks at the chart plane (z = 0, x right and y up from the stage centre,
 * z towards the viewer; angles in degrees). No state, no imports: the camera
 * mod and the chart checks both load this one file.
 */

/**
 * @typedef {'x' | 'y' | 'z' | 'yaw' | 'pitch' | 'roll' | 'fov'} AxisId
 * @typedef {'position' | 'rotation' | 'lens'} AxisType
 * @typedef {{
 *   readonly type: AxisType, readonly id: AxisId, readonly name: string, readonly unit: string,
 *   readonly fallback: number, readonly min: number, readonly max: number,
 *   readonly slider: readonly [number, number], readonly step: number, readonly drag: number,
 *   readonly presets: readonly [number, number, number]
 * }} Axis
 * @typedef {{ x: number, y: number, z: number, yaw: number, pitch: number, roll: number, fov: number }} Pose
 * @typedef {[number, number, number]} Vector
 * @typedef {{ right: Vector, up: Vector, forward: Vector }} CameraBasis
 * @typedef {{ left: number, top: number, width: number, height: number }} Viewport
 * @typedef {{ width: number, height: number, scale?: number, viewport?: Viewport }} CameraView
 * @typedef {{ x: number, y: number, z?: number }} Point
 * @typedef {{ x: number, y: number, depth: number }} CameraPoint
 * @typedef {{ x: number, y: number, depth: number }} ScreenPoint
 * @typedef {{ width: number, height: number, center?: { x: number, y: number } }} RawFrame
 * @typedef {{ left: number, bottom: number, width: number, height: number, center: { x: number, y: number } }} PlaneWindow
 */

export const CAMERA_ID = 'spatial-camera';

const DEGREES = Math.PI / 180;

/** With it a camera 1000 units in front of the plane shows one screen unit per stage unit. */
export const DEFAULT_FOV = (2 * Math.atan(450 / 1000)) / DEGREES;

/**
 * @param {AxisType} type @param {AxisId} id @param {string} name @param {string} unit
 * @param {number} fallback @param {number} min @param {number} max @param {[number, number]} slider
 * @param {number} step @param {number} drag @param {[number, number, number]} presets
 * @returns {Axis}
 */
function axis(type, id, name, unit, fallback, min, max, slider, step, drag, presets) {
  return Object.freeze({ type, id, name, unit, fallback, min, max, slider: Object.freeze(slider), step, drag, presets: Object.freeze(presets) });
}

/** @type {readonly Axis[]} */
export const AXES = Object.freeze([
  axis('position', 'x', '位置 X', '', 0, -50000, 50000, [-1350, 1350], 1, 1, [-675, 0, 675]),
  axis('position', 'y', '位置 Y', '', 0, -50000, 50000, [-900, 900], 1, 1, [-450, 0, 450]),
  axis('position', 'z', '位置 Z', '', 1000, -50000, 50000, [-3000, 3000], 1, 4, [650, 1000, 1800]),
  axis('rotation', 'yaw', '偏航', '°', 0, -3600, 3600, [-80, 80], 0.1, 0.15, [-25, 0, 25]),
  axis('rotation', 'pitch', '俯仰', '°', 0, -89, 89, [-75, 75], 0.1, 0.15, [-25, 0, 25]),
  axis('rotation', 'roll', '画面倾斜', '°', 0, -3600, 3600, [-180, 180], 0.1, 0.2, [-30, 0, 30]),
  axis('lens', 'fov', '视角', '°', DEFAULT_FOV, 10, 150, [10, 120], 0.1, 0.1, [30, DEFAULT_FOV, 75]),
]);

/** @type {Readonly<Pose>} */
export const DEFAULT_POSE = Object.freeze({ x: 0, y: 0, z: 1000, yaw: 0, pitch: 0, roll: 0, fov: DEFAULT_FOV });

/** The value to the nearest thousandth, halves towards plus infinity. @param {number} value */
export function round(value) {
  return Math.round(value * 1000) / 1000;
}

/** @param {Axis} axis @param {unknown} value @returns {number} */
export function clampAxis(axis, value) {
  const number = typeof value === 'number' && Number.isFinite(value) ? value : axis.fallback;
  return Math.min(axis.max, Math.max(axis.min, number));
}

/** A complete pose, every axis clamped; missing values take the fallbacks. @param {Partial<Record<AxisId, unknown>> | null} [pose] @returns {Pose} */
export function poseValues(pose) {
  /** @type {Record<string, number>} */
  const values = {};
  for (const entry of AXES) values[entry.id] = clampAxis(entry, pose ? pose[entry.id] : undefined);
  return /** @type {Pose} */ (values);
}

/** True when every axis is within 1e-8 of its fallback. @param {Partial<Record<AxisId, unknown>> | null} [pose] */
export function neutralPose(pose) {
  const values = poseValues(pose);
  return AXES.every((entry) => Math.abs(values[entry.id] - entry.fallback) < 1e-8);
}

/** @param {Partial<Pose>} pose @returns {CameraBasis} */
export function cameraBasis(pose) {
  const yaw = (pose.yaw ?? 0) * DEGREES;
  const pitch = (pose.pitch ?? 0) * DEGREES;
  const roll = (pose.roll ?? 0) * DEGREES;
  const cy = Math.cos(yaw);
  const sy = Math.sin(yaw);
  const cp = Math.cos(pitch);
  const sp = Math.sin(pitch);
  const cr = Math.cos(roll);
  const sr = Math.sin(roll);
  /** @type {Vector} */
  const right0 = [cy, 0, sy];
  /** @type {Vector} */
  const up0 = [-sy * sp, cp, cy * sp];
  return {
    right: [right0[0] * cr + up0[0] * sr, right0[1] * cr + up0[1] * sr, right0[2] * cr + up0[2] * sr],
    up: [up0[0] * cr - right0[0] * sr, up0[1] * cr - right0[1] * sr, up0[2] * cr - right0[2] * sr],
    forward: [sy * cp, sp, -cy * cp],
  };
}

/** The pose of a camera looking at the stage centre from `distance` away. @returns {Pose} */
export function orbitPose(yaw = 0, pitch = 0, distance = 1000, roll = 0) {
  const forward = cameraBasis({ yaw, pitch, roll: 0 }).forward;
  // "+ 0" keeps a negative zero out of stored poses.
  return { ...DEFAULT_POSE, yaw, pitch, roll, x: -distance * forward[0] + 0, y: -distance * forward[1] + 0, z: -distance * forward[2] + 0 };
}

/** @type {Readonly<Record<string, Readonly<{ name: string, pose: Readonly<Pose> }>>>} */
export const POSES = Object.freeze({
  front: Object.freeze({ name: '正视', pose: DEFAULT_POSE }),
  orbitLeft: Object.freeze({ name: '左侧环绕', pose: Object.freeze(orbitPose(28, 12)) }),
  orbitRight: Object.freeze({ name: '右侧环绕', pose: Object.freeze(orbitPose(-28, 12)) }),
  top: Object.freeze({ name: '俯视', pose: Object.freeze(orbitPose(0, -38)) }),
  tilt: Object.freeze({ name: '侧倾', pose: Object.freeze({ ...DEFAULT_POSE, roll: 22 }) }),
  close: Object.freeze({ name: '拉近', pose: Object.freeze({ ...DEFAULT_POSE, z: 700 }) }),
  wide: Object.freeze({ name: '拉远', pose: Object.freeze({ ...DEFAULT_POSE, z: 1600 }) }),
});

/** @param {Vector} a @param {Vector} b */
const dot = (a, b) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];

/** A perspective camera looking at the chart plane. */
export class PlaneCamera {
  /**
   * @param {Partial<Record<AxisId, unknown>> | null} [pose]
   * @param {CameraView} [view]
   */
  constructor(pose, view = { width: 1350, height: 900, scale: 1 }) {
    /** @type {Pose} */
    this.pose = poseValues(pose);
    /** @type {Required<Pick<CameraView, 'width' | 'height' | 'scale'>> & { viewport?: Viewport }} */
    this.view = { ...view, width: view.width, height: view.height, scale: view.scale ?? 1 };
    /** @type {CameraBasis} */
    this.basis = cameraBasis(this.pose);
    /** @type {Vector} */
    this.position = [this.pose.x, this.pose.y, this.pose.z];
    /** @type {number} */
    this.focal = 450 / Math.tan((this.pose.fov * DEGREES) / 2);
    /** @type {number} */
    this.near = 1;
    /** @type {number} */
    this.far = 150000;
  }

  /** @param {Point} point @returns {CameraPoint} */
  cameraPoint(point) {
    /** @type {Vector} */
    const d = [point.x - this.position[0], point.y - this.position[1], (point.z ?? 0) - this.position[2]];
    return { x: dot(d, this.basis.right), y: dot(d, this.basis.up), depth: dot(d, this.basis.forward) };
  }

  /** @param {Point} point */
  depth(point) {
    return this.cameraPoint(point).depth;
  }

  /** The screen point, or null when the point lies outside the drawn depth range. @param {Point} point @returns {ScreenPoint | null} */
  project(point) {
    const camera = this.cameraPoint(point);
    if (!(camera.depth >= this.near - 1e-7 && camera.depth <= this.far + 1e-7)) return null;
    const depth = Math.min(this.far, Math.max(this.near, camera.depth));
    const { width, height, scale } = this.view;
    return { x: width / 2 + ((camera.x * this.focal) / depth) * scale, y: height / 2 - ((camera.y * this.focal) / depth) * scale, depth };
  }

  /** The plane point under a screen point, or null when the ray misses the plane. @param {number} screenX @param {number} screenY @returns {CameraPoint | null} */
  planeAt(screenX, screenY) {
    const { width, height, scale } = this.view;
    const dx = (screenX - width / 2) / (scale * this.focal);
    const dy = -(screenY - height / 2) / (scale * this.focal);
    const { right, up, forward } = this.basis;
    const direction = [0, 1, 2].map((i) => forward[i] + dx * right[i] + dy * up[i]);
    const dz = direction[2];
    if (Math.abs(dz) < 1e-7) return null;
    const t = -this.pose.z / dz;
    if (!(t >= this.near && t <= this.far)) return null;
    return { x: this.pose.x + direction[0] * t, y: this.pose.y + direction[1] * t, depth: t };
  }

  /**
   * The points clipped to the drawn depth range: a segment for two points, a closed polygon for more.
   * @template {Point} P
   * @param {readonly P[]} points
   * @returns {readonly (P | Point)[]}
   */
  clip(points) {
    const depths = points.map((point) => this.depth(point));
    if (depths.every((depth) => depth >= this.near && depth <= this.far)) return points;
    /** @param {Point} a @param {Point} b @param {number} t @returns {Point} */
    const mix = (a, b, t) => ({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t, z: (a.z ?? 0) + ((b.z ?? 0) - (a.z ?? 0)) * t });
    if (points.length === 2) {
      const [a, b] = /** @type {[P, P]} */ (points);
      const s = /** @type {number} */ (depths[0]);
      const e = /** @type {number} */ (depths[1]);
      if (Math.abs(e - s) < 1e-12) return [];
      const tNear = (this.near - s) / (e - s);
      const tFar = (this.far - s) / (e - s);
      const from = Math.max(0, Math.min(tNear, tFar));
      const to = Math.min(1, Math.max(tNear, tFar));
      if (from > to) return [];
      return [from === 0 ? a : mix(a, b, from), to === 1 ? b : mix(a, b, to)];
    }
    /** @param {readonly Point[]} polygon @param {(point: Point) => number} distance */
    const pass = (polygon, distance) => {
      /** @type {Point[]} */
      const kept = [];
      for (let i = 0; i < polygon.length; i++) {
        const a = /** @type {Point} */ (polygon[i]);
        const b = /** @type {Point} */ (polygon[(i + 1) % polygon.length]);
        const da = distance(a);
        const db = distance(b);
        if (da >= 0) kept.push(a);
        if ((da > 0 && db < 0) || (da < 0 && db > 0)) kept.push(mix(a, b, da / (da - db)));
      }
      return kept;
    };
    const nearPass = pass(points, (point) => this.depth(point) - this.near);
    return pass(nearPass, (point) => this.far - this.depth(point));
  }

  /**
   * The flat map from a raw drawing of a stage window to the screen, when the camera looks straight at the plane.
   * @param {RawFrame} raw
   * @returns {[number, number, number, number, number, number] | null}
   */
  affine(raw) {
    const { right, up, forward } = this.basis;
    if (Math.abs(forward[0]) + Math.abs(forward[1]) > 1e-10) return null;
    const centre = raw.center ?? { x: 0, y: 0 };
    const plane = this.cameraPoint({ x: 0, y: 0 });
    if (!(plane.depth >= this.near && plane.depth <= this.far)) return null;
    const s = (this.focal / plane.depth) * this.view.scale;
    const a = s * right[0];
    const b = -s * up[0];
    const c = -s * right[1];
    const d = s * up[1];
    const p = raw.width / 2 - centre.x;
    const q = raw.height / 2 + centre.y;
    // (p, q) is the raw pixel of the world origin, which lands at the origin's camera point.
    const e = this.view.width / 2 + s * plane.x - a * p - c * q;
    const f = this.view.height / 2 - s * plane.y - b * p - d * q;
    return [a, b, c, d, e, f];
  }

  /** The part of the plane the viewport shows, for rendering it once as a flat texture. @returns {PlaneWindow | null} */
  bounds() {
    const viewport = this.view.viewport ?? { left: 0, top: 0, width: this.view.width, height: this.view.height };
    /** @type {CameraPoint[]} */
    const hits = [];
    for (const fx of [0, 0.25, 0.5, 0.75, 1]) {
      for (const fy of [0, 0.25, 0.5, 0.75, 1]) {
        const hit = this.planeAt(viewport.left + viewport.width * fx, viewport.top + viewport.height * fy);
        if (hit) hits.push(hit);
      }
    }
    if (hits.length === 0) return null;
    const xs = hits.map((hit) => hit.x);
    const ys = hits.map((hit) => hit.y);
    const minX = Math.min(...xs);
    const maxX = Math.max(...xs);
    const minY = Math.min(...ys);
    const maxY = Math.max(...ys);
    const center = { x: (minX + maxX) / 2, y: (minY + maxY) / 2 };
    const width = Math.min(80000, Math.max(200, maxX - minX) * 1.08);
    const height = Math.min(80000, Math.max(200, maxY - minY) * 1.08);
    return { left: center.x - width / 2, bottom: center.y - height / 2, width, height, center };
  }
}

/**
 * A new chart in which one camera event has one field changed, sharing every other part.
 * @template {Record<string, any>} C
 * @param {C} chart @param {string} typeId @param {string} columnId @param {number} index @param {string} field @param {unknown} value
 * @returns {C}
 */
export function valueDraft(chart, typeId, columnId, index, field, value) {
  const block = chart && chart.globalEvents;
  const type = block && block.types && block.types[typeId];
  const column = type && type.columns && type.columns[columnId];
  const events = column && Array.isArray(column.events) ? column.events : null;
  const event = events && Number.isInteger(index) && index >= 0 ? events[index] : undefined;
  if (!events || event === null || typeof event !== 'object') throw new Error('目标摄像机事件已不存在');
  const changed = { ...event, [field]: value };
  if (event.inst) {
    changed.start = value;
    changed.end = value;
  }
  const list = events.slice();
  list[index] = changed;
  return {
    ...chart,
    globalEvents: { ...block, types: { ...block.types, [typeId]: { ...type, columns: { ...type.columns, [columnId]: { ...column, events: list } } } } },
  };
}
