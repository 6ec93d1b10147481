/*
 * Checks the version store against a real browser database, where compression, page reloads and
 * connections are the browser's own. Commits are written through ChartRepository and read back by
 * an iframe with its own modules, or by new repository objects, so the data has to come from the
 * database and not from memory. Other tests read a raw record past the store, or build a blob from
 * hand-cut parts to reach particular byte boundaries.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { ChartRepository } from '../../src/application/versions/chart-repository';
import { createChart, createLine, createNote } from '../../src/core/chart/chart-model';
import { IndexedVersionStore, VERSION_DATABASE, blobText, openVersionStore, sharingParts, unpackBlob } from '../../src/platform/versions/version-store';
import { decodeText } from '../../src/core/versions/version-objects';

/**
 * These tests do not empty the database, so a random id keeps a run from meeting a repository left
 * by an earlier one.
 */
const repoId = `browser-${crypto.randomUUID()}`;

function project() {
  const chart = createChart();
  const line = createLine('主线');
  line.notes = Array.from({ length: 300 }, (_, i) => createNote(1 + (i % 4), i / 2, i - 150));
  chart.judgeLineList = [line];
  // The product stays below 2^53 and is therefore exact; the shift takes the top byte of its low
  // 32 bits. For i = 1 that is 0x9E3779B1, giving 0x9E, or 158.
  const music = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 2654435761) >>> 24);
  return {
    chart,
    assets: new Map<string, unknown>([
      ['music.ogg', music],
      ['img/bg.png', new File([new Uint8Array([137, 80, 78, 71])], 'bg.png')],
    ]),
    folders: ['img'],
    chartName: '谱面.json',
  };
}

/** A page of its own on the same origin, with fresh modules and database connections; reloadable. */
async function otherPage(): Promise<HTMLIFrameElement> {
  const frame = document.createElement('iframe');
  const ready = () =>
    new Promise<void>((resolve) => {
      const listen = (event: MessageEvent) => {
        // Matching the source keeps a message from another frame from resolving this wait.
        if (event.source === frame.contentWindow && event.data === 'version-page-ready') {
          window.removeEventListener('message', listen);
          resolve();
        }
      };
      window.addEventListener('message', listen);
    });
  // The listener must be in place before the frame is attached, or the ready message could be
  // missed and the wait would never end.
  const loaded = ready();
  // A srcdoc frame takes the origin and base address of its parent, so it opens the same IndexedDB
  // and the module paths resolve. The ready message is posted last, when readBack is already
  // defined.
  frame.srcdoc = `<script type="module">
    import { ChartRepository } from '/src/application/versions/chart-repository.ts';
    import { openVersionStore } from '/src/platform/versions/version-store.ts';
    window.readBack = async (id) => {
      const repo = new ChartRepository(openVersionStore(), id);
      const record = await repo.read();
      const head = repo.resolveHead(record);
      const commit = await repo.readCommit(head);
      const snapshot = await repo.readSnapshot(commit.tree);
      return {
        branches: [...record.branches],
        log: (await repo.log()).map((entry) => entry.message),
        notes: snapshot.chart.judgeLineList[0].notes.length,
        chartName: snapshot.chartName,
        folders: [...snapshot.folders],
        assets: [...snapshot.assets].map(([path, bytes]) => [path, bytes.byteLength, bytes[1000] ?? bytes[3]]),
      };
    };
    parent.postMessage('version-page-ready', '*');
  </script>`;
  document.body.append(frame);
  await loaded;
  // The first listener removed itself, so a reload needs a new one, again registered before the
  // page can post.
  (frame as HTMLIFrameElement & { reloaded: () => Promise<void> }).reloaded = () => {
    const again = ready();
    frame.contentWindow!.location.reload();
    return again;
  };
  return frame;
}

afterAll(() => {
  // The list from querySelectorAll is static, so removing frames while looping skips none.
  for (const frame of document.querySelectorAll('iframe')) frame.remove();
});

