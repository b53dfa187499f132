// Loads a catalogue file into the database the settings name, replacing the catalogue there:
//   node apps/server/src/catalogue/import-command.ts catalogue.json
// A running server picks the new catalogue up within a second. Accounts, favourites and history
// are left as they are.
import { readFileSync } from 'node:fs';
import { ConfigError, loadConfig } from '../config.ts';
import { openStorage } from '../db/database.ts';
import { CatalogueError, readCatalogue } from './format.ts';
import { importCatalogue } from './import.ts';

const file = process.argv[2];
if (!file) {
  console.error('usage: node apps/server/src/catalogue/import-command.ts <catalogue.json>');
  process.exit(2);
}

try {
  const catalogue = readCatalogue(JSON.parse(readFileSync(file, 'utf8')));
  const config = loadConfig();
  const storage = await openStorage(config.databaseUrl);
  try {
    await importCatalogue(storage.db, catalogue, config);
  } finally {
    await storage.close();
  }
  const episodes = catalogue.animes.reduce((sum, anime) => sum + anime.episodes.length, 0);
  console.log(`Imported ${catalogue.animes.length} titles and ${episodes} episodes.`);
} catch (error) {
  if (!(
    error instanceof CatalogueError ||
    error instanceof ConfigError ||
    error instanceof SyntaxError
  )) {
    throw error;
  }
  console.error(error.message);
  process.exit(1);
}
