/**
 * A data folder written by the build before the field index: opened by this one, it is brought
 * up to date at start (the index, then the cards' public projections and the address keys), so
 * the reset look-up and the card page find the records stored before.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { doc, getDoc } from 'firebase/firestore/lite';

import { FORMAT_VERSION } from '../../server/src/format';
import { startServer } from '../../server/src/server';
import { startTestServer } from '../harness';
import { writeOldFolder } from './fixtures/old_layout';
import { connect } from './sdk';

const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'corvelle-upgrade-'));
const PROFILES = [
  { uid: 'old1', email: 'Ann.Old@Example.com', nfcCardId: 'CARD-OLD-1' },
  { uid: 'old2', email: 'bob.old@example.com', nfcCardId: 'NOCARD' },
];

const versionOf = (dir: string) => {
  const db = new Database(path.join(dir, 'corvelle.sqlite'), { readonly: true });
  try {
    return db.pragma('user_version', { simple: true });
  } finally {
    db.close();
  }
};

describe('a data folder of the older format', () => {
  it('is upgraded at start, with progress in the log, and its records are found again', async () => {
    const dir = tmp();
    writeOldFolder(dir, PROFILES, 1200);
    const lines: string[] = [];
    const server = await startTestServer({ dataDir: dir, log: (l) => lines.push(l) });
    const c = connect(server);
    try {
      const read = async (path: string) => {
        const s = await getDoc(doc(c.db, path));
        return s.exists() ? s.data() : null;
      };
      // What the signed-out page and the reset look-up read; the records stay private.
      expect(await read('publicProfiles/CARD-OLD-1')).toEqual({
        uid: 'old1',
        fullname: 'Name old1',
        email: 'Ann.Old@Example.com',
        directshare: false,
        onlydirectlink: 'NoDirectShare',
        profileOff: false,
        isBlocked: false,
        paused: false,
      });
      expect(await read('accountEmails/ann.old@example.com')).toEqual({});
      expect(await read('accountEmails/bob.old@example.com')).toEqual({});
      expect(await read('publicProfiles/NOCARD')).toBeNull();
      expect(lines).toEqual([
        'Upgrading the data folder to format 2: indexing 1202 documents.',
        'Upgrade done: 1202 documents indexed.',
        'Upgrading the data folder to format 3: public profiles and address keys of 2 accounts.',
        'Upgrade done: public profiles and address keys of 2 accounts.',
      ]);
      expect(versionOf(dir)).toBe(FORMAT_VERSION);
    } finally {
      await c.close();
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('opens again without a second upgrade', async () => {
    const dir = tmp();
    writeOldFolder(dir, PROFILES);
    const lines: string[] = [];
    await (await startTestServer({ dataDir: dir })).stop();
    const again = await startTestServer({ dataDir: dir, log: (l) => lines.push(l) });
    await again.stop();
    expect(lines.filter((l) => l.startsWith('Upgrad'))).toEqual([]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('a data folder of format 2', () => {
  it('gets its public documents; an interrupted step resumes after the last account done', async () => {
    const dir = tmp();
    writeOldFolder(dir, [...PROFILES, { uid: 'old3', email: 'cy@example.com', nfcCardId: 'CARD-OLD-3' }]);
    await (await startTestServer({ dataDir: dir })).stop();
    // As if the step had stopped after old1: its documents were written, the others not yet.
    const db = new Database(path.join(dir, 'corvelle.sqlite'));
    db.prepare(
      "DELETE FROM documents WHERE path IN ('accountEmails/bob.old@example.com', 'publicProfiles/CARD-OLD-3')",
    ).run();
    db.prepare("DELETE FROM documents WHERE path = 'publicProfiles/CARD-OLD-1'").run();
    db.prepare("INSERT INTO meta (name, value) VALUES ('upgrade_public_after', 'CVLusers/old1')").run();
    db.pragma('user_version = 2');
    db.close();

    const lines: string[] = [];
    const server = await startTestServer({ dataDir: dir, log: (l) => lines.push(l) });
    const c = connect(server);
    try {
      const has = async (p: string) => (await getDoc(doc(c.db, p))).exists();
      expect(await has('accountEmails/bob.old@example.com')).toBe(true);
      expect(await has('publicProfiles/CARD-OLD-3')).toBe(true);
      // Done before the stop, so not done again (deleted here only to show it).
      expect(await has('publicProfiles/CARD-OLD-1')).toBe(false);
      expect(lines).toEqual([
        'Upgrading the data folder to format 3: public profiles and address keys of 3 accounts.',
        'Upgrade done: public profiles and address keys of 3 accounts.',
      ]);
      expect(versionOf(dir)).toBe(FORMAT_VERSION);
    } finally {
      await c.close();
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a data folder of a newer format', () => {
  it('is refused with a message naming both formats, and left as it was', async () => {
    const dir = tmp();
    writeOldFolder(dir, PROFILES);
    const db = new Database(path.join(dir, 'corvelle.sqlite'));
    db.pragma(`user_version = ${FORMAT_VERSION + 1}`);
    db.close();
    await expect(startServer({ port: 0, dataDir: dir, webDir: null, log: () => {} })).rejects.toThrow(
      `holds stored format ${FORMAT_VERSION + 1}, newer than this build reads (${FORMAT_VERSION})`,
    );
    expect(versionOf(dir)).toBe(FORMAT_VERSION + 1);
    const tables = new Database(path.join(dir, 'corvelle.sqlite'), { readonly: true });
    expect(tables.prepare("SELECT name FROM sqlite_master WHERE name = 'field_index'").all()).toEqual([]);
    tables.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
