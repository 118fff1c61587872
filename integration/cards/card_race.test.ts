/**
 * Card linking on the real Firebase SDK against the local backend: two accounts that link
 * the same free card at the same moment end with one winner, one Cards document, and the
 * card in the winner's record only.
 */
import type { CardLinkOutcome } from '../../src/model/cards_model';
import { linkCard } from '../../src/model/cards_model';
import { UserData, userDocPath } from '../../src/model/get_user_data';
import { RegisterModel } from '../../src/model/register_model';
import { firebaseConfigFor, startTestServer, type TestServer } from '../harness';

type Backend = ReturnType<typeof import('../../src/backend/firebase').createFirebaseBackend>;

/** A backend on a Firebase app of its own (the app realisation keeps one app per module copy). */
function isolatedBackend(): Backend {
  let backend: Backend | undefined;
  jest.isolateModules(() => {
    backend = (require('../../src/backend/firebase') as typeof import('../../src/backend/firebase')).createFirebaseBackend();
  });
  return backend!;
}

const settings = { profileBaseUrl: 'https://profiles.corvelle.test/p' };
let server: TestServer;
const clients: { backend: Backend; lines: string[] }[] = [];

beforeAll(async () => {
  server = await startTestServer();
  for (let i = 0; i < 2; i++) {
    const backend = isolatedBackend();
    await backend.auth.initialize({ ...firebaseConfigFor(server), emulatorHost: `${server.host}:${server.port}` });
    clients.push({ backend, lines: [] });
  }
}, 60_000);

afterAll(async () => {
  for (const c of clients) await c.backend.auth.signOut().catch(() => undefined);
  await server.stop();
});

/** A new account on this client, signed in, with its record loaded. */
async function freshAccount(c: (typeof clients)[number], tag: string): Promise<{ uid: string; userData: UserData }> {
  const log = (line: string) => void c.lines.push(line);
  const model = new RegisterModel(c.backend.auth, c.backend.store, log, { deleteLocalProfileImage: async () => true });
  const result = await model.registerUser('Racer', tag, `${tag}.${process.pid}@example.com`, 'secret1');
  expect(result).toBe('User registered successfully');
  const userData = new UserData(c.backend.auth, c.backend.store, log);
  await userData.fetchUserData();
  return { uid: c.backend.auth.currentUser!.uid, userData };
}

describe('linking one free card from two accounts at once', () => {
  it('has exactly one winner in each of 200 rounds', async () => {
    const [a, b] = clients;
    const tally: Record<string, number> = {};
    for (let round = 0; round < 200; round++) {
      const [ua, ub] = await Promise.all([freshAccount(a, `a${round}`), freshAccount(b, `b${round}`)]);
      const cardId = `RACE${round}`;
      const text = `${settings.profileBaseUrl}#/${cardId}`;
      const outcomes: CardLinkOutcome[] = await Promise.all([
        linkCard(text, ua.userData, { store: a.backend.store, settings, log: () => undefined }),
        linkCard(text, ub.userData, { store: b.backend.store, settings, log: () => undefined }),
      ]);
      const kinds = outcomes.map((o) => o.kind);
      for (const k of kinds) tally[k] = (tally[k] ?? 0) + 1;
      expect(kinds.filter((k) => k === 'linked')).toHaveLength(1);
      expect(kinds.filter((k) => k !== 'linked')).toEqual(['cardTaken']);

      const winner = kinds[0] === 'linked' ? { c: a, u: ua } : { c: b, u: ub };
      const loser = kinds[0] === 'linked' ? { c: b, u: ub } : { c: a, u: ua };
      const card = await winner.c.backend.store.get(`Cards/${cardId}`);
      expect(card.data).toEqual({ userUID: cardId });
      const won = await winner.c.backend.store.get(userDocPath(winner.u.uid));
      expect(won.data).toMatchObject({ nfcCardId: cardId, qrCode: text, status: 'CardUser' });
      const lost = await loser.c.backend.store.get(userDocPath(loser.u.uid));
      expect(lost.data).toMatchObject({ nfcCardId: 'NOCARD', qrCode: 'NOQR', status: 'Register' });
      // The loser's record in memory is back as it was, too.
      expect(loser.u.userData.record).toMatchObject({ nfcCardId: 'NOCARD', qrCode: 'NOQR', status: 'Register' });
    }
    const cards = await a.backend.store.query({ collection: 'Cards' });
    expect(cards.map((d) => d.id).sort()).toEqual(Array.from({ length: 200 }, (_, i) => `RACE${i}`).sort());
    // Printed so a run shows how often the claim itself (not the look-up) decided the race.
    console.log(`race outcomes: ${JSON.stringify(tally)}`);
  }, 600_000);
});
