/*
 * Builds small charts, lines and notes with known positions and timing, mounts a preview canvas
 * for them, and reads pixels back for comparison. A test usually passes its notes to a line, its
 * lines to a chart, and then draws that chart with the tempo map returned beside it. The mounting
 * helpers attach a host element to the page and return it; the caller has to remove it.
 */
import { createChart, createEvent, createLine, createNote, type ChartRecord, type JudgeLineRecord, type NoteRecord } from '../../src/core/chart/chart-model';
import { TempoMap } from '../../src/core/values/tempo';
import { generateChart } from '../../bench/chart-fixture';
import { Preview } from '../../src/ui/preview/preview';
import { OvraSkin } from '../../src/ui/skins/skin';

/** 120 BPM: beat 2 is one second. */
export function chartWith(lines: JudgeLineRecord[]): { chart: ChartRecord; tempo: TempoMap } {
  const chart = createChart();
  chart.BPMList = [{ bpm: 120, startTime: [0, 0, 1] }];
  chart.judgeLineList = lines;
  return { chart, tempo: new TempoMap(chart.BPMList) };
}

/** A line standing still at (x, y) with rotation and alpha, holding the given notes. */
export function lineAt(x = 0, y = 0, rotation = 0, alpha = 255, notes: NoteRecord[] = []): JudgeLineRecord {
  const line = createLine();
  const layer = line.eventLayers[0]!;
  // Equal start and end values make each event constant. The events span only beats 0 to 1, and
  // the line is expected to keep those values afterwards.
  layer.moveXEvents = [createEvent(x, x, 0, 1)];
  layer.moveYEvents = [createEvent(y, y, 0, 1)];
  layer.rotateEvents = [createEvent(rotation, rotation, 0, 1)];
  layer.alphaEvents = [createEvent(alpha, alpha, 0, 1)];
  line.notes = notes;
  // The count is stored separately from the list, so a test that replaces the notes later has to
  // update both.
  line.numOfNotes = notes.length;
  return line;
}

export function tapAt(beat: number, positionX: number, extra: Partial<NoteRecord> = {}): NoteRecord {
  // The extra fields are spread last, so they win over the defaults, for example a visibleTime of
  // 0.05.
  return { ...createNote(1, beat, positionX), ...extra };
}

/** A preview over a canvas of the given CSS box inside a positioned host. */
export function makePreview(width = 675, height = 450): { preview: Preview; canvas: HTMLCanvasElement; host: HTMLDivElement } {
  const host = document.createElement('div');
  host.style.cssText = `position:relative;width:${width}px;height:${height}px`;
  const canvas = document.createElement('canvas');
  canvas.id = 'preview';
  canvas.style.cssText = `display:block;width:${width}px;height:${height}px`;
  host.append(canvas);
  document.body.append(host);
  const preview = new Preview(canvas);
  preview.visible = true;
  return { preview, canvas, host };
}

/** A generated chart (30 lines, 6000 events, 3000 notes) in a 1280 × 720 preview with the built-in skin. */
export async function generatedPreview(): Promise<{
  chart: ChartRecord;
  tempo: TempoMap;
  preview: Preview;
  canvas: HTMLCanvasElement;
  host: HTMLDivElement;
  context: CanvasRenderingContext2D;
}> {
  const chart = generateChart({ lines: 30, events: 6000, notes: 3000 });
  const tempo = new TempoMap(chart.BPMList);
  const skin = new OvraSkin();
  // Loading is awaited before the skin is handed to the preview, so the first frame a caller draws
  // already has its pictures.
  await skin.load();
  const { preview, canvas, host } = makePreview(1280, 720);
  preview.skin = skin;
  return { chart, tempo, preview, canvas, host, context: canvas.getContext('2d')! };
}

/** RGBA of one CSS pixel of a canvas. */
export function pixel(canvas: HTMLCanvasElement, x: number, y: number): number[] {
  // Converts CSS pixels to backing-store pixels: a canvas 1350 wide in a 675 px box gives 2, so
  // (10, 20) reads (20, 40). The canvas must be laid out in the page, as a detached one has width
  // 0.
  const ratio = canvas.width / canvas.getBoundingClientRect().width;
  const data = canvas.getContext('2d')!.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data;
  return [data[0]!, data[1]!, data[2]!, data[3]!];
}

/** A solid PNG made on a canvas. */
export async function solidPng(width: number, height: number, color: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = color;
  context.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/**
 * Compares only as many channels as expected holds, so three values leave alpha unchecked. A
 * difference equal to the tolerance still passes.
 */
export function near(actual: number[], expected: number[], tolerance = 3): boolean {
  return expected.every((value, i) => Math.abs(actual[i]! - value) <= tolerance);
}
