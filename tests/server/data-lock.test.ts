import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EditorService } from '../../server/editor-service';
import { ServeProcess } from './serve-process';

const heldText = (folder: string) => `数据文件夹已被另一个运行中的服务占用：${realpathSync(folder)}`;

/** Whether a service of this process starts on the folder: null when it does (and is closed again), else its error. */
function startsHere(dataDir: string): string | null {
  try {
    new EditorService({ dataDir }).close();
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

describe('one data folder, one service', () => {
  let first: ServeProcess;
  beforeAll(async () => {
    first = await ServeProcess.build();
  }, 180_000);
  afterAll(() => first.dispose());

  it('refuses a second process on a held folder, naming it, until the holder closes or is killed', async () => {
    const second = await first.another();
    try {
      await first.start();
      expect(startsHere(first.dataDir)).toBe(heldText(first.dataDir));
      const refused = await second.refused();
      expect([refused.code, refused.errors.trim()]).toEqual([1, heldText(first.dataDir)]);
      // The holder still serves.
      expect((await fetch(`${first.base}/collab/health`)).status).toBe(200);

      // Closed by its operator, the folder is free.
      await first.stop();
      expect(startsHere(first.dataDir)).toBeNull();
      // Killed, too: the lock ends with the process.
      await second.start();
      expect(startsHere(first.dataDir)).toBe(heldText(first.dataDir));
      await second.kill();
      expect(startsHere(first.dataDir)).toBeNull();
      await first.start();
      expect((await fetch(`${first.base}/collab/health`)).status).toBe(200);
    } finally {
      await second.dispose();
      await first.kill();
    }
  });
});

describe('services of one process on one folder', () => {
  it('build one after another and several at once, and leave the folder free once all are closed', () => {
    const root = mkdtempSync(join(tmpdir(), 'sarvo-data-lock-'));
    const dataDir = join(root, 'data');
    try {
      for (let round = 0; round < 3; round++) expect(startsHere(dataDir)).toBeNull();
      const together = [new EditorService({ dataDir }), new EditorService({ dataDir })];
      // Closing one leaves the folder held by the other, and a third still joins them.
      together[0]!.close();
      const third = new EditorService({ dataDir });
      expect(third.database.connection.prepare('select 1 as one').get()).toEqual({ one: 1 });
      third.close();
      together[1]!.close();
      expect(startsHere(dataDir)).toBeNull();
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
