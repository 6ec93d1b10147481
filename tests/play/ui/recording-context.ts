/**
 * A 2D context stand-in for Node tests of the game interface: it keeps the drawing state with
 * save and restore, measures text as half the font size per character (ink ascent 0.7, descent 0.2
 * of it, none for an empty text) and records every paint with the state it was made in.
 */
export interface PaintRecord {
  readonly op: string;
  /**
   * Arguments as passed, before the transform. Text drawn at x = 100 after a translate of 20 has
   * 100 here and 20 in transform[4].
   */
  readonly args: readonly unknown[];
  readonly alpha: number;
  readonly fill: unknown;
  readonly stroke: unknown;
  readonly font: string;
  /**
   * In canvas order a, b, c, d, e, f: the last two are the translation.
   */
  readonly transform: readonly number[];
}

/**
 * What save and restore cover. A new drawing property needs a field here, a starting value in
 * state and an accessor pair, or it would not be restored with the rest.
 */
interface DrawState {
  globalAlpha: number;
  fillStyle: unknown;
  strokeStyle: unknown;
  font: string;
  lineWidth: number;
  textAlign: string;
  textBaseline: string;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
  lineCap: string;
  globalCompositeOperation: string;
  transform: number[];
  wordSpacing: string;
}

/**
 * Property writes go into one state object, transforms edit its matrix, and paints copy from it
 * into records. Values are kept exactly as assigned: a real context normalises colours and ignores
 * an alpha outside 0 to 1, so tests compare with the very strings the drawing code set.
 */
export class RecordingContext {
  records: PaintRecord[] = [];
  private state: DrawState = {
    globalAlpha: 1,
    fillStyle: '#000',
    strokeStyle: '#000',
    font: '10px sans-serif',
    lineWidth: 1,
    textAlign: 'start',
    textBaseline: 'alphabetic',
    shadowColor: 'rgba(0,0,0,0)',
    shadowBlur: 0,
    shadowOffsetX: 0,
    shadowOffsetY: 0,
    lineCap: 'butt',
    globalCompositeOperation: 'source-over',
    transform: [1, 0, 0, 1, 0, 0],
    wordSpacing: '0px',
  };
  private stack: DrawState[] = [];
  /**
   * A fixed size, independent of the width and height a test passes to the drawing code.
   */
  canvas = { width: 1920, height: 1080 };

  get globalAlpha() { return this.state.globalAlpha; }
  set globalAlpha(value: number) { this.state.globalAlpha = value; }
  get fillStyle() { return this.state.fillStyle; }
  set fillStyle(value: unknown) { this.state.fillStyle = value; }
  get strokeStyle() { return this.state.strokeStyle; }
  set strokeStyle(value: unknown) { this.state.strokeStyle = value; }
  get font() { return this.state.font; }
  set font(value: string) { this.state.font = value; }
  get lineWidth() { return this.state.lineWidth; }
  set lineWidth(value: number) { this.state.lineWidth = value; }
  get textAlign() { return this.state.textAlign; }
  set textAlign(value: string) { this.state.textAlign = value; }
  get textBaseline() { return this.state.textBaseline; }
  set textBaseline(value: string) { this.state.textBaseline = value; }
  get shadowColor() { return this.state.shadowColor; }
  set shadowColor(value: string) { this.state.shadowColor = value; }
  get shadowBlur() { return this.state.shadowBlur; }
  set shadowBlur(value: number) { this.state.shadowBlur = value; }
  get shadowOffsetX() { return this.state.shadowOffsetX; }
  set shadowOffsetX(value: number) { this.state.shadowOffsetX = value; }
  get shadowOffsetY() { return this.state.shadowOffsetY; }
  set shadowOffsetY(value: number) { this.state.shadowOffsetY = value; }
  get lineCap() { return this.state.lineCap; }
  set lineCap(value: string) { this.state.lineCap = value; }
  get globalCompositeOperation() { return this.state.globalCompositeOperation; }
  set globalCompositeOperation(value: string) { this.state.globalCompositeOperation = value; }
  get wordSpacing() { return this.state.wordSpacing; }
  set wordSpacing(value: string) { this.state.wordSpacing = value; }

  /**
   * The matrix gets its own copy because translate, scale and rotate edit it in place; a plain
   * spread would share the array, and restore would bring back the changed matrix.
   */
  save() { this.stack.push({ ...this.state, transform: [...this.state.transform] }); }
  /**
   * With nothing saved, the state stays as it is, as on a real canvas.
   */
  restore() { const previous = this.stack.pop(); if (previous) this.state = previous; }
  /**
   * Number of saves not yet restored, 0 once they balance.
   */
  get depth() { return this.stack.length; }

