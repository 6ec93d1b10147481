/*
 * Tests DatabaseFile, a reader of SQLite files that works from a byte source and fetches pages as
 * it needs them. The first half builds real databases with better-sqlite3 and compares the rows
 * read with those SQLite returns itself. The second half takes a known fixture, overwrites chosen
 * bytes and expects a fixed error, while a log of the reads shows that nothing outside the file
 * was requested. In both halves a file is opened first, tables() then gives root pages by name,
 * and rows() walks the tree from a root.
 */
import type Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import {
  DATABASE_FORMAT_ERROR,
  DATABASE_OVERFLOW_ERROR,
  DATABASE_PAGE_ERROR,
  DatabaseFile,
  type DatabaseValue,
} from '../../src/core/library/database-file';
import { makeDatabase, pageOf, sliceSource } from './database-fixtures';

async function readTable(bytes: Uint8Array, name: string): Promise<DatabaseValue[][]> {
  // Reading goes through the same three steps a caller needs: open checks the header, tables()
  // finds the root, rows() is drained to the end. An error on a late page therefore surfaces here
  // as well.
  const database = await DatabaseFile.open(sliceSource(bytes).source);
  const root = (await database.tables()).get(name);
  if (root === undefined) throw new Error(`no table ${name}`);
  const rows: DatabaseValue[][] = [];
  for await (const row of database.rows(root)) rows.push(row);
  return rows;
}

/** What SQLite itself reads, with blobs as plain byte arrays. */
function sqliteRows(db: Database.Database, sql: string): DatabaseValue[][] {
  return (db.prepare(sql).raw().all() as unknown[][]).map((row) =>
    row.map((value) => (Buffer.isBuffer(value) ? new Uint8Array(value) : (value as DatabaseValue))),
  );
}

/**
 * Shuffles 1 to count by swapping from the end, with a generator of fixed seed, so a failing tree
 * can be built again exactly. For count 3000 the first seed is 1282168116 and the first swap
 * partner is index 1116.
 */
