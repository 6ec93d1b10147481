import { chartCurveEvents, isRecord, type ChartRecord } from './chart-model';
import { assertEventEasing } from './event-values';

/** True when any event of the chart carries a custom animation curve; stops at the first. */
export function chartHasAnimationCurves(chart: ChartRecord): boolean {
  for (const event of chartCurveEvents(chart)) {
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
  for (const event of chartCurveEvents(chart)) {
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
