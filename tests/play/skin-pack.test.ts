/*
 * Checks how the active note skin is found, repaired and replaced when something in the chain
 * fails. Loading goes from the saved id over built-in and stored records to a choice, then
 * prepares its textures and offers its sounds; the tests break one step at a time and compare the
 * resulting id, source and warnings. The loaders are replaced by functions that log their calls,
 * while the default pack is read from the real asset folder. Smaller helpers for choosing a record
 * and naming a hit sound are tested directly.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { NoteSkinRecord } from '../../src/core/skins/note-skin-pack';
import {
  ACTIVE_NOTE_SKIN_KEY,
  DEFAULT_HIT_SOUND_FILES,
  chooseNoteSkin,
  hitSoundType,
  loadActiveNoteSkin,
  loadDefaultNoteSkinRecord,
  readActiveNoteSkinId,
  type LoadNoteSkinOptions,
} from '../../src/play/skin-pack';

const STORED_ID = `pack-${'a'.repeat(24)}`;

async function fetchAsset(path: string): Promise<Uint8Array> {
  return new Uint8Array(await readFile(new URL(`../../assets/${path}`, import.meta.url)));
}

/**
 * Loaded once at the top level, before the tests are declared, because the tables below use the
 * record as a value.
 */
const defaultRecord = await loadDefaultNoteSkinRecord({ fetchAsset });
/**
 * The same pack without its sound files: still valid for its textures, which makes it serve both
 * as a stored pack and as one without sounds of its own.
 */
const packFiles = [...defaultRecord.files].filter(([name]) => !name.endsWith('.ogg'));

/**
 * Answers for the active-skin key alone, so reading under another key looks like nothing saved.
 */
function storage(value: string | null) {
  return { getItem: (key: string) => (key === ACTIVE_NOTE_SKIN_KEY ? value : null) };
}

interface Setup {
  active?: string | null;
  builtins?: NoteSkinRecord[] | Error;
  stored?: unknown[];
  failPrepare?: (record: NoteSkinRecord) => boolean;
}

/**
 * Turns a short description of a situation into loader options and keeps logs of what the loader
 * did with them. What a setup leaves out means nothing saved, the default built-in present, no
 * stored packs and textures that prepare without error.
 */
function options(setup: Setup) {
  const prepared: (string | null)[] = [];
  const builtinCalls: string[][] = [];
  const warnings: string[] = [];
  const config: LoadNoteSkinOptions = {
    storage: storage(setup.active ?? null),
    loadBuiltins: async ({ only }) => {
      // Sorted so that the comparison doesn't depend on the order in which the set was filled.
      builtinCalls.push([...only].sort());
      if (setup.builtins instanceof Error) throw setup.builtins;
      // Keeps to the requested ids as the parameter demands; otherwise the loader would receive
      // records it never asked for.
      return (setup.builtins ?? [defaultRecord]).filter((record) => only.has(record.id ?? ''));
    },
    loadStored: async () => setup.stored ?? [],
    canPrepare: true,
    prepare: async (record) => {
      // Throws before the id is logged, so prepared lists successful preparations only.
      if (setup.failPrepare?.(record)) throw new Error(`坏图 ${record.id}`);
      prepared.push(record.id);
      return { dispose() {} };
    },
    fetchAsset,
    onWarning: (warning) => warnings.push(warning),
  };
  return { config, prepared, builtinCalls, warnings };
}