function shuffled(count: number): number[] {
  const order = Array.from({ length: count }, (_, i) => i + 1);
  let seed = 7;
  for (let i = order.length - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const j = seed % (i + 1);
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  return order;
}

describe('reading records written by SQLite', () => {
  test('every serial type reads as SQLite reads it', async () => {
    // The values sit at the edges of SQLite's integer widths: 0 and 1 need no body bytes, 127 fits
    // one byte, 32767 two, -32769 needs three, 8388608 and beyond four, 2 ** 40 six and 2 ** 53 -
    // 1 eight. Staying within 2 ** 53 - 1 keeps them exact as JavaScript numbers.
    const integers = [0, 1, -1, 127, -128, 32767, -32769, 8388607, -8388609, 2147483647, -2147483649, 2 ** 40, -(2 ** 47), 2 ** 53 - 1, -(2 ** 53 - 1)];
    let expected: DatabaseValue[][] = [];
    const bytes = makeDatabase((db) => {
      db.exec('CREATE TABLE t(id INTEGER PRIMARY KEY, a, b, c)');
      for (const value of integers) db.exec(`INSERT INTO t(a, b, c) VALUES (${value}, ${-value}.5, NULL)`);
      db.prepare('INSERT INTO t(a, b, c) VALUES (?, ?, ?)').run('判定线 ✓', Buffer.from([0, 1, 2, 255]), 1.25e-300);
      // A negative row id takes the longest varint, nine bytes, and sorts before the others. Empty
      // text and an empty blob must stay distinct from null.
      db.prepare('INSERT INTO t(id, a, b, c) VALUES (?, ?, ?, ?)').run(-5, '', Buffer.alloc(0), -0.5);
      expected = sqliteRows(db, 'SELECT * FROM t ORDER BY id');
    });
    expect(await readTable(bytes, 't')).toEqual(expected);
  });

  test('multi-level table and index trees come out in key order', async () => {
    let byRowId: DatabaseValue[][] = [];
    let byKey: DatabaseValue[][] = [];
    const bytes = makeDatabase((db) => {
      db.exec('CREATE TABLE t(id INTEGER PRIMARY KEY, v TEXT)');
      // A table without row ids is stored as an index tree, where interior cells hold records too.
      // They must come out between their child pages, or rows would be missing.
      db.exec('CREATE TABLE w(k TEXT PRIMARY KEY, n INTEGER) WITHOUT ROWID');
      const insertT = db.prepare('INSERT INTO t(id, v) VALUES (?, ?)');
      const insertW = db.prepare('INSERT INTO w(k, n) VALUES (?, ?)');
      db.transaction(() => {
        // Shuffled inserts split pages in the middle of the tree, so page numbers do not follow
        // key order. With 512-byte pages, 3000 rows need several levels.
        for (const id of shuffled(3000)) {
          insertT.run(id, `row ${id} ${'x'.repeat(id % 40)}`);
          // The id at the end keeps the keys unique, and the multiplied part spreads them so that
          // key order differs from id order.
          insertW.run(`键${(id * 7919) % 3001}-${id}`, id);
        }
      })();
      byRowId = sqliteRows(db, 'SELECT * FROM t ORDER BY id');
      byKey = sqliteRows(db, 'SELECT * FROM w ORDER BY k');
    }, 512);
    expect(await readTable(bytes, 't')).toEqual(byRowId);
    expect(await readTable(bytes, 'w')).toEqual(byKey);
  });

  test('payloads spilling onto overflow pages, in table and index cells', async () => {
    // Around the local limits of a 512-byte page: 477 bytes on a table leaf, 39 at least.
    const sizes = [0, 38, 39, 400, 473, 474, 475, 1000, 5000, 20000];
    let table: DatabaseValue[][] = [];
    let index: DatabaseValue[][] = [];
    const bytes = makeDatabase((db) => {
      db.exec('CREATE TABLE b(id INTEGER PRIMARY KEY, data BLOB)');
      db.exec('CREATE TABLE k(key TEXT PRIMARY KEY) WITHOUT ROWID');
      for (const size of sizes) {
        // The record header adds 4 bytes to the larger blobs: 473 makes a payload of 477, which
        // still fits the leaf, while 474 makes 478 and spills, keeping just 39 bytes local.
        db.prepare('INSERT INTO b(data) VALUES (?)').run(Buffer.from(Array.from({ length: size }, (_, i) => (i * 31 + size) % 256)));
        // The character takes three bytes in UTF-8 and repeat drops the fraction, so the key is
        // about size bytes long.
        db.prepare('INSERT INTO k(key) VALUES (?)').run(`${size}:${'谱'.repeat(size / 3)}`);
      }
      table = sqliteRows(db, 'SELECT * FROM b ORDER BY id');
      index = sqliteRows(db, 'SELECT * FROM k ORDER BY key');
    }, 512);
    expect(await readTable(bytes, 'b')).toEqual(table);
    expect(await readTable(bytes, 'k')).toEqual(index);
  });

  test('a stored page size of 1 means 65536-byte pages', async () => {
    const bytes = makeDatabase((db) => {
      db.exec("CREATE TABLE t(v); INSERT INTO t VALUES ('a'), ('b')");
    }, 65536);
    // The page size field is a 16-bit big-endian number at offset 16, too small for 65536, so the
    // bytes 0 and 1 stand for it.
    expect([bytes[16], bytes[17]]).toEqual([0, 1]);
    const database = await DatabaseFile.open(sliceSource(bytes).source);
    expect(database.pageSize).toBe(65536);
    expect(await readTable(bytes, 't')).toEqual([['a'], ['b']]);
  });

  // A 4096-byte leaf holds a payload of up to 4096 - 35 = 4061 bytes. 4057 + 4 reaches that
  // exactly, giving the schema page and one leaf; one byte more adds an overflow page.
  test.each([
    [4057, 2],
    [4058, 3],
  ])('with 4096-byte pages a blob of %i bytes (payload 4 more) gives a file of %i pages', async (size, pages) => {
    const blob = new Uint8Array(size).fill(9);
    const bytes = makeDatabase((db) => {
      db.exec('CREATE TABLE t(id INTEGER PRIMARY KEY, b BLOB)');
      db.prepare('INSERT INTO t(b) VALUES (?)').run(Buffer.from(blob));
    });
    expect(bytes.length / 4096).toBe(pages);
    expect(await readTable(bytes, 't')).toEqual([[1, blob]]);
  });

  test('reads one page at a time, never the whole file', async () => {
    const bytes = makeDatabase((db) => {
      db.exec('CREATE TABLE t(id INTEGER PRIMARY KEY, v)');
      const insert = db.prepare('INSERT INTO t(v) VALUES (?)');
      db.transaction(() => {
        for (let i = 0; i < 2000; i++) insert.run(`value ${i}`);
      })();
    }, 1024);
    const { source, log } = sliceSource(bytes);
    const database = await DatabaseFile.open(source);
    await database.tables();
    // The header and page 1 only.
    expect(log.reads).toEqual([
      [0, 100],
      [0, 1024],
    ]);
    let rows = 0;
    for await (const _ of database.rows((await database.tables()).get('t')!)) rows++;
    expect(rows).toBe(2000);
    // Reads must follow one another; a second one started before the first ended would raise this.
    expect(log.maxInFlight).toBe(1);
    for (const [start, end] of log.reads.slice(1)) {
      expect(start % 1024).toBe(0);
      expect(end - start).toBe(1024);
    }
  });
});

/**
 * Positions inside one fixture that the corruption cases overwrite. Page numbers count from 1 as
 * in SQLite, and offsets count from the start of their page.
 */
interface Hostile {
  bytes: Uint8Array;
  /** Root page of `t`, an interior table page over leaf pages. */
  tRoot: number;
  /** First leaf page of `t`. */
  tLeaf: number;
  /** Root page of the index `t_v`. */
  indexRoot: number;
  /** Root (and only) page of `big`, two rows whose blobs spill onto overflow pages. */
  bigRoot: number;
  /** Offset of the first row's cell in its page, and of its first overflow page number. */
  bigCell: number;
  bigOverflowPointer: number;
  /** Offset of the second row's first overflow page number. */
  secondOverflowPointer: number;
}

const PAGE = 512;

/**
 * Builds the fixture and checks the layout the cases rely on. If SQLite laid a page out
 * differently, these expectations would fail first, instead of a case damaging the wrong bytes.
 */
function hostileBase(): Hostile {
  let roots: Record<string, number> = {};
  const bytes = makeDatabase((db) => {
    db.exec('CREATE TABLE t(id INTEGER PRIMARY KEY, v TEXT)');
    db.exec('CREATE INDEX t_v ON t(v)');
    db.exec('CREATE TABLE big(id INTEGER PRIMARY KEY, b BLOB)');
    const insert = db.prepare('INSERT INTO t(v) VALUES (?)');
    db.transaction(() => {
      for (let i = 0; i < 300; i++) insert.run(`row ${i}`);
    })();
    // Payloads of 39 + 508 * 6 bytes keep only 39 bytes on the leaf, so both cells share it.
    db.prepare('INSERT INTO big(b) VALUES (?)').run(Buffer.alloc(3083, 7));
    db.prepare('INSERT INTO big(b) VALUES (?)').run(Buffer.alloc(3083, 8));
    roots = Object.fromEntries(
      (db.prepare('SELECT name, rootpage FROM sqlite_master').raw().all() as [string, number][]).map(([n, r]) => [n, r]),
    );
  }, PAGE);
  const tRoot = roots.t!;
  const root = pageOf(bytes, tRoot, PAGE);
  expect(root.getUint8(0)).toBe(5);
  // An interior page has a 12-byte header, so offset 12 holds the first cell pointer; the cell
  // starts with its 4-byte child page number.
  const tLeaf = root.getUint32(root.getUint16(12));
  const big = pageOf(bytes, roots.big!, PAGE);
  // Type 13 is a table leaf, whose header is 8 bytes: the cell count is at offset 3 and the cell
  // pointers start at offset 8.
  expect(big.getUint8(0)).toBe(13);
  expect(big.getUint16(3)).toBe(2);
  const bigCell = big.getUint16(8);
  // Payload 3087 bytes (2-byte varint) and a 1-byte row id, then 39 local bytes and the overflow page number.
  const payloadVarint = 0x8000 | ((3087 >> 7) << 8) | (3087 & 0x7f);
  // 3087 is 24 * 128 + 15, so the two varint bytes are 0x98 and 0x0f, read together as 0x980f.
  expect(big.getUint16(bigCell)).toBe(payloadVarint);
  const secondCell = big.getUint16(10);
  expect(big.getUint16(secondCell)).toBe(payloadVarint);
  return {
    bytes,
    tRoot,
    tLeaf,
    indexRoot: roots.t_v!,
    bigRoot: roots.big!,
    bigCell,
    bigOverflowPointer: bigCell + 3 + 39,
    secondOverflowPointer: secondCell + 3 + 39,
  };
}

function setU32(bytes: Uint8Array, page: number, offset: number, value: number): void {
  // DataView writes big-endian by default, which is SQLite's byte order, and the view changes the
  // given bytes in place.
  pageOf(bytes, page, PAGE).setUint32(offset, value);
}

function setU16(bytes: Uint8Array, page: number, offset: number, value: number): void {
  pageOf(bytes, page, PAGE).setUint16(offset, value);
}

async function readEverything(bytes: Uint8Array) {
  const { source, log } = sliceSource(bytes);
  const run = async () => {
    const database = await DatabaseFile.open(source);
    for (const root of (await database.tables()).values()) for await (const _ of database.rows(root));
  };
  // The running promise is wrapped in an object: returned bare, it would be awaited with the
  // function and the caller could not reach the log after a rejection.
  return { result: run(), log };
}

describe('damaged and hostile files', () => {
  // A control for the cases below: since this fixture reads to the end, their errors come from the
  // bytes they change.
  test('the untouched fixture reads whole', async () => {
    const { result } = await readEverything(hostileBase().bytes);
    await expect(result).resolves.toBeUndefined();
  });

  // A case changes the fixture in place and returns the bytes to read; the comma expressions do
  // both in one step. Header faults expect the format error, tree and cell faults the page error,
  // and chain faults the overflow error. Reserving 40 of 512 bytes leaves 472, under SQLite's
  // minimum of 480. The oversized local cell claims 16383 bytes, of which 39 + 16344 % 508 = 127
  // would be local, more than is left on the page after that cell's start.
  const cases: [string, (h: Hostile) => Uint8Array, string][] = [
    ['wrong magic', (h) => ((h.bytes[3] = 0x6c), h.bytes), DATABASE_FORMAT_ERROR],
    ['page size not a power of two', (h) => (setU16(h.bytes, 1, 16, 1000), h.bytes), DATABASE_FORMAT_ERROR],
    ['page size below 512', (h) => (setU16(h.bytes, 1, 16, 256), h.bytes), DATABASE_FORMAT_ERROR],
    ['too many reserved bytes', (h) => ((h.bytes[20] = 40), h.bytes), DATABASE_FORMAT_ERROR],
    ['UTF-16 text encoding', (h) => (setU32(h.bytes, 1, 56, 2), h.bytes), DATABASE_FORMAT_ERROR],
    ['file shorter than the header', (h) => h.bytes.slice(0, 60), DATABASE_FORMAT_ERROR],
    ['file cut after page 1', (h) => h.bytes.slice(0, PAGE + 100), DATABASE_PAGE_ERROR],
    ['unknown page type', (h) => ((h.bytes[(h.tLeaf - 1) * PAGE] = 7), h.bytes), DATABASE_PAGE_ERROR],
    ['right child pointing at its own page', (h) => (setU32(h.bytes, h.tRoot, 8, h.tRoot), h.bytes), DATABASE_PAGE_ERROR],
    ['two children naming the same page', (h) => {
      // Offset 14 holds the second cell pointer, so the second child becomes the first leaf again.
      // There is no loop here, only a page reached twice.
      const root = pageOf(h.bytes, h.tRoot, PAGE);
      root.setUint32(root.getUint16(14), h.tLeaf);
      return h.bytes;
    }, DATABASE_PAGE_ERROR],
    ['child page 0', (h) => (setU32(h.bytes, h.tRoot, 8, 0), h.bytes), DATABASE_PAGE_ERROR],
    ['child page beyond the file', (h) => (setU32(h.bytes, h.tRoot, 8, 0x7fffffff), h.bytes), DATABASE_PAGE_ERROR],
    ['table child that is an index page', (h) => (setU32(h.bytes, h.tRoot, 8, h.indexRoot), h.bytes), DATABASE_PAGE_ERROR],
    ['cell count beyond the page', (h) => (setU16(h.bytes, h.tLeaf, 3, 0xffff), h.bytes), DATABASE_PAGE_ERROR],
    ['cell pointer beyond the page', (h) => (setU16(h.bytes, h.tLeaf, 8, 0xfff0), h.bytes), DATABASE_PAGE_ERROR],
    ['cell pointer into the page header', (h) => (setU16(h.bytes, h.tLeaf, 8, 2), h.bytes), DATABASE_PAGE_ERROR],
    ['local cell running past the page end', (h) => {
      // Claim 127 bytes for the cell nearest the page end.
      const leaf = pageOf(h.bytes, h.tLeaf, PAGE);
      const count = leaf.getUint16(3);
      const last = Math.max(...Array.from({ length: count }, (_, i) => leaf.getUint16(8 + i * 2)));
      // Guards the case itself: a cell starting this late cannot hold 127 bytes before offset 512.
      expect(last).toBeGreaterThan(PAGE - 127);
      leaf.setUint8(last, 0x7f);
      return h.bytes;
    }, DATABASE_PAGE_ERROR],
    ['record header longer than its payload', (h) => {
      const leaf = pageOf(h.bytes, h.tLeaf, PAGE);
      const cell = leaf.getUint16(8);
      // After one byte of payload size and one of row id comes the record header's length. It
      // becomes 64, while the record for "row 0" has 3 + 5 = 8 bytes.
      leaf.setUint8(cell + 2, 0x40);
      return h.bytes;
    }, DATABASE_PAGE_ERROR],
    ['reserved serial type', (h) => {
      const leaf = pageOf(h.bytes, h.tLeaf, PAGE);
      // The byte at 3 is the serial type of the id column and the one at 4 that of v. SQLite
      // reserves type 10, so no value can be read from it.
      leaf.setUint8(leaf.getUint16(8) + 4, 10);
      return h.bytes;
    }, DATABASE_PAGE_ERROR],
    // 16295 bytes keep the same 39 local bytes, the rest beyond what the file could hold.
    ['payload size larger than the file could hold', (h) => (setU16(h.bytes, h.bigRoot, h.bigCell, 0xff27), h.bytes), DATABASE_OVERFLOW_ERROR],
    ['oversized local cell', (h) => (setU16(h.bytes, h.bigRoot, h.bigCell, 0xff7f), h.bytes), DATABASE_PAGE_ERROR],
    ['overflow page pointing at itself', (h) => {
      const first = pageOf(h.bytes, h.bigRoot, PAGE).getUint32(h.bigOverflowPointer);
      // An overflow page starts with the number of the next one, so this chain would never end.
      setU32(h.bytes, first, 0, first);
      return h.bytes;
    }, DATABASE_OVERFLOW_ERROR],
    ['overflow chain ending early', (h) => {
      const first = pageOf(h.bytes, h.bigRoot, PAGE).getUint32(h.bigOverflowPointer);
      // Zero marks the end of a chain. The payload still needs 3048 / 508 = 6 pages, and the chain
      // now stops after one.
      setU32(h.bytes, first, 0, 0);
      return h.bytes;
    }, DATABASE_OVERFLOW_ERROR],
    ['two payloads sharing one overflow chain', (h) => {
      const big = pageOf(h.bytes, h.bigRoot, PAGE);
      // Both chains are well formed on their own, so the reader has to remember used pages across
      // payloads to notice this.
      big.setUint32(h.secondOverflowPointer, big.getUint32(h.bigOverflowPointer));
      return h.bytes;
    }, DATABASE_OVERFLOW_ERROR],
    ['overflow page beyond the file', (h) => (setU32(h.bytes, h.bigRoot, h.bigOverflowPointer, 0x00ffffff), h.bytes), DATABASE_OVERFLOW_ERROR],
  ];

  test.each(cases)('%s', async (_, corrupt, message) => {
    // The fixture is built anew for each case, because the corruption writes into it.
    const bytes = corrupt(hostileBase());
    const { result, log } = await readEverything(bytes);
    await expect(result).rejects.toThrow(message);
    for (const [start, end] of log.reads) {
      // Holds for wild page numbers such as 0x7fffffff as well: a bad number must be refused
      // before it turns into a read.
      expect(start).toBeGreaterThanOrEqual(0);
      expect(end).toBeLessThanOrEqual(bytes.length);
      expect(end - start).toBeLessThanOrEqual(PAGE);
    }
  });

  test('cell pointers naming one large cell many times', async () => {
    const bytes = makeDatabase((db) => {
      db.exec("CREATE TABLE u(v); INSERT INTO u VALUES ('a'), ('b'), ('c'), ('d'), ('e')");
      db.prepare('INSERT INTO u VALUES (?)').run('x'.repeat(300));
    }, PAGE);
    expect(await readTable(bytes, 'u')).toHaveLength(6);
    const leaf = pageOf(bytes, 2, PAGE);
    expect(leaf.getUint16(3)).toBe(6);
    // Offset 18 is the sixth pointer, to the long row. Each pointer stays valid by itself, but six
    // cells of 306 bytes would make 1836 bytes on a 512-byte page.
    for (let i = 0; i < 5; i++) leaf.setUint16(8 + i * 2, leaf.getUint16(18));
    await expect(readTable(bytes, 'u')).rejects.toThrow(DATABASE_PAGE_ERROR);
  });

  test.each([
    [30, 'reads', null],
    [50, 'is refused', DATABASE_PAGE_ERROR],
  ])('a chain of %i interior pages without a loop %s', async (depth, _, message) => {
    // Page 1 of this small database is kept because its schema names page 2 as the root of t.
    const base = makeDatabase((db) => db.exec('CREATE TABLE t(v)'), PAGE);
    const bytes = new Uint8Array(PAGE * (depth + 2));
    bytes.set(base.subarray(0, PAGE));
    // Pages 2 .. depth + 1 are interior pages with no cells, each leading to the next; the last page is an empty leaf.
    for (let page = 2; page <= depth + 1; page++) {
      const view = pageOf(bytes, page, PAGE);
      // Type 5 is an interior table page, and its right child is at offset 8. The cell count stays
      // zero.
      view.setUint8(0, 5);
      view.setUint32(8, page + 1);
    }
    pageOf(bytes, depth + 2, PAGE).setUint8(0, 13);
    const read = readTable(bytes, 't');
    // No page repeats, so a check for visited pages cannot refuse the longer chain; a limit on
    // depth has to, somewhere above 30 and at most 50.
    if (message) await expect(read).rejects.toThrow(message);
    else await expect(read).resolves.toEqual([]);
  });

  test('wrong magic stops after the header', async () => {
    const h = hostileBase();
    h.bytes[0] = 0;
    const { result, log } = await readEverything(h.bytes);
    await expect(result).rejects.toThrow(DATABASE_FORMAT_ERROR);
    expect(log.reads).toEqual([[0, 100]]);
  });
});
