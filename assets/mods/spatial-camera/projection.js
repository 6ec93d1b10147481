// @ts-check
/**
 * Draws one preview layer of the flat chart through a perspective camera. A camera looking straight at
 * the plane takes a plain 2D transform; a still background reuses its last capture; any other layer is
 * drawn flat into a world window, uploaded as a texture and drawn in perspective by WebGL 1. Pick
 * geometry (line guides, note hit areas) and noise outlines are projected the same way.
 */
import { PlaneCamera } from './camera.js';
import { cameraUniforms, linearClamp, linkProgram, PLANE_CAMERA, setCamera } from './gl-program.js';
import { SpriteProjection, UnsupportedDrawing } from './sprites.js';

/** @typedef {import('./camera.js').Pose} Pose @typedef {import('./camera.js').PlaneWindow} PlaneWindow */
/** @typedef {{ left: number, top: number, width: number, height: number, scale: number }} StageViewport */
/** @typedef {{ width: number, height: number, viewport: StageViewport, scale: number, divisor: number, center?: { x: number, y: number }, cullNotes?: boolean, [key: string]: unknown }} LayerFrame */
/** @typedef {(target: CanvasRenderingContext2D, chart: unknown, tempo: unknown, seconds: number, selectedLine: number, frame: LayerFrame) => void} LayerDraw */
/** @typedef {{ mapHits?: boolean, forceCapture?: boolean, cacheKey?: string | null }} RenderOptions */
/** @typedef {{ x: number, y: number, rotation: number, halfWidth: number, segment?: readonly [{ x: number, y: number }, { x: number, y: number }], [key: string]: unknown }} Guide */
/** @typedef {{ x1: number, y1: number, x2: number, y2: number, radius: number, collisionWidth?: number, collisionHeight?: number, rotation?: number, polygon?: { x: number, y: number }[] | null, [key: string]: unknown }} HitArea */
/** @typedef {{ guides: Guide[], noteHitAreas: HitArea[], [key: string]: unknown }} PickingRenderer */
/** @typedef {{ canvas: HTMLCanvasElement, key: string, width: number, height: number, viewportWidth: number, viewportHeight: number, ratio: number, scale: number, quality: string, pose: Pose }} CaptureCache */
/** @typedef {{ points: { x: number, y: number }[], center: { x: number, y: number }, rotation: number, [key: string]: unknown }} NoiseEntry */

export const NEAR = 1;
export const FAR = 150000;
const PIXEL_BUDGET = 6000000;

/** The capture resolution factor of a quality setting. @param {unknown} quality */
export function qualityFactor(quality) {
  return quality === 'economy' ? 0.7 : quality === 'sharp' ? 1.4 : 1;
}

/**
 * The texture size of a capture of a window: pixels per unit bounded by the budget and the GPU's
 * largest side, each side a multiple of 32.
 * @param {number} windowWidth @param {number} windowHeight @param {number} frameScale @param {number} ratio @param {unknown} quality @param {number} maximum
 */
export function captureSize(windowWidth, windowHeight, frameScale, ratio, quality, maximum) {
  const scale = Math.min(frameScale * ratio * qualityFactor(quality), maximum / windowWidth, maximum / windowHeight, Math.sqrt(PIXEL_BUDGET / (windowWidth * windowHeight)));
  const side = (/** @type {number} */ units) => Math.max(2, Math.min(maximum, Math.ceil((units * scale) / 32) * 32));
  return { width: side(windowWidth), height: side(windowHeight) };
}

/**
 * The frame a layer is drawn with to show a world window at one pixel per unit.
 * @param {LayerFrame} frame @param {number} width @param {number} height @param {{ x: number, y: number }} center @returns {LayerFrame}
 */
export function windowFrame(frame, width, height, center) {
  return {
    ...frame,
    width,
    height,
    scale: 1,
    divisor: Math.max(width / 1350, height / 900, 1),
    center: { x: center.x, y: center.y },
    viewport: { left: 0, top: 0, width, height, scale: 1 },
    cullNotes: true,
  };
}

const VERTEX = `
attribute vec2 world;
attribute vec2 uv;
${PLANE_CAMERA}
varying vec2 texel;
void main() {
  gl_Position = planeClip(world);
  texel = uv;
}`;

