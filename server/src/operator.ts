/**
 * Operator actions on the data folder directly (SQLite in WAL mode is safe beside a running
 * server). They bypass the access rules by design: only someone with the folder can run them.
 */
import { formatTimestamp, nextCommitTime } from './clock';
import type { DB } from './db';
import { DocumentTable } from './firestore/store';
import { projectionDocs } from './public_docs';
import { BLOCKED_ADDRESSES } from './rules/firestore_rules';

export interface OutboxMail {
  email: string;
  link: string;
  oobCode: string;
  createdAt: Date;
  expired: boolean;
  used: boolean;
}

export class OperatorError extends Error {}

/** The uids whose profile belongs to an e-mail address: the account's, else records naming it. */
function profilesOf(db: DB, table: DocumentTable, email: string): string[] {
  const lower = email.trim().toLowerCase();
  const user = db
    .prepare<[string], { uid: string }>('SELECT uid FROM users WHERE email_lower = ?')
    .get(lower);
  if (user && table.get(`CVLusers/${user.uid}`)) return [user.uid];
  return table
    .list('', 'CVLusers')
    .filter((d) => {
      const e = d.fields.emailLower?.stringValue ?? d.fields.email?.stringValue;
      return typeof e === 'string' && e.trim().toLowerCase() === lower;
    })
    .map((d) => d.path.split('/')[1]);
}

/**
 * Blocks or unblocks an e-mail address: `isBlocked` on the profile records of the address and
 * on the public projections of their cards, and the lower-case address in the blocked list, so that a new account of the same address gets
 * no profile record either. Returns the uids of the records changed.
 */
export function setBlocked(db: DB, email: string, blocked: boolean): string[] {
  const table = new DocumentTable(db);
  const lower = email.trim().toLowerCase();
  if (!lower || lower.includes('/')) throw new OperatorError(`Not an address that can be blocked: ${email}`);
  const entry = `${BLOCKED_ADDRESSES}/${lower}`;
  // Immediate: the write lock is held from the read on, so no commit of the server slips between.
  return db
    .transaction(() => {
      const uids = profilesOf(db, table, email);
      const listed = table.get(entry);
      if (uids.length === 0 && !blocked && !listed) throw new OperatorError(`${email} is not blocked`);
      const ns = nextCommitTime(table.latestNs());
      const time = formatTimestamp(ns);
      for (const uid of uids) {
        const doc = table.get(`CVLusers/${uid}`)!;
        const fields = { ...doc.fields, isBlocked: { booleanValue: blocked } };
        table.put({ ...doc, fields, updateTime: time, updateNs: ns }, doc.fields);
        for (const p of projectionDocs(uid, fields)) {
          const old = table.get(p.path);
          table.put(
            {
              path: p.path,
              fields: p.fields,
              createTime: old?.createTime ?? time,
              updateTime: time,
              updateNs: ns,
            },
            old?.fields ?? null,
          );
        }
      }
      if (blocked && !listed) {
        table.put(
          {
            path: entry,
            fields: { email: { stringValue: lower }, blockedAt: { timestampValue: time } },
            createTime: time,
            updateTime: time,
            updateNs: ns,
          },
          null,
        );
      } else if (!blocked && listed) {
        table.delete(entry);
      }
      return uids;
    })
    .immediate();
}

/** Disables or enables the sign-in of an account (the service's "disabled" flag). */
export function setDisabled(db: DB, email: string, disabled: boolean): void {
  const r = db
    .prepare('UPDATE users SET disabled = ? WHERE email_lower = ?')
    .run(disabled ? 1 : 0, email.trim().toLowerCase());
  if (r.changes === 0) throw new OperatorError(`No account for ${email}`);
}

/** Every password-reset mail, oldest first, with links to the server at `origin`. */
export function readOutbox(db: DB, origin: string): OutboxMail[] {
  const now = Date.now();
  return db
    .prepare<
      [],
      {
        email: string;
        link: string;
        code: string;
        created_at: number;
        expires_at: number;
        used_at: number | null;
      }
    >('SELECT email, link, code, created_at, expires_at, used_at FROM outbox ORDER BY id')
    .all()
    .map((r) => ({
      email: r.email,
      link: `${origin}${r.link}`,
      oobCode: r.code,
      createdAt: new Date(r.created_at),
      expired: r.expires_at <= now,
      used: r.used_at !== null,
    }));
}
