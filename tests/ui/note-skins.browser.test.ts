/*
 * Checks note-skin packs from import to pixels in a real browser, using IndexedDB, an AudioContext
 * and canvases instead of mocks where it can. A pack enters as a zip or folder, becomes a record,
 * is stored and activated, and then supplies pictures to the renderer and sounds to the hit-sound
 * player. The tests of NoteSkins build a harness that records what the class hands out, and they
 * await its ready promise before looking at anything. The skin database is shared between tests
 * and therefore deleted before each one. The later groups call the store functions and the
 * renderer directly, with stub contexts or small painted atlases whose colours can be read back.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { parseNoteSkin } from '../../src/core/skins/note-skin-pack';
import type { PreferenceStore } from '../../src/platform/storage/local-preferences';
import {
  builtinNoteSkins,
  decodeNoteSkinSounds,
  deleteNoteSkin,
  exportNoteSkin,
  importNoteSkin,
  NOTE_SKIN_DATABASE,
  readNoteSkins,
  storeNoteSkin,
  updateNoteSkin,
} from '../../src/platform/skins/note-skin-store';
import { HitSounds } from '../../src/platform/audio/hitsounds';
import { readZip } from '../../src/platform/archives/zip-reader';
import { writeZip } from '../../src/platform/archives/zip-writer';
import { NOTE_SKIN_PREFERENCE, NoteSkins } from '../../src/ui/skins/note-skins';
import { ResourceNoteSkin } from '../../src/ui/skins/resource-note-skin';
import { OvraSkin } from '../../src/ui/skins/skin';
import { png, testPackFiles } from '../fixtures/note-skin-pack';
import { chartWith, lineAt, makePreview, near, pixel, tapAt } from './preview-fixture';

const zipFile = (files: Map<string, Uint8Array>, name = 'pack.zip') => new File([writeZip(files)], name, { type: 'application/zip' });

/**
 * In-memory preference store that also logs writes in order, so a test can tell how often a value
 * was saved and not just its last value. Calls a test makes itself to seed a preference are logged
 * too, while removals are not.
 */
function preferences(): PreferenceStore & { writes: string[] } {
  const values = new Map<string, string>();
  const writes: string[] = [];
  return {
    writes,
    // Map gives undefined for an absent key, but the storage interface promises null.
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      writes.push(`${key}=${String(value)}`);
      values.set(key, String(value));
    },
    removeItem: (key) => void values.delete(key),
  };
}

function deleteDatabase(): Promise<void> {
  return new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(NOTE_SKIN_DATABASE);
    // Error and blocked resolve as well, so the beforeEach hook can neither reject nor hang on a
    // connection that is still open. A blocked deletion stays pending in the browser until that
    // connection closes.
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });
}

interface Harness {
  host: HTMLElement;
  skins: NoteSkins;
  skin: OvraSkin;
  /**
   * One entry per hand-over of sounds, oldest first, so at(-1) is what the latest activation
   * passed on.
   */
  sounds: (ReadonlyMap<string, AudioBuffer> | null)[];
  notes: [string, string][];
}

/**
 * One context serves the whole run, since browsers limit how many may be open. Decoding works on
 * it without a user gesture, which playback would need.
 */
const context = new AudioContext();
/**
 * Builds a NoteSkins on its own OvraSkin with recording callbacks. The host section is never
 * attached to the document, so it needs no cleanup, but the caller must push the result to made to
 * have the instance closed. Two harnesses given the same preferences act like two page loads.
 */
function harness(prefs: PreferenceStore): Harness {
  const skin = new OvraSkin();
  const sounds: Harness['sounds'] = [];
  const notes: [string, string][] = [];
  const host = document.createElement('section');
  const skins = new NoteSkins(host, {
    skin,
    hitSounds: { setSoundPack: (map) => void sounds.push(map) },
    audio: { ensureContext: () => context },
    notify: (message, level) => void notes.push([String(message), level]),
    preferences: prefs,
  });
  return { host, skins, skin, sounds, notes };
}

/**
 * Tests push a harness here right after building it, before the first assertion, so afterEach
 * closes it even when the test fails.
 */
const made: Harness[] = [];
beforeEach(deleteDatabase);
afterEach(async () => {
  // splice(0) hands over the items and empties the array in one step, so the next test starts with
  // no harness left over.
  for (const { skins } of made.splice(0)) {
    await skins.close(true);
    // The dialog is removed by itself because the selector below matches only div elements
    // directly under the body.
    skins.manager.dialog.remove();
  }
  document.querySelectorAll('body > div').forEach((host) => host.remove());
});

