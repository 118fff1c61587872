/**
 * The link store and the public-profile switches on the real Firebase SDK against the
 * local backend: the stored link format in CVLusers/<uid>/socialdata and the switch fields.
 */
import { createFirebaseBackend } from '../../src/backend/firebase';
import { DirectShareProvider } from '../../src/model/providers/direct_share';
import { ProfileSwitchProvider } from '../../src/model/providers/profile_onoff';
import { RegisterModel, registered } from '../../src/model/register_model';
import { SocialDataProvider } from '../../src/model/social_data';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { addDoc, collection, Timestamp } from 'firebase/firestore/lite';

import { emulatorConfigFor, startTestServer, type TestServer } from '../harness';
import { connect } from '../server/sdk';

let server: TestServer;
const backend = createFirebaseBackend();
const lines: string[] = [];
const log = (line: string) => void lines.push(line);
const services = { ...backend, log };
let uid: string;
const email = `links.${process.pid}@example.com`;

beforeAll(async () => {
  server = await startTestServer();
  await backend.auth.initialize(emulatorConfigFor(server));
  const model = new RegisterModel(backend.auth, backend.store, log, {
    deleteLocalProfileImage: async () => true,
  });
  expect(await model.registerUser('Link Tester', 'linker', email, 'secret1')).toEqual(registered);
  uid = backend.auth.currentUser!.uid;
});

afterAll(async () => {
  await backend.auth.signOut().catch(() => undefined);
  await server.stop();
});

beforeEach(() => {
  lines.length = 0;
});

const socialdata = () => backend.store.query({ collection: `CVLusers/${uid}/socialdata` });
const profile = async () => (await backend.store.get(`CVLusers/${uid}`)).data;
/** Waits for the work a holder starts without waiting for it (a reload, the "NoDirectShare" write). */
async function eventually(check: () => Promise<void> | void, ms = 5000) {
  const end = Date.now() + ms;
  for (;;) {
    try {
      return await check();
    } catch (e) {
      if (Date.now() > end) throw e;
      await new Promise((r) => setTimeout(r, 25));
    }
  }
}

describe('SocialDataProvider against the local backend', () => {
  it('adds, changes and deletes a link in the stored format', async () => {
    const before = Date.now();
    const links = new SocialDataProvider(services);
    await links.fetchSocialData();
    expect(links.socialLinks).toEqual([{ appName: 'Add', appLogo: 'assets/logos/Add.jpg' }]);
    await eventually(async () => expect((await profile()).onlydirectlink).toBe('NoDirectShare'));

    await links.addSocialLink(
      'Mail',
      'me@example.com',
      'assets/logos/Mail.jpg',
      'Input your email address',
      'Email',
      'com.google.android.gm',
    );
    await links.addSocialLink(
      'Phone',
      '+93 700',
      'assets/logos/Phone.jpg',
      'how',
      'Phone Number',
      'com.google.android.dialer',
    );
    let docs = await socialdata();
    expect(docs).toHaveLength(2);
    const mail = docs.find((d) => d.data.appName === 'Mail')!;
    expect(Object.keys(mail.data).sort()).toEqual(
      ['appHint', 'appInstructions', 'appLink', 'appLogo', 'appName', 'appPackage', 'timestamps'].sort(),
    );
    expect(mail.data).toMatchObject({
      appName: 'Mail',
      appLink: 'me@example.com',
      appLogo: 'assets/logos/Mail.jpg',
      appInstructions: 'Input your email address',
      appHint: 'Email',
      appPackage: 'com.google.android.gm',
    });
    const stamp = mail.data.timestamps as Date;
    expect(stamp).toBeInstanceOf(Date);
    expect(stamp.getTime()).toBeGreaterThanOrEqual(before - 1000);

    await links.addSocialLink('Mail', 'new@example.com', '', '', '', '');
    docs = await socialdata();
    const changed = docs.find((d) => d.id === mail.id)!;
    expect(changed.data).toEqual({ ...mail.data, appLink: 'new@example.com' });

    await links.fetchSocialData();
    expect(links.socialLinks.map((e) => e.appName)).toEqual(['Mail', 'Phone', 'Add']);

    await links.deleteSocialLink('Mail');
    await links.deleteSocialLink('Youtube');
    docs = await socialdata();
    expect(docs.map((d) => d.data.appName)).toEqual(['Phone']);
    await eventually(() => expect(links.socialLinks.map((e) => e.appName)).toEqual(['Phone', 'Add']));
    expect(lines.filter((l) => l.startsWith('Failed'))).toEqual([]);
  });
});

