// Packs one chart's KVB package off the interface thread, the zip with its checksums over the media,
// and encodes it in Base64 here too: the page receives the text a piece per message.
import { createChartExport } from '../library/chart-export';
import { base64Slices } from './tolva-mirror';
import type { ChartRecord } from '../../core/chart/chart-model';

interface PackRequest {
  chart: ChartRecord;
  assets: [string, Uint8Array][];
  chartName: string;
  name: string;
  identifier?: string;
}

/** Bytes per piece of text sent to the page: a multiple of three, so each piece encodes on its own. */
const PIECE_BYTES = 3 << 19;

const scope = self as unknown as { onmessage: ((event: MessageEvent<PackRequest>) => void) | null; postMessage(message: unknown): void };

/** The engine's own encoder where it has one. */
const base64 = (bytes: Uint8Array): string => (bytes as Uint8Array & { toBase64?: () => string }).toBase64?.() ?? base64Slices(bytes);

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
    const bytes = new Uint8Array(await blob.arrayBuffer());
    for (let offset = 0; offset < bytes.length; offset += PIECE_BYTES) scope.postMessage({ piece: base64(bytes.subarray(offset, offset + PIECE_BYTES)) });
    scope.postMessage({ size: bytes.length });
  } catch (error) {
    scope.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