const FRAGMENT = `
precision mediump float;
uniform sampler2D image;
varying vec2 texel;
void main() {
  gl_FragColor = texture2D(image, texel);
}`;

/** @param {number} value */
const ratioOf = (value) => (Number.isFinite(value) && value > 0 ? value : 1);

/** @param {Pose} a @param {Pose} b */
const samePose = (a, b) => a.x === b.x && a.y === b.y && a.z === b.z && a.yaw === b.yaw && a.pitch === b.pitch && a.roll === b.roll && a.fov === b.fov;

export class CameraProjection {
  /** @param {() => void} invalidate */
  constructor(invalidate) {
    this.invalidate = invalidate;
    this.source = document.createElement('canvas');
    this.canvas = document.createElement('canvas');
    /** @type {WebGLRenderingContext | null} */
    this.gl = null;
    /** @type {WebGLProgram | null} */
    this.program = null;
    /** @type {WebGLBuffer | null} */
    this.buffer = null;
    /** @type {WebGLTexture | null} */
    this.texture = null;
    this.textureWidth = 0;
    this.textureHeight = 0;
    this.maximum = 4096;
    /** @type {SpriteProjection | null} */
    this.sprites = null;
    /** @type {PlaneCamera | null} */
    this.camera = null;
    this.lost = false;
    this.failed = false;
    /** @type {CaptureCache | null} */
    this.captureCache = null;
    /** @type {unknown} */
    this.backgroundImage = null;
    this.vertices = new Float32Array(16);
    this.disposed = false;
    /** @param {Event} event */
    this.onLost = (event) => {
      event.preventDefault();
      this.lost = true;
    };
    this.onRestored = () => {
      this.gl = null;
      this.sprites = null;
      this.program = null;
      this.buffer = null;
      this.texture = null;
      this.textureWidth = 0;
      this.textureHeight = 0;
      this.lost = false;
      this.failed = false;
      this.invalidate();
    };
    this.canvas.addEventListener('webglcontextlost', this.onLost);
    this.canvas.addEventListener('webglcontextrestored', this.onRestored);
  }

  /** True when the GPU context and the capture program are ready, false while the context is lost. */
  ensure() {
    if (this.lost) return false;
    if (this.gl) {
      if (this.gl.isContextLost()) return false;
      return true;
    }
    const gl = /** @type {WebGLRenderingContext | null} */ (
      this.canvas.getContext('webgl', { alpha: true, antialias: false, premultipliedAlpha: true, preserveDrawingBuffer: false })
    );
    if (!gl) throw new Error('此设备未能创建三维摄像机的 WebGL 画布');
    if (gl.isContextLost()) return false;
    const program = linkProgram(gl, VERTEX, FRAGMENT, { shader: '摄像机投影着色器：', program: '摄像机投影程序：' });
    this.gl = gl;
    this.program = program;
    this.buffer = gl.createBuffer();
    this.texture = gl.createTexture();
    this.textureWidth = 0;
    this.textureHeight = 0;
    this.maximum = Math.min(4096, Number(gl.getParameter(gl.MAX_TEXTURE_SIZE)) || 4096, Number(gl.getParameter(gl.MAX_RENDERBUFFER_SIZE)) || 4096);
    gl.bindTexture(gl.TEXTURE_2D, this.texture);
    linearClamp(gl);
    return true;
  }