describe('importing, activating and restoring a pack', () => {
  test('an imported pack draws the preview in its own colours, hands over its sounds and comes back after a reload', async () => {
    const prefs = preferences();
    const first = harness(prefs);
    made.push(first);
    await first.skins.ready;
    // First start: the shipped default pack becomes active and the preference is written once.
    expect(first.skins.current).toBe('builtin-phira-pro');
    expect(prefs.writes).toEqual([`${NOTE_SKIN_PREFERENCE}=builtin-phira-pro`]);
    expect((first.skin.resourcePack as ResourceNoteSkin).id).toBe('builtin-phira-pro');
    expect(first.skins.records.get('builtin-phira-pro')!.builtin).toBe(true);

    // The files sit under MySkin/ inside the zip, so this import also has to find the pack below a
    // top folder.
    const record = await importNoteSkin([zipFile(testPackFiles({ sounds: true, folder: 'MySkin/', color: [255, 0, 0, 255] }))]);
    await storeNoteSkin(record);
    // The import and store functions know nothing of this NoteSkins instance, whose records were
    // loaded before the pack existed. Without this line activate would reject the id as unknown.
    first.skins.records.set(record.id!, record);
    await first.skins.activate(record.id!);
    expect(first.skin.resourcePack).toBeInstanceOf(ResourceNoteSkin);
    const handed = first.sounds.at(-1)!;
    expect([...handed.keys()]).toEqual(['tap', 'drag', 'flick']);
    // Two digits mean a tolerance of 0.005 s, which leaves room for rounding to whole samples when
    // decoding.
    expect(handed.get('tap')!.duration).toBeCloseTo(0.05, 2);

    const { preview, canvas } = makePreview();
    preview.skin = first.skin;
    const { chart, tempo } = chartWith([lineAt(0, 0, 0, 255, [tapAt(2.4, 0)])]);
    preview.draw(chart, tempo, 1, 0);
    // The tap head stands 120 px above the line centre; the pack paints it pure red.
    expect(near(pixel(canvas, 337.5, 225 - 120), [255, 0, 0], 12)).toBe(true);

    // Acts as the reload: the new instance shares only the preferences and the database with the
    // first. The pack was put by hand into the first instance's records alone, so here it must
    // come from storage.
    const second = harness(prefs);
    made.push(second);
    await second.skins.ready;
    expect(second.skins.current).toBe(record.id);
    expect((second.skin.resourcePack as ResourceNoteSkin).id).toBe(record.id);
    expect(second.notes).toEqual([]);
    // One write came from the first start and one from the activation; restoring a valid
    // preference adds none.
    expect(prefs.writes).toHaveLength(2);
  });

  test('the hit-sound scheduler takes the pack sounds in place of its own and drops them for a pack without any', async () => {
    // The constructor gets only ensureContext, the one member this test relies on, hence the
    // double cast.
    const hitSounds = new HitSounds({ ensureContext: () => context } as unknown as ConstructorParameters<typeof HitSounds>[0]);
    const h = harness(preferences());
    made.push(h);
    await h.skins.ready;
    // Swapped after ready, so the start-up activation still went to the recording stub. It works
    // because the option is looked up at activation time rather than kept from construction.
    h.skins.options.hitSounds = hitSounds;
    const withSounds = await importNoteSkin([zipFile(testPackFiles({ sounds: true }))]);
    h.skins.records.set(withSounds.id!, withSounds);
    await h.skins.activate(withSounds.id!);
    expect([...hitSounds.skinBuffers.keys()]).toEqual(['tap', 'drag', 'flick']);
    // decodeAudioData resamples to the rate of its context, so this holds whatever rate the file
    // was written with.
    expect(hitSounds.skinBuffers.get('flick')!.sampleRate).toBe(context.sampleRate);
    const silent = await importNoteSkin([zipFile(testPackFiles())]);
    h.skins.records.set(silent.id!, silent);
    await h.skins.activate(silent.id!);
    // Activating a silent pack has to hand over an empty set; otherwise the sounds of the previous
    // pack would keep playing.
    expect(hitSounds.skinBuffers.size).toBe(0);
  });

  test('a corrupt stored pack is skipped with a warning and a stale builtin copy silently', async () => {
    const good = await importNoteSkin([zipFile(testPackFiles())]);
    await storeNoteSkin(good);
    // A stored id with the builtin- prefix that no shipped pack has: it must vanish from the list
    // without a notice.
    await storeNoteSkin({ ...good, id: 'builtin-gone' });
    await storeNoteSkin({ ...good, id: 'Bad id' });
    // This id is well formed, so loading gets past the id check and fails on info.yml, whose
    // single byte does not parse to a mapping. That is why the two warnings below differ.
    await storeNoteSkin({ ...good, id: 'pack-000000000000000000000000', files: new Map([['info.yml', new Uint8Array([1])]]) });
    const prefs = preferences();
    prefs.setItem(NOTE_SKIN_PREFERENCE, good.id!);
    const h = harness(prefs);
    made.push(h);
    await h.skins.ready;
    expect(h.notes).toEqual([
      ['已跳过损坏的音符皮肤：标识无效', 'warning'],
      ['已跳过损坏的音符皮肤：音符皮肤：info.yml 须为属性映射', 'warning'],
    ]);
    // Shipped packs come first in their index order, then the stored ones; none of the three bad
    // entries gets in.
    expect([...h.skins.records.keys()]).toEqual(['builtin-sea-of-dreams', 'builtin-phira-pro', good.id]);
    expect(h.skins.current).toBe(good.id);
  });

  test('a failed activation keeps the previous pack and preference', async () => {
    const prefs = preferences();
    const h = harness(prefs);
    made.push(h);
    await h.skins.ready;
    const record = await importNoteSkin([zipFile(testPackFiles())]);
    h.skins.records.set(record.id!, record);
    await h.skins.activate(record.id!);
    // Three bytes are no sound in any format, so decoding must fail. The record is passed to
    // activate directly, as records holds no entry for pack-broken.
    const broken = { ...record, id: 'pack-broken', sounds: new Map([['flick', new Uint8Array([1, 2, 3])]]) } as typeof record;
    // Only the start of the message is matched, because what follows the colon comes from the
    // browser's decoder and differs between browsers.
    await expect(h.skins.activate('pack-broken', true, broken)).rejects.toThrow(/^flick 音效读取失败：/);
    expect((h.skin.resourcePack as ResourceNoteSkin).id).toBe(record.id);
    expect(prefs.getItem(NOTE_SKIN_PREFERENCE)).toBe(record.id);
    await expect(h.skins.activate('pack-unknown')).rejects.toThrow('音符皮肤不存在');
    // "default" and the default pack's id name the same pack.
    await h.skins.activate('default');
    expect((h.skin.resourcePack as ResourceNoteSkin).id).toBe('builtin-phira-pro');
    expect(h.skins.current).toBe('builtin-phira-pro');
  });
});

