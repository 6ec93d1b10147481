/**
 * Update rules of the editor core: version order, the trust rules for release addresses, the choice
 * of a release from the feed and the checksum list. The release hosts and the repository are
 * deployment values; with none set, no address is trusted.
 */

export const UPDATE_MAX_BYTES = 2 * 1024 ** 3;

/**
 * The trust rules compare hosts and repository without regard to case, so these values may be
 * written in any case.
 */
export interface UpdateDeployment {
  /** "owner/name" of the release repository. */
  readonly repository: string;
  /** The release service's site, e.g. its web host. */
  readonly siteHost: string;
  /** The release service's programming interface host. */
  readonly apiHost: string;
  /** The hosts its package downloads are redirected to. */
  readonly downloadHosts: readonly string[];
}

/**
 * Freezing is shallow, so the host list is frozen separately to keep the shared default unchanged.
 */
export const NO_DEPLOYMENT: UpdateDeployment = Object.freeze({ repository: '', siteHost: '', apiHost: '', downloadHosts: Object.freeze([]) });

export interface ParsedVersion {
  readonly numbers: readonly [number, number, number];
  readonly suffix: string;
}

/**
 * Anchored at both ends and strict about three numbers: "v1.2.3-beta.2" gives 1, 2, 3 and
 * "beta.2", while "1.2" and anything with a plus sign are refused.
 */
const VERSION = /^v?(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?$/;

export function updateVersion(text: unknown): ParsedVersion | null {
  if (typeof text !== 'string') return null;
  const match = VERSION.exec(text);
  if (!match) return null;
  const numbers = [Number(match[1]), Number(match[2]), Number(match[3])] as const;
  // Numbers past the safe integer range lose exactness, and the comparison subtracts them, so such
  // a version counts as unreadable.
  if (!numbers.every(Number.isSafeInteger)) return null;
  return { numbers, suffix: match[4] ?? '' };
}

const DIGITS = /^\d+$/;

/** One dot-separated piece of a version's suffix: digit runs as numbers, below any other text, which compares by code units. */
export function compareVersionPiece(a: string, b: string): number {
  const da = DIGITS.test(a);
  const db = DIGITS.test(b);
  if (da && db) {
    // Digit runs in a suffix have no length limit, so they are compared as BigInt instead of being
    // rounded.
    const difference = BigInt(a) - BigInt(b);
    return difference === 0n ? 0 : difference > 0n ? 1 : -1;
  }
  if (da) return -1;
  if (db) return 1;
  return a === b ? 0 : a < b ? -1 : 1;
}

/**
 * Negative when the first is older, positive when it is newer. In rising order: 1.2.0-beta.2,
 * 1.2.0-beta.10, 1.2.0. Throws on text that does not parse, so lists must be filtered beforehand.
 */
export function compareUpdateVersions(a: string, b: string): number {
  const first = updateVersion(a);
  const second = updateVersion(b);
  if (!first || !second) throw new Error('Invalid release version');
  for (let index = 0; index < 3; index++) {
    const difference = first.numbers[index]! - second.numbers[index]!;
    if (difference !== 0) return Math.sign(difference);
  }
  if (first.suffix === second.suffix) return 0;
  // With equal numbers, the version without a suffix is the newer one.
  if (!first.suffix) return 1;
  if (!second.suffix) return -1;
  const pa = first.suffix.split('.');
  const pb = second.suffix.split('.');
  for (let index = 0; index < Math.max(pa.length, pb.length); index++) {
    // When all shared pieces are equal, the shorter suffix is older: "beta" comes before "beta.1".
    if (index >= pa.length) return -1;
    if (index >= pb.length) return 1;
    const order = compareVersionPiece(pa[index]!, pb[index]!);
    if (order !== 0) return order;
  }
  return 0;
}

/** The address when it passes the trust rules; fails otherwise. */
export function officialUpdateUrl(address: string, deployment: UpdateDeployment, options: { asset?: boolean; redirect?: boolean } = {}): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error('Untrusted update address');
  }
  // The URL parser drops the default port, so an explicit 443 passes and any other port fails.
  if (url.protocol !== 'https:' || url.username || url.password || url.hash || url.port) throw new Error('Untrusted update address');
  const host = url.hostname.toLowerCase();
  // For a redirect a listed download host is enough, and the path is not compared. A host not on
  // the list goes on to the asset or feed rule below. Blank entries never match.
  if (options.redirect && deployment.downloadHosts.some((entry) => entry && entry.toLowerCase() === host)) return url.href;
  const repository = deployment.repository.toLowerCase();
  if (options.asset) {
    // The slash after the repository name matters: without it a repository whose name merely
    // begins the same would pass. The parser has already resolved dot segments, so the prefix is
    // tested on the final path.
    if (!repository || !deployment.siteHost || host !== deployment.siteHost.toLowerCase() || url.search || !url.pathname.toLowerCase().startsWith(`/${repository}/releases/download/`))
      throw new Error('Untrusted release asset');
    return url.href;
  }
  // The feed path must match in full rather than by prefix; a query may follow it.
  if (!repository || !deployment.apiHost || host !== deployment.apiHost.toLowerCase() || url.pathname.toLowerCase() !== `/repos/${repository}/releases`)
    throw new Error('Untrusted release feed');
  return url.href;
}

export interface FeedAsset {
  name: string;
  size: unknown;
  digest?: unknown;
  browser_download_url: string;
}

