// @ts-check
/**
 * The pose transition studio: two camera poses, a beat range and an easing, shown in a world view, in
 * both cameras' pictures and in a live transition picture; "生成摄像机事件" writes one event in each of the
 * seven camera columns as one undo step. Until then every change is a draft.
 */
import { beatValue, fromNumber, parseBeat, formatBeat } from '@sarvo/core/beat.mjs';
import { easing } from '@sarvo/core/easing.mjs';
import { Preview } from '@sarvo/ui/preview.mjs';
import { beatInputControl } from '@sarvo/ui/beat-input.mjs';
import { EASING_NAMES } from '@sarvo/ui/easing-picker.mjs';
import { AXES, POSES, poseValues, round } from './camera.js';
import { transitionChanges } from './events.js';
import { button, make } from './dom.js';
import { CameraScene, defaultView, lookAtOrigin } from './scene.js';

/** @typedef {import('./camera.js').Pose} Pose */
/** @typedef {import('./inspector.js').CameraControls} CameraControls */

const LABEL = '生成三维摄像机过渡';
export const GENERATED = '已生成摄像机过渡：7 列事件，可一步撤销';

/** A beat number as the fields show it. @param {number} beat */
const beatText = (beat) => formatBeat(fromNumber(beat, 19200));

/** @param {string} text */
const readBeat = (text) => beatValue(parseBeat(text));

/** The transition pose at an eased amount. @param {Pose} first @param {Pose} last @param {number} amount @returns {Pose} */
export function transitionPose(first, last, amount) {
  /** @type {Record<string, number>} */
  const pose = {};
  // Each axis is mixed on its own as a plain number, so amount 0 gives first and 1 gives last.
  // Angles are not wrapped to the shorter way round: from 170 to -170, an amount of 0.5 gives 0,
  // not 180.
  for (const axis of AXES) pose[axis.id] = first[axis.id] + (last[axis.id] - first[axis.id]) * amount;
  return /** @type {Pose} */ (pose);
}

/**
 * Edits land in the shared state or the form fields, then update() derives the preview pose and
 * time, and requestViews() queues one frame in which drawViews() paints the pictures. The
 * constructor builds and opens the dialog and takes the editor lock and view; dispose() gives them
 * back. Nothing reaches the chart before generate().
 */
