/*
 * Checks which cover addresses a cloud entry yields and in what order, then how a card works
 * through them in a real page. The first half compares only the kind of each address, told by its
 * action parameter, and looks at single parameters where an entry sets them. The second half lets
 * an image really fail to load, so it has to poll until the card has given up.
 */
import { describe, expect, test } from 'vitest';
import { coverCandidates, decorateCloudCard } from '../../../src/ui/cloud/cloud-card-cover';

/**
 * URL is given no base, so a relative candidate would throw here; the addresses must already be
 * absolute.
 */
const action = (address: string) => new URL(address).searchParams.get('action');

describe('cloud card covers', () => {
  // Each row holds a name, the entry, whether it is a share, and the expected kinds in order. An
  // empty cover_url counts as present, so coverUrl is not consulted after it.
  test.each([
    ['own chart: its address, then the service cover with the update time, then the public one', { id: 4, version: 2, updated_at: 90, cover_url: '/c.png', submission: { public_entry_id: 8, public_submission_id: 30 } }, false, ['own', 'editor_cover', 'public_cover']],
    ['a public entry without its listed submission has no public cover', { id: 4, version: 2, submission: { public_entry_id: 8 } }, false, ['editor_cover']],
    ['an insecure foreign address is never used', { id: 4, version: 2, cover_url: 'http://elsewhere.invalid/c.png' }, false, ['editor_cover']],
    ['an empty own address is skipped, a chart without version has no service cover', { id: 4, version: 0, cover_url: '', coverUrl: '/x.png' }, false, []],
    ['a share by its share id', { share_id: 6, id: 1, version: 3 }, true, ['shared_cover']],
    ['no service cover when the service says it holds none', { id: 4, version: 2, has_cover: false }, false, []],
    ['nor for a share without one', { share_id: 6, version: 3, has_cover: false }, true, []],
    ['a secure foreign address is kept', { share_id: 0, cover_url: 'https://cdn.example/c.png' }, true, ['https']],
  ] as const)('%s', (_name, entry, shared, expected) => {
    const found = coverCandidates(entry as Record<string, unknown>, shared);
    // An address without an action parameter is the chart's own cover, except on the foreign host,
    // which is labelled by its scheme.
    expect(found.map((address) => (address.startsWith('https://cdn') ? 'https' : action(address) ?? 'own'))).toEqual(expected);
    const service = found.find((address) => action(address) === 'editor_cover');
    if (service) expect(new URL(service).origin).toBe(location.origin);
    // The update time is part of the address, so a changed cover gets a new one instead of a
    // cached image.
    if ((entry as { updated_at?: number }).updated_at) expect(new URL(service!).searchParams.get('v')).toBe('90');
    const listed = found.find((address) => action(address) === 'public_cover');
    // The parameter carries the public submission id, 30, and not the entry id, 8.
    if (listed) expect(new URL(listed).searchParams.get('submission')).toBe('30');
  });

  test('each failing address gives way to the next; when all fail the bare layer stays; credit and level take the first present field', async () => {
    const card = document.createElement('article');
    document.body.append(card);
    // The empty author is present and therefore wins over owner_name, which leaves the credit
    // blank.
    decorateCloudCard(card, { share_id: 9, cover_url: '/missing-cover-a.png', author: '', owner_name: '乙', difficulty: 'IN 14' }, true);
    const image = card.querySelector('.android-cloud-cover img') as HTMLImageElement;
    // The attribute is read rather than the src property, because the property would look absolute
    // even if a relative path had been written.
    expect(image.getAttribute('src')).toBe(`${location.origin}/missing-cover-a.png`);
    expect(image.loading).toBe('lazy');
    // The image element is removed only after the last address has failed, which depends on real
    // requests, hence the long timeout.
    await expect.poll(() => card.querySelector('.android-cloud-cover img'), { timeout: 20000 }).toBeNull();
    expect(card.querySelector('.android-cloud-cover')).not.toBeNull();
    expect(card.querySelector('.android-cloud-charter')!.textContent).toBe('');
    expect(card.querySelector('.android-cloud-level')!.textContent).toBe('IN 14');

    const other = document.createElement('article');
    // With no author field at all the owner is credited, and a share id of 0 without an address
    // gives no image.
    decorateCloudCard(other, { share_id: 0, owner_name: '乙' }, true);
    expect(other.querySelector('img')).toBeNull();
    expect(other.querySelector('.android-cloud-charter')!.textContent).toBe('乙');
    card.remove();
  });
});
