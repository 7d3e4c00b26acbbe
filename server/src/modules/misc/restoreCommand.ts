/**
 * Operator command: brings a deleted venue back while it is still kept.
 * `npm run venue:restore -- <company KoID>` with the server's own settings
 * (DATA_DIR, DATABASE_URL) in the environment.
 */
import { openDatabase } from '../../db/index.js';
import { loadSettings } from '../../settings.js';
import { restoreVenue, venueKeptDays } from './venue.js';

const companyId = process.argv[2]?.trim() ?? '';
if (!/^\d{6}$/.test(companyId)) {
  console.error('usage: npm run venue:restore -- <six-digit company KoID>');
  process.exit(2);
}

const db = await openDatabase(loadSettings());
try {
  const outcome = await restoreVenue({ db }, companyId);
  const texts = {
    restored: `venue ${companyId} restored: its owner, staff and records are back`,
    'not deleted': `venue ${companyId} is not deleted; nothing changed`,
    unknown: `venue ${companyId} does not exist (never created, or purged ${venueKeptDays} days after its deletion)`,
  } as const;
  console.log(texts[outcome]);
  process.exitCode = outcome === 'restored' ? 0 : 1;
} finally {
  await db.destroy();
}
