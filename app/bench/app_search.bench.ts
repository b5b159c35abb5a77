// The app-wide search: its data built from the database once per city, then one search per
// keystroke while a query is typed into the programme tab.
import { firstValueFrom } from 'rxjs';
import { test } from 'vitest';
import { generateCity } from '../../tools/festival-content/src/index';
import { DB } from '../src/data/cache/db';
import { InProcessSqlConnector } from '../src/data/cache/in_process_connector';
import { readerFor, scheduledEventsQuery } from '../src/data/cache/queries/programme_queries';
import type { SqlConnection } from '../src/data/cache/sql_connection';
import { SearchData } from '../src/features/app_search/models/search_data';
import { appSearchResults } from '../src/features/app_search/utils/app_search_results';
import type { ScheduleEventEntity } from '../src/features/core/entities/schedule_event_entity';
import { QuestSearchableEntity } from '../src/features/quest/entities/quest_searchable_entity';
import { FflateArchive } from '../src/platform/archive/default';

/**
 * Prepares two sets of festival content, normal and ten times larger, while the module loads, so
 * generating and opening them stays outside the timings. Within a set, every DB object talks to
 * one open database, and the test takes its raw rows, zones, quests and finished search data from
 * there. The test then times three things for each set: the whole path from a new DB object, the
 * build step alone, and the searches alone.
 */
const typed = 'костровая';
/**
 * One entry per typed letter, each a longer prefix: «к», «ко», «кос» and so on to the full word,
 * nine in all.
 */
const keystrokes = [...typed].map((_, i) => typed.slice(0, i + 1));

const connector = new InProcessSqlConnector();
const archive = new FflateArchive();

async function subject(scale: 1 | 10) {
  const file = archive.gunzip((await generateCity('msk', scale === 10 ? { scale } : {})).sqliteGz);
  const open = await connector.open(file);
  // Closing does nothing here, because several DB objects share this one open database and none of
  // them may end it for the others.
  const connection: SqlConnection = { exec: (...args) => open.exec(...args), close: async () => undefined };
  const fresh = () => new DB('msk', 1, { connection });
  const db = fresh();
  const zones = await firstValueFrom(db._getContentZonesWithScenes());
  const quests = (await firstValueFrom(db.getQuests())).map(
    (q) => new QuestSearchableEntity(q.id, q.name, q.image ?? ''),
  );
  // Kept as raw values, so the build benchmark can make new records from them without running the
  // query again.
  const memberRows = await scheduledEventsQuery(db, { eventType: 'member' }).values();
  const data = await firstValueFrom(db.getAppSearchableData());
  // Any outcome other than a result list counts as 0 rows.
  const found = keystrokes.map((q) => {
    const results = appSearchResults(data, q);
    return `${q} ${results.kind === 'results' ? results.rows.length : 0}`;
  });
  process.stdout.write(`msk${scale === 10 ? ' ×10' : ''}: result rows per keystroke: ${found.join(', ')}\n`);
  return { fresh, zones, quests, memberRows, db, data };
}

/**
 * The order matters: the test labels index 0 as the normal content and index 1 as ×10.
 */
const variants = [await subject(1), await subject(10)];

test('app-wide search: building its data, and typing a query', { timeout: 600_000 }, async ({ bench }) => {
  for (const [i, { fresh, zones, quests, memberRows, db, data }] of variants.entries()) {
    const label = i === 0 ? 'msk' : 'msk ×10';
    // Search data remembers what it prepared for each item, so every build gets new records.
    let events: ScheduleEventEntity[] = [];
    const typing = `${label}: typing «${typed}», ${keystrokes.length} searches`;
    const result = await bench.compare(
      bench(`${label}: getAppSearchableData() on a new database`, async () => {
        await firstValueFrom(fresh().getAppSearchableData());
      }),
      bench(
        `${label}: SearchData.build from the query results`,
        {
          beforeEach: () => {
            // Runs before each iteration and outside its timing, so only the build is measured,
            // not the reading of records.
            events = readerFor(db).readAll(memberRows);
          },
        },
        () => {
          SearchData.build(quests, events, zones);
        },
      ),
      bench(typing, () => {
        // subject() has already searched this same data with every prefix, so these are repeated
        // searches, not first ones.
        for (const q of keystrokes) appSearchResults(data, q);
      }),
    );
    // One iteration is nine searches, so a mean of 4.5 ms is printed as 0.500 ms per keystroke.
    const perKeystroke = result.get(typing).latency.mean / keystrokes.length;
    process.stdout.write(`${label}: ${perKeystroke.toFixed(3)} ms per keystroke\n`);
  }
});
