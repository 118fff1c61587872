/**
 * One account on two devices, on the real Firebase SDK against the local backend: a change
 * made on one device does not make the other's next save of another field fail, and the
 * card's page shows both.
 */
import { linkCard } from '../../src/model/cards_model';
import { UserData, userDocPath } from '../../src/model/get_user_data';
import { publicProfilePath } from '../../src/model/public_profile';
import { RegisterModel, registered } from '../../src/model/register_model';
import { isolatedBackend } from '../devices';
import { emulatorConfigFor, startTestServer, type TestServer } from '../harness';

const settings = { profileBaseUrl: 'https://profiles.corvelle.test/p' };
const email = `two.devices.${process.pid}@example.com`;
const log = () => undefined;
let server: TestServer;
const [first, second] = [isolatedBackend(), isolatedBackend()];

beforeAll(async () => {
  server = await startTestServer();
  for (const d of [first, second]) await d.auth.initialize(emulatorConfigFor(server));
  const model = new RegisterModel(first.auth, first.store, log, {
    deleteLocalProfileImage: async () => true,
  });
  expect(await model.registerUser('Ann Lee', `two${process.pid}`, email, 'secret1')).toEqual(registered);
  await second.auth.signInWithEmailAndPassword(email, 'secret1');
}, 60_000);

afterAll(async () => {
  for (const d of [first, second]) await d.auth.signOut().catch(() => undefined);
  await server.stop();
});

it('a field saved on one device, then another field on the other: both saved, the page shows both', async () => {
  const onFirst = new UserData(first.auth, first.store, log);
  await onFirst.fetchUserData();
  const card = `TWO${process.pid}`;
  expect(
    (await linkCard(`${settings.profileBaseUrl}#/${card}`, onFirst, { ...first, settings, log })).kind,
  ).toBe('linked');
  const onSecond = new UserData(second.auth, second.store, log);
  await onSecond.fetchUserData();

  expect(await onFirst.updateBioData('fullname', 'Ann Lee-Smith')).toEqual({ saved: true });
  // The second device still holds the record as it was before the new name.
  expect(await onSecond.updateBioData('Bio', 'Maker of cards')).toEqual({ saved: true });

  const uid = first.auth.currentUser!.uid;
  const stored = (await first.store.get(userDocPath(uid), { fresh: true })).data;
  expect(stored).toMatchObject({ fullname: 'Ann Lee-Smith', Bio: 'Maker of cards' });
  expect((await first.store.get(publicProfilePath(card), { fresh: true })).data).toMatchObject({
    fullname: 'Ann Lee-Smith',
    Bio: 'Maker of cards',
  });
  // And the second device now shows the name given on the first.
  expect(onSecond.record).toMatchObject({ fullname: 'Ann Lee-Smith', Bio: 'Maker of cards' });
});
