// Stand-in for the onset mapper's timing until it is built: the chart's BPM list and the source offset.
import type { ChartRecord } from '../core/chart-model';

export function mapperTiming(chart: ChartRecord, sourceOffset: number): { bpmList: unknown; offset: number } {
  return { bpmList: chart.BPMList, offset: sourceOffset };
}
