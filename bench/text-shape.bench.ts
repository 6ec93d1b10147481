/**
 * What a room message's parse is charged against what the engine takes, for charts and for texts of
 * key names: names that never repeat, names drawn at random from a few hundred or from 20 000, a few
 * names in varied orders and subsets, array indices. Each line prints the text's length, its first
 * parse's time (the engine keeps the layouts it built for a while: a second parse of the same text
 * takes less), its charge, and the scan's own time against its charge (on an idle machine each time
 * should stay below its charge).
 */
import { test } from 'vitest';
import { FIRST_STEP_COSTS, MESSAGE_SHAPE_LIMITS } from '../server/rooms/room-first-message';
import { SCAN_NANOSECONDS, SCAN_UNITS_PER_CHARACTER, TextShape, shapeCost } from '../server/rooms/text-shape';
import { chartOf } from '../tests/server/room-client';
import { generateChart } from './chart-fixture';
import { median } from './measure';

const SIZE = 8_000_000;
const SLICE = (20 * 1e6) / SCAN_NANOSECONDS;

function objects(make: (index: number) => string[]): string {
  const parts: string[] = [];
  let length = 0;
  for (let index = 0; length < SIZE; index++) {
    const part = `{${make(index).map((name) => `"${name}":0`).join(',')}}`;
    parts.push(part);
    length += part.length + 1;
  }
  return `{"type":"create","junk":[${parts.join(',')}]}`;
}

const pool = (count: number) => Array.from({ length: count }, (_, index) => `k${index.toString(36)}`);
const drawn = (names: string[], count: number) => Array.from({ length: count }, () => names[Math.floor(Math.random() * names.length)]!);
function subset(names: string[], count: number): string[] {
  const picked = new Set<string>();
  while (picked.size < count) picked.add(names[Math.floor(Math.random() * names.length)]!);
  return [...picked];
}

test('parse charges of charts and of texts of key names', () => {
  let counter = 0;
  const fresh = (count: number) => Array.from({ length: count }, () => (counter++).toString(36));
  const few = pool(16);
  const hundreds = pool(256);
  const many = pool(20_000);
  const cases: [string, () => string][] = [
    ['80 000 notes on one line', () => JSON.stringify({ type: 'create', chart: chartOf(80_000) })],
    ['dense chart (100 lines, 60 000 events, 20 000 notes)', () => JSON.stringify({ type: 'create', chart: generateChart({ lines: 100, events: 60_000, notes: 20_000 }) })],
    ['objects of 64 names that never repeat', () => objects(() => fresh(64))],
    ['objects of 8 names that never repeat', () => objects(() => fresh(8))],
    ['objects of 64 names drawn from 256', () => objects(() => drawn(hundreds, 64))],
    ['objects of 64 names drawn from 20 000', () => objects(() => drawn(many, 64))],
    ['objects of one name drawn from 20 000', () => objects(() => drawn(many, 1))],
    ['objects of 1 to 8 of 16 names in varied orders', () => objects(() => subset(few, 1 + Math.floor(Math.random() * 8)))],
    ['objects of 8 of 16 names in varied orders', () => objects(() => subset(few, 8))],
    ['objects of 64 array indices', () => objects(() => Array.from({ length: 64 }, () => String(Math.floor(Math.random() * 4e9))))],
  ];
  for (const [label, make] of cases) {
    const text = make();
    const scanStarted = performance.now();
    const shape = new TextShape(text, { ...MESSAGE_SHAPE_LIMITS, names: 1e9, layouts: 1e9 });
    let scanCharge = 0;
    for (let done = false; !done; ) {
      scanCharge += (Math.min(SLICE, shape.left * SCAN_UNITS_PER_CHARACTER) * SCAN_NANOSECONDS) / 1e6;
      done = shape.step(SLICE);
    }
    const scan = performance.now() - scanStarted;
    const times: number[] = [];
    for (let run = 0; run < 3; run++) {
      const started = performance.now();
      JSON.parse(text);
      times.push(performance.now() - started);
    }
    const refused = shape.names > MESSAGE_SHAPE_LIMITS.names || shape.layouts > MESSAGE_SHAPE_LIMITS.layouts;
    console.log(
      `${label}: ${(text.length / 1e6).toFixed(1)} M characters, ${shape.names} names, ${shape.layouts} layouts; ` +
        `parse ${times[0]!.toFixed(0)} ms (again ${median(times.slice(1)).toFixed(0)} ms), charged ${shapeCost(shape, FIRST_STEP_COSTS.parse).toFixed(0)} ms; ` +
        `scan ${scan.toFixed(0)} ms, charged ${scanCharge.toFixed(0)} ms${refused ? '; refused unparsed' : ''}`,
    );
  }
});
