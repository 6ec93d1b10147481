/**
 * The chart a platform room starts from when a member other than the chart's owner creates it:
 * never more than the creator's node may change of the owner's latest committed cloud chart.
 * A guest's room holds that chart as committed, a "chart" member's keeps the committed song
 * information, and the nodes that may edit everything keep the chart they bring.
 */
import { assertChart, type ChartRecord } from '../../src/core/chart/chart';
import { serializeChart } from '../../src/core/chart/chart-io';
import { equal, identifyChart, validateIdentities } from '../../src/core/rooms/collab-changes';
import { copyWithoutCollabIds } from '../../src/core/chart/collab-identity';
import { COLLAB_META_KEYS, type CollabPermission } from '../../src/core/rooms/collab-permissions';
import { parseDocument } from '../../src/core/formats/formats';

/** The committed chart text as a room chart; throws when it is no readable chart. */
export function committedRoomChart(text: string): ChartRecord {
  const chart = identifyChart(parseDocument(text));
  assertChart(chart);
  validateIdentities(chart);
  return chart;
}

/** A chart as its saved text reads back, without room identities: what the cloud would hold of it. */
function asSaved(chart: ChartRecord): ChartRecord {
  return copyWithoutCollabIds(parseDocument(serializeChart(chart, { compact: true })));
}

const metaOf = (chart: ChartRecord): Record<string, unknown> => (chart.META ?? {}) as unknown as Record<string, unknown>;

/** `created` itself when it stays inside the node, else the chart the room starts from instead. */
export function startingChart(created: ChartRecord, committed: ChartRecord, node: CollabPermission): ChartRecord {
  if (node === 'full' || node === 'info') return created;
  const mine = asSaved(created);
  const theirs = asSaved(committed);
  if (node === 'guest') return equal(mine, theirs) ? created : committed;
  const sameSong = COLLAB_META_KEYS.every((key) => equal(metaOf(mine)[key] ?? null, metaOf(theirs)[key] ?? null));
  if (sameSong) return created;
  // The "chart" node keeps its own notes and events under the committed song information.
  const meta = { ...metaOf(created) };
  for (const key of COLLAB_META_KEYS) {
    if (Object.hasOwn(metaOf(committed), key)) meta[key] = metaOf(committed)[key];
    else delete meta[key];
  }
  const chart = { ...created, META: meta } as unknown as ChartRecord;
  try {
    assertChart(chart, created);
    return chart;
  } catch {
    return committed;
  }
}