  /**
   * Puts one layer on `context` as the camera sees it. False when the caller must draw it flat.
   * @param {CanvasRenderingContext2D} context @param {PickingRenderer} renderer @param {unknown} chart @param {unknown} tempo
   * @param {number} seconds @param {number} selectedLine @param {LayerFrame} frame @param {Pose} pose @param {unknown} quality
   * @param {LayerDraw} draw @param {RenderOptions} [options]
   */
  render(context, renderer, chart, tempo, seconds, selectedLine, frame, pose, quality, draw, options = {}) {
    const mapHits = options.mapHits !== false;
    const viewport = frame.viewport;
    const camera = new PlaneCamera(pose, { width: frame.width, height: frame.height, scale: frame.scale, viewport });
    this.camera = camera;
    const bounds = camera.bounds();
    if (!bounds) {
      if (mapHits) {
        renderer.noteHitAreas = [];
        renderer.guides = [];
      }
      return true;
    }
    const affine = camera.affine(bounds);
    if (affine) {
      const world = windowFrame(frame, bounds.width, bounds.height, bounds.center);
      context.save();
      try {
        context.transform(affine[0], affine[1], affine[2], affine[3], affine[4], affine[5]);
        draw(context, chart, tempo, seconds, selectedLine, world);
      } finally {
        context.restore();
      }
      if (mapHits) this.mapHits(renderer, camera, world, frame);
      return true;
    }
    if (!this.ensure()) return false;
    const gl = /** @type {WebGLRenderingContext} */ (this.gl);
    const ratio = ratioOf(globalThis.devicePixelRatio);
    const key = options.cacheKey ?? null;
    const cache = this.captureCache;
    if (
      key !== null &&
      cache &&
      cache.key === key &&
      cache.width === frame.width &&
      cache.height === frame.height &&
      cache.scale === frame.scale &&
      cache.viewportWidth === viewport.width &&
      cache.viewportHeight === viewport.height &&
      cache.ratio === ratio &&
      cache.quality === quality &&
      samePose(cache.pose, camera.pose)
    ) {
      context.drawImage(cache.canvas, viewport.left, viewport.top, viewport.width, viewport.height);
      return true;
    }

    if (!options.forceCapture) {
      try {
        this.sprites ??= new SpriteProjection(gl, this.canvas);
        const world = windowFrame(frame, bounds.width, bounds.height, bounds.center);
        this.sprites.begin(camera, world, frame);
        draw(this.sprites.context, chart, tempo, seconds, selectedLine, world);
        this.sprites.finish();
        if (mapHits) this.mapHits(renderer, camera, world, frame);
        context.drawImage(this.canvas, viewport.left, viewport.top, viewport.width, viewport.height);
        return true;
      } catch (error) {
        if (!(error instanceof UnsupportedDrawing)) throw error;
      }
    }

    const size = captureSize(bounds.width, bounds.height, frame.scale, ratio, quality, this.maximum);
    const source = this.source;
    if (source.width !== size.width || source.height !== size.height) {
      source.width = size.width;
      source.height = size.height;
    }
    const target = /** @type {CanvasRenderingContext2D} */ (source.getContext('2d'));
    target.setTransform(1, 0, 0, 1, 0, 0);
    target.clearRect(0, 0, size.width, size.height);
    const raw = Math.min(size.width / bounds.width, size.height / bounds.height);
    const capturedWidth = size.width / raw;
    const capturedHeight = size.height / raw;
    const world = windowFrame(frame, capturedWidth, capturedHeight, bounds.center);
    target.setTransform(raw, 0, 0, raw, 0, 0);
    draw(target, chart, tempo, seconds, selectedLine, world);
    target.setTransform(1, 0, 0, 1, 0, 0);
    if (mapHits) this.mapHits(renderer, camera, world, frame);

    const canvas = this.canvas;
    const pixelWidth = Math.max(1, Math.round(viewport.width * ratio));
    const pixelHeight = Math.max(1, Math.round(viewport.height * ratio));
    if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
      canvas.width = pixelWidth;
      canvas.height = pixelHeight;
    }
    gl.viewport(0, 0, pixelWidth, pixelHeight);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.disable(gl.BLEND);
    gl.disable(gl.DEPTH_TEST);
    gl.disable(gl.CULL_FACE);
    const left = bounds.center.x - capturedWidth / 2;
    const right = bounds.center.x + capturedWidth / 2;
    const bottom = bounds.center.y - capturedHeight / 2;
    const top = bounds.center.y + capturedHeight / 2;
    const v = this.vertices;
    v.set([left, bottom, 0, 0, right, bottom, 1, 0, left, top, 0, 1, right, top, 1, 1]);
    const program = /** @type {WebGLProgram} */ (this.program);
    gl.useProgram(program);
    // The sprite program may have left other inputs enabled.
    for (let i = 0; i < 4; i++) gl.disableVertexAttribArray(i);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.buffer);
    gl.bufferData(gl.ARRAY_BUFFER, v, gl.DYNAMIC_DRAW);
    const worldAt = gl.getAttribLocation(program, 'world');
    const uvAt = gl.getAttribLocation(program, 'uv');
    gl.enableVertexAttribArray(worldAt);
    gl.vertexAttribPointer(worldAt, 2, gl.FLOAT, false, 16, 0);
    gl.enableVertexAttribArray(uvAt);
    gl.vertexAttribPointer(uvAt, 2, gl.FLOAT, false, 16, 8);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.texture);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, true);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
    if (this.textureWidth !== size.width || this.textureHeight !== size.height) {
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, source);
      this.textureWidth = size.width;
      this.textureHeight = size.height;
    } else {
      gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, gl.RGBA, gl.UNSIGNED_BYTE, source);
    }
    gl.uniform1i(gl.getUniformLocation(program, 'image'), 0);
    setCamera(gl, cameraUniforms(gl, program), camera, viewport, frame.scale, NEAR, FAR);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    context.drawImage(canvas, viewport.left, viewport.top, viewport.width, viewport.height);
    if (key !== null) {
      const kept = this.captureCache?.canvas ?? document.createElement('canvas');
      kept.width = pixelWidth;
      kept.height = pixelHeight;
      const copy = /** @type {CanvasRenderingContext2D} */ (kept.getContext('2d'));
      copy.clearRect(0, 0, pixelWidth, pixelHeight);
      copy.drawImage(canvas, 0, 0);
      this.captureCache = {
        canvas: kept,
        key,
        width: frame.width,
        height: frame.height,
        viewportWidth: viewport.width,
        viewportHeight: viewport.height,
        ratio,
        scale: frame.scale,
        quality: String(quality),
        pose: { ...camera.pose },
      };
    }
    return true;
  }

  /**
   * Moves the renderer's guides and note hit areas from window pixels to preview pixels.
   * @param {PickingRenderer} renderer @param {PlaneCamera} camera @param {LayerFrame} world @param {LayerFrame} frame
   */
  mapHits(renderer, camera, world, frame) {
    const cx = world.center?.x ?? 0;
    const cy = world.center?.y ?? 0;
    const toWorld = (/** @type {number} */ px, /** @type {number} */ py) => ({ x: px - world.width / 2 + cx, y: world.height / 2 - py + cy });
    const guides = renderer.guides;
    let kept = 0;
    for (let i = 0; i < guides.length; i++) {
      const guide = /** @type {Guide} */ (guides[i]);
      const angle = (guide.rotation * Math.PI) / 180;
      const centre = toWorld(guide.x, guide.y);
      const dx = Math.cos(angle) * guide.halfWidth;
      const dy = -Math.sin(angle) * guide.halfWidth;
      const ends = camera.clip([
        { x: centre.x - dx, y: centre.y - dy },
        { x: centre.x + dx, y: centre.y + dy },
      ]);
      if (ends.length < 2) continue;
      const a = camera.project(/** @type {{ x: number, y: number }} */ (ends[0]));
      const b = camera.project(/** @type {{ x: number, y: number }} */ (ends[1]));
      if (!a || !b) continue;
      const middle = camera.project(centre) ?? { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      guide.x = middle.x;
      guide.y = middle.y;
      guide.segment = [
        { x: a.x, y: a.y },
        { x: b.x, y: b.y },
      ];
      guide.halfWidth = Math.hypot(b.x - a.x, b.y - a.y) / 2;
      guide.rotation = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;
      guides[kept++] = guide;
    }
    guides.length = kept;

    const viewport = frame.viewport;
    const areas = renderer.noteHitAreas;
    kept = 0;
    for (let i = 0; i < areas.length; i++) {
      const area = /** @type {HitArea} */ (areas[i]);
      const headWorld = toWorld(area.x1, area.y1);
      const tailWorld = toWorld(area.x2, area.y2);
      let head = camera.project(headWorld);
      let tail = camera.project(tailWorld);
      let headDepthPoint = headWorld;
      if (!head || !tail) {
        const ends = camera.clip([headWorld, tailWorld]);
        if (ends.length < 2) continue;
        head = camera.project(/** @type {{ x: number, y: number }} */ (ends[0]));
        tail = camera.project(/** @type {{ x: number, y: number }} */ (ends[1]));
        headDepthPoint = /** @type {{ x: number, y: number }} */ (ends[0]);
        if (!head || !tail) continue;
      }
      const alongX = camera.project({ x: headDepthPoint.x + area.radius, y: headDepthPoint.y });
      const alongY = camera.project({ x: headDepthPoint.x, y: headDepthPoint.y + area.radius });
      const radius = Math.max(4, alongX ? Math.hypot(alongX.x - head.x, alongX.y - head.y) : 4, alongY ? Math.hypot(alongY.x - head.x, alongY.y - head.y) : 4);
      if (
        Math.max(head.x, tail.x) + radius < viewport.left ||
        Math.min(head.x, tail.x) - radius > viewport.left + viewport.width ||
        Math.max(head.y, tail.y) + radius < viewport.top ||
        Math.min(head.y, tail.y) - radius > viewport.top + viewport.height
      ) {
        continue;
      }
      if (area.polygon) {
        const polygon = camera.clip(area.polygon.map((point) => toWorld(point.x, point.y)));
        /** @type {{ x: number, y: number }[]} */
        const projected = [];
        for (const point of polygon) {
          const screen = camera.project(point);
          if (screen) projected.push({ x: screen.x, y: screen.y });
        }
        area.polygon = projected;
      }
      if (area.collisionWidth !== undefined) {
        area.collisionWidth = 2 * radius;
        if (area.collisionHeight !== undefined) area.collisionHeight *= (frame.scale * camera.focal) / head.depth;
        area.rotation = Math.atan2(tail.y - head.y, tail.x - head.x) + Math.PI / 2;
      }
      area.x1 = head.x;
      area.y1 = head.y;
      area.x2 = tail.x;
      area.y2 = tail.y;
      area.radius = radius;
      areas[kept++] = area;
    }
    areas.length = kept;
  }

  /**
   * One noise area's outline as the camera shows it, back in flat stage units; null when it is cut away.
   * @template {NoiseEntry} E
   * @param {E} entry @param {{ width: number, height: number, scale: number }} frame @returns {E | null}
   */
  noise(entry, frame) {
    const camera = this.camera;
    if (!camera) return entry;
    const view = new PlaneCamera(camera.pose, { width: frame.width, height: frame.height, scale: frame.scale });
    const clipped = view.clip(entry.points);
    if (clipped.length < 3) return null;
    const flat = (/** @type {{ x: number, y: number }} */ screen) => ({ x: (screen.x - frame.width / 2) / frame.scale, y: (frame.height / 2 - screen.y) / frame.scale });
    /** @type {{ x: number, y: number }[]} */
    const points = [];
    for (const point of clipped) {
      const screen = view.project(point);
      if (!screen) return null;
      points.push(flat(screen));
    }
    const projectedCentre = view.project(entry.center);
    const center = projectedCentre
      ? flat(projectedCentre)
      : { x: points.reduce((sum, point) => sum + point.x, 0) / points.length, y: points.reduce((sum, point) => sum + point.y, 0) / points.length };
    const along = view.project({ x: entry.center.x + 10 * Math.cos(entry.rotation), y: entry.center.y - 10 * Math.sin(entry.rotation) });
    let rotation = entry.rotation;
    if (along) {
      const tip = flat(along);
      rotation = Math.atan2(-(tip.y - center.y), tip.x - center.x);
    }
    return { ...entry, points, center, rotation };
  }

  dispose() {
    if (this.disposed) return;
    this.disposed = true;
    const gl = this.gl;
    if (gl) {
      this.sprites?.dispose();
      this.sprites = null;
      gl.deleteTexture(this.texture);
      gl.deleteBuffer(this.buffer);
      gl.deleteProgram(this.program);
      gl.getExtension('WEBGL_lose_context')?.loseContext();
    }
    this.gl = null;
    this.program = null;
    this.buffer = null;
    this.texture = null;
    if (this.captureCache) {
      this.captureCache.canvas.width = 1;
      this.captureCache.canvas.height = 1;
    }
    this.captureCache = null;
    this.textureWidth = 0;
    this.textureHeight = 0;
    this.camera = null;
    this.canvas.removeEventListener('webglcontextlost', this.onLost);
    this.canvas.removeEventListener('webglcontextrestored', this.onRestored);
    this.source.width = 1;
    this.source.height = 1;
    this.canvas.width = 1;
    this.canvas.height = 1;
  }
}
