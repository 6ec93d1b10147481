// @ts-check
/**
 * The transition studio's world view: the chart plane seen from a free observer, with both scene cameras
 * as frusta, move arrows and rotation rings on the active one. Edits go to the owner as poses.
 */
import { DEFAULT_POSE, PlaneCamera, cameraBasis, poseValues } from './camera.js';

/** @typedef {import('./camera.js').Pose} Pose @typedef {import('./camera.js').Vector} Vector */
/** @typedef {{ x: number, y: number }} ScreenPoint */
/** @typedef {{ yaw: number, pitch: number, distance: number, target: Vector }} View */
/** @typedef {{ kind: 'axis', id: 'x' | 'y' | 'z', start: ScreenPoint, end: ScreenPoint, length: number } | { kind: 'ring', id: 'yaw' | 'pitch' | 'roll', u: Vector, v: Vector, center: Vector, screens: (ScreenPoint | null)[] } | { kind: 'free' }} Handle */
/** @typedef {{ point: ScreenPoint, pose: Pose, handle: Handle | null, view: View, kind: 'edit' | 'pan' | 'orbit', angle: number | null }} Drag */

const DEGREES = Math.PI / 180;

/** @returns {View} */
export const defaultView = () => ({ yaw: -35, pitch: -24, distance: 1600, target: [0, 0, 350] });

/** The observer's camera over a canvas of the given size. @param {View} view @param {number} width @param {number} height */
export function observerCamera(view, width, height) {
  const { forward } = cameraBasis({ yaw: view.yaw, pitch: view.pitch, roll: 0 });
  const pose = {
    x: view.target[0] - forward[0] * view.distance,
    y: view.target[1] - forward[1] * view.distance,
    z: view.target[2] - forward[2] * view.distance,
    yaw: view.yaw,
    pitch: view.pitch,
    roll: 0,
    fov: 55,
  };
  const scale = Math.min(width / 1150, height / 800);
  return new PlaneCamera(pose, { width, height, scale, viewport: { left: 0, top: 0, width, height } });
}

/** @param {Pose} pose @param {number} [aspect] */
export function cameraFrustum(pose, aspect = 1.5) {
  const basis = cameraBasis(pose);
  /** @type {Vector} */
  const center = [pose.x, pose.y, pose.z];
  const half = 260 * Math.tan((pose.fov * DEGREES) / 2);
  const corners = [
    [-1, -1],
    [1, -1],
    [1, 1],
    [-1, 1],
  ].map(([a, b]) => /** @type {Vector} */ ([0, 1, 2].map((i) => center[i] + basis.forward[i] * 260 + basis.right[i] * half * aspect * a + basis.up[i] * half * b)));
  return { center, corners, basis };
}

/** The pointer's travel along a screen arrow, in world units. @param {number} dx @param {number} dy @param {ScreenPoint} start @param {ScreenPoint} end @param {number} length */
export function screenAxisDelta(dx, dy, start, end, length) {
  const ex = end.x - start.x;
  const ey = end.y - start.y;
  return ((dx * ex + dy * ey) * length) / Math.max(1, ex * ex + ey * ey);
}

/** The pose turned to look at the chart centre. @param {Pose} pose @returns {Pose} */
export function lookAtOrigin(pose) {
  const distance = Math.hypot(pose.x, pose.y, pose.z);
  if (distance <= 1) return poseValues(pose);
  return poseValues({ ...pose, yaw: Math.atan2(-pose.x, pose.z) / DEGREES, pitch: Math.asin(-pose.y / distance) / DEGREES });
}

/** The observer view aimed at both cameras. @param {View} view @param {Pose} start @param {Pose} end @returns {View} */
export function framedView(view, start, end) {
  /** @type {Vector} */
  const target = [(start.x + end.x) / 3, (start.y + end.y) / 3, (start.z + end.z) / 3];
  const far = Math.max(...[start, end].map((pose) => Math.hypot(pose.x - target[0], pose.y - target[1], pose.z - target[2])));
  return { ...view, target, distance: Math.max(1600, 1.8 * far) };
}

/** @param {ScreenPoint} p @param {ScreenPoint} a @param {ScreenPoint} b */
function segmentDistance(p, a, b) {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / length));
  return Math.hypot(p.x - (a.x + dx * t), p.y - (a.y + dy * t));
}

/** @param {number} degrees */
const wrap = (degrees) => ((((degrees + 180) % 360) + 360) % 360) - 180;