describe('loadActiveNoteSkin', () => {
  it('takes the default built-in pack when nothing is chosen, reading only the wanted built-ins', async () => {
    const run = options({});
    const pack = await loadActiveNoteSkin(run.config);
    expect([pack.id, pack.source, pack.resourcePack !== null]).toEqual(['builtin-phira-pro', 'default', true]);
    expect(run.builtinCalls).toEqual([['builtin-phira-pro']]);
    expect(run.warnings).toEqual([]);
  });

  it.each([
    ['the default pack named explicitly', 'builtin-phira-pro', 'builtin-phira-pro', 'selected'],
    ['a stored pack', STORED_ID, STORED_ID, 'selected'],
    ['an unknown pack', 'pack-000000000000000000000000', 'builtin-phira-pro', 'fallback'],
  ])('%s', async (_label, active, id, source) => {
    const run = options({ active, stored: [{ id: STORED_ID, files: packFiles }] });
    const pack = await loadActiveNoteSkin(run.config);
    expect([pack.id, pack.source]).toEqual([id, source]);
    // The warning quotes the saved id, not that of the pack used in its place.
    if (source === 'fallback') expect(run.warnings).toEqual([`找不到已保存的音符皮肤“${active}”，已使用默认皮肤。`]);
  });

  it('lets a stored edit of the default pack win, and skips edits of unwanted built-ins and broken packages', async () => {
    // Four stored packages, four outcomes: the first replaces the default pack, the second is
    // dropped without a word because that built-in isn't wanted, and the last two are broken, one
    // by its id and one by its contents. That is why exactly two warnings are expected.
    const run = options({
      active: 'builtin-phira-pro',
      stored: [
        { id: 'builtin-phira-pro', files: packFiles },
        { id: 'builtin-sea-of-dreams', files: packFiles },
        { id: '../evil', files: packFiles },
        { id: `pack-${'b'.repeat(24)}`, files: [['info.yml', new TextEncoder().encode('name: x')]] },
      ],
    });
    const pack = await loadActiveNoteSkin(run.config);
    expect(pack.record?.builtin).toBe(true);
    // The edit has no sounds, so the missing click.ogg proves that its files were taken. The
    // untouched files of the built-in remain reachable as originalFiles, as the very same object.
    expect(pack.record?.files.has('click.ogg')).toBe(false);
    expect(pack.record?.originalFiles).toBe(defaultRecord.files);
    expect(run.warnings).toHaveLength(2);
    expect(run.warnings[0]).toBe('已跳过损坏的音符皮肤：标识无效');
    expect(run.warnings[1]).toMatch(/^已跳过损坏的音符皮肤：音符皮肤：/);
  });

  it('reads the default pack from its folder when the catalogue fails', async () => {
    const run = options({ builtins: new Error('目录坏了') });
    const pack = await loadActiveNoteSkin(run.config);
    // The id is the usual default, yet the source says fallback, because the pack came from its
    // folder and not from the catalogue.
    expect([pack.id, pack.source]).toEqual(['builtin-phira-pro', 'fallback']);
    expect(run.warnings).toEqual(['内置音符皮肤读取失败：目录坏了', '默认音符皮肤包缺失，使用内置 OVRA 贴图。']);
    // Bytes and not a file name: the folder copy brings its own sounds along.
    expect(pack.hitSoundSource?.('tap')).toHaveProperty('bytes');
  });

  it('falls back to the default textures when the chosen ones do not decode, without a second try for the default itself', async () => {
    const stored = options({ active: STORED_ID, stored: [{ id: STORED_ID, files: packFiles }], failPrepare: (record) => record.id === STORED_ID });
    const pack = await loadActiveNoteSkin(stored.config);
    expect([pack.id, pack.source]).toEqual(['builtin-phira-pro', 'fallback']);
    // The stored pack failed before being logged, so the default alone appears here.
    expect(stored.prepared).toEqual(['builtin-phira-pro']);

    const own = options({ failPrepare: () => true });
    const failed = await loadActiveNoteSkin(own.config);
    expect([failed.id, failed.resourcePack]).toEqual(['builtin-phira-pro', null]);
    // A single warning shows that the default was tried once. Trying it again after its own
    // failure would give the same error twice.
    expect(own.warnings).toEqual(['音符皮肤贴图解码失败，回退默认皮肤：坏图 builtin-phira-pro']);
  });

  it('gives an empty pack when no record can be had at all', async () => {
    const run = options({ builtins: new Error('x') });
    // Closes the last way out as well: the catalogue already throws, and now the asset folder does
    // too.
    const pack = await loadActiveNoteSkin({ ...run.config, fetchAsset: async (path) => Promise.reject(new Error(`缺 ${path}`)) });
    expect([pack.id, pack.source, pack.record, pack.sounds.size]).toEqual(['default', 'fallback', null, 0]);
    // The catalogue failure has been reported earlier in the list, so the last warning is the one
    // to look at.
    expect(run.warnings.at(-1)).toMatch(/^默认音符皮肤读取失败，继续使用 OVRA 默认贴图：缺 phira-pro\/respack\//);
    expect(pack.hitSoundSource).toBeUndefined();
  });

  it('uses the default sound files for a pack without its own', async () => {
    const run = options({ active: STORED_ID, stored: [{ id: STORED_ID, files: packFiles }] });
    const pack = await loadActiveNoteSkin(run.config);
    expect(pack.sounds.size).toBe(0);
    // A pack without sounds answers with the name of a default file, to be fetched later, where a
    // pack with its own answers with bytes.
    expect(pack.hitSoundSource?.('flick')).toEqual({ file: DEFAULT_HIT_SOUND_FILES.flick });
    expect(pack.hitSoundSource?.('whatever')).toEqual({ file: DEFAULT_HIT_SOUND_FILES.tap });
  });
});

describe('choosing and naming', () => {
  // The expected triple is the record's id, the reported id and the source. They can differ: with
  // no records and the default wanted, the record is null but the id still names the default
  // built-in, whereas a missing stored pack is reported as plain "default".
  it.each([
    ['no records, default wanted', [], 'default', [null, 'builtin-phira-pro', 'fallback']],
    ['an empty preferred id', [defaultRecord], '', ['builtin-phira-pro', 'builtin-phira-pro', 'default']],
    ['records as a map', new Map([['builtin-phira-pro', defaultRecord]]), 'builtin-phira-pro', ['builtin-phira-pro', 'builtin-phira-pro', 'selected']],
    ['no records, a pack wanted', 'junk', STORED_ID, [null, 'default', 'fallback']],
  ])('%s', (_label, records, preferred, [recordId, id, source]) => {
    const choice = chooseNoteSkin(records, preferred);
    expect([choice.record?.id ?? null, choice.id, choice.source]).toEqual([recordId, id, source]);
  });

  // A known sound name wins over the note type and is compared without regard to case, so "hold"
  // with type 3 is a tap although type 3 alone means flick. An unknown name such as custom.wav
  // falls through to the type, and an empty hitsound lets hitSound speak.
  it.each([
    [{ hitsound: 'Click', type: 4 }, 'tap'],
    [{ hitsound: 'hold', type: 3 }, 'tap'],
    [{ hitSound: 'FLICK', type: 1 }, 'flick'],
    [{ hitsound: 'custom.wav', type: 4 }, 'drag'],
    [{ hitsound: '', hitSound: 'drag', type: 1 }, 'drag'],
    [{ type: 3 }, 'flick'],
    [{ type: 2 }, 'tap'],
    [null, 'tap'],
  ])('hit sound of %j is %s', (note, type) => {
    expect(hitSoundType(note)).toBe(type);
  });

  it('reads the active id as "default" when unset or unreadable', () => {
    expect(readActiveNoteSkinId(storage(null))).toBe('default');
    // Storage access can throw in a browser that denies it; that must count as nothing chosen and
    // not stop the loading.
    expect(readActiveNoteSkinId({ getItem: () => { throw new Error('denied'); } })).toBe('default');
    expect(readActiveNoteSkinId(storage(STORED_ID))).toBe(STORED_ID);
  });
});