describe('the settings section', () => {
  test('a preference naming a deleted pack falls back to the default pack; the list switches at once and reports a failure', async () => {
    const prefs = preferences();
    prefs.setItem(NOTE_SKIN_PREFERENCE, 'pack-0123456789abcdef01234567');
    const h = harness(prefs);
    made.push(h);
    await h.skins.ready;
    expect(h.skins.current).toBe('builtin-phira-pro');
    // The stale id is overwritten as well, so the next start does not run into the missing pack
    // again.
    expect(prefs.getItem(NOTE_SKIN_PREFERENCE)).toBe('builtin-phira-pro');
    const select = h.host.querySelector<HTMLSelectElement>('#note-skin-select')!;
    expect([...select.options].map((option) => [option.value, option.textContent])).toEqual([
      ['builtin-sea-of-dreams', 'Sea of Dreams (Sarvo)'],
      ['builtin-phira-pro', 'Ovra Pro (Sarvo)'],
    ]);
    expect(select.value).toBe('builtin-phira-pro');
    expect(h.host.querySelector('.note-skin-active')!.textContent).toContain('Ovra Pro (Sarvo)');
    let paused = 0;
    h.skins.options.pause = () => void paused++;
    // The listener is in place before the change is dispatched, so the event cannot slip by
    // unseen. With once it removes itself and does not catch later switches.
    const changed = new Promise<unknown>((resolve) => document.addEventListener('sarvo-note-skin-changed', (event) => resolve((event as CustomEvent).detail), { once: true }));
    select.value = 'builtin-sea-of-dreams';
    // Setting value from script fires no change event, so it is sent by hand, as a user's choice
    // would do.
    select.dispatchEvent(new Event('change'));
    expect(await changed).toEqual({ id: 'builtin-sea-of-dreams' });
    expect(paused).toBe(1);
    expect(prefs.getItem(NOTE_SKIN_PREFERENCE)).toBe('builtin-sea-of-dreams');
    expect(h.host.querySelector('.note-skin-active')!.textContent).toContain('Sea of Dreams (Sarvo)');

    const good = h.skins.records.get('builtin-phira-pro')!;
    // Reuses a valid shipped pack and spoils only its tap sound, so nothing but sound decoding can
    // make the switch fail.
    h.skins.records.set('pack-broken', { ...good, id: 'pack-broken', sounds: new Map([['tap', new Uint8Array([1, 2, 3])]]) });
    // The option must exist first: setting a select to a value it does not list leaves nothing
    // selected.
    h.skins.refresh();
    select.value = 'pack-broken';
    select.dispatchEvent(new Event('change'));
    // The handler gives back no promise and a failed switch sends no change event, so the test
    // polls the notes. The optional access covers the time when the list is still empty.
    await expect.poll(() => h.notes.at(-1)?.[1]).toBe('error');
    expect(h.notes.at(-1)![0]).toMatch(/^tap 音效读取失败：/);
    expect(h.skins.current).toBe('builtin-sea-of-dreams');
    // The list had already moved to pack-broken through the user's choice, so a failure must set
    // it back to the pack still in use.
    expect(select.value).toBe('builtin-sea-of-dreams');
    expect(prefs.getItem(NOTE_SKIN_PREFERENCE)).toBe('builtin-sea-of-dreams');
  });
});

