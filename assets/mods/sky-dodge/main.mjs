/**
 * Sky dodge: the pointer flies a small aircraft through the notes and active noise areas of the playing
 * chart in the main preview, collecting stars for a chain score and repair kits for hearts, until the
 * music ends. The game only reads the preview; the chart is never changed.
 */
import { hitObstacles, noiseObstacles, noteObstacles, sweepHits, sweepPoints } from './collision.mjs';
import { chainText, collect, createRun, damage, heartsText, placePickup, resultStats, scoreText } from './model.mjs';
import { drawAircraft } from './aircraft.mjs';
import { PICKUP_RADIUS, drawPickup } from './pickup.mjs';

/** @typedef {import('@sarvo/ui/mod-api-object.mjs').ModApi} ModApi */
/** @typedef {import('./model.mjs').GameRun} GameRun */
/** @typedef {import('./collision.mjs').Point} Point */
/** @typedef {{ left: number, top: number, width: number, height: number }} Rect */
/**
 * @typedef {object} GameState
 * @property {GameRun} run
 * @property {() => void} restorePreview
 * @property {() => void} releaseLock
 * @property {HTMLDivElement} surface
 * @property {HTMLCanvasElement} canvas
 * @property {HTMLDivElement} boundary
 * @property {HTMLElement} hearts
 * @property {HTMLElement} score
 * @property {HTMLElement} chain
 * @property {HTMLDivElement} prompt
 * @property {boolean} inside
 * @property {Point | null} pointer
 * @property {Point | null} lastPointer
 * @property {number} flash
 * @property {boolean} leftPenalty
 * @property {HTMLDialogElement | null} dialog
 * @property {Animation | null} warning
 * @property {string} lastBoundary
 * @property {(() => void)[]} listeners
 */
/**
 * What the game reads of the editor facade.
 * @typedef {object} DodgeEditor
 * @property {boolean} [hasDocument]
 * @property {() => () => void} beginPreviewSession
 * @property {() => Promise<void>} play
 * @property {() => void} pause
 * @property {(seconds: number, options?: { music?: boolean, pause?: boolean }) => void} seek
 * @property {() => void} invalidate
 * @property {{ canvas: HTMLCanvasElement, viewport?: Rect | null, viewScale?: number, noteHitAreas?: import('./collision.mjs').NoteHitArea[], noisePreview?: { hitEntries?: import('./collision.mjs').NoiseEntry[] } }} preview
 * @property {{ client?: { active?: boolean } } | null} [collaboration]
 * @property {{ time: number, duration: number, playing: boolean, clockReady?: boolean, ensureContext?: () => BaseAudioContext }} audio
 */

const INTRO_RULES = [
  '音符、Hold 身体和激活噪域都是障碍；未激活及预备闪烁的噪域可穿过。碰撞扣一颗心，随后短暂无敌。',
  '红框表示有效边界，移出时暂停并闪烁警告；重新进入时扣一颗心，再继续航行。',
  '收集金色星星积累连击分数，偶尔会出现蓝色修复补给。',
  '飞机内圈是判定范围，外侧光环用于定位；金色与闪烁表示无敌。再次按启动快捷键或点击 × 可退出。',
];
/** @type {Record<string, { wave: OscillatorType, from: number, to: number }>} */
const TONES = {
  hit: { wave: 'sawtooth', from: 180, to: 55 },
  repair: { wave: 'sine', from: 660, to: 1320 },
  star: { wave: 'sine', from: 1046, to: 1568 },
};

