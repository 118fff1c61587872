/**
 * Seeds thousands of received contacts straight into a local backend's data folder, as the
 * operator commands write (SQLite in WAL mode is safe beside the running server): the page's
 * write path allows 10 contacts a minute from one address. Each contact is what the page
 * stores, search keys included, sent a minute after the one before, the newest an hour ago.
 */
import { formatTimestamp } from '../server/src/clock';
import { openDatabase } from '../server/src/db';
import { DocumentTable } from '../server/src/firestore/store';
import { searchKeysOf } from '../src/model/contact_search';

const FIRST = [
  'Anna',
  'Jörg',
  'Zoë',
  'Luis',
  'Mei',
  'Olga',
  'Pádraig',
  'Sven',
  'Amélie',
  'Kenji',
  'Noor',
  'Tomás',
];
const LAST = [
  'Müller',
  'García',
  'Smith',
  'Nowak',
  'Kowalski',
  'Dubois',
  'Rossi',
  'Tanaka',
  'Okafor',
  'Ivanova',
];
const COMPANY = ['Acme', 'Globex', 'Initech', 'Umbrella', 'Hooli', 'Vandelay', 'Stark', 'Wayne', 'Wonka', ''];

/** The n-th seeded contact's fields (the same for every run). */
export function seededContact(i: number): { name: string; company: string; email: string; phone: string } {
  const first = FIRST[i % FIRST.length];
  const last = LAST[Math.floor(i / FIRST.length) % LAST.length];
  const company = COMPANY[Math.floor(i / 7) % COMPANY.length];
  return {
    name: `${first} ${i} ${last}`,
    company: company ? `${company} ${i % 13}` : '',
    email: `${first.normalize('NFKD').replace(/[^\w]/g, '').toLowerCase()}.${i}@example.com`,
    phone: i % 3 === 0 ? `+49 170 ${String(1000000 + i)}` : '',
  };
}

const str = (v: string) => ({ stringValue: v });

export function seedContacts(
  dataDir: string,
  uid: string,
  cardId: string,
  n: number,
  now = Date.now(),
): void {
  const db = openDatabase(dataDir, () => undefined);
  try {
    const table = new DocumentTable(db);
    const newest = now - 3_600_000;
    const write = db.transaction((from: number, to: number) => {
      for (let i = from; i < to; i++) {
        const c = seededContact(i);
        const ms = newest - (n - 1 - i) * 60_000;
        const time = formatTimestamp(BigInt(ms) * 1_000_000n);
        table.put(
          {
            path: `CVLusers/${uid}/exchanges/seed${String(i).padStart(6, '0')}`,
            fields: {
              name: str(c.name),
              email: str(c.email),
              phone: str(c.phone),
              company: str(c.company),
              note: str(i % 5 === 0 ? `Met at the fair, stand ${i % 40}` : ''),
              consent: { booleanValue: true },
              cardId: str(cardId),
              createdAt: { timestampValue: time },
              searchKeys: { arrayValue: { values: searchKeysOf(c).map(str) } },
            },
            createTime: time,
            updateTime: time,
            updateNs: BigInt(ms) * 1_000_000n,
          },
          null,
        );
      }
    });
    for (let i = 0; i < n; i += 1000) write(i, Math.min(n, i + 1000));
  } finally {
    db.close();
  }
}
