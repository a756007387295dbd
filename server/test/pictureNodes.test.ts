/*
 * Runs two store handles side by side in one process, both on one database and one picture folder,
 * to show what holds when nodes save at the same moment. Each test gets its own pair from
 * `twoNodes`, fires its saves together with `Promise.all`, then compares three views that must
 * agree: the names returned, the rows in `files` and the entries in the folder. Cleanup runs in
 * `finally`, so a failed expectation still releases the database and the folder.
 */
import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openStore } from '../src/db/store';
import { openConnections, testDatabase, testEngine } from '../src/db/storeTesting';
import { FolderStore } from '../src/files/folderStore';
import { savePicture } from '../src/files/save';
import { detectImageType } from '../src/images';
import { pictureOf } from '../src/pictureTesting';
import type { UploadQuota } from '../src/settings';

describe(`pictures kept by several nodes at once (${testEngine()})`, () => {
  /** Two nodes on one store and one folder of pictures; `keep` hands a picture to one of them. */
  async function twoNodes() {
    const folder = mkdtempSync(join(tmpdir(), 'assessor-nodes-'));
    const database = await testDatabase();
    const open = () => openStore({ file: join(folder, 'store.sqlite'), databaseUrl: database.url, poolSize: 4 });
    const nodes = [open(), open()];
    // One node applies the schema for both, since they share the database; it must be done before
    // either inserts.
    await nodes[0].migrate();
    await Promise.all(nodes.map((n) => openConnections(n.db)));
    const { id: account } = await nodes[0].db
      .insertInto('accounts')
      .values({ mobile: '13900000001', password_hash: 'x', zhanghrz: '已认证', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const pictures = new FolderStore(join(folder, 'files'));
    // The temporary files below are written straight into this folder, so it has to exist before
    // the first `keep`.
    mkdirSync(pictures.folder);
    const keep = (node: number, bytes: Buffer, quota: UploadQuota | null = null) => {
      const tempPath = join(pictures.folder, `.tmp-${randomUUID()}`);
      writeFileSync(tempPath, bytes);
      const sha256 = createHash('sha256').update(bytes).digest('hex');
      const received = { tempPath, type: detectImageType(bytes)!, pixels: null, size: bytes.length, sha256 };
      return savePicture(nodes[node].db, pictures, account, received, quota);
    };
    const rows = () => nodes[1].db.selectFrom('files').select('name').execute();
    // Lists the folder unfiltered, so a leftover `.tmp-` file would also break the comparisons
    // with the kept names.
    const objects = () => readdirSync(pictures.folder);
    const close = async () => {
      // The nodes let go of the database and the SQLite file before these are removed.
      await Promise.all(nodes.map((n) => n.close()));
      await database.drop();
      rmSync(folder, { recursive: true, force: true });
    };
    return { keep, rows, objects, close };
  }

  it('keeps the same picture sent to both nodes at once under one name, with one row and one object', async () => {
    const { keep, rows, objects, close } = await twoNodes();
    try {
      const bytes = pictureOf('jpg', 640, 480, { tag: 'same' });
      const kept = await Promise.all([0, 1, 0, 1, 0, 1].map((node) => keep(node, bytes)));
      const names = new Set(kept.map((k) => k?.name));
      expect(names.size).toBe(1);
      // Six saves of equal bytes: one reports `fresh`, the other five get the name that one made.
      expect(kept.filter((k) => k?.fresh)).toHaveLength(1);
      expect((await rows()).map((r) => r.name)).toEqual([...names]);
      expect(objects()).toEqual([...names]);
    } finally {
      await close();
    }
  });

  it('lets no more than the day’s quota through from both nodes at once, and keeps no object of the refused', async () => {
    const { keep, rows, objects, close } = await twoNodes();
    try {
      // The byte allowance is 100 MiB, so the count of 3 is the limit being tried: of eight
      // different pictures three are kept and five come back as null.
      const quota = { files: 3, bytes: 100 * 1024 * 1024 };
      const kept = await Promise.all(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((tag, i) => keep(i % 2, pictureOf('jpg', 640, 480, { tag }), quota)));
      const names = kept.filter((k) => k !== null).map((k) => k.name);
      expect(names).toHaveLength(3);
      expect((await rows()).map((r) => r.name).sort()).toEqual(names.sort());
      expect(objects().sort()).toEqual(names.sort());
    } finally {
      await close();
    }
  });
});