/**
 * Only the tag is checked before an entry is used; the unknown fields are tested where they are
 * read.
 */
export interface FeedEntry {
  tag_name: string;
  draft?: unknown;
  body?: unknown;
  assets?: unknown;
}

/**
 * The asset is absent when the platform has no package format, and its hash is null when the feed
 * gives no usable digest.
 */
export interface ReleaseInfo {
  version: string;
  tag: string;
  notes: string;
  url: string;
  asset?: { name: string; size: number; url: string; sha256: string | null };
  checksumsUrl?: string;
}

const PACKAGES: Readonly<Record<string, readonly [string, string]>> = { win32: ['windows', 'zip'], darwin: ['macos', 'dmg'], linux: ['linux', 'tar.xz'] };

/**
 * Must match the published name exactly, including case. Version 1.4.0 on win32 with x64 ends in
 * "-1.4.0-windows-x64.zip"; a platform not in the table gives null.
 */
export function packageFileName(version: string, platform: string, arch: string): string | null {
  const entry = PACKAGES[platform];
  return entry ? `sarvo-${version}-${entry[0]}-${arch}.${entry[1]}` : null;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Drops malformed assets one by one, so a bad one does not spoil the rest of the release.
 */
function assetsOf(entry: FeedEntry): FeedAsset[] {
  return (Array.isArray(entry.assets) ? entry.assets : []).filter(
    (asset): asset is FeedAsset => isRecord(asset) && typeof asset.name === 'string' && typeof asset.browser_download_url === 'string',
  );
}

/** The chosen entry and its release info, or null. */
export function chooseUpdateRelease(data: unknown, platform: string, arch: string, deployment: UpdateDeployment): { entry: FeedEntry; info: ReleaseInfo; assets: FeedAsset[] } | null {
  if (!Array.isArray(data)) throw new Error('Invalid release response');
  // The filter has to come before the sort, since comparing an unreadable tag throws. Newest comes
  // first, and versions with a suffix take part like the others.
  const entries = data
    .filter((entry): entry is FeedEntry => isRecord(entry) && entry.draft !== true && updateVersion(entry.tag_name) !== null)
    .sort((a, b) => compareUpdateVersions(b.tag_name, a.tag_name));
  for (const entry of entries) {
    const version = entry.tag_name.replace(/^v/, '');
    const name = packageFileName(version, platform, arch);
    const assets = assetsOf(entry);
    const asset = name ? assets.find((each) => each.name === name) : undefined;
    // A release without this platform's package is passed over, so an older one may be chosen. On
    // a platform with no package format nothing is skipped, and the newest entry is returned
    // without an asset.
    if (name && !asset) continue;
    const site = deployment.siteHost && deployment.repository ? `https://${deployment.siteHost}/${deployment.repository}` : '';
    const info: ReleaseInfo = {
      version,
      tag: entry.tag_name,
      notes: (typeof entry.body === 'string' ? entry.body : '').slice(0, 100_000),
      url: `${site}/releases/tag/${encodeURIComponent(entry.tag_name)}`,
    };
    const kept: FeedAsset[] = [];
    if (asset) {
      const size = asset.size;
      // A bad size fails the whole choice instead of falling back to an older release, and so does
      // a refused address below. Exactly 2 GiB is already too large.
      if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0 || size >= UPDATE_MAX_BYTES) throw new Error('Invalid update package size');
      // A digest in another form is treated as missing, not as an error.
      const digest = typeof asset.digest === 'string' ? /^sha256:([0-9a-fA-F]{64})$/.exec(asset.digest) : null;
      info.asset = { name: asset.name, size, url: officialUpdateUrl(asset.browser_download_url, deployment, { asset: true }), sha256: digest ? digest[1]!.toLowerCase() : null };
      kept.push(asset);
      const sums = assets.find((each) => each.name === 'SHA256SUMS.txt');
      if (sums) {
        info.checksumsUrl = officialUpdateUrl(sums.browser_download_url, deployment, { asset: true });
        // The kept list holds just the package and, where there is one, its checksum list, not the
        // other assets.
        kept.push(sums);
      }
    }
    return { entry, info, assets: kept };
  }
  return null;
}

/**
 * The same choice without the raw feed entry and assets; errors pass through, and null means that
 * no release fits.
 */
export function selectUpdateRelease(data: unknown, platform: string, arch: string, deployment: UpdateDeployment = NO_DEPLOYMENT): ReleaseInfo | null {
  return chooseUpdateRelease(data, platform, arch, deployment)?.info ?? null;
}

/** The file's SHA-256 from a checksum list, lower case. */
export function updateChecksum(list: string, fileName: string): string {
  for (const line of list.split('\n')) {
    const text = line.endsWith('\r') ? line.slice(0, -1) : line;
    // A line holds 64 hex digits, a space, a space or star, then the name, which therefore starts
    // at position 66.
    let name = text.slice(66);
    if (name.startsWith('*')) name = name.slice(1);
    if (name !== fileName) continue;
    // A line with the right name but a malformed hash does not end the search; the first
    // well-formed match wins.
    if (/^[0-9a-fA-F]{64} [ *]/.test(text)) return text.slice(0, 64).toLowerCase();
  }
  // A missing entry is an error rather than an empty result, so a caller cannot mistake it for a
  // hash.
  throw new Error('Missing package checksum');
}