/** @param {Vector} a @param {Vector} b @returns {Vector} */
const cross = (a, b) => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
/** @param {Vector} a @param {Vector} b */
const dot = (a, b) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
/** @param {(i: number) => number} f @returns {Vector} */
const vec = (f) => [f(0), f(1), f(2)];
/** @param {Vector} v */
const point = (v) => ({ x: v[0], y: v[1], z: v[2] });

export class CameraScene {
  /** @param {HTMLCanvasElement} canvas @param {(pose: Pose) => void} change @param {(key: 'start' | 'end') => void} select */
  constructor(canvas, change, select) {
    this.canvas = canvas;
    this.change = change;
    this.select = select;
    /** @type {'move' | 'rotate'} */
    this.mode = 'move';
    /** @type {'start' | 'end'} */
    this.active = 'end';
    /** @type {{ start: Pose, end: Pose }} */
    this.poses = { start: { ...DEFAULT_POSE }, end: { ...DEFAULT_POSE } };
    this.view = defaultView();
    this.aspect = 1.5;
    /** @type {CanvasImageSource & { width: number, height: number } | null} */
    this.texture = null;
    /** @type {PlaneCamera | null} */
    this.camera = null;
    /** @type {Handle[]} */
    this.handles = [];
    /** @type {{ key: 'start' | 'end', center: ScreenPoint }[]} */
    this.bodies = [];
    /** @type {Drag | null} */
    this.drag = null;
    /** @type {[string, EventListener, AddEventListenerOptions?][]} */
    this.listeners = [
      ['pointerdown', (event) => this.down(/** @type {PointerEvent} */ (event))],
      ['pointermove', (event) => this.move(/** @type {PointerEvent} */ (event))],
      ['pointerup', () => this.end()],
      ['pointercancel', () => this.end()],
      ['contextmenu', (event) => event.preventDefault()],
      ['wheel', (event) => this.wheel(/** @type {WheelEvent} */ (event)), { passive: false }],
    ];
    for (const [type, listener, options] of this.listeners) canvas.addEventListener(type, listener, options);
    this.resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.draw()) : null;
    this.resize?.observe(canvas);
  }

  /** @param {{ start: Pose, end: Pose }} poses @param {'start' | 'end'} active @param {any} [texture] */
  set(poses, active, texture) {
    this.poses = { start: { ...poses.start }, end: { ...poses.end } };
    this.active = active;
    if (texture) this.texture = texture;
    this.draw();
  }

  frameAll() {
    this.view = framedView(this.view, this.poses.start, this.poses.end);
    this.draw();
  }

  /** @param {{ x: number, y: number }} p */
  local(p) {
    const box = this.canvas.getBoundingClientRect();
    return { x: p.x - box.left, y: p.y - box.top };
  }

  draw() {
    const canvas = this.canvas;
    const box = canvas.getBoundingClientRect();
    this.handles = [];
    this.bodies = [];
    if (!(box.width > 0 && box.height > 0)) return;
    const ratio = globalThis.devicePixelRatio || 1;
    const w = Math.round(box.width * ratio);
    const h = Math.round(box.height * ratio);
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
    }
    const context = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d'));
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.fillStyle = '#1b2230';
    context.fillRect(0, 0, box.width, box.height);
    const camera = observerCamera(this.view, box.width, box.height);
    this.camera = camera;
    /** @param {Vector} a @param {Vector} b */
    const segment = (a, b) => {
      const ends = camera.clip([point(a), point(b)]);
      if (ends.length < 2) return null;
      const p = camera.project(/** @type {any} */ (ends[0]));
      const q = camera.project(/** @type {any} */ (ends[1]));
      return p && q ? [p, q] : null;
    };
    /** @param {Vector} a @param {Vector} b */
    const line = (a, b) => {
      const s = segment(a, b);
      if (!s) return;
      context.beginPath();
      context.moveTo(s[0].x, s[0].y);
      context.lineTo(s[1].x, s[1].y);
      context.stroke();
    };
    /** @type {Vector[]} */
    const plane = [
      [-675, 450, 0],
      [675, 450, 0],
      [675, -450, 0],
      [-675, -450, 0],
    ];
    const corners = plane.map((corner) => camera.project(point(corner)));
    if (corners.every(Boolean)) {
      context.fillStyle = '#263247';
      context.beginPath();
      corners.forEach((c, i) => (i === 0 ? context.moveTo(/** @type {any} */ (c).x, /** @type {any} */ (c).y) : context.lineTo(/** @type {any} */ (c).x, /** @type {any} */ (c).y)));
      context.closePath();
      context.fill();
      if (this.texture) this.drawTexture(context, camera);
    }
    context.strokeStyle = 'rgba(160, 190, 230, 0.4)';
    context.lineWidth = 1;
    for (let x = -675; x <= 675; x += 135) line([x, -450, 0], [x, 450, 0]);
    for (let y = -450; y <= 450; y += 90) line([-675, y, 0], [675, y, 0]);
    context.strokeStyle = 'rgb(160, 190, 230)';
    context.lineWidth = 1.5;
    plane.forEach((corner, i) => line(corner, /** @type {Vector} */ (plane[(i + 1) % 4])));
    context.font = '12px system-ui, sans-serif';
    context.lineWidth = 2;
    for (const [axis, colour, label] of /** @type {const} */ ([[0, '#e05555', 'X'], [1, '#55c060', 'Y'], [2, '#5080e0', 'Z']])) {
      /** @type {Vector} */
      const tip = [0, 0, 0];
      tip[axis] = 200;
      context.strokeStyle = colour;
      line([0, 0, 0], tip);
      const screen = camera.project(point(tip));
      if (screen) {
        context.fillStyle = colour;
        context.fillText(label, screen.x + 5, screen.y - 5);
      }
    }
    context.save();
    context.setLineDash([5, 5]);
    context.strokeStyle = 'rgba(220, 230, 240, 0.6)';
    context.lineWidth = 1;
    const { start, end } = this.poses;
    line([start.x, start.y, start.z], [end.x, end.y, end.z]);
    context.restore();
    const inactive = this.active === 'start' ? 'end' : 'start';
    this.drawCamera(context, camera, inactive, line);
    this.drawCamera(context, camera, this.active, line);
    context.fillStyle = 'rgba(220, 230, 240, 0.85)';
    context.font = '12px system-ui, sans-serif';
    context.fillText('谱面平面 · Z=0', 12, box.height - 15);
    context.fillText(this.mode === 'move' ? '拖动彩色轴或摄像机本体移动' : '拖动彩色圆环旋转', 12, 23);
  }

  /** @param {CanvasRenderingContext2D} context @param {PlaneCamera} camera */
  drawTexture(context, camera) {
    const image = /** @type {CanvasImageSource & { width: number, height: number }} */ (this.texture);
    context.save();
    context.globalAlpha = 0.75;
    const at = (/** @type {number} */ i, /** @type {number} */ j) => ({
      screen: camera.project({ x: -675 + (1350 * i) / 6, y: 450 - (900 * j) / 6 }),
      u: (image.width * i) / 6,
      v: (image.height * j) / 6,
    });
    for (let i = 0; i < 6; i++) {
      for (let j = 0; j < 6; j++) {
        for (const triangle of [
          [at(i, j), at(i + 1, j), at(i + 1, j + 1)],
          [at(i, j), at(i + 1, j + 1), at(i, j + 1)],
        ]) {
          if (!triangle.every((corner) => corner.screen)) continue;
          const [p0, p1, p2] = /** @type {any[]} */ (triangle);
          const du1 = p1.u - p0.u, dv1 = p1.v - p0.v, du2 = p2.u - p0.u, dv2 = p2.v - p0.v;
          const det = du1 * dv2 - du2 * dv1;
          if (Math.abs(det) < 1e-9) continue;
          const dx1 = p1.screen.x - p0.screen.x, dy1 = p1.screen.y - p0.screen.y, dx2 = p2.screen.x - p0.screen.x, dy2 = p2.screen.y - p0.screen.y;
          const a = (dx1 * dv2 - dx2 * dv1) / det;
          const b = (dy1 * dv2 - dy2 * dv1) / det;
          const c = (dx2 * du1 - dx1 * du2) / det;
          const d = (dy2 * du1 - dy1 * du2) / det;
          const e = p0.screen.x - a * p0.u - c * p0.v;
          const f = p0.screen.y - b * p0.u - d * p0.v;
          context.save();
          context.beginPath();
          context.moveTo(p0.screen.x, p0.screen.y);
          context.lineTo(p1.screen.x, p1.screen.y);
          context.lineTo(p2.screen.x, p2.screen.y);
          context.closePath();
          context.clip();
          context.transform(a, b, c, d, e, f);
          context.drawImage(image, 0, 0);
          context.restore();
        }
      }
    }
    context.restore();
  }

  /** @param {CanvasRenderingContext2D} context @param {PlaneCamera} camera @param {'start' | 'end'} key @param {(a: Vector, b: Vector) => void} line */
  drawCamera(context, camera, key, line) {
    const pose = this.poses[key];
    const frustum = cameraFrustum(pose, this.aspect);
    const apex = camera.project(point(frustum.center));
    if (!apex) return;
    const active = key === this.active;
    context.save();
    context.globalAlpha = active ? 1 : 0.32;
    const colour = active ? '#3fd7f0' : '#b0b8c4';
    context.strokeStyle = colour;
    context.lineWidth = active ? 1.6 : 1;
    for (const corner of frustum.corners) line(frustum.center, corner);
    context.lineWidth = 1.3;
    frustum.corners.forEach((corner, i) => line(corner, /** @type {Vector} */ (frustum.corners[(i + 1) % 4])));
    context.fillStyle = colour;
    context.beginPath();
    context.roundRect(apex.x - 10, apex.y - 8, 20, 16, 4);
    context.fill();
    context.lineWidth = 2;
    context.strokeStyle = '#10141c';
    context.stroke();
    context.font = 'bold 12px system-ui, sans-serif';
    context.fillText(key === 'start' ? '起始摄像机' : '结束摄像机', apex.x + 15, key === 'start' ? apex.y + 29 : apex.y - 13);
    context.restore();
    this.bodies.push({ key, center: { x: apex.x, y: apex.y } });
    if (!active) return;
    const length = Math.min(1800, Math.max(100, (camera.depth(point(frustum.center)) * 65) / (camera.focal * camera.view.scale)));
    if (this.mode === 'move') {
      for (const [index, id, tint] of /** @type {const} */ ([[0, 'x', '#ff8a8a'], [1, 'y', '#8ae89a'], [2, 'z', '#8ab0ff']])) {
        /** @type {Vector} */
        const tip = [pose.x, pose.y, pose.z];
        tip[index] += length;
        const end = camera.project(point(tip));
        if (!end) continue;
        context.strokeStyle = tint;
        context.fillStyle = tint;
        context.lineWidth = 3;
        line(frustum.center, tip);
        context.beginPath();
        context.arc(end.x, end.y, 5, 0, Math.PI * 2);
        context.fill();
        context.font = '12px system-ui, sans-serif';
        context.fillText(id.toUpperCase(), end.x + 7, end.y - 6);
        this.handles.push({ kind: 'axis', id, start: { x: apex.x, y: apex.y }, end: { x: end.x, y: end.y }, length });
      }
      return;
    }
    const basis = frustum.basis;
    for (const [id, u, v, tint] of /** @type {[('yaw' | 'pitch' | 'roll'), Vector, Vector, string][]} */ ([
      ['yaw', [1, 0, 0], [0, 0, 1], '#55c060'],
      ['pitch', [0, 1, 0], [0, 0, 1], '#e05555'],
      ['roll', basis.right, basis.up, '#5080e0'],
    ])) {
      const radius = 0.8 * length;
      /** @type {(ScreenPoint | null)[]} */
      const screens = [];
      /** @type {Vector[]} */
      const ring = [];
      for (let k = 0; k <= 72; k++) {
        const angle = (k / 72) * Math.PI * 2;
        const p = vec((i) => frustum.center[i] + radius * (Math.cos(angle) * u[i] + Math.sin(angle) * v[i]));
        ring.push(p);
        const s = camera.project(point(p));
        screens.push(s ? { x: s.x, y: s.y } : null);
      }
      context.strokeStyle = tint;
      context.lineWidth = 2.5;
      for (let k = 0; k < 72; k++) line(/** @type {Vector} */ (ring[k]), /** @type {Vector} */ (ring[k + 1]));
      this.handles.push({ kind: 'ring', id, u, v, center: frustum.center, screens });
    }
  }

  /** The pointer's angle on a ring, or null. @param {Extract<Handle, { kind: 'ring' }>} handle @param {ScreenPoint} p */
  ringAngle(handle, p) {
    const camera = this.camera;
    if (!camera) return null;
    const { width, height, scale } = camera.view;
    const { right, up, forward } = camera.basis;
    const sx = (p.x - width / 2) / (scale * camera.focal);
    const sy = -(p.y - height / 2) / (scale * camera.focal);
    const direction = vec((i) => forward[i] + right[i] * sx + up[i] * sy);
    const normal = cross(handle.u, handle.v);
    const along = dot(direction, normal);
    if (Math.abs(along) < 1e-7) return null;
    const toCenter = vec((i) => handle.center[i] - camera.position[i]);
    const t = dot(toCenter, normal) / along;
    if (!(t > 0)) return null;
    const offset = vec((i) => camera.position[i] + direction[i] * t - handle.center[i]);
    return Math.atan2(dot(offset, handle.v), dot(offset, handle.u));
  }

  /** @param {PointerEvent} event */
  down(event) {
    event.preventDefault();
    this.canvas.focus();
    const p = this.local({ x: event.clientX, y: event.clientY });
    /** @type {Handle | null} */
    let handle = null;
    if (event.button === 0) {
      const body = this.bodies.find((entry) => entry.key === this.active);
      for (const candidate of this.handles) {
        if (candidate.kind === 'axis' && (!body || Math.hypot(p.x - body.center.x, p.y - body.center.y) > 14) && segmentDistance(p, candidate.start, candidate.end) <= 9) {
          handle = candidate;
          break;
        }
        if (candidate.kind === 'ring') {
          const s = candidate.screens;
          let hit = false;
          for (let k = 0; k + 1 < s.length && !hit; k++) {
            const a = s[k];
            const b = s[k + 1];
            if (a && b && segmentDistance(p, a, b) <= 8) hit = true;
          }
          if (hit) {
            handle = candidate;
            break;
          }
        }
      }
      if (!handle) {
        for (let i = this.bodies.length - 1; i >= 0; i--) {
          const body = /** @type {{ key: 'start' | 'end', center: ScreenPoint }} */ (this.bodies[i]);
          if (Math.hypot(p.x - body.center.x, p.y - body.center.y) > 20) continue;
          if (body.key !== this.active) {
            this.select(body.key);
            return;
          }
          handle = { kind: 'free' };
          break;
        }
      }
    }
    const kind = handle ? 'edit' : event.button === 1 || event.shiftKey ? 'pan' : 'orbit';
    this.drag = {
      point: p,
      pose: { ...this.poses[this.active] },
      handle,
      view: { ...this.view, target: /** @type {Vector} */ ([...this.view.target]) },
      kind,
      angle: handle && handle.kind === 'ring' ? this.ringAngle(handle, p) : null,
    };
    this.canvas.setPointerCapture?.(event.pointerId);
    this.canvas.style.cursor = 'grabbing';
  }

  /** @param {PointerEvent} event */
  move(event) {
    const drag = this.drag;
    const camera = this.camera;
    if (!drag || !camera) return;
    const p = this.local({ x: event.clientX, y: event.clientY });
    const dx = p.x - drag.point.x;
    const dy = p.y - drag.point.y;
    if (drag.kind === 'orbit') {
      this.view = { ...drag.view, yaw: drag.view.yaw + 0.3 * dx, pitch: Math.max(-80, Math.min(80, drag.view.pitch - 0.3 * dy)) };
      this.draw();
      return;
    }
    if (drag.kind === 'pan') {
      const observer = observerCamera(drag.view, camera.view.width, camera.view.height);
      const k = drag.view.distance / (observer.focal * observer.view.scale);
      const { right, up } = observer.basis;
      this.view = { ...drag.view, target: /** @type {Vector} */ ([0, 1, 2].map((i) => drag.view.target[i] - k * dx * right[i] + k * dy * up[i])) };
      this.draw();
      return;
    }
    const handle = /** @type {Handle} */ (drag.handle);
    const pose = { ...drag.pose };
    if (handle.kind === 'axis') {
      let amount = screenAxisDelta(dx, dy, handle.start, handle.end, handle.length);
      if (event.shiftKey) amount = Math.round(amount / 25) * 25;
      pose[handle.id] += amount;
    } else if (handle.kind === 'free') {
      const k = camera.depth({ x: drag.pose.x, y: drag.pose.y, z: drag.pose.z }) / (camera.focal * camera.view.scale);
      const { right, up } = camera.basis;
      pose.x = drag.pose.x + k * dx * right[0] - k * dy * up[0];
      pose.y = drag.pose.y + k * dx * right[1] - k * dy * up[1];
      pose.z = drag.pose.z + k * dx * right[2] - k * dy * up[2];
    } else {
      const angle = this.ringAngle(handle, p);
      let amount = angle !== null && drag.angle !== null ? wrap(((angle - drag.angle) * 180) / Math.PI) : 0.3 * (dx - dy);
      if (event.shiftKey) amount = Math.round(amount / 5) * 5;
      pose[handle.id] += amount;
    }
    this.change(poseValues(pose));
  }

  end() {
    if (!this.drag) return;
    this.drag = null;
    this.canvas.style.cursor = 'grab';
  }

  /** @param {WheelEvent} event */
  wheel(event) {
    event.preventDefault();
    this.view = { ...this.view, distance: Math.max(450, Math.min(120000, this.view.distance * Math.exp(0.001 * event.deltaY))) };
    this.draw();
  }

  dispose() {
    this.resize?.disconnect();
    for (const [type, listener, options] of this.listeners) this.canvas.removeEventListener(type, listener, options);
    this.drag = null;
  }
}
