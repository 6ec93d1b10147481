// @ts-check
/**
 * The spatial camera mod: registers the camera's global event types, draws every attached preview
 * through the camera sampled from them, and mounts the camera tools.
 */
import { registerRenderExtension } from '@sarvo/ui/render-extensions.mjs';
import { neutralPose } from './camera.js';
import { CameraTracks, TYPE_ORDER, cameraFollowsChart, typeDefinition } from './events.js';
import { CameraProjection } from './projection.js';
import { CameraControls } from './inspector.js';
import { CameraStudio } from './studio.js';

/** @typedef {import('@sarvo/ui/mod-api-object.mjs').ModApi} ModApi */
/** @typedef {import('./camera.js').Pose} Pose */
/** @typedef {import('./projection.js').LayerFrame} LayerFrame */
/** @typedef {(this: any, context: CanvasRenderingContext2D, chart: any, tempo: any, seconds: number, selectedLine: number, frame: LayerFrame) => void} Pass */
/**
 * What the camera reads and sets on a preview renderer.
 * @typedef {{
 *   drawBackground: Pass, drawScene: Pass, drawUi: Pass, drawRenderHits?: Pass | null,
 *   draw: (...args: any[]) => void, opacity: number, guides: any[], noteHitAreas: any[],
 *   images?: { background?: unknown, backgroundName?: string, backgroundAnimated?: boolean, generation?: number, records?: Map<string, { animated?: boolean }> } | null,
 *   backgroundAlpha?: number, backgroundBlur?: number,
 *   noisePreview?: { transformGeometry: ((entry: any, frame: any) => any) | null },
 *   spatialCameraOverride?: Pose | null, spatialCameraState?: Pose,
 * }} CameraRenderer
 */
/** @typedef {{ preview?: CameraRenderer, realtimePreview?: CameraRenderer, invalidate?: () => void, notify?: (message: string, level?: string) => void, noiseEditor?: { sampleMode?: unknown }, eventSampler?: { active?: boolean }, globalEvents?: { renderOverview?: () => void, render?: () => void, host?: HTMLElement | null }, openGlobalEvents?: () => void }} CameraEditor */

const FAILURE = '摄像机透视暂不可用，已恢复平面预览：';

/** Whether any judge line's texture is an animated picture of the image set. @param {any} chart @param {CameraRenderer['images']} images */
function animatedLineTexture(chart, images) {
  const records = images && images.records;
  if (!records || !chart || !Array.isArray(chart.judgeLineList)) return false;
  for (const line of chart.judgeLineList) {
    const name = line && typeof line.Texture === 'string' ? line.Texture : '';
    if (name && records.get(name)?.animated === true) return true;
  }
  return false;
}

