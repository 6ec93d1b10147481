/*
 * Tests how an update is picked from a release feed: tags are parsed and ordered as versions,
 * addresses are checked against the configured hosts, then one release and its package are
 * selected. The URL cases and the selection cases pass in the same settings object, so the
 * invented package addresses must fit its hosts and repository. Each test calls pure functions on
 * literal data, so no order between tests matters.
 */
import { describe, expect, test } from 'vitest';
import { compareUpdateVersions, officialUpdateUrl, selectUpdateRelease, updateChecksum, updateVersion } from '../../src/core/updates/app-update';

/**
 * Each host has its own role in the cases below: apiHost serves the feed, siteHost the packages,
 * and downloadHosts the targets reached by redirect.
 */
const D = { repository: 'sarvo/editor', siteHost: 'releases.test', apiHost: 'api.releases.test', downloadHosts: ['objects.releases.test'] };

describe('update version order', () => {
  test.each([
    ['1.2.0', '1.2.0-rc.1', 1],
    ['1.2.0-rc.2', '1.2.0-rc.1', 1],
    ['1.2.0-rc.1', '1.2.0-rc.1.1', -1],
    ['1.2.0-1', '1.2.0-alpha', -1],
    ['v1.10.0', '1.9.9', 1],
    ['1.2.0-rc.10', '1.2.0-rc.9', 1],
    ['v2.0.0', '2.0.0', 0],
  ])('%s against %s is %i', (a, b, order) => {
    expect(compareUpdateVersions(a, b)).toBe(order);
    // Swapping the arguments must flip the sign. For equal versions -order is -0, which toBe tells
    // apart from 0, so || 0 turns it into plain 0.
    expect(compareUpdateVersions(b, a)).toBe(-order || 0);
  });

  test('texts that are not versions', () => {
    expect(updateVersion('release-5')).toBeNull();
    expect(updateVersion('1.2')).toBeNull();
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold; it would round to
    // ...992 and compare equal to another version.
    expect(updateVersion('9007199254740993.0.0')).toBeNull();
    expect(() => compareUpdateVersions('1.2', '1.2.0')).toThrow('Invalid release version');
  });
});

describe('trust rules', () => {
  test.each([
    ['https://api.releases.test/repos/sarvo/editor/releases?per_page=30', {}, true],
    ['https://api.releases.test/repos/other/editor/releases', {}, false],
    ['http://api.releases.test/repos/sarvo/editor/releases', {}, false],
    ['https://user@api.releases.test/repos/sarvo/editor/releases', {}, false],
    ['https://api.releases.test:8443/repos/sarvo/editor/releases', {}, false],
    ['https://releases.test/sarvo/editor/releases/download/v1.0.0/a.zip', { asset: true }, true],
    ['https://releases.test/sarvo/editor/releases/download/v1.0.0/a.zip?x=1', { asset: true }, false],
    ['https://evil.test/sarvo/editor/releases/download/v1.0.0/a.zip', { asset: true }, false],
    ['https://objects.releases.test/any/path?sig=1', { redirect: true }, true],
    ['https://objects.releases.test/any#frag', { redirect: true }, false],
  ])('%s %j trusted: %s', (address, options, trusted) => {
    if (trusted) expect(officialUpdateUrl(address, D, options)).toBe(new URL(address).href);
    else expect(() => officialUpdateUrl(address, D, options)).toThrow(/^Untrusted/);
  });

  test('nothing is trusted while the release service is unset', () => {
    const none = { repository: '', siteHost: '', apiHost: '', downloadHosts: [] };
    expect(() => officialUpdateUrl('https://api.releases.test/repos/sarvo/editor/releases', none)).toThrow('Untrusted release feed');
  });
});

describe('release choice', () => {
  // The size is typed unknown so that cases can pass unusable values. The address has v1 as its
  // tag segment whatever tag_name the entry carries.
  const asset = (name: string, size: unknown = 100, digest?: string) => ({ name, size, digest, browser_download_url: `https://releases.test/sarvo/editor/releases/download/v1/${name}` });
  const feed = [
    { tag_name: 'release-5', draft: false },
    { tag_name: 'v1.3.0', draft: true },
    { tag_name: 'v1.2.0-rc.1', draft: false, assets: [asset('sarvo-1.2.0-rc.1-linux-x64.tar.xz')] },
    { tag_name: 'v1.1.0', draft: false, body: '修复', assets: [asset('sarvo-1.1.0-linux-x64.tar.xz', 2048, `sha256:${'AB'.repeat(32)}`), asset('SHA256SUMS.txt')] },
    null,
  ];

  test('the phone takes the newest version tag without a package', () => {
    // release-5 does not parse as a version and v1.3.0 is a draft, so the prerelease 1.2.0-rc.1
    // wins over 1.1.0.
    expect(selectUpdateRelease(feed, 'web', '', D)).toEqual({ version: '1.2.0-rc.1', tag: 'v1.2.0-rc.1', notes: '', url: 'https://releases.test/sarvo/editor/releases/tag/v1.2.0-rc.1' });
  });

  test('a desktop takes the newest entry with its package, digest and checksum list', () => {
    // Both packages in the feed are x64. With no arm64 package the result is null, not a package
    // for another architecture.
    const info = selectUpdateRelease(feed, 'linux', 'arm64', D);
    expect(info).toBeNull();
    // The slice drops the newer 1.2.0-rc.1 entry, which also has a linux x64 package, and leaves
    // 1.1.0 and the null entry.
    const chosen = selectUpdateRelease(feed.slice(3), 'linux', 'x64', D)!;
    // The digest goes in as sha256: plus upper-case hex and comes out without the prefix and in
    // lower case.
    expect(chosen.asset).toEqual({ name: 'sarvo-1.1.0-linux-x64.tar.xz', size: 2048, url: asset('sarvo-1.1.0-linux-x64.tar.xz').browser_download_url, sha256: 'ab'.repeat(32) });
    expect(chosen.checksumsUrl).toBe(asset('SHA256SUMS.txt').browser_download_url);
  });

  test('bad feeds and packages fail', () => {
    expect(() => selectUpdateRelease({}, 'web', '', D)).toThrow('Invalid release response');
    // A matching package with a bad size raises an error; the entry is not passed over as one
    // without a package is. Zero bytes and 2 GiB both count as bad.
    expect(() => selectUpdateRelease([{ tag_name: 'v1.0.0', assets: [asset('sarvo-1.0.0-windows-x64.zip', 0)] }], 'win32', 'x64', D)).toThrow('Invalid update package size');
    expect(() => selectUpdateRelease([{ tag_name: 'v1.0.0', assets: [asset('sarvo-1.0.0-macos-arm64.dmg', 2 * 1024 ** 3)] }], 'darwin', 'arm64', D)).toThrow('Invalid update package size');
  });

  test('checksum lists', () => {
    const hash = 'C'.repeat(64);
    // The two lines differ on purpose: one has two spaces and a CRLF ending, the other a space
    // with an asterisk and a bare LF. Both are forms a checksum list can take.
    const list = `${'a'.repeat(64)}  other.zip\r\n${hash} *sarvo-1.0.0-windows-x64.zip\n`;
    expect(updateChecksum(list, 'sarvo-1.0.0-windows-x64.zip')).toBe('c'.repeat(64));
    expect(() => updateChecksum(list, 'missing.zip')).toThrow('Missing package checksum');
  });
});