describe('the note tool icons', () => {
  test('each tool draws the pack\'s head at the icon\'s centre; the Hold\'s head rows set its width, no whole hold is drawn', async () => {
    const h = harness(preferences());
    made.push(h);
    await h.skins.ready;
    const pack = h.skin.resourcePack as ResourceNoteSkin;
    const tools = document.createElement('div');
    // One button per note tool. They must be in the document, as updateToolImages takes no
    // argument and has to find them there.
    tools.innerHTML = [1, 2, 3, 4].map((tool) => `<button data-tool="${tool}"><img src="data:,"></button>`).join('');
    document.body.append(tools);
    // The spies have no replacement body, so the real drawing still runs and only the calls are
    // recorded.
    const heads = vi.spyOn(pack, 'head');
    const holds = vi.spyOn(pack, 'hold');
    try {
      h.skins.updateToolImages();
      const expected = [1, 2, 3, 4].map((tool) => {
        const picture = pack.noteImage(tool) as { width: number; height: number };
        // For the Hold only the head rows of the atlas count, not the whole tall picture. The
        // width is 48 / ratio, capped at 150: a ratio of 0.5 gives 96, while 0.2 would give 240
        // and is cut to 150. The 0.01 floor keeps the division finite.
        const ratio = tool === 2 ? pack.info.holdAtlas[1] / picture.width : picture.height / picture.width;
        return [tool, 80, 28, Math.min(150, 48 / Math.max(0.01, ratio))];
      });
      // The slice drops the canvas context in front and any arguments after the width, leaving
      // tool, x, y and width. Equality also demands exactly one call per tool, in tool order.
      expect(heads.mock.calls.map((call) => call.slice(1, 5))).toEqual(expected);
      expect(holds).not.toHaveBeenCalled();
    } finally {
      heads.mockRestore();
      holds.mockRestore();
      tools.remove();
    }
  });
});

