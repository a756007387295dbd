import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openStore } from './db/store';
import { loadSettings, SettingsError } from './settings';

// `npm run migrate -w server`: applies the missing schema steps to the store the settings name
// (DATABASE_URL, else the SQLite file in DATA_DIR) and ends, serving nothing. Every node also does
// this at its start; several at once take turns, and each step is applied once.
async function main(): Promise<void> {
  const settings = loadSettings(process.env, { simulate: false });
  if (!settings.databaseUrl) mkdirSync(settings.dataDir, { recursive: true });
  const store = openStore({ file: join(settings.dataDir, 'assessor.sqlite'), databaseUrl: settings.databaseUrl?.reveal(), poolSize: 1 });
  try {
    await store.migrate();
    console.log(`Schema up to date (${store.engine === 'postgres' ? 'PostgreSQL' : join(settings.dataDir, 'assessor.sqlite')}).`);
  } finally {
    await store.close();
  }
}

main().catch((err) => {
  console.error(err instanceof SettingsError ? err.message : err instanceof Error ? err.message : err);
  process.exit(1);
});