/** @template {keyof HTMLElementTagNameMap} K @param {K} tag @param {string} [className] @param {string} [text] */
function make(tag, className, text) {
  // An empty className adds no class attribute, and text is compared with undefined, so an empty
  // string is still written as content.
  const element = document.createElement(tag);
  if (className) element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

/** @param {ModApi} api */
export function activate(api) {
  const editor = /** @type {DodgeEditor} */ (/** @type {unknown} */ (api.editor));
  api.style(api.package.text('style.css'));
  /** @type {GameState | null} */
  let game = null;
  let sequence = 0;
  /** The note obstacles, refilled in place every drawn frame. @type {import('./collision.mjs').Obstacle[]} */
  const notePool = [];
  /** @type {Set<{ oscillator: OscillatorNode, gain: GainNode }>} */
  const tones = new Set();
  // Undefined or non-numeric settings turn into NaN and give the fallback; any finite number, 0
  // included, is kept as it is, with no range check here. Callers that need a limit apply their
  // own, as the volume does with Math.max.
  const setting = (/** @type {string} */ key, /** @type {number} */ fallback) => {
    const value = Number(api.settings.get(key));
    return Number.isFinite(value) ? value : fallback;
  };

  /** @param {string} kind */
  const sound = (kind) => {
    // Plays one short tone per call. The whole body sits in the try because hits and pickups call
    // it in the middle of a game step, so an audio failure is logged and the game goes on.
    try {
      const volume = Math.max(0, setting('sound-volume', 0.35));
      // Checked before ensureContext, so a muted game asks for no audio context.
      if (volume <= 0) return;
      const context = editor.audio.ensureContext?.();
      const tone = TONES[kind];
      if (!context || !tone) return;
      const t = context.currentTime;
      const gain = context.createGain();
      // At the default volume 0.35 the gain starts at 0.16 × 0.35 = 0.056. An exponential ramp can
      // neither start at nor reach zero, hence the positive volume required above and the target
      // of 0.001.
      gain.gain.setValueAtTime(0.16 * volume, t);
      gain.gain.exponentialRampToValueAtTime(0.001, t + 0.22);
      gain.connect(context.destination);
      const oscillator = context.createOscillator();
      oscillator.type = tone.wave;
      oscillator.frequency.setValueAtTime(tone.from, t);
      // The pitch arrives at 0.18 s, the fade at 0.22 s and the stop comes at 0.23 s, so the
      // oscillator is cut off when it is already almost inaudible.
      oscillator.frequency.exponentialRampToValueAtTime(tone.to, t + 0.18);
      oscillator.connect(gain);
      const entry = { oscillator, gain };
      tones.add(entry);
      // A finished tone takes itself out of the set, which leaves just the pending and sounding
      // ones for the dispose handler to stop.
      oscillator.onended = () => {
        tones.delete(entry);
        oscillator.disconnect();
        gain.disconnect();
      };
      oscillator.start(t);
      oscillator.stop(t + 0.23);
    } catch (error) {
      api.log('Game sound unavailable', error);
    }
  };

  // Rewrites hearts, score and chain from the run; nothing is cached, so calling it after any
  // change of the run, or on each preview draw, is enough to keep the display right.
  const updateHud = () => {
    if (!game) return;
    const { run } = game;
    game.hearts.textContent = heartsText(run);
    game.score.textContent = scoreText(resultStats(run, editor.audio.time).score);
    game.chain.textContent = chainText(run);
  };

  /** @param {string} [title] @param {string} [line] */
  const showPrompt = (title, line) => {
    if (!game) return;
    // Called without a title it hides the prompt, which is how the running, intro and result
    // phases clear it.
    if (title === undefined) {
      game.prompt.hidden = true;
      return;
    }
    game.prompt.replaceChildren(make('strong', '', title), make('span', '', line ?? ''));
    game.prompt.hidden = false;
  };

  // Detaches the dialog from the state before closing it. close() fires the close event and not
  // cancel, so the cancel handler that ends the game does not run from here.
  const closeDialog = () => {
    if (!game?.dialog) return;
    const dialog = game.dialog;
    game.dialog = null;
    if (dialog.open) dialog.close();
    dialog.remove();
  };

  const cancelWarning = () => {
    game?.warning?.cancel();
    if (game) game.warning = null;
  };

  /**
   * A modal game dialog: a small line, the title, the body and two buttons, the second the primary one.
   * @param {string} kicker @param {string} title @param {Node[]} body
   * @param {[string, () => void]} secondary @param {[string, () => void]} primary
   */
  const openDialog = (kicker, title, body, secondary, primary) => {
    // At most one game dialog exists at a time: the previous one is removed first, and the new one
    // is kept in game.dialog so that stop and retry can take it away.
    if (!game) return;
    closeDialog();
    const dialog = make('dialog', 'sky-dodge-dialog');
    dialog.dataset.modInteractive = 'true';
    const actions = make('div', 'sky-dodge-actions');
    const second = make('button', 'sky-dodge-secondary', secondary[0]);
    second.type = 'button';
    const first = make('button', 'sky-dodge-primary primary', primary[0]);
    first.type = 'button';
    actions.append(second, first);
    dialog.append(make('p', 'sky-dodge-kicker', kicker), make('h2', 'sky-dodge-title', title), ...body, actions);
    api.listen(second, 'click', secondary[1]);
    api.listen(first, 'click', primary[1]);
    api.listen(dialog, 'cancel', (event) => {
      // Escape ends the whole game. The browser's own closing is prevented because stop closes and
      // removes the dialog itself.
      event.preventDefault();
      stop();
    });
    // showModal throws on an element outside the document, so the append has to come first.
    document.body.append(dialog);
    game.dialog = dialog;
    dialog.showModal();
    // showModal would by itself focus the first button in the markup, the secondary one; this
    // moves the focus so that Enter triggers the primary action.
    first.focus();
  };

  // Ends the game from any phase and gives back what toggle took: listeners, surface, editing lock
  // and preview session. Without a game it does nothing to the editor, so the shortcut, the
  // buttons, disposal and the returned handle may all call it, even repeatedly.
  function stop() {
    sequence += 1;
    if (!game) return;
    const current = game;
    editor.pause();
    // Both helpers work through game, so they must run before it is set to null. Once it is null,
    // late play callbacks and pointer events see that their state is no longer current.
    closeDialog();
    cancelWarning();
    game = null;
    for (const remove of current.listeners) remove();
    current.surface.remove();
    current.releaseLock();
    current.restorePreview();
    editor.invalidate();
  }

  // Starts or ends the game. Every check that can refuse a start comes before beginPreviewSession
  // and lockEditing, so a refusal leaves no session or lock behind.
  function toggle() {
    if (game) {
      stop();
      return;
    }
    // The command may run while a dialog is open. The game's own dialogs were dealt with by the
    // branch above, so a match here belongs to something else and the game does not start over it.
    if (document.querySelector('dialog[open]')) return;
    if (!editor.hasDocument) {
      api.notify('请先打开谱面，再启动星航。', 'warning');
      return;
    }
    if (editor.collaboration?.client?.active) {
      api.notify('请先退出联机房间，再进行星航。', 'warning');
      return;
    }
    const audio = editor.audio;
    // The margin is wider than the 0.03 s at which a run finishes: in a 60 s track a start is
    // refused from 59.95 s and a run ends at 59.97 s, so a new run is not over at once.
    if (audio.time >= audio.duration - 0.05) {
      api.notify('当前位置已在音频结尾，请先向前定位。', 'warning');
      return;
    }
    const restorePreview = editor.beginPreviewSession();
    const releaseLock = api.lockEditing({ reason: '星航进行中' });
    const surface = make('div', 'sky-dodge-surface');
    surface.tabIndex = 0;
    surface.dataset.modInteractive = 'true';
    surface.setAttribute('aria-label', '星航游戏区域，鼠标移入开始，移出暂停');
    const canvas = make('canvas', 'sky-dodge-canvas');
    const boundary = make('div', 'sky-dodge-boundary');
    const hud = make('div', 'sky-dodge-hud');
    const heading = make('div', 'sky-dodge-heading');
    heading.append(make('strong', '', 'SKY DODGE / 星航'), make('span', '', '躲避 · 收集 · 抵达终点'));
    const hearts = make('div', 'sky-dodge-hearts');
    const scoreBox = make('div', 'sky-dodge-score');
    const score = make('strong', '', '000000');
    const chain = make('span', 'sky-dodge-chain');
    scoreBox.append(score, chain);
    const close = make('button', 'sky-dodge-close', '×');
    close.type = 'button';
    close.setAttribute('aria-label', '终止星航');
    hud.append(heading, hearts, scoreBox, close);
    const prompt = make('div', 'sky-dodge-prompt');
    surface.append(canvas, boundary, hud, prompt);
    const wrap = editor.preview.canvas.closest('.preview-wrap') ?? document.querySelector('.preview-wrap');
    (wrap ?? document.body).append(surface);
    // The run begins at the current playback position, and retry returns to it through run.start.
    // In the intro phase resume ignores the pointer and the preview handler draws nothing on the
    // canvas.
    const run = createRun(audio.time);
    run.phase = 'intro';
    /** @type {GameState} */
    const state = {
      run, restorePreview, releaseLock, surface, canvas, boundary, hearts, score, chain, prompt, inside: false, pointer: null,
      lastPointer: null, flash: 0, leftPenalty: false, dialog: null, warning: null, lastBoundary: '', listeners: [],
    };
    // Has to be set before the next two calls, since both return early without a game.
    game = state;
    updateHud();
    showPrompt();
    const track = (/** @type {Event} */ event) => {
      if (game !== state) return;
      const move = /** @type {PointerEvent} */ (event);
      // Turns window coordinates into surface coordinates: a clientX of 340 with the surface at
      // 100 gives x = 240, which is inside a stage that starts at 50 and is 400 wide. The stage
      // edges themselves count as inside.
      const box = surface.getBoundingClientRect();
      const point = { x: move.clientX - box.left, y: move.clientY - box.top };
      const stage = editor.preview.viewport ?? { left: 0, top: 0, width: box.width, height: box.height };
      state.pointer = point;
      const inside = point.x >= stage.left && point.x <= stage.left + stage.width && point.y >= stage.top && point.y <= stage.top + stage.height;
      state.inside = inside;
      if (inside) resume();
      else pauseOutside();
    };
    // Collected so that stop can remove them together with the surface.
    state.listeners.push(
      api.listen(surface, 'pointermove', track),
      api.listen(surface, 'pointerenter', track),
      api.listen(surface, 'pointerdown', track),
      api.listen(surface, 'pointerleave', () => {
        if (game !== state) return;
        state.inside = false;
        pauseOutside();
      }),
      api.listen(close, 'click', stop),
    );
    const rules = make('ul', 'sky-dodge-rules');
    for (const rule of INTRO_RULES) rules.append(make('li', '', rule));
    openDialog(
      'SKY DODGE / CHART FLIGHT',
      '星航 · 谱面躲避',
      [make('p', 'sky-dodge-text', '让鼠标成为一架小飞机，在正在播放的谱面中航行。五颗心，直到音乐结束。'), rules],
      ['暂不开始', stop],
      ['了解，准备起飞', () => {
        // The button moves the run to waiting, the phase from which resume can start it. No
        // penalty is pending then, so the first entry costs no heart.
        if (game !== state) return;
        closeDialog();
        state.run.phase = 'waiting';
        showPrompt('准备起飞', '将鼠标移入预览画面，航行随即开始');
        surface.focus();
        editor.invalidate();
      }],
    );
    editor.invalidate();
  }

  // Starts or continues the flight when the pointer is inside. It is called for every pointer
  // move, and the phase test turns all calls during a running flight into no-ops, so play is
  // requested once per entry.
  function resume() {
    const state = game;
    if (!state) return;
    const run = state.run;
    if (run.phase !== 'waiting' && run.phase !== 'paused') return;
    sequence += 1;
    // The heart for leaving is charged on return, not on exit, and the flag is cleared first so
    // one exit is charged once.
    if (run.started && state.leftPenalty) {
      state.leftPenalty = false;
      loseHeart('exit');
      // The lost heart may have been the last, in which case finish has already set the result
      // phase and play must not start. The cast undoes the narrowing TypeScript still applies from
      // the test above.
      if (/** @type {string} */ (run.phase) === 'result') return;
    }
    run.started = true;
    run.phase = 'running';
    // The sweep restarts at the entry point; a line from the place of exit would hit notes the
    // aircraft never flew through.
    state.lastPointer = state.pointer ? { ...state.pointer } : null;
    showPrompt();
    editor.play().then(
      () => {
        // A play that completes after the pointer left, a retry or a stop must not leave the music running.
        if (game !== state || state.run !== run || run.phase !== 'running') editor.pause();
      },
      (/** @type {unknown} */ error) => {
        // A failure that arrives after the game was stopped or replaced is dropped, so it cannot
        // end a newer game.
        if (game !== state) return;
        api.notify(`无法开始播放：${error instanceof Error ? error.message : String(error)}`, 'error');
        stop();
      },
    );
  }

  // Pauses a running flight and marks the penalty. Leaving while waiting, already paused or
  // finished changes nothing, so several leave signals for one exit, such as pointerleave followed
  // by blur, count once.
  function pauseOutside() {
    const state = game;
    if (!state || state.run.phase !== 'running') return;
    sequence += 1;
    editor.pause();
    state.run.phase = 'paused';
    state.leftPenalty = true;
    state.lastPointer = null;
    cancelWarning();
    // Three blinks of 360 ms each, 1.08 s in total.
    state.warning = state.boundary.animate([{ opacity: 1 }, { opacity: 0.12 }, { opacity: 1 }], { duration: 360, iterations: 3, easing: 'ease-in-out' });
    showPrompt('航行已暂停', '移回预览继续 · 将扣除一颗心');
  }

  /** @param {number} count @param {Point} at @param {string} color */
  const burst = (count, at, color) => {
    if (!game) return;
    for (let i = 0; i < count; i++) {
      // Particles store a birth time on the run's clock and a constant velocity; the preview
      // handler derives each position from the age. At most 95 px/s over a life of 0.7 s, they
      // travel up to 66.5 px.
      const angle = Math.random() * Math.PI * 2;
      const speed = 25 + Math.random() * 70;
      game.run.particles.push({ x: at.x, y: at.y, vx: Math.cos(angle) * speed, vy: Math.sin(angle) * speed, birth: game.run.elapsed, color });
    }
  };

  /** @param {'hit' | 'exit'} reason */
  function loseHeart(reason) {
    // May end the run: with no hearts left it calls finish before returning, so callers must look
    // at run.phase again before they go on.
    const state = game;
    if (!state) return;
    // When damage reports that no heart was taken, there is no flash, sound or burst either.
    if (!damage(state.run, reason, setting('invincibility', 2.5))) return;
    state.flash = 0.3;
    updateHud();
    sound('hit');
    if (state.pointer) burst(22, state.pointer, '#ff7ab6');
    if (state.run.hearts === 0) finish(false);
  }

  /** @param {boolean} won */
  function finish(won) {
    const state = game;
    // The first ending wins, so the result is computed, stored and shown once per run.
    if (!state || state.run.phase === 'result') return;
    editor.pause();
    state.run.phase = 'result';
    state.surface.classList.add('sky-dodge-ended');
    showPrompt();
    const stats = resultStats(state.run, editor.audio.time);
    const stored = api.storage.read({});
    // Stored data of any other shape is replaced by an empty record. Other keys of a valid record
    // survive the write below, which happens just when the score beats the best one.
    const record = stored && typeof stored === 'object' && !Array.isArray(stored) ? /** @type {Record<string, unknown>} */ (stored) : {};
    const previous = Number(record.best);
    const best = Number.isFinite(previous) && previous > 0 ? previous : 0;
    if (stats.score > best) api.storage.write({ ...record, best: stats.score });
    const figures = make('dl', 'sky-dodge-figures');
    for (const [label, value] of [
      ['收集星星', String(stats.stars)],
      ['最高连击', String(stats.bestCombo)],
      ['存活时间', `${stats.survival.toFixed(1)} s`],
      ['受击次数', String(stats.hits)],
      ['离开惩罚', String(stats.exits)],
      ['修复生命', String(stats.repairs)],
    ]) {
      const figure = make('div', 'sky-dodge-figure');
      figure.append(make('dt', '', label), make('dd', '', value));
      figures.append(figure);
    }
    openDialog(
      won ? 'MISSION COMPLETE' : 'FLIGHT RECORDED',
      won ? '抵达星海' : '本次航行结束',
      [make('p', 'sky-dodge-final', scoreText(stats.score)), figures, make('p', 'sky-dodge-best', `最佳成绩 ${Math.max(best, stats.score)}`)],
      ['关闭游戏', stop],
      ['重试', retry],
    );
  }

  // Begins a new run on the same surface, lock and preview session. The new run object also makes
  // a play request still pending from the old run pause the music when it completes.
  function retry() {
    const state = game;
    if (!state) return;
    const start = state.run.start;
    closeDialog();
    sequence += 1;
    editor.pause();
    editor.seek(start, { music: true, pause: true });
    state.run = createRun(start);
    cancelWarning();
    state.surface.classList.remove('sky-dodge-ended');
    // Forgetting the pointer keeps the aircraft hidden and the run unstarted until the next
    // pointer event on the surface.
    state.pointer = null;
    state.lastPointer = null;
    state.inside = false;
    state.leftPenalty = false;
    state.flash = 0;
    updateHud();
    showPrompt('准备起飞', '将鼠标移入预览画面，航行随即开始');
    state.surface.focus();
    editor.invalidate();
  }

  // allowInDialog lets the same shortcut end the game while its intro or result dialog is open.
  api.commands.register({ id: 'toggle', title: '开始 / 终止星航', setting: 'toggle-key', allowInDialog: true, run: toggle });
  api.dispose(() => {
    stop();
    for (const { oscillator, gain } of tones) {
      try {
        oscillator.stop();
      } catch {
        // already ended
      }
      oscillator.disconnect();
      gain.disconnect();
    }
    tones.clear();
  });
  // Losing the window's focus or hiding the page need not produce a pointerleave, so both are
  // handled as an exit; a pointer event inside the stage is needed to continue.
  const leave = () => {
    if (!game) return;
    game.inside = false;
    pauseOutside();
  };
  api.listen(window, 'blur', leave);
  api.listen(document, 'visibilitychange', () => {
    if (document.hidden) leave();
  });

  api.onFrame(({ elapsed }) => {
    const state = game;
    if (!state) return;
    // Caps a long gap between frames: after a stall of 2 s the run's clock advances by 0.1 s.
    const dt = Math.min(0.1, Math.max(0, elapsed));
    const audio = editor.audio;
    const run = state.run;
    if (run.phase === 'running') {
      const end = audio.duration - 0.03;
      // The run's clock moves while the music really plays, so pickups, particles and
      // invincibility stand still during pauses and loading.
      if (audio.playing && audio.clockReady !== false) {
        run.elapsed += dt;
        state.flash = Math.max(0, state.flash - dt);
      }
      // Tested even when the audio is not playing, so music that stopped by itself at its end
      // still completes the run.
      if (audio.time >= end) finish(true);
    }
    // Requests a redraw on every frame of a game, paused ones too, because the drawing and the hit
    // tests live in the preview handler.
    editor.invalidate();
  });

  api.onPreview(() => {
    const state = game;
    if (!state) return;
    const preview = editor.preview;
    const box = preview.canvas.getBoundingClientRect();
    const width = box.width;
    const height = box.height;
    const stage = preview.viewport ?? { left: 0, top: 0, width, height };
    // The border's style is written when the stage has moved or changed size, not on each draw.
    const key = `${stage.left},${stage.top},${stage.width},${stage.height}`;
    if (key !== state.lastBoundary) {
      state.lastBoundary = key;
      Object.assign(state.boundary.style, {
        left: `${stage.left + 0.5}px`,
        top: `${stage.top + 0.5}px`,
        width: `${Math.max(0, stage.width - 1)}px`,
        height: `${Math.max(0, stage.height - 1)}px`,
      });
    }
    const run = state.run;
    if (run.phase === 'intro') return;
    const canvas = state.canvas;
    const ratio = devicePixelRatio || 1;
    const pixelsWide = Math.max(1, Math.round(width * ratio));
    const pixelsHigh = Math.max(1, Math.round(height * ratio));
    // Assigning a canvas size clears it and resets its context even when the value is the same, so
    // it is done on a change alone. The transform is set again on each draw for that reason.
    if (canvas.width !== pixelsWide || canvas.height !== pixelsHigh) {
      canvas.width = pixelsWide;
      canvas.height = pixelsHigh;
    }
    const context = canvas.getContext('2d');
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    // These obstacles live in the shared pool and hold until the next draw refills them.
    const notes = noteObstacles(preview.noteHitAreas ?? [], notePool);
    const groups = noiseObstacles(preview.noisePreview?.hitEntries ?? [], width, height, preview.viewScale || 1);
    const radius = setting('aircraft-size', 10);
    if (run.phase === 'running' && state.inside && state.pointer) {
      const pointer = state.pointer;
      // Tests the path since the last draw, so a fast pointer cannot jump over a note. With radius
      // 10 the spacing is at most 7 px, so a move of 100 px gives 15 points; a resting pointer
      // still gives one, which lets moving notes hit it.
      const swept = sweepPoints(state.lastPointer, pointer, radius);
      if (sweepHits(swept, radius, notes, groups)) loseHeart('hit');
      state.lastPointer = { ...pointer };
      // The hit above may have finished the run, and a finished run must not place or collect
      // pickups.
      if (run.phase === 'running') {
        if (!run.pickup && run.elapsed >= run.pickupDue) {
          placePickup(run, stage, pointer, (x, y, r) => hitObstacles({ x, y }, r, notes, groups));
        }
        const pickup = run.pickup;
        // A pickup cannot be collected in its first 0.3 s on the run's clock.
        if (pickup && run.elapsed - pickup.birth > 0.3) {
          const reach = radius + PICKUP_RADIUS;
          // Uses the swept points too, so a pickup crossed between two draws is collected.
          if (swept.some((point) => Math.hypot(point.x - pickup.x, point.y - pickup.y) < reach)) {
            collect(run, pickup.kind);
            sound(pickup.kind);
            burst(14, pickup, pickup.kind === 'repair' ? '#9be8ff' : '#ffd36b');
          }
        }
      }
    }
    updateHud();
    // The save and restore pair confines the clip to this draw; clips would otherwise intersect
    // from one draw to the next.
    context.save();
    context.beginPath();
    context.rect(stage.left, stage.top, stage.width, stage.height);
    context.clip();
    if (state.flash > 0) {
      context.fillStyle = `rgba(255, 48, 72, ${0.35 * state.flash})`;
      context.fillRect(stage.left, stage.top, stage.width, stage.height);
    }
    if (run.pickup) drawPickup(context, run.pickup, run.elapsed);
    const time = run.elapsed;
    run.particles = run.particles.filter((particle) => time - particle.birth <= 0.7);
    for (const particle of run.particles) {
      const age = time - particle.birth;
      // Opacity falls linearly with age: 0.5 at 0.35 s and 0 at 0.7 s, when the filter above drops
      // the particle.
      context.globalAlpha = Math.max(0, 1 - age / 0.7);
      context.fillStyle = particle.color;
      context.fillRect(particle.x + particle.vx * age - 2, particle.y + particle.vy * age - 2, 4, 4);
    }
    context.globalAlpha = 1;
    if (state.inside && state.pointer && run.phase !== 'result') {
      const invincibility = setting('invincibility', 2.5);
      // The last argument is the time since invincibility began, which drives the blinking. With
      // invincibleUntil 12.5, a setting of 2.5 and elapsed 10.2 it is 0.2, and drawAircraft gets
      // floor(8 × 0.2) = 1, an odd step, so the aircraft is dim.
      drawAircraft(context, state.pointer, radius, time, run.elapsed < run.invincibleUntil, run.elapsed - (run.invincibleUntil - invincibility));
    }
    context.restore();
  }, { target: 'preview' });

  return stop;
}
