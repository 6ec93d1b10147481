import { chartLevelCurveEvents, isRecord, lineCurveEvents, type ChartRecord, type OpenRecord } from './chart-model';
import { assertEventEasing } from '../values/event-values';
import { lineMayHoldCurves } from '../values/plain-facts';

/** Every event of the chart that can carry a custom easing, in file order, passing lines known to have none. */
function* curveEvents(chart: ChartRecord): Generator<OpenRecord> {
  if (!isRecord(chart)) return;
  for (const line of Array.isArray(chart.judgeLineList) ? chart.judgeLineList : []) {
    if (lineMayHoldCurves(line)) yield* lineCurveEvents(line);
  }
  yield* chartLevelCurveEvents(chart);
}

/** True when any event of the chart carries a custom animation curve; stops at the first. */
export function chartHasAnimationCurves(chart: ChartRecord): boolean {
  for (const event of curveEvents(chart)) {
    if (event.customEasing !== undefined && event.customEasing !== null) return true;
  }
  return false;
}

/**
 * Makes equal curves one object, so their compiled form is built once. Only for a chart just read from
 * text, which nothing else holds yet: it assigns in place.
 */
export function internChartAnimationCurves<C extends ChartRecord>(chart: C): C {
  const seen = new Map<string, unknown>();
  for (const event of curveEvents(chart)) {
    if (event.customEasing === undefined || event.customEasing === null) continue;
    assertEventEasing(event);
    const easing = event.customEasing;
    if (!isRecord(easing)) continue;
    const key = JSON.stringify(easing.curve);
    const first = seen.get(key);
    if (first === undefined) seen.set(key, easing.curve);
    else easing.curve = first;
  }
  return chart;
}
