// Packs one chart's KVB package off the interface thread: the zip with its checksums over the media.
import { createChartExport } from './chart-export';
import type { ChartRecord } from '../core/chart-model';

interface PackRequest {
  chart: ChartRecord;
  /**
   * Name and bytes pairs, turned back into a Map before packing; if a name occurs twice, the later
   * bytes win.
   */
  assets: [string, Uint8Array][];
  chartName: string;
  name: string;
  identifier?: string;
}

const scope = self as unknown as { onmessage: ((event: MessageEvent<PackRequest>) => void) | null; postMessage(message: unknown, transfer?: Transferable[]): void };

scope.onmessage = async (event) => {
  try {
    const { chart, assets, chartName, name, identifier } = event.data;
    const { blob } = createChartExport(chart, new Map(assets), chartName, {
      format: 'kvb',
      compatibility: 'sarvo',
      includeBackupCharts: true,
      includeUnusedFiles: true,
      name,
      identifier,
    });
    const buffer = await blob.arrayBuffer();
    // Listing the buffer as a transfer moves it to the page without a copy and detaches it here,
    // so nothing may read it afterwards.
    scope.postMessage({ bytes: buffer }, [buffer]);
  } catch (error) {
    // A rejection in this async handler would not reach the page's onerror, so failures are
    // answered as text.
    scope.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