describe('the store', () => {
  test('one pack gets one id as a zip, a folder or under another folder; one byte more gives another', async () => {
    const files = testPackFiles({ sounds: true });
    const zip = await importNoteSkin([zipFile(files)]);
    const inFolder = await importNoteSkin([zipFile(testPackFiles({ sounds: true, folder: 'Other/' }))]);
    const folderFiles = [...files].map(([name, bytes]) => {
      const file = new File([bytes as BlobPart], name);
      // File objects made by script have an empty, read-only webkitRelativePath, so the path a
      // folder picker would give is defined over it.
      Object.defineProperty(file, 'webkitRelativePath', { value: `Skin/${name}` });
      return file;
    });
    const folder = await importNoteSkin(folderFiles, true);
    expect(zip.id).toMatch(/^pack-[0-9a-f]{24}$/);
    expect(inFolder.id).toBe(zip.id);
    expect(folder.id).toBe(zip.id);
    const changed = new Map(files);
    // One extra zero byte at the end of one sound is enough: the id follows the content of the
    // files, not their names or the container.
    changed.set('click.ogg', new Uint8Array([...files.get('click.ogg')!, 0]));
    expect((await importNoteSkin([zipFile(changed)])).id).not.toBe(zip.id);
  });

  test('an edited pack keeps its id, exports its rewritten info.yml and re-imports under a new id', async () => {
    const record = await importNoteSkin([zipFile(testPackFiles({ sounds: true }))]);
    // A null in the change map deletes that file. Dropping click.ogg is what takes the tap sound
    // away below.
    const edited = updateNoteSkin(record, { ...record.info, hitFxScale: 2 }, new Map([['click.ogg', null]]));
    expect(edited.id).toBe(record.id);
    expect(edited.sounds.has('tap')).toBe(false);
    // toBe asks for the same Map object: the edit keeps the imported files untouched beside the
    // edited ones.
    expect(edited.originalFiles).toBe(record.files);
    const exported = exportNoteSkin(edited);
    expect(exported.type).toBe('application/zip');
    const entries = await readZip(new Uint8Array(await exported.arrayBuffer()));
    expect([...entries.keys()]).toEqual([...edited.files.keys()]);
    for (const [name, bytes] of edited.files) expect(entries.get(name)).toEqual(bytes);
    const again = await importNoteSkin([new File([exported], 'edited.zip')]);
    // The edited record carried its old id along, but an import derives the id from the files, and
    // info.yml and the file list have changed.
    expect(again.id).not.toBe(record.id);
    expect(again.info.hitFxScale).toBe(2);
    // Eight rows are too few for this pack's two caps with body rows between them. The update
    // throws at once, so no half-edited record comes out.
    expect(() => updateNoteSkin(record, record.info, new Map([['hold.png', png(20, 8, () => [0, 0, 0, 255])]]))).toThrow(
      '音符皮肤：holdAtlas 的头尾高度之和必须小于 hold.png 的高度',
    );
    await storeNoteSkin(edited);
    const stored = (await readNoteSkins()) as { id: string; files: [string, Uint8Array][] }[];
    // Only the edited record was stored, and under the original id, so an edit takes the place of
    // its pack instead of adding a second one.
    expect(stored.map((entry) => entry.id)).toEqual([record.id]);
    // The info is parsed again from the stored files, which proves the edit reached info.yml and
    // not just the record in memory.
    expect(parseNoteSkin(stored[0]!.files).info.hitFxScale).toBe(2);
  });

  test('refuses packs over the limits before reading them', async () => {
    // The size is one byte over 193 MiB, and reading rejects with another message. An import that
    // read the file before checking its size would therefore fail this test.
    const huge = { size: 202_375_169, arrayBuffer: () => Promise.reject(new Error('read')) } as unknown as File;
    await expect(importNoteSkin([huge])).rejects.toThrow('音符皮肤包过大');
    await expect(importNoteSkin([])).rejects.toThrow('音符皮肤包过大');
    // The 257 files are empty and have dot names, so it is their number alone that trips the
    // limit.
    const many = Array.from({ length: 257 }, (_, i) => new File([], `.hidden${i}`));
    await expect(importNoteSkin(many, true)).rejects.toThrow('音符皮肤文件数量或大小超限');
    const crowded = testPackFiles();
    // Runs until the map holds 257 entries, however many the fixture began with. Zipped, the
    // excess is reported by the ZIP reader with its own message.
    for (let i = 0; crowded.size < 257; i++) crowded.set(`extra${i}.txt`, new Uint8Array(1));
    await expect(importNoteSkin([zipFile(crowded)])).rejects.toThrow('ZIP 文件数量超限');
    await expect(importNoteSkin([zipFile(testPackFiles({ override: { 'hit_fx.png': null } }))])).rejects.toThrow('音符皮肤：缺少 hit_fx.png');
  });

  test('reading an empty store gives an empty list; deleting an absent id succeeds', async () => {
    expect(await readNoteSkins()).toEqual([]);
    await expect(deleteNoteSkin('pack-000000000000000000000000')).resolves.toBeUndefined();
  });

  describe('shipped packs', () => {
    const pack = testPackFiles({ headersOnly: true, sounds: true });
    let served: Map<string, unknown>;
    const fetched: string[] = [];
    beforeEach(() => {
      // Emptied in place because the fetch stub and the tests share this one array.
      fetched.length = 0;
      served = new Map();
      vi.stubGlobal('fetch', async (url: string) => {
        // Reduces the address to the part after the first /assets/, so
        // /app/assets/note-skins/index.json becomes note-skins/index.json, the form used as key in
        // served. URL gets no base here, so a relative address would throw.
        const path = decodeURI(new URL(url).pathname).replace(/^.*?\/assets\//, '');
        fetched.push(path);
        const body = served.get(path);
        // Anything a test does not serve is a 404, which is how missing files are simulated.
        if (body === undefined) return new Response(null, { status: 404 });
        return new Response(body instanceof Uint8Array ? (body as BlobPart) : JSON.stringify(body));
      });
    });
    afterEach(() => void vi.unstubAllGlobals());
    const serve = (folder: string, names: string[]) => {
      for (const name of names) served.set(`${folder}/${name}`, pack.get(name)!);
    };
    // Everything but the sounds, so info.yml is in this list too.
    const images = [...pack.keys()].filter((name) => !name.endsWith('.ogg'));

    test('load in index order from their folders and extras; only fetches the packs asked for', async () => {
      // The first entry reads from note-skins/ plus its directory. The second replaces that folder
      // with base and takes click.ogg from an unrelated path through extra, whose keys are names
      // inside the pack.
      served.set('note-skins/index.json', [
        { directory: 'first', files: [...pack.keys()] },
        { directory: 'second', base: 'two/pack', files: images, extra: { 'click.ogg': 'two/sounds/c.ogg' } },
      ]);
      serve('note-skins/first', [...pack.keys()]);
      serve('two/pack', images);
      served.set('two/sounds/c.ogg', pack.get('click.ogg')!);
      const all = await builtinNoteSkins();
      expect(all.map((record) => [record.id, record.builtin, [...record.sounds.keys()]])).toEqual([
        ['builtin-first', true, ['tap', 'drag', 'flick']],
        ['builtin-second', true, ['tap']],
      ]);
      expect(all[1]!.originalFiles).toBe(all[1]!.files);
      fetched.length = 0;
      expect((await builtinNoteSkins({ only: new Set(['builtin-second']) })).map((record) => record.id)).toEqual(['builtin-second']);
      // The filter must act before the files are fetched; loading everything and dropping packs
      // afterwards would leave first in the log.
      expect(fetched.filter((path) => path.startsWith('note-skins/first'))).toEqual([]);
    });

    // Each row holds a title, the index to serve and the exact message. The entry with the base
    // a//b lists no files, so the path has to be checked even when nothing would be loaded from
    // it.
    const failures: [string, unknown, string][] = [
      ['a missing index', undefined, '内置音符皮肤目录读取失败'],
      ['an index that is no list', { directory: 'x' }, '内置音符皮肤目录无效'],
      ['an entry with a bad directory', [{ directory: 'Bad Name', files: [] }], '内置音符皮肤条目无效'],
      ['an entry with too many files', [{ directory: 'x', files: Array(257).fill('a.png') }], '内置音符皮肤条目无效'],
      ['an extra that is no record', [{ directory: 'x', files: [], extra: ['a'] }], '内置音符皮肤条目无效'],
      ['a parent path', [{ directory: 'x', files: ['../secret'] }], '内置音符皮肤路径无效'],
      ['an empty segment in base', [{ directory: 'x', base: 'a//b', files: [] }], '内置音符皮肤路径无效'],
      ['a missing file', [{ directory: 'x', files: ['info.yml'] }], '内置音符皮肤素材缺失：note-skins/x/info.yml'],
      ['an extra repeating a file', [{ directory: 'first', files: [...pack.keys()], extra: { 'click.ogg': 'c.ogg' } }], '内置音符皮肤文件名重复：click.ogg'],
    ];
    test.each(failures)('fail on %s', async (_, index, message) => {
      // An undefined index is left unserved and gives a 404. The files below are served for all
      // rows, so the row with the repeated name fails on the repetition and not on a missing file.
      if (index !== undefined) served.set('note-skins/index.json', index);
      serve('note-skins/first', [...pack.keys()]);
      served.set('c.ogg', pack.get('click.ogg')!);
      // An Error object makes toThrow compare the whole message, while a plain string would also
      // match a part of it.
      await expect(builtinNoteSkins()).rejects.toThrow(new Error(message));
    });
  });

  test('a sound that does not decode within 20 seconds fails with its type; a decoded one leaves no timer', async () => {
    // Must come before decoding starts, or the timeout would be set on the real clock and the test
    // would wait 20 seconds.
    vi.useFakeTimers();
    try {
      const record = parseNoteSkin(testPackFiles({ headersOnly: true, sounds: true }));
      const quick = { decodeAudioData: async () => ({ duration: 1 }) } as unknown as BaseAudioContext;
      expect([...(await decodeNoteSkinSounds(record, quick)).keys()]).toEqual(['tap', 'drag', 'flick']);
      // Success has to clear the timeout of each sound, or three timers would still be counted
      // here.
      expect(vi.getTimerCount()).toBe(0);
      const stalled = { decodeAudioData: () => new Promise<AudioBuffer>(() => {}) } as unknown as BaseAudioContext;
      // The expectation is attached before the clock moves. Otherwise the promise would reject
      // with no handler and be reported as an unhandled rejection.
      const failed = expect(decodeNoteSkinSounds(record, stalled)).rejects.toThrow('tap 音效读取失败：音效解码超时');
      await vi.advanceTimersByTimeAsync(20_000);
      await failed;
    } finally {
      // Restored even after a failure, since later tests wait on real browser work.
      vi.useRealTimers();
    }
  });

  test('a sound longer than 120 seconds is refused with its type', async () => {
    // 121 seconds is just past the limit. The real context is used because the length is known
    // only from the decoded sound.
    const record = parseNoteSkin(testPackFiles({ override: { 'flick.ogg': (await import('../fixtures/note-skin-pack')).wav(121, 3000) } }));
    await expect(decodeNoteSkinSounds(record, context)).rejects.toThrow('flick 音效读取失败：打击音效超过 120 秒');
  });
});

describe('the resource-pack renderer', () => {
  // Hands each picture back unchanged, so the pixels read in these tests come straight from the
  // painted atlases.
  const tint = (_name: string, picture: unknown) => picture as ImageBitmap;

  test('a hold of length 0 keeping its head shows only its tail cap; a long one shows caps and body', async () => {
    // Atlas rows: 4 blue tail rows, 16 green body rows, 4 red head rows.
    const atlas = png(20, 24, (_x, y) => (y < 4 ? [0, 0, 255, 255] : y >= 20 ? [255, 0, 0, 255] : [0, 255, 0, 255]));
    const info = 'name: n\nauthor: a\nhitFx: [2, 2]\nholdAtlas: [4, 4]\nholdAtlasMH: [4, 4]\nholdKeepHead: true\n';
    const renderer = await ResourceNoteSkin.prepare(parseNoteSkin(testPackFiles({ info, override: { 'hold.png': atlas } })), tint);
    // Paints one hold at x 20, 20 wide, on a fresh canvas and returns a reader for the pixels
    // along its centre column.
    const draw = (head: number, tail: number) => {
      const canvas = new OffscreenCanvas(40, 200);
      const paint = canvas.getContext('2d')!;
      renderer.hold(paint as unknown as CanvasRenderingContext2D, 20, head, tail, 20, false, false);
      return (y: number) => [...paint.getImageData(20, y, 1, 1).data];
    };
    const still = draw(100, 100);
    // Width 20 on a 20-pixel atlas: caps are 4 units; the tail lies beyond the point, no head at zero length.
    expect(still(98)).toEqual([0, 0, 255, 255]);
    expect(still(102)[3]).toBe(0);
    // The tail cap now covers y 46 to 50, the body 50 to 150 and the head cap 150 to 154, so the
    // probes sit in the middle of each part.
    const long = draw(150, 50);
    expect(long(48)).toEqual([0, 0, 255, 255]);
    expect(long(100)).toEqual([0, 255, 0, 255]);
    expect(long(152)).toEqual([255, 0, 0, 255]);
    renderer.dispose();
  });

  test('a repeated body tiles from the tail end with a cut tile at the head, and keeps the pass off the batch', async () => {
    // Body rows: 8 red over 8 blue, between 4-row caps.
    const atlas = png(20, 24, (_x, y) => (y < 4 || y >= 20 ? [0, 0, 0, 0] : y < 12 ? [255, 0, 0, 255] : [0, 0, 255, 255]));
    const info = 'name: n\nauthor: a\nhitFx: [2, 2]\nholdAtlas: [4, 4]\nholdAtlasMH: [4, 4]\nholdRepeat: true\n';
    const renderer = await ResourceNoteSkin.prepare(parseNoteSkin(testPackFiles({ info, override: { 'hold.png': atlas } })), tint);
    // The batch flag follows holdRepeat in the current info, and setInfo below turns it back
    // without preparing the pack again.
    expect(renderer.noteBatchCompatible).toBe(false);
    const canvas = new OffscreenCanvas(40, 200);
    const paint = canvas.getContext('2d')!;
    // Head at 100, tail at 60: tiles of 16 rows from 60, the last one cut after its red half.
    renderer.hold(paint as unknown as CanvasRenderingContext2D, 20, 100, 60, 20, false, false);
    // Names the stronger colour instead of comparing exact values, so slight blending at tile
    // edges does not matter.
    const colour = (y: number) => {
      const [r, , b, a] = paint.getImageData(20, y, 1, 1).data;
      return a! < 128 ? 'none' : r! > b! ? 'red' : 'blue';
    };
    // The 40 rows split into tiles at 60, 76 and 92, each red for 8 rows and then blue. So 62, 78
    // and 96 are red, and 70 and 86 blue, with the last tile ending at 100.
    expect([62, 70, 78, 86, 96].map(colour)).toEqual(['red', 'blue', 'red', 'blue', 'red']);
    renderer.setInfo({ ...renderer.info, holdRepeat: false });
    expect(renderer.noteBatchCompatible).toBe(true);
    renderer.dispose();
  });

  test.each([
    ['a note tint replaces the colour, the base alpha stays', [0, 0, 255], [0, 0, 255, 128]],
    ['no tint takes the judgement colour', undefined, [0, 255, 0, 128]],
    ['a malformed tint counts as white', [1, 2], [255, 255, 255, 128]],
  ])('tinted hits: %s', async (_name, color, expected) => {
    // colorPerfect is read as alpha, red, green, blue: 0x80 is alpha 128 and 00FF00 is green. All
    // three rows expect that alpha, whatever the tint. Particles are hidden so they cannot cover
    // the pixel being read.
    const info = 'name: n\nauthor: a\nhitFx: [2, 2]\nholdAtlas: [4, 4]\nholdAtlasMH: [4, 4]\nhideParticles: true\ncolorPerfect: 0x8000FF00\n';
    const renderer = await ResourceNoteSkin.prepare(parseNoteSkin(testPackFiles({ info })), tint);
    const canvas = new OffscreenCanvas(100, 100);
    const paint = canvas.getContext('2d')!;
    renderer.drawHit(paint as unknown as CanvasRenderingContext2D, { age: 0, x: 50, y: 50, size: 40, color });
    const pixel = [...paint.getImageData(50, 50, 1, 1).data];
    // Canvas stores colours multiplied by alpha, so at half alpha a value may come back slightly
    // off.
    pixel.forEach((value, i) => expect(Math.abs(value - expected[i]!)).toBeLessThanOrEqual(2));
    renderer.dispose();
  });

  test('hit frames of 512 by 512 pixels keep at most 64 MiB: the 65th pair drops one', async () => {
    const sheet = png(1024, 1024, () => [255, 255, 255, 255]);
    const renderer = await ResourceNoteSkin.prepare(parseNoteSkin(testPackFiles({ override: { 'hit_fx.png': sheet } })), tint);
    const paint = new OffscreenCanvas(10, 10).getContext('2d')! as unknown as CanvasRenderingContext2D;
    // A 512 by 512 frame takes 512 × 512 × 4 bytes, or 1 MiB, so 64 different colours fill the 64
    // MiB exactly.
    for (let i = 0; i < 64; i++) renderer.drawHit(paint, { age: 0, x: 5, y: 5, size: 4, color: [i, 0, 9] });
    expect(renderer.hitFrameCount).toBe(64);
    renderer.drawHit(paint, { age: 0, x: 5, y: 5, size: 4, color: [200, 0, 9] });
    expect(renderer.hitFrameCount).toBe(64);
    renderer.dispose();
  });

  test('hit frames are cached per frame and colour, dropped on a new grid and bounded to 512', async () => {
    const renderer = await ResourceNoteSkin.prepare(parseNoteSkin(testPackFiles()), tint);
    const canvas = new OffscreenCanvas(10, 10);
    const paint = canvas.getContext('2d')! as unknown as CanvasRenderingContext2D;
    const hit = (age: number, color: number[]) => renderer.drawHit(paint, { age, x: 5, y: 5, size: 4, color });
    hit(0, [255, 0, 0]);
    // Age 0.3 falls in a later frame than age 0, and the next call repeats it, so three hits leave
    // two cached frames.
    hit(0.3, [255, 0, 0]);
    hit(0.3, [255, 0, 0]);
    expect(renderer.hitFrameCount).toBe(2);
    // Changing a judgement colour keeps the cache, since entries are found by the colour itself. A
    // new grid below cuts the sheet differently and makes them useless.
    renderer.setInfo({ ...renderer.info, colorGood: 0x123456 });
    expect(renderer.hitFrameCount).toBe(2);
    renderer.setInfo({ ...renderer.info, hitFx: [1, 2] });
    expect(renderer.hitFrameCount).toBe(0);
    // Gives 513 distinct colours, as the second channel counts the wraps of the first: 255 is
    // [255, 0, 7] and 256 is [0, 1, 7]. One more than the bound must push one out.
    for (let i = 0; i < 513; i++) hit(0, [i % 256, Math.floor(i / 256), 7]);
    expect(renderer.hitFrameCount).toBe(512);
    renderer.dispose();
  });

  test('a picture that does not decode fails the preparation with its name', async () => {
    const files = testPackFiles();
    // The PNG signature and header chunk take 33 bytes, so 40 bytes keep the size readable for
    // parsing while the image data is cut off.
    const broken = files.get('hit_fx.png')!.slice(0, 40);
    const record = parseNoteSkin(testPackFiles({ override: { 'hit_fx.png': broken } }));
    await expect(ResourceNoteSkin.prepare(record, tint)).rejects.toThrow('无法解码音符皮肤图片：hit_fx.png');
  });

  test('highlighted notes are scaled by the width ratio of the highlighted tap picture', async () => {
    // The highlighted picture is 50 pixels wide; the ratio of 1.25 puts it against a normal tap of
    // 40.
    const record = parseNoteSkin(testPackFiles({ override: { 'click_mh.png': png(50, 10, () => [0, 0, 255, 255]) } }));
    const renderer = await ResourceNoteSkin.prepare(record, tint);
    expect(renderer.noteScale(true)).toBe(1.25);
    expect(renderer.noteScale(false)).toBe(1);
    const canvas = new OffscreenCanvas(200, 60);
    const paint = canvas.getContext('2d')!;
    renderer.head(paint as unknown as CanvasRenderingContext2D, 1, 100, 30, 80, true);
    const row = paint.getImageData(0, 30, 200, 1).data;
    // Counts the opaque pixels in the row through the note's centre. A width of 80 times 1.25
    // gives 100, with one pixel of slack for soft edges.
    const filled = [...Array(200).keys()].filter((x) => row[x * 4 + 3]! > 128);
    expect(filled.length).toBeGreaterThanOrEqual(99);
    expect(filled.length).toBeLessThanOrEqual(101);
    renderer.dispose();
  });

  test('hit effects fade, end as handled without drawing, and skip particles when hidden', async () => {
    const info = 'name: n\nauthor: a\nhitFx: [2, 2]\nholdAtlas: [4, 4]\nholdAtlasMH: [4, 4]\nhitFxTinted: false\nhideParticles: true\n';
    const renderer = await ResourceNoteSkin.prepare(parseNoteSkin(testPackFiles({ info })), tint);
    // Returns whether the hit was handled, the alpha at its centre and the alpha near a corner.
    // The corner lies well outside the effect, so only a particle could mark it.
    const alphaAt = (age: number) => {
      const canvas = new OffscreenCanvas(100, 100);
      const paint = canvas.getContext('2d')!;
      const handled = renderer.drawHit(paint as unknown as CanvasRenderingContext2D, { age, x: 50, y: 50, size: 40, good: false });
      return [handled, paint.getImageData(50, 50, 1, 1).data[3]!, paint.getImageData(5, 5, 1, 1).data[3]!] as const;
    };
    expect(alphaAt(0)).toEqual([true, 255, 0]);
    // Halfway through the half-second effect the alpha is about 0.7 × 255, or 178.5.
    const [, half] = alphaAt(0.25);
    expect(Math.abs(half - 0.7 * 255)).toBeLessThan(3);
    // At its end the effect still reports true although nothing is drawn, so true means handled,
    // not painted.
    expect(alphaAt(0.5)).toEqual([true, 0, 0]);
    // Half the diagonal of a 40 by 40 square, about 28.3.
    expect(renderer.hitRadius(40)).toBeCloseTo(Math.hypot(40, 40) / 2);
    renderer.dispose();
  });
});
