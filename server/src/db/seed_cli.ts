// `npm run seed`: fills an empty database (the demo catalogue unless VELMORA_DEMO=0).
import { loadConfig } from '../config.ts';
import { openDatabase } from './index.ts';
import { seedIfEmpty } from './seed.ts';

const config = loadConfig();
let seeded = false;
const db = await openDatabase(config, async (db) => {
  seeded = await seedIfEmpty(db, config);
});
try {
  const written = config.demo
    ? 'The demo catalogue has been written.'
    : 'The shop settings and places have been written.';
  console.log(seeded ? written : 'The database already holds a catalogue; nothing was changed.');
} finally {
  await db.destroy();
}
