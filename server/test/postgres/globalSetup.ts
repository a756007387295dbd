import type { TestProject } from 'vitest/node';
import { startPostgres } from '../../../e2e/support/postgres.mjs';
import { openStore } from '../../src/db/store';

const TEMPLATE = 'assessor_template';

/**
 * The server suite's run on PostgreSQL: one throw-away cluster for the run, and a template database
 * with the schema applied, which every test server's own database is copied from.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const postgres = await startPostgres();
  try {
    const admin = openStore({ file: '', databaseUrl: postgres.url, poolSize: 1 });
    const { sql } = await import('kysely');
    await sql.raw(`CREATE DATABASE ${TEMPLATE}`).execute(admin.db);
    await admin.close();
    const url = new URL(postgres.url);
    url.pathname = '/' + TEMPLATE;
    const template = openStore({ file: '', databaseUrl: url.href, poolSize: 1 });
    await template.migrate();
    await template.close();
  } catch (err) {
    postgres.stop();
    throw err;
  }
  project.provide('postgresUrl', postgres.url);
  project.provide('postgresTemplate', TEMPLATE);
  return () => postgres.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
    postgresTemplate: string;
  }
}
