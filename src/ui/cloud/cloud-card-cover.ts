/**
 * The picture, credit and level over a cloud chart card. A card never downloads chart data for its
 * picture: it tries image addresses only (the entry's own, the service's cover of the chart or share,
 * the public library's), skipping any that is neither secure nor of the page's own origin.
 */
import { cloudCoverUrl, publicCoverUrl, sharedCoverUrl } from '../../platform/service/editor-api';
import { withoutDirectionMarks } from '../../core/text/direction-marks';
import { isolatedText } from '../texts/sentence';

type Entry = Record<string, unknown>;

const present = (value: unknown): boolean => value !== undefined && value !== null;
const text = (value: unknown): string => (present(value) ? String(value) : '');
const positive = (value: unknown): number => {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : 0;
};

/** The candidate addresses of an entry's cover, in the order they are tried. */
export function coverCandidates(entry: Entry, shared: boolean): string[] {
  const found: string[] = [];
  const own = [entry.cover_url, entry.coverUrl, entry.thumbnail_url, entry.thumbnailUrl].find(present);
  if (typeof own === 'string' && own) found.push(own);
  const cacheKey = positive(entry.updated_at) || positive(entry.version);
  // The service says when it holds no cover of the chart; without that word its address is tried.
  const serviceCover = entry.has_cover !== false;
  if (shared) {
    const shareId = positive(entry.share_id ?? entry.id);
    if (shareId && serviceCover) found.push(sharedCoverUrl(shareId, cacheKey));
  } else {
    const chartId = positive(entry.id);
    if (chartId && positive(entry.version) && serviceCover) found.push(cloudCoverUrl(chartId, cacheKey));
    const submission = entry.submission as Entry | undefined;
    // The public cover is addressed by the listed version's submission; the entry id names another record.
    const listed = positive(submission?.public_submission_id);
    if (positive(submission?.public_entry_id) && listed) found.push(publicCoverUrl(listed));
  }
  const page = location.href;
  const origin = location.origin;
  return found.flatMap((address) => {
    try {
      const url = new URL(address, page);
      return url.protocol === 'https:' || url.origin === origin ? [url.href] : [];
    } catch {
      return [];
    }
  });
}

// A card's labels are short: they show without the marks that would turn a level's digits around.
const firstPresent = (...values: unknown[]): string => withoutDirectionMarks(text(values.find(present)));

/** Adds the cover layer, the credit and the level to a card. */
export function decorateCloudCard(card: HTMLElement, entry: Entry, shared: boolean): void {
  const cover = document.createElement('div');
  cover.className = 'android-cloud-cover';
  const addresses = coverCandidates(entry, shared);
  if (addresses.length) {
    const image = document.createElement('img');
    image.alt = '';
    image.loading = 'lazy';
    image.decoding = 'async';
    let index = 0;
    image.addEventListener('error', () => {
      index += 1;
      if (index < addresses.length) image.src = addresses[index]!;
      else image.remove();
    });
    image.src = addresses[0]!;
    cover.append(image);
  }
  const credit = isolatedText(document.createElement('span'), shared ? firstPresent(entry.charter, entry.author, entry.owner_name) : firstPresent(entry.charter, entry.author));
  credit.className = 'android-cloud-charter';
  const level = isolatedText(document.createElement('span'), firstPresent(entry.level, entry.difficulty));
  level.className = 'android-cloud-level';
  card.append(cover, credit, level);
}