/** @param {ModApi} api */
export function activate(api) {
  const editor = /** @type {CameraEditor} */ (/** @type {unknown} */ (api.editor));
  const invalidate = () => editor.invalidate?.();
  const tracks = new CameraTracks();
  const controls = new CameraControls(api, tracks);
  api.style(api.package.text('style.css'));
  for (const type of TYPE_ORDER) api.globalEvents.register(typeDefinition(type, api.manifest, (axis) => controls.inspector(axis)));

  /** @param {CameraRenderer} renderer */
  const attachRenderer = (renderer) => {
    const projection = new CameraProjection(invalidate);
    /** @type {(() => void)[]} */
    const releases = [];
    const look = { chart: /** @type {unknown} */ (null), images: /** @type {unknown} */ (null), generation: -1, animated: false };
    /** @param {'drawBackground' | 'drawScene' | 'drawUi' | 'drawRenderHits'} name */
    const wrapPass = (name) => {
      const world = name === 'drawScene' || name === 'drawRenderHits';
      releases.push(
        api.patch(renderer, name, (previous) => {
          const own = /** @type {Pass} */ (previous);
          /** @type {Pass} */
          const pass = function (context, chart, tempo, seconds, selectedLine, frame) {
            if (!world && !cameraFollowsChart(chart)) return own.call(this, context, chart, tempo, seconds, selectedLine, frame);
            const pose = renderer.spatialCameraOverride ?? controls.poseOverride ?? tracks.sample(chart, tempo, seconds);
            if (world) renderer.spatialCameraState = { ...pose };
            const sampling = editor.noiseEditor?.sampleMode != null || editor.eventSampler?.active === true;
            if (sampling || neutralPose(pose) || projection.failed || (!controls.visualActive && !tracks.hasEvents)) {
              projection.camera = null;
              return own.call(this, context, chart, tempo, seconds, selectedLine, frame);
            }
            const images = renderer.images ?? null;
            if (world && (chart !== look.chart || images !== look.images || (images?.generation ?? 0) !== look.generation)) {
              look.chart = chart;
              look.images = images;
              look.generation = images?.generation ?? 0;
              look.animated = animatedLineTexture(chart, images);
            }
            let cacheKey = null;
            let forceCapture = world && look.animated;
            if (name === 'drawBackground') {
              const background = images?.background ?? null;
              if (background !== projection.backgroundImage) {
                projection.backgroundImage = background;
                projection.captureCache = null;
              }
              if (background && images?.backgroundAnimated !== true) {
                cacheKey = [images?.backgroundName ?? '', renderer.backgroundAlpha ?? 1, renderer.backgroundBlur ?? 0].join('|');
              } else if (background) {
                forceCapture = true;
              }
            }
            const self = this;
            /** @type {import('./projection.js').LayerDraw} */
            const draw = (target, drawChart, drawTempo, drawSeconds, drawLine, windowFrame) => {
              let layerFrame = windowFrame;
              if (name === 'drawUi') {
                const width = frame.viewport.width / frame.viewport.scale;
                const height = frame.viewport.height / frame.viewport.scale;
                const centre = windowFrame.center ?? { x: 0, y: 0 };
                const cx = windowFrame.width / 2 - centre.x;
                const cy = windowFrame.height / 2 + centre.y;
                layerFrame = { ...windowFrame, viewport: { left: cx - width / 2, top: cy - height / 2, width, height, scale: 1 } };
              }
              own.call(self, target, drawChart, drawTempo, drawSeconds, drawLine, layerFrame);
            };
            try {
              const done = projection.render(context, /** @type {any} */ (renderer), chart, tempo, seconds, selectedLine, frame, pose, api.settings.get('quality'), draw, {
                mapHits: name === 'drawScene',
                forceCapture,
                cacheKey,
              });
              if (done) return;
            } catch (error) {
              projection.failed = true;
              editor.notify?.(`${FAILURE}${error instanceof Error ? error.message : String(error)}`, 'error');
            }
            projection.camera = null;
            return own.call(this, context, chart, tempo, seconds, selectedLine, frame);
          };
          return pass;
        }),
      );
    };
    wrapPass('drawBackground');
    wrapPass('drawScene');
    wrapPass('drawUi');
    if (typeof renderer.drawRenderHits === 'function') wrapPass('drawRenderHits');
    const noise = renderer.noisePreview;
    if (noise) {
      releases.push(
        api.patch(noise, 'transformGeometry', (previous) => {
          const before = /** @type {((entry: any, frame: any) => any) | null} */ (previous);
          return (/** @type {any} */ entry, /** @type {any} */ frame) => {
            const result = before ? before(entry, frame) : entry;
            return result && projection.camera ? projection.noise(result, frame) : result;
          };
        }),
      );
    }
    releases.push(
      api.patch(renderer, 'draw', (previous) => {
        const own = /** @type {(...args: any[]) => void} */ (previous);
        /** @this {any} @param {any[]} args */
        return function (...args) {
          if (!controls.visualActive) return own.apply(this, args);
          const opacity = renderer.opacity;
          renderer.opacity = 1;
          try {
            return own.apply(this, args);
          } finally {
            renderer.opacity = opacity;
          }
        };
      }),
    );
    releases.push(
      api.dispose(() => {
        projection.dispose();
        delete renderer.spatialCameraState;
      }),
    );
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (let i = releases.length - 1; i >= 0; i--) /** @type {() => void} */ (releases[i])();
    };
  };
  controls.attachRenderer = attachRenderer;
  controls.openStudio = (tools) => new CameraStudio(tools);

  if (editor.preview) attachRenderer(editor.preview);
  if (editor.realtimePreview) attachRenderer(editor.realtimePreview);
  api.dispose(registerRenderExtension((renderer) => attachRenderer(/** @type {CameraRenderer} */ (/** @type {unknown} */ (renderer)))));

  api.commands.register({
    id: 'assistant',
    title: '摄像机姿态过渡助手',
    shortcut: String(api.settings.get('assistant-key') ?? ''),
    run: () => controls.openAssistant(),
  });
  api.commands.register({ id: 'global-events', title: '打开摄像机全局事件', run: () => api.globalEvents.open() });

  const pane = editor.globalEvents;
  const rerender = () => pane?.render?.();
  api.dispose(() => {
    document.getElementById('spatial-camera-overview')?.remove();
    rerender();
  });
  if (pane && typeof pane.renderOverview === 'function') {
    api.patch(pane, 'renderOverview', (previous) => {
      const own = /** @type {(...args: any[]) => void} */ (previous);
      /** @this {any} @param {any[]} args */
      return function (...args) {
        own.apply(this, args);
        const host = pane.host;
        if (!host) return;
        const section = controls.overviewControls();
        const heading = host.firstElementChild;
        if (heading && heading.nextSibling) host.insertBefore(section, heading.nextSibling);
        else host.append(section);
      };
    });
  }
  rerender();
  api.on('editor:chart', invalidate);
  api.settings.onChange(invalidate);
}
