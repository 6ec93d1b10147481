/** Time markers of a chart: which stored entries count, and the lists that adding or deleting one leaves. */
import type { ChartMarker, ChartRecord } from './chart-model';

/** Entries with a finite time and a name that is not blank, in stored order. */
export function validMarkers(chart: ChartRecord): ChartMarker[] {
  const list = Array.isArray(chart.markers) ? chart.markers : [];
  return list.filter(
    (marker): marker is ChartMarker =>
      marker !== null &&
      typeof marker === 'object' &&
      typeof marker.time === 'number' &&
      Number.isFinite(marker.time) &&
      typeof marker.name === 'string' &&
      marker.name.trim() !== '',
  );
}

/** The valid markers with a new one, sorted by time; equal times keep their order, the new one last among them. */
export function withMarker(chart: ChartRecord, time: number, name: string): ChartRecord {
  const markers = [...validMarkers(chart), { time, name }];
  // Array sort is stable, so equal times keep insertion order.
  markers.sort((a, b) => a.time - b.time);
  return { ...chart, markers };
}

/** The valid markers without the one at `index` of that list; null when there is no such marker. */
export function withoutMarker(chart: ChartRecord, index: number): ChartRecord | null {
  const markers = validMarkers(chart);
  if (!Number.isInteger(index) || index < 0 || index >= markers.length) return null;
  markers.splice(index, 1);
  return { ...chart, markers };
}