export class CameraStudio {
  /** @param {CameraControls} controls */
  constructor(controls) {
    this.controls = controls;
    /** @type {any} */
    const editor = controls.editor;
    this.editor = editor;
    // Once set, update(), requestViews(), drawViews() and a second dispose() return at once, so
    // late callbacks do no work.
    this.closed = false;
    // Id of the pending animation frame; 0 means none is queued.
    this.frame = 0;
    // Set when a request since the last frame wanted all the pictures, not just the transition.
    this.full = false;
    const seconds = Number(editor.chartSeconds?.() ?? 0);
    const beat = Number(editor.currentBeat?.() ?? 0);
    // The start pose is what the chart's camera already has at the current time, so a transition
    // begins from the existing picture.
    const startPose = controls.tracks.sample(editor.chart, editor.tempo, seconds);
    // The end pose and the preview pose are separate copies of the preset, which keeps edits out
    // of the shared POSES table.
    const state = {
      session: editor.session,
      poses: { start: startPose, end: { .../** @type {any} */ (POSES.orbitLeft).pose } },
      /** @type {'start' | 'end'} */
      active: 'end',
      progress: 1,
      playing: false,
      /** @type {Pose} */
      pose: { .../** @type {any} */ (POSES.orbitLeft).pose },
      seconds,
      restoreView: controls.beginView(),
      // Stands in until the lock is taken below, once the state object exists.
      unlock: () => {},
    };
    state.unlock = controls.lock('编辑三维摄像机姿态');
    this.state = state;
    // The same object, not a copy: writes on either side are seen by the other. Change its
    // properties rather than assigning a new object to this.state, or the two drift apart.
    controls.assistant = state;
    document.querySelector('.editor')?.classList.add('camera3d-adjusting');

    const dialog = make('dialog', 'camera3d-dialog camera3d-studio');
    dialog.setAttribute('data-mod-interactive', 'true');
    dialog.setAttribute('aria-label', '三维摄像机 · 姿态过渡');
    this.dialog = dialog;
    controls.dialog = dialog;
    document.body.append(dialog);
    // The dialog's removal is also registered with the mod API; dispose() calls the returned
    // function last, after removing the dialog itself.
    this.releaseElement = controls.api.dispose(() => dialog.remove());

    const heading = make('header', 'camera3d-studio-head');
    heading.append(make('h2', '', '三维摄像机 · 姿态过渡'), button('关闭', () => controls.closeAssistant()));
    // World side.
    const world = make('section', 'camera3d-world');
    this.moveButton = button('移动', () => this.setMode('move'));
    this.rotateButton = button('旋转', () => this.setMode('rotate'));
    // The handlers here read this.scene when clicked, which is why they can be built before the
    // scene is created further down.
    const tools = make('div', 'camera3d-tools');
    tools.append(
      this.moveButton,
      this.rotateButton,
      button('框住全部', () => this.scene.frameAll()),
      button('重置观察视角', () => {
        this.scene.view = defaultView();
        this.scene.draw();
      }),
    );
    this.worldCanvas = make('canvas', 'camera3d-world-canvas');
    this.worldCanvas.tabIndex = 0;
    this.worldCanvas.setAttribute('aria-label', '三维摄像机姿态编辑场景');
    const cards = make('div', 'camera3d-cards');
    /** @type {Record<'start' | 'end', { card: HTMLElement, button: HTMLButtonElement, canvas: HTMLCanvasElement }>} */
    this.cards = /** @type {any} */ ({});
    // The keys match those of state.poses and the values of state.active, so update() can compare
    // them directly to dim the other card.
    for (const key of /** @type {const} */ (['start', 'end'])) {
      const card = make('figure', 'camera3d-card');
      const pick = button(key === 'start' ? '编辑起始姿态' : '编辑结束姿态', () => this.select(key));
      const canvas = make('canvas', 'camera3d-card-canvas');
      canvas.setAttribute('aria-label', key === 'start' ? '起始摄像机画面' : '结束摄像机画面');
      card.append(pick, canvas);
      cards.append(card);
      this.cards[key] = { card, button: pick, canvas };
    }
    world.append(
      tools,
      this.worldCanvas,
      make('p', 'hint', '左键拖动轴、圆环或摄像机本体调整；拖空白 / 右键旋转观察，Shift+右键 / 中键平移，滚轮缩放观察；Shift 拖动可吸附。'),
      cards,
    );

    // Panel side.
    const panel = make('section', 'camera3d-panel');
    const beatField = (/** @type {string} */ label, /** @type {string} */ aria, /** @type {number} */ value) => {
      const wrap = make('label', 'field', label + ' ');
      const input = make('input');
      input.type = 'text';
      input.value = beatText(value);
      input.setAttribute('aria-label', aria);
      wrap.append(input);
      input.addEventListener('input', () => this.update());
      input.addEventListener('change', () => this.update());
      // The division is read through a function, so a later change in the timeline is followed. A
      // missing or zero division counts as 4.
      beatInputControl(input, () => Number(editor.timeline?.division) || 4, (error) => this.fail(error));
      return { wrap, input };
    };
    const startField = beatField('开始拍', '摄像机过渡开始拍', beat);
    // Four beats after the start, because values() rejects a range whose end is not later. With
    // the playhead at beat 8 the fields open at 8 and 12.
    const endField = beatField('结束拍', '摄像机过渡结束拍', beat + 4);
    this.startInput = startField.input;
    this.endInput = endField.input;
    this.switchStart = button('调整起始姿态', () => this.select('start'));
    this.switchEnd = button('调整结束姿态', () => this.select('end'));
    const switches = make('div', 'camera3d-switches');
    switches.append(this.switchStart, this.switchEnd);
    this.title = make('h3', 'camera3d-edited');
    this.preset = make('select');
    this.preset.setAttribute('aria-label', '当前端点姿态预设');
    const option = (/** @type {string} */ value, /** @type {string} */ text) => {
      const entry = make('option', '', text);
      entry.value = value;
      this.preset.append(entry);
    };
    option('custom', '自定义姿态');
    option('current', '读取该拍的现有姿态');
    for (const [id, preset] of Object.entries(POSES)) option(id, preset.name);
    // Matches the initial end pose, which is the end being edited at first. Setting a select's
    // value from script fires no change event, so applyPreset() does not run here.
    this.preset.value = 'orbitLeft';
    this.preset.addEventListener('change', () => this.applyPreset());
    const presetLabel = make('label', 'field', '应用预设 ');
    presetLabel.append(this.preset);
    /** @type {Record<string, HTMLInputElement>} */
    this.fields = {};
    const fields = make('div', 'camera3d-fields');
    // The min and max attributes do not stop out-of-range typing, so poseField() checks the same
    // limits again.
    for (const axis of AXES) {
      const wrap = make('label', 'field', `${axis.name}${axis.unit} `);
      const input = make('input');
      input.type = 'number';
      input.step = 'any';
      input.min = String(axis.min);
      input.max = String(axis.max);
      input.setAttribute('aria-label', `${axis.name}${axis.unit}`);
      input.addEventListener('input', () => this.poseField(axis.id, input));
      wrap.append(input);
      fields.append(wrap);
      this.fields[axis.id] = input;
    }
    const poseTools = make('div', 'camera3d-tools');
    poseTools.append(
      button('朝向谱面中心', () => this.editPose(lookAtOrigin(this.state.poses[this.state.active]))),
      button('复制另一端姿态', () => this.editPose({ ...this.state.poses[this.state.active === 'start' ? 'end' : 'start'] })),
      button('交换首尾', () => {
        // Swaps the two poses but leaves state.active alone, so the panel keeps editing the same
        // end and now shows the other pose. The beats stay where they are.
        const { start, end } = this.state.poses;
        this.state.poses = { start: end, end: start };
        this.update();
      }),
    );
    this.ease = make('select');
    this.ease.setAttribute('aria-label', '缓动');
    // Easing numbers start at 1, so the option at index 0 has value "1"; values() also falls back
    // to 1.
    EASING_NAMES.forEach((name, index) => {
      const entry = make('option', '', `${index + 1} · ${name}`);
      entry.value = String(index + 1);
      this.ease.append(entry);
    });
    this.ease.addEventListener('change', () => this.update());
    const easeLabel = make('label', 'field', '缓动 ');
    easeLabel.append(this.ease);
    // Flips the flag in the shared state and mirrors it in aria-pressed; stop() clears both.
    this.playButton = button('动态预览过渡', () => {
      this.state.playing = !this.state.playing;
      this.playButton.setAttribute('aria-pressed', String(this.state.playing));
    });
    this.progress = make('input');
    this.progress.type = 'range';
    this.progress.min = '0';
    this.progress.max = '1';
    this.progress.step = '0.001';
    this.progress.value = '1';
    this.progress.setAttribute('aria-label', '过渡预览进度');
    // Playback stops first so that it does not compete with the dragged value. The end pictures do
    // not depend on progress, so update(false) repaints just the transition and leaves any shown
    // error in place.
    this.progress.addEventListener('input', () => {
      this.stop();
      this.state.progress = Number(this.progress.value);
      this.update(false);
    });
    controls.progress = this.progress;
    const playRow = make('div', 'camera3d-tools');
    playRow.append(this.playButton, this.progress);
    this.transitionCanvas = make('canvas', 'camera3d-card-canvas camera3d-transition');
    this.transitionCanvas.setAttribute('aria-label', '摄像机过渡实时画面');
    this.readout = make('p', 'camera3d-readout');
    this.message = make('p', 'hint');
    panel.append(
      startField.wrap.parentElement === null ? startField.wrap : startField.wrap,
      endField.wrap,
      switches,
      this.title,
      presetLabel,
      fields,
      poseTools,
      make('p', 'hint', '姿态修改在生成前仅为草稿。较暗的摄像机和画面表示另一端。'),
      easeLabel,
      playRow,
      this.transitionCanvas,
      this.readout,
      this.message,
    );
    const body = make('div', 'camera3d-studio-body');
    body.append(world, panel);
    this.error = make('div', 'camera3d-error');
    this.error.hidden = true;
    // Lets fail() move focus here from script without adding the box to the Tab order.
    this.error.tabIndex = -1;
    this.error.setAttribute('role', 'alert');
    const footer = make('footer', 'camera3d-footer');
    this.generateButton = button('生成摄像机事件', () => this.generate());
    this.generateButton.className = 'primary';
    footer.append(make('span', 'hint', '七轴分别缓动 · 一次生成，一步撤销'), button('取消姿态编辑', () => controls.closeAssistant()), this.generateButton);
    dialog.append(heading, body, this.error, footer);

    // A drag in the scene does not write state itself: the pose comes back through editPose(), and
    // update() then hands both poses to the scene again.
    this.scene = new CameraScene(
      this.worldCanvas,
      (pose) => this.editPose(pose),
      (key) => this.select(key),
    );
    // Falls back to 1.5 when the ratio is missing, zero or not a number.
    this.scene.aspect = Number(editor.preview?.aspectRatio) || 1.5;
    // No redraw yet, because the scene gets its poses from the update() that ends the constructor.
    this.setMode('move', false);

    // The private renderer draws off the page at each picture's size; each picture copies it.
    this.stageHost = make('div', 'camera3d-offstage');
    this.renderCanvas = make('canvas');
    this.stageHost.append(this.renderCanvas);
    dialog.append(this.stageHost);
    this.renderer = new Preview(this.renderCanvas);
    // Repaint requests from the private renderer join the same one-frame queue. The wrapper passes
    // no arguments on, so such a request repaints all the pictures.
    this.renderer.invalidate = () => this.requestViews();
    this.renderer.noisePreview.invalidate = () => this.requestViews();
    // The empty function lets dispose() call release() without checking.
    this.release = controls.attachRenderer ? controls.attachRenderer(this.renderer) : () => {};
    // Stays out of the page, so it has no layout box and paint() sizes it from its width and
    // height attributes.
    this.plane = make('canvas');

    // Escape would close the dialog natively and skip the cleanup; the default is stopped and
    // closing goes through controls. The handler is kept in a field because dispose() must remove
    // the same function.
    this.onCancel = (/** @type {Event} */ event) => {
      event.preventDefault();
      controls.closeAssistant();
    };
    dialog.addEventListener('cancel', this.onCancel);
    // The pictures' pixel sizes come from their layout boxes, so a change of layout needs a
    // repaint.
    this.resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.requestViews()) : null;
    this.resize?.observe(cards);
    this.resize?.observe(this.transitionCanvas);
    // Opened before the first update because canvases in a closed dialog have no layout size to
    // measure.
    dialog.showModal();
    this.update();
  }

  /** @param {'move' | 'rotate'} mode */
  setMode(mode, redraw = true) {
    this.scene.mode = mode;
    this.moveButton.setAttribute('aria-pressed', String(mode === 'move'));
    this.rotateButton.setAttribute('aria-pressed', String(mode === 'rotate'));
    if (redraw) this.scene.draw();
  }

  stop() {
    // Progress is left where it was; callers that want to jump to an end set it themselves.
    this.state.playing = false;
    this.playButton.setAttribute('aria-pressed', 'false');
  }

  values() {
    const start = readBeat(this.startInput.value);
    const end = readBeat(this.endInput.value);
    // Written as a negation so that NaN is refused along with equal or reversed beats. The throw
    // is caught by update(), drawViews() and generate(), which show it through fail().
    if (!(end > start)) throw new Error('结束拍必须晚于开始拍');
    return { start, end, first: this.state.poses.start, last: this.state.poses.end, easingType: Number(this.ease.value) || 1 };
  }

  /** @param {'start' | 'end'} key */
  select(key) {
    this.state.active = key;
    // Jumps the preview to the chosen end, so the transition picture shows the pose being edited.
    this.state.progress = key === 'start' ? 0 : 1;
    this.progress.value = String(this.state.progress);
    this.stop();
    this.preset.value = 'custom';
    this.update();
  }

  /** @param {Partial<Pose>} pose */
  editPose(pose, custom = true) {
    // Builds a new poses object and replaces the active end, leaving the other end's pose as it
    // is. poseValues() turns the possibly partial input into the stored pose.
    this.state.poses = { ...this.state.poses, [this.state.active]: poseValues(pose) };
    // A hand edit no longer matches a named preset; applyPreset() passes false to keep its name
    // selected.
    if (custom) this.preset.value = 'custom';
    this.state.progress = this.state.active === 'start' ? 0 : 1;
    this.progress.value = String(this.state.progress);
    this.stop();
    this.update();
  }

  applyPreset() {
    const value = this.preset.value;
    if (value === 'custom') return;
    try {
      if (value === 'current') {
        // Samples the chart at the beat typed for the active end, not at the playhead. A beat that
        // cannot be read ends up in fail() and leaves the pose unchanged.
        const beat = readBeat(this.state.active === 'start' ? this.startInput.value : this.endInput.value);
        const tempo = this.editor.tempo;
        this.editPose(this.controls.tracks.sample(this.editor.chart, tempo, tempo.seconds(beat)), false);
        return;
      }
      const preset = POSES[value];
      // Copied so that the draft does not share an object with the preset table.
      if (preset) this.editPose({ ...preset.pose }, false);
    } catch (error) {
      this.fail(error);
    }
  }

  /** @param {string} id @param {HTMLInputElement} input */
  poseField(id, input) {
    const axis = /** @type {import('./camera.js').Axis} */ (AXES.find((entry) => entry.id === id));
    // Number('') is 0, so an emptied field is turned into NaN to be refused instead of silently
    // becoming zero.
    const value = input.value.trim() === '' ? NaN : Number(input.value);
    // The limits themselves are allowed. On bad input the last valid pose stays in the draft and
    // generating is blocked, without an update() that would repaint.
    if (!Number.isFinite(value) || value < axis.min || value > axis.max) {
      input.setCustomValidity('请输入范围内的数值');
      input.setAttribute('aria-invalid', 'true');
      input.title = '请输入范围内的数值';
      this.generateButton.disabled = true;
      return;
    }
    input.setCustomValidity('');
    input.removeAttribute('aria-invalid');
    input.title = '';
    this.editPose({ ...this.state.poses[this.state.active], [id]: value });
  }

  update(views = true) {
    if (this.closed) return;
    // A full update clears the old message first; if the cause is still there, the catch below
    // shows it again.
    if (views) {
      this.error.hidden = true;
      this.error.textContent = '';
    }
    try {
      const { start, end, first, last, easingType } = this.values();
      const state = this.state;
      // Easing bends the pose but not the clock: the time below uses the raw progress.
      const amount = easing(state.progress, easingType);
      state.pose = poseValues(transitionPose(first, last, amount));
      const tempo = this.editor.tempo;
      const from = tempo.seconds(start);
      // Mixed in seconds, not beats. At a steady 120 beats a minute, beats 4 to 8 run from 2 s to
      // 4 s, so progress 0.25 gives 2.5 s. Across a tempo change, progress 0.5 need not be the
      // middle beat.
      state.seconds = from + (tempo.seconds(end) - from) * state.progress;
      const startActive = state.active === 'start';
      this.title.textContent = startActive ? '正在调整 · 起始姿态' : '正在调整 · 结束姿态';
      for (const [key, entry] of Object.entries(this.cards)) {
        entry.button.setAttribute('aria-pressed', String(key === state.active));
        entry.card.classList.toggle('camera3d-dim', key !== state.active);
      }
      this.switchStart.setAttribute('aria-pressed', String(startActive));
      this.switchEnd.setAttribute('aria-pressed', String(!startActive));
      const edited = state.poses[state.active];
      let invalid = false;
      for (const axis of AXES) {
        const input = /** @type {HTMLInputElement} */ (this.fields[axis.id]);
        // The focused field is left alone so that rounding does not rewrite text while it is
        // typed. Its invalid mark survives too and keeps generating blocked; the other fields are
        // refilled from the pose and cleared.
        if (document.activeElement !== input) {
          input.value = String(round(edited[axis.id]));
          input.setCustomValidity('');
          input.removeAttribute('aria-invalid');
        } else if (input.getAttribute('aria-invalid') === 'true') {
          invalid = true;
        }
      }
      const p = state.pose;
      this.readout.textContent = `过渡预览 ${Math.round(state.progress * 100)}% · X ${round(p.x)} · Y ${round(p.y)} · Z ${round(p.z)}\n偏航 ${round(p.yaw)}° · 俯仰 ${round(p.pitch)}° · 倾斜 ${round(p.roll)}°`;
      this.message.textContent = '左侧场景中的两台摄像机对应首尾；下方展示各自实际画面。';
      this.generateButton.disabled = invalid;
      if (views) this.scene.set(state.poses, state.active);
      // The flag is inverted: an update without views asks for the transition picture alone.
      this.requestViews(!views);
      this.editor.invalidate?.();
    } catch (error) {
      // Generating stays blocked until a later update() gets through, for example once the end
      // beat is after the start again.
      this.generateButton.disabled = true;
      this.fail(error);
    }
  }

  /** @param {unknown} error */
  fail(error, focus = false) {
    // An error also ends playback. Focus moves to the message just for generate(), so a mistake
    // while typing does not pull the cursor out of its field.
    this.stop();
    this.error.hidden = false;
    this.error.textContent = error instanceof Error ? error.message : String(error);
    if (focus) this.error.focus();
  }

  requestViews(transitionOnly = false) {
    if (this.closed) return;
    // Requests within one frame are merged and the larger one wins: a transition-only request
    // followed by a full one still paints everything.
    if (!transitionOnly) this.full = true;
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      // Both fields are reset before drawing, so a repaint asked for during the draw queues a new
      // frame instead of being lost.
      this.frame = 0;
      const full = this.full;
      this.full = false;
      this.drawViews(!full);
    });
  }

  /** @param {HTMLCanvasElement} target @param {Pose} pose @param {number} seconds */
  paint(target, pose, seconds) {
    // Layout size in CSS pixels, or the canvas's own attributes when it has no box, as with the
    // plane. At least 1, so the canvas is not empty.
    const box = target.getBoundingClientRect();
    const width = Math.max(1, Math.round(box.width || target.width));
    const height = Math.max(1, Math.round(box.height || target.height));
    this.stageHost.style.width = `${width}px`;
    this.stageHost.style.height = `${height}px`;
    const renderer = /** @type {any} */ (this.renderer);
    // One renderer serves all the pictures, so pose, draw and copy must finish for one target
    // before the next begins.
    renderer.spatialCameraOverride = pose;
    renderer.draw(this.editor.chart, this.editor.tempo, seconds, Number(this.editor.session?.lineIndex ?? 0));
    const ratio = globalThis.devicePixelRatio || 1;
    // Setting the size also clears the canvas. A 300 by 200 box at a pixel ratio of 2 gets 600 by
    // 400 pixels.
    target.width = Math.round(width * ratio);
    target.height = Math.round(height * ratio);
    const context = /** @type {CanvasRenderingContext2D} */ (target.getContext('2d'));
    context.fillStyle = '#000';
    context.fillRect(0, 0, target.width, target.height);
    const shader = renderer.shaderCanvas;
    // The shader canvas holds the picture when it is visible and the plain canvas is faded out;
    // otherwise the plain canvas is copied.
    const source = shader && shader.style.display !== 'none' && !shader.hidden && shader.style.opacity !== '0' && renderer.canvas.style.opacity === '0' ? shader : this.renderCanvas;
    context.drawImage(source, 0, 0, target.width, target.height);
  }

  drawViews(transitionOnly = false) {
    if (this.closed) return;
    try {
      const main = this.editor.preview ?? {};
      const renderer = /** @type {any} */ (this.renderer);
      // Copied on every draw so that changes to the editor's preview settings carry over to these
      // pictures.
      for (const key of ['skin', 'images', 'noteSize', 'lineScale', 'backgroundAlpha', 'backgroundBlur', 'applyShaders', 'showGameUI', 'aspectRatio', 'duration', 'highlight']) renderer[key] = main[key];
      const noise = main.noisePreview;
      if (noise) {
        // New sets, so changes to the private renderer's layers do not reach the editor's own
        // preview.
        renderer.noisePreview.hiddenLayers = new Set(noise.hiddenLayers);
        renderer.noisePreview.simpleLayers = new Set(noise.simpleLayers);
        renderer.noisePreview.forceSimple = noise.forceSimple;
        renderer.noisePreview.seamless = noise.seamless;
      }
      // Fixed for these pictures whatever the editor shows: all lines, and no editing marks or hit
      // effects.
      Object.assign(renderer, { visible: true, allLines: true, opacity: 1, viewDivisor: 1, lineNumbers: false, lineArrows: false, lineTint: false, hitEffects: false });
      const state = this.state;
      const { start, end } = this.values();
      const tempo = this.editor.tempo;
      if (!transitionOnly) {
        const editedSeconds = tempo.seconds(state.active === 'start' ? start : end);
        // Reset on each draw because paint() multiplies the size by the pixel ratio. At a ratio of
        // 2 the canvas ends at 1080 by 720, and without the reset the next draw would start from
        // that and double it again.
        this.plane.width = 540;
        this.plane.height = 360;
        // The chart seen with the default pose at the edited end's time; the scene receives it as
        // its plane picture.
        this.paint(this.plane, poseValues(null), editedSeconds);
        this.scene.set(state.poses, state.active, this.plane);
        this.paint(this.cards.start.canvas, state.poses.start, tempo.seconds(start));
        this.paint(this.cards.end.canvas, state.poses.end, tempo.seconds(end));
      }
      // Uses the pose and time that the last successful update() stored.
      this.paint(this.transitionCanvas, state.pose, state.seconds);
    } catch (error) {
      this.fail(error);
    }
  }

  generate() {
    try {
      const { start, end, first, last, easingType } = this.values();
      // Hides the global document within this block; this one is the editor's global events
      // document.
      const document = this.editor.globalEvents?.document;
      if (!document) throw new Error('全局事件：类型尚未加载或不存在');
      // The changes are worked out in full before apply(), so an error here leaves the chart
      // untouched and the dialog open with the draft.
      const changes = transitionChanges(document, start, end, first, last, easingType);
      document.apply(changes, LABEL);
      // The modal dialog goes first, since it would block the events panel opened next.
      this.controls.closeAssistant();
      this.editor.openGlobalEvents?.();
      this.editor.notify?.(GENERATED, 'success');
    } catch (error) {
      this.fail(error, true);
    }
  }

  dispose() {
    if (this.closed) return;
    // Set before the teardown, so repaint requests made by the renderer while it shuts down are
    // ignored.
    this.closed = true;
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.resize?.disconnect();
    this.scene.dispose();
    this.release();
    const renderer = /** @type {any} */ (this.renderer);
    renderer.overflow?.hideLayer?.();
    renderer.backgroundFrame?.clear?.();
    // Releases the renderer's own GPU contexts: sprite batches, shader pipeline and noise skins.
    renderer.dispose();
    this.dialog.removeEventListener('cancel', this.onCancel);
    // Undone in the reverse order of the constructor, which took the view first and the lock
    // second.
    this.state.unlock();
    this.state.restoreView();
    document.querySelector('.editor')?.classList.remove('camera3d-adjusting');
    if (this.dialog.open) this.dialog.close();
    this.dialog.remove();
    this.releaseElement();
  }
}