describe('one link per kind across devices', () => {
  const kindDocs = async (appName: string) =>
    (await backend.store.query({ collection: `CVLusers/${uid}/socialdata` }, { fresh: true })).filter(
      (d) => d.data.appName === appName,
    );

  it('an add from the catalogue finds the link another device stored meanwhile, and replaces it only when told', async () => {
    const links = new SocialDataProvider(services);
    await links.fetchSocialData();
    const other = connect(server);
    try {
      await signInWithEmailAndPassword(other.auth, email, 'secret1');
      await addDoc(collection(other.db, 'CVLusers', uid, 'socialdata'), {
        appName: 'Telegram',
        appLink: 'theirs',
        appLogo: '',
        appInstructions: '',
        appHint: '',
        appPackage: '',
        timestamps: Timestamp.now(),
      });
    } finally {
      await other.close();
    }
    expect(await links.addSocialLink('Telegram', 'mine', '', '', '', '', { stored: null })).toEqual({
      saved: false,
      taken: 'theirs',
    });
    expect((await kindDocs('Telegram')).map((d) => d.data.appLink)).toEqual(['theirs']);
    expect(await links.addSocialLink('Telegram', 'mine', '', '', '', '', { stored: 'theirs' })).toEqual({
      saved: true,
    });
    expect((await kindDocs('Telegram')).map((d) => d.data.appLink)).toEqual(['mine']);
  });

  it('two adds of one kind at the same moment store one link; the later one is told what is there', async () => {
    const a = new SocialDataProvider(services);
    const b = new SocialDataProvider(services);
    const results = await Promise.all([
      a.addSocialLink('Youtube', 'first', '', '', '', '', { stored: null }),
      b.addSocialLink('Youtube', 'second', '', '', '', '', { stored: null }),
    ]);
    const stored = await kindDocs('Youtube');
    expect(stored).toHaveLength(1);
    const kept = stored[0].data.appLink;
    expect(results).toEqual(
      kept === 'first'
        ? [{ saved: true }, { saved: false, taken: 'first' }]
        : [{ saved: false, taken: 'second' }, { saved: true }],
    );
  });
});

describe('the public-profile switches against the local backend', () => {
  it('write directshare, onlydirectlink and profileOff', async () => {
    const direct = new DirectShareProvider(services);
    await direct.fetchDirectShareValue();
    expect(direct.directshare).toBe(false);
    await direct.toggleDirectShare();
    await direct.updateAciveLink('Phone');
    const onoff = new ProfileSwitchProvider(services);
    await onoff.toggleProfile(true);
    expect(await profile()).toMatchObject({ directshare: true, onlydirectlink: 'Phone', profileOff: true });

    const fresh = new DirectShareProvider(services);
    await fresh.fetchDirectShareValue();
    const freshOnoff = new ProfileSwitchProvider(services);
    await freshOnoff.fetchProfileOffValue();
    expect([fresh.directshare, fresh.onlydirectlink, freshOnoff.profileOff]).toEqual([true, 'Phone', true]);
    expect(lines).toEqual([
      'Profile Toggled successfully!',
      'Field updated successfully!',
      'Profile Toggled successfully!',
    ]);
  });
});
