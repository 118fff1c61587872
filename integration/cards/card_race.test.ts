/**
 * Card linking on the real Firebase SDK against the local backend: two accounts that link
 * the same free card at the same moment end with one winner, one Cards document, and the
 * card in the winner's record only.
 */
import type { CardLinkOutcome } from '../../src/model/cards_model';
import { linkCard } from '../../src/model/cards_model';
import { UserData, userDocPath } from '../../src/model/get_user_data';
import { RegisterModel, registered } from '../../src/model/register_model';
import { isolatedBackend, type Backend } from '../devices';
import { emulatorConfigFor, startTestServer, type TestServer } from '../harness';

const settings = { profileBaseUrl: 'https://profiles.corvelle.test/p' };
const pairs = 5;
const roundsPerPair = 40;
let server: TestServer;
const clients: Backend[] = [];

beforeAll(async () => {
  server = await startTestServer();
  for (let i = 0; i < pairs * 2; i++) {
    const backend = isolatedBackend();
    await backend.auth.initialize(emulatorConfigFor(server));
    clients.push(backend);
  }
}, 120_000);

afterAll(async () => {
  for (const c of clients) await c.auth.signOut().catch(() => undefined);
  await server.stop();
});

/** A new account on this client, signed in, with its record loaded. */
async function freshAccount(backend: Backend, tag: string): Promise<{ uid: string; userData: UserData }> {
  const log = () => undefined;
  const model = new RegisterModel(backend.auth, backend.store, log, {
    deleteLocalProfileImage: async () => true,
  });
  const result = await model.registerUser('Racer', tag, `${tag}.${process.pid}@example.com`, 'secret1');
  expect(result).toEqual(registered);
  const userData = new UserData(backend.auth, backend.store, log);
  await userData.fetchUserData();
  return { uid: backend.auth.currentUser!.uid, userData };
}

/** One round: two fresh accounts link one free card at the same moment. Returns whether the claim decided it. */
async function round(a: Backend, b: Backend, cardId: string): Promise<boolean> {
  const [ua, ub] = await Promise.all([freshAccount(a, `a${cardId}`), freshAccount(b, `b${cardId}`)]);
  const text = `${settings.profileBaseUrl}#/${cardId}`;
  const lines: string[] = [];
  const log = (line: string) => void lines.push(line);
  const outcomes: CardLinkOutcome[] = await Promise.all([
    linkCard(text, ua.userData, { auth: a.auth, store: a.store, settings, log }),
    linkCard(text, ub.userData, { auth: b.auth, store: b.store, settings, log }),
  ]);
  const kinds = outcomes.map((o) => o.kind);
  expect(kinds.filter((k) => k === 'linked')).toHaveLength(1);
  expect(kinds.filter((k) => k !== 'linked')).toEqual(['cardTaken']);

  const [winner, loser] =
    kinds[0] === 'linked'
      ? [
          { s: a, u: ua },
          { s: b, u: ub },
        ]
      : [
          { s: b, u: ub },
          { s: a, u: ua },
        ];
  expect((await winner.s.store.get(`Cards/${cardId}`)).data).toEqual({ userUID: cardId });
  // The page reads the winner's projection from the moment the card is linked.
  expect((await winner.s.store.get(`publicProfiles/${cardId}`)).data).toMatchObject({ uid: winner.u.uid });
  expect((await winner.s.store.get(userDocPath(winner.u.uid))).data).toMatchObject({
    nfcCardId: cardId,
    qrCode: text,
    status: 'CardUser',
  });
  expect((await loser.s.store.get(userDocPath(loser.u.uid))).data).toMatchObject({
    nfcCardId: 'NOCARD',
    qrCode: 'NOQR',
    status: 'Register',
  });
  // The loser's record in memory is back as it was, too.
  expect(loser.u.userData.record).toMatchObject({ nfcCardId: 'NOCARD', qrCode: 'NOQR', status: 'Register' });
  // Both look-ups found the card free: the atomic claim kept them apart.
  return lines.filter((l) => l === 'Card not found.').length === 2;
}

describe('linking one free card from two accounts at once', () => {
  it(`has exactly one winner in each of ${pairs * roundsPerPair} rounds`, async () => {
    const decidedByClaim = await Promise.all(
      Array.from({ length: pairs }, async (_, p) => {
        let n = 0;
        for (let r = 0; r < roundsPerPair; r++)
          if (await round(clients[2 * p], clients[2 * p + 1], `RACE${p}x${r}`)) n += 1;
        return n;
      }),
    );
    // Cards are read by name only (nobody lists them).
    const ids = Array.from({ length: pairs }, (_, p) =>
      Array.from({ length: roundsPerPair }, (_, r) => `RACE${p}x${r}`),
    ).flat();
    const taken = await Promise.all(
      ids.map(async (id) => (await clients[0].store.get(`Cards/${id}`)).exists),
    );
    expect(taken.filter(Boolean)).toHaveLength(pairs * roundsPerPair);
    // Printed so a run shows how often the look-ups both missed and the claim decided.
    console.log(
      `rounds decided by the claim: ${decidedByClaim.reduce((x, y) => x + y, 0)} of ${pairs * roundsPerPair}`,
    );
  }, 600_000);
});