describe('the version store in the browser’s database', () => {
  test('a commit is on disk for another page and after that page reloads', async () => {
    const store = openVersionStore();
    expect(store).toBeInstanceOf(IndexedVersionStore);
    const repo = new ChartRepository(store, repoId);
    await repo.init();
    const snapshot = project();
    await repo.stage(snapshot);
    const { commit } = await repo.commit({ message: '初始版本' });
    // These names would break a plain object used as a map: an integer-like key moves to the front
    // and __proto__ is not an ordinary key. The expected order is the order of creation.
    await repo.createBranch('2');
    await repo.createBranch('__proto__');

    const frame = await otherPage();
    type ReadBack = (id: string) => Promise<Record<string, unknown>>;
    // Each asset gives its path, length and byte 1000, or byte 3 when it is shorter, hence 71 for
    // the four-byte image. The image comes before the music although project lists them the other
    // way round.
    const expected = {
      branches: [
        ['main', commit.id],
        ['2', commit.id],
        ['__proto__', commit.id],
      ],
      log: ['初始版本'],
      notes: 300,
      chartName: '谱面.json',
      folders: ['img'],
      assets: [
        ['img/bg.png', 4, 71],
        ['music.ogg', 300_000, (snapshot.assets.get('music.ogg') as Uint8Array)[1000]],
      ],
    };
    expect(await (frame.contentWindow as unknown as { readBack: ReadBack }).readBack(repoId)).toEqual(expected);
    // After the reload the frame's modules and their memory are gone, so equal results can only
    // come from disk.
    await (frame as HTMLIFrameElement & { reloaded: () => Promise<void> }).reloaded();
    expect(await (frame.contentWindow as unknown as { readBack: ReadBack }).readBack(repoId)).toEqual(expected);
  });

  test('blobs rest compressed in the database and come back exactly', async () => {
    const store = new IndexedVersionStore();
    const text = new TextEncoder().encode(JSON.stringify(project().chart, null, 2));
    await store.put('blobs', { id: 'compressed-check', bytes: text });
    const raw = await new Promise<{ bytes: Uint8Array; compression?: string }>((resolve, reject) => {
      // Opening without a version takes the database as it is; the put above has already created
      // it with its stores.
      const request = indexedDB.open(VERSION_DATABASE);
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        const db = request.result;
        const get = db.transaction('blobs').objectStore('blobs').get('compressed-check');
        get.onsuccess = () => {
          db.close();
          resolve(get.result);
        };
      };
    });
    expect(raw.compression).toBe('deflate-raw');
    expect(raw.bytes.byteLength).toBeLessThan(text.byteLength / 4);
    const back = (await store.get('blobs', 'compressed-check'))!.bytes;
    expect(back.byteLength).toBe(text.byteLength);
    // The length is compared first because every would also pass for a shorter array that matches
    // the start of the text.
    expect(back.every((byte, i) => byte === text[i])).toBe(true);
    await store.delete('blobs', 'compressed-check');
  });

  test.each([
    ['parts that end between characters', '谱面'.repeat(9000), 3 * 9000],
    ['a part that begins inside a character', '谱面'.repeat(9000), 3 * 9000 + 1],
    ['a part that begins with a byte-order mark', `\ufeff${'音符'.repeat(9000)}`, 0],
  ])('a blob kept in parts reads back as the same text: %s', async (_name, text, cut) => {
    // The opening is 6 + 20 + 1 = 27 bytes, and each Chinese character takes 3. A cut at 27,000
    // lies 26,973 bytes into the text, which 3 divides, so it falls between characters; 27,001
    // falls inside one.
    const bytes = new TextEncoder().encode(`{"a":"${'x'.repeat(20)}"${text}`);
    // A cut of 0 stands for byte 27, where the text starts, so the second part opens with the
    // mark's three bytes. A decoder started afresh on that part would drop them by default.
    const at = cut === 0 ? 27 : cut;
    // Compressed here and not with packBlob, so that the test chooses where the parts meet.
    const deflated = await Promise.all(
      [bytes.subarray(0, at), bytes.subarray(at)].map(
        async (part) => new Uint8Array(await new Response(new Blob([part]).stream().pipeThrough(new CompressionStream('deflate-raw'))).arrayBuffer()),
      ),
    );
    // The entries of parts are compressed lengths in order and add up to the length of bytes,
    // while size counts the bytes before compression.
    const stored = { id: 'parts', bytes: new Uint8Array([...deflated[0]!, ...deflated[1]!]), compression: 'deflate-raw', size: bytes.byteLength, parts: deflated.map((part) => part.byteLength) };
    // Read twice at once, so the second read shares the parts of the first.
    const [first, second] = await sharingParts(() => Promise.all([unpackBlob(stored), unpackBlob({ ...stored, bytes: stored.bytes.slice() })]));
    for (const blob of [first!, second!]) {
      expect(blob.bytes).toEqual(bytes);
      expect(blobText(blob.bytes)).toBe(decodeText(bytes));
    }
  });

  test('a merge of versions read from the database, each line kept in its own part, stores and gives back the right chart', async () => {
    const line = (name: string, notes: number, shift: number) => {
      const record = createLine(name);
      // The shift moves every note of a line: the first lies at -250, or at -243 with a shift of
      // 7. A line with an unchanged shift is identical in all versions.
      record.notes = Array.from({ length: notes }, (_, i) => createNote(1 + (i % 4), i / 4, ((i * 13) % 500) - 250 + shift));
      return record;
    };
    const chartOf = (shifts: number[]) => {
      const chart = createChart();
      chart.judgeLineList = shifts.map((shift, i) => line(`线 ${i}`, 120, shift));
      return chart;
    };
    const snapshot = (chart: ReturnType<typeof createChart>) => ({ chart, assets: new Map(), folders: [], chartName: '谱面.json' });
    const id = `merge-${crypto.randomUUID()}`;
    const committer = new ChartRepository(new IndexedVersionStore(), id);
    await committer.init();
    // From base [0, 0, 0, 0] the feature branch changes only the last line to 9 and main only the
    // first to 7. Neither side touches the other's line, so the merge must give [7, 0, 0, 9]. Main
    // has to be checked out again before its commit, or both changes would land on one branch.
    await committer.stage(snapshot(chartOf([0, 0, 0, 0])));
    await committer.commit({ message: 'base' });
    await committer.createBranch('feature');
    await committer.checkoutBranch('feature');
    await committer.stage(snapshot(chartOf([0, 0, 0, 9])));
    await committer.commit({ message: 'theirs' });
    await committer.checkoutBranch('main');
    await committer.stage(snapshot(chartOf([7, 0, 0, 0])));
    await committer.commit({ message: 'ours' });
    // A new object reads all three versions from the database.
    const result = await new ChartRepository(new IndexedVersionStore(), id).merge('feature');
    // The throw also narrows the type, so that snapshot and commit can be read below.
    if (result.type !== 'merge') throw new Error(`a clean merge, not ${result.type}`);
    const expected = chartOf([7, 0, 0, 9]);
    const positions = (chart: ReturnType<typeof createChart>) => chart.judgeLineList.map((entry) => entry.notes!.map((note) => note.positionX));
    expect(positions(result.snapshot.chart)).toEqual(positions(expected));
    // The merge result above could be right in memory only; another new repository shows that the
    // stored tree holds it too.
    const fresh = new ChartRepository(new IndexedVersionStore(), id);
    const stored = await fresh.readSnapshot(result.commit.tree);
    expect(positions(stored!.chart)).toEqual(positions(expected));
    expect(stored!.chart.judgeLineList.map((entry) => entry.Name)).toEqual(['线 0', '线 1', '线 2', '线 3']);
  });
});
