// `npm run seed`: writes the demo catalogue into an empty database.
import { loadConfig } from '../config.ts';
import { openDatabase } from './index.ts';
import { seedIfEmpty } from './seed.ts';

const config = loadConfig();
const db = await openDatabase(config);
try {
  const seeded = await seedIfEmpty(db, config);
  console.log(seeded ? 'The demo catalogue has been written.' : 'The database already holds a catalogue; nothing was changed.');
} finally {
  await db.destroy();
}