  /** The font's pixel size as set. */
  fontPx(): number {
    // parseFloat reads a leading number, so '10px sans-serif' gives 10, but a font that begins
    // with a weight word gives NaN, and so does its measured width.
    return Number.parseFloat(this.state.font);
  }

  /**
   * Counts code points, so a surrogate pair is one character while a combining mark counts by
   * itself. The ascent is 0.7 of the size with a capital, digit or tall letter and 0.5 otherwise;
   * a descent needs one of g, j, p, q, y. 'Lv.15' at 58 px is 145 wide with ascent 40.6 and
   * descent 0. Word spacing is not added.
   */
  measureText(text: string) {
    const px = this.fontPx();
    const empty = text.length === 0;
    return {
      width: Array.from(text).length * px * 0.5,
      actualBoundingBoxAscent: empty ? 0 : /[A-Zbdfhklt0-9]/.test(text) ? px * 0.7 : px * 0.5,
      actualBoundingBoxDescent: empty ? 0 : /[gjpqy]/.test(text) ? px * 0.2 : 0,
    };
  }

  /**
   * The matrix is copied so that later transforms leave earlier records alone. A gradient is kept
   * by reference, so colour stops added after the paint appear in its record too.
   */
  private record(op: string, args: unknown[]) {
    this.records.push({
      op,
      args,
      alpha: this.state.globalAlpha,
      fill: this.state.fillStyle,
      stroke: this.state.strokeStyle,
      font: this.state.font,
      transform: [...this.state.transform],
    });
  }

  fillText(...args: unknown[]) { this.record('fillText', args); }
  strokeText(...args: unknown[]) { this.record('strokeText', args); }
  fillRect(...args: unknown[]) { this.record('fillRect', args); }
  clearRect(...args: unknown[]) { this.record('clearRect', args); }
  strokeRect(...args: unknown[]) { this.record('strokeRect', args); }
  drawImage(...args: unknown[]) { this.record('drawImage', args); }
  fill(...args: unknown[]) { this.record('fill', args); }
  stroke(...args: unknown[]) { this.record('stroke', args); }
  /**
   * Logs the call but cuts nothing off: paints outside the clip are recorded like others.
   */
  clip() { this.record('clip', []); }
  beginPath() { this.record('beginPath', []); }
  closePath() {}
  moveTo(...args: unknown[]) { this.record('moveTo', args); }
  lineTo(...args: unknown[]) { this.record('lineTo', args); }
  arc(...args: unknown[]) { this.record('arc', args); }
  rect(...args: unknown[]) { this.record('rect', args); }
  /**
   * Moves along the current axes: after scale(2, 2), translate(10, 0) adds 20 to t[4].
   */
  translate(x: number, y: number) { const t = this.state.transform; t[4] += t[0] * x + t[2] * y; t[5] += t[1] * x + t[3] * y; }
  scale(x: number, y: number) { const t = this.state.transform; t[0] *= x; t[1] *= x; t[2] *= y; t[3] *= y; }
  /**
   * Multiplies the rotation in on the right, reading the four old values before replacing them
   * because the new ones mix them. The translation stays. A quarter turn from the identity gives
   * about [0, 1, -1, 0].
   */
  rotate(angle: number) {
    const [a, b, c, d] = this.state.transform as [number, number, number, number];
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    this.state.transform.splice(0, 4, a * cos + c * sin, b * cos + d * sin, c * cos - a * sin, d * cos - b * sin);
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number) { this.state.transform = [a, b, c, d, e, f]; }
  resetTransform() { this.state.transform = [1, 0, 0, 1, 0, 0]; }
  /**
   * Returns a plain object with its coordinates and stops readable, so a test can inspect the
   * gradient through a record's fill.
   */
  createLinearGradient(...args: unknown[]) {
    const stops: [number, string][] = [];
    return { kind: 'linear', args, stops, addColorStop: (offset: number, color: string) => stops.push([offset, color]) };
  }

  /** The painted texts in order. */
  texts(): string[] {
    // Filled text only; strokeText leaves records but is not listed here.
    return this.records.filter((record) => record.op === 'fillText').map((record) => String(record.args[0]));
  }

  /**
   * The first exact match, or undefined. When several frames share one context, the earliest paint
   * of that text wins.
   */
  text(value: string): PaintRecord | undefined {
    return this.records.find((record) => record.op === 'fillText' && record.args[0] === value);
  }
}

/**
 * The cast lets drawing code typed for a real context accept the recorder. It adds no behaviour: a
 * method the class does not define still fails when called.
 */
export function recordingContext(): RecordingContext & CanvasRenderingContext2D {
  return new RecordingContext() as RecordingContext & CanvasRenderingContext2D;
}
