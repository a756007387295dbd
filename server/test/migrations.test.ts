import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { openStore } from '../src/db/store';
import { testDatabase, testEngine, type TestDatabase } from '../src/db/storeTesting';
import { sqliteSteps } from '../src/db/migrations';

const latest = Math.max(...sqliteSteps().map((s) => s.version));

describe.runIf(testEngine() === 'postgres')('the schema steps on PostgreSQL', () => {
  const databases: TestDatabase[] = [];
  afterAll(async () => {
    for (const d of databases) await d.drop();
  });

  /** An empty database of its own: not copied from the run's template, so no step has been applied. */
  async function emptyDatabase(): Promise<string> {
    const template = process.env.TEST_POSTGRES_TEMPLATE;
    delete process.env.TEST_POSTGRES_TEMPLATE;
    try {
      const database = await testDatabase();
      databases.push(database);
      return database.url as string;
    } finally {
      process.env.TEST_POSTGRES_TEMPLATE = template;
    }
  }

  it('are applied once each when three nodes start together on an empty database', async () => {
    const url = await emptyDatabase();
    const nodes = [0, 1, 2].map(() => openStore({ file: '', databaseUrl: url, poolSize: 2 }));
    try {
      await Promise.all(nodes.map((n) => n.migrate()));
      // A step applied twice would have failed its own CREATE TABLE, or its schema_steps row (the key).
      const { rows } = await sql<{ version: number; n: number }>`SELECT version, count(*) AS n FROM schema_steps GROUP BY version ORDER BY version`.execute(nodes[0].db);
      expect(rows).toEqual(Array.from({ length: latest }, (_, i) => ({ version: i + 1, n: 1 })));
      // and a later start finds nothing to do
      await nodes[1].migrate();
      const again = await sql<{ n: number }>`SELECT count(*) AS n FROM schema_steps`.execute(nodes[0].db);
      expect(again.rows[0].n).toBe(latest);
    } finally {
      for (const n of nodes) await n.close();
    }
  });

  it('leaves nothing applied when a step fails part-way', async () => {
    const url = await emptyDatabase();
    // A table in the way of step 7's: that step fails, and with it the whole start.
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query('CREATE TABLE messages (id INTEGER)');
    await client.end();
    const node = openStore({ file: '', databaseUrl: url, poolSize: 1 });
    try {
      await expect(node.migrate()).rejects.toThrow(/messages/);
      const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM pg_tables WHERE tablename IN ('accounts', 'schema_steps')`.execute(node.db);
      expect(rows[0].n).toBe(0);
    } finally {
      await node.close();
    }
  });
});
