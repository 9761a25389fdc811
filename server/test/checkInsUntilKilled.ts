// For the durability test: opens the SQLite database in the folder given and writes check-ins from
// many callers at once until it is killed, printing the id of each one as soon as its write is
// acknowledged.
import { openDatabase } from '../db/connect.ts';
import { newStudyCode } from '../participants.ts';

const db = await openDatabase({ dataDir: process.argv[2]!, databaseUrl: null });
const { id } = await db.insertInto('participants').values({ phone: '5550100', study_code: newStudyCode(), created: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow();
const caller = async () => {
  for (;;) {
    const now = new Date().toISOString();
    const row = await db
      .insertInto('calendars')
      .values({ participant_id: id, date: now, sent_date: null, smoked: 0, received: now, updated: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    process.stdout.write(`${row.id}\n`);
  }
};
await Promise.all(Array.from({ length: 16 }, caller));
