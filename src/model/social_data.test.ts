import { StoreError, type DocData } from '../backend/document_store';
import { createFakeServices } from '../testing/fake_services';
import { DirectShareProvider } from './providers/direct_share';
import { SocialDataProvider } from './social_data';

const user = { uid: 'u1', email: 'a@b.co', displayName: null };
const links = 'CVLusers/u1/socialdata';
const addEntry = { appName: 'Add', appLogo: 'assets/logos/Add.jpg' };
const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 0, minute));

function link(appName: string, appLink: string, minute: number): DocData {
  return {
    appName,
    appLink,
    appLogo: `assets/logos/${appName}.jpg`,
    appInstructions: 'how',
    appHint: 'hint',
    appPackage: 'pkg',
    timestamps: at(minute),
  };
}

function setup(seed: Record<string, DocData> = {}, signedIn = true) {
  const services = createFakeServices();
  if (signedIn) services.auth.signInAs(user);
  services.store.seed('CVLusers/u1', { fullname: 'A', onlydirectlink: 'Mail', directshare: true });
  for (const [id, d] of Object.entries(seed)) services.store.seed(`${links}/${id}`, d);
  const holder = new SocialDataProvider(services, { now: () => at(59) });
  let notified = 0;
  holder.addListener(() => notified++);
  return { services, holder, notified: () => notified };
}

const flush = () => new Promise((r) => setTimeout(r, 0));
const names = (h: SocialDataProvider) => h.socialLinks.map((e) => e.appName);

describe('fetchSocialData', () => {
  it('loads the links in timestamps order, then the add entry', async () => {
    const t = setup({ a: link('Mail', 'm@x.co', 30), b: link('Phone', '1', 10), c: link('X', 'me', 20) });
    expect(t.holder.socialLinks).toEqual([]);
    await t.holder.fetchSocialData();
    expect(names(t.holder)).toEqual(['Phone', 'X', 'Mail', 'Add']);
    expect(t.holder.socialLinks[0]).toEqual(link('Phone', '1', 10));
    expect(t.holder.socialLinks[3]).toEqual(addEntry);
    expect(t.notified()).toBe(1);
    await flush();
    expect(t.services.store.peek('CVLusers/u1')).toMatchObject({ onlydirectlink: 'Mail' });
  });

  it('with no stored link: only the add entry, and onlydirectlink is reset through its own holder', async () => {
    const t = setup();
    const shared = new DirectShareProvider(t.services);
    await t.holder.fetchSocialData();
    expect(t.holder.socialLinks).toEqual([addEntry]);
    await flush();
    expect(t.services.store.peek('CVLusers/u1')).toMatchObject({ onlydirectlink: 'NoDirectShare' });
    expect(shared.onlydirectlink).toBe('');
  });

  it.each([
    [
      'a failed query',
      (s: ReturnType<typeof createFakeServices>) =>
        s.store.failures.failNext('query', new StoreError('unavailable', 'x')),
    ],
    ['nobody signed in', (s: ReturnType<typeof createFakeServices>) => s.auth.signInAs(null)],
  ])('%s keeps the list, notifies and logs nothing', async (_what, breakIt) => {
    const t = setup({ a: link('Phone', '1', 1) });
    await t.holder.fetchSocialData();
    breakIt(t.services);
    await t.holder.fetchSocialData();
    expect(names(t.holder)).toEqual(['Phone', 'Add']);
    expect(t.notified()).toBe(2);
    expect(t.services.log.lines).toEqual([]);
  });
});

describe('addSocialLink', () => {
  it('creates a document with the seven fields and a client timestamp, then reloads', async () => {
    const t = setup({ a: link('Phone', '1', 1) });
    await t.holder.addSocialLink(
      'Mail',
      'me@x.co',
      'assets/logos/Mail.jpg',
      'Input your email address',
      'Email',
      'com.google.android.gm',
    );
    const created = t.services.store
      .idsIn(links)
      .map((p) => t.services.store.peek(p)!)
      .find((d) => d.appName === 'Mail');
    expect(created).toEqual({
      appName: 'Mail',
      appLink: 'me@x.co',
      appLogo: 'assets/logos/Mail.jpg',
      appInstructions: 'Input your email address',
      appHint: 'Email',
      appPackage: 'com.google.android.gm',
      timestamps: at(59),
    });
    await flush();
    expect(names(t.holder)).toEqual(['Phone', 'Mail', 'Add']);
  });

  it('for a kind already stored changes only appLink, keeps its place and does not reload', async () => {
    const t = setup({ a: link('Phone', '1', 1), b: link('X', 'me', 2) });
    await t.holder.fetchSocialData();
    t.services.store.failures.resetCalls();
    await t.holder.addSocialLink('Phone', '2', '', '', '', '');
    expect(t.services.store.peek(`${links}/a`)).toEqual({ ...link('Phone', '1', 1), appLink: '2' });
    expect(t.services.store.failures.calls('query')).toHaveLength(1);
    expect(t.services.store.failures.calls('writeAtomic')).toHaveLength(0);
    await t.holder.fetchSocialData();
    expect(names(t.holder)).toEqual(['Phone', 'X', 'Add']);
  });

  it.each(['query', 'writeAtomic', 'update'])('logs a failed %s and says it did not land', async (method) => {
    const t = setup(method === 'update' ? { a: link('Mail', 'old', 1) } : {});
    const refusal = new StoreError('permission-denied', 'no');
    t.services.store.failures.failNext(method, refusal);
    const result = await t.holder.addSocialLink('Mail', 'new', '', '', '', '');
    expect(result).toEqual({ saved: false, error: refusal, uid: 'u1' });
    expect(t.services.log.lines).toEqual(['Failed to add/update social link: StoreError: no']);
  });

  it.each([
    ['a new kind', {}],
    ['a stored kind', { a: link('Mail', 'old', 1) }],
  ])('says that %s landed', async (_what, seed) => {
    const t = setup(seed);
    await expect(t.holder.addSocialLink('Mail', 'new', '', '', '', '')).resolves.toEqual({ saved: true });
  });
});

describe('deleteSocialLink', () => {
  it('deletes the kind and reloads', async () => {
    const t = setup({ a: link('Phone', '1', 1), b: link('X', 'me', 2) });
    await t.holder.deleteSocialLink('Phone');
    expect(t.services.store.idsIn(links)).toEqual([`${links}/b`]);
    await flush();
    expect(names(t.holder)).toEqual(['X', 'Add']);
  });

  it('a kind without a document: no delete, no reload', async () => {
    const t = setup({ a: link('Phone', '1', 1) });
    await t.holder.deleteSocialLink('Mail');
    expect(t.services.store.failures.calls().map((c) => c.method)).toEqual(['query']);
    expect(t.notified()).toBe(0);
  });

  it('logs a failed delete and says it did not land', async () => {
    const t = setup({ a: link('Phone', '1', 1) });
    t.services.store.failures.failNext('delete', new StoreError('unavailable', 'no'));
    await expect(t.holder.deleteSocialLink('Phone')).resolves.toMatchObject({ saved: false, uid: 'u1' });
    expect(t.services.store.idsIn(links)).toHaveLength(1);
    expect(t.services.log.lines).toEqual(['Failed to delete social link: StoreError: no']);
  });
});

it('signed out: add and delete make no store call', async () => {
  const t = setup({}, false);
  await t.holder.addSocialLink('Mail', 'x', '', '', '', '');
  await t.holder.deleteSocialLink('Mail');
  expect(t.services.store.failures.calls()).toEqual([]);
  expect(t.services.log.lines).toEqual([
    'Failed to add/update social link: Error: Nobody is signed in.',
    'Failed to delete social link: Error: Nobody is signed in.',
  ]);
});

describe('updateItemDirectly and getLatestLinkValue', () => {
  it('changes the entry in memory only, and its value wins over later loads', async () => {
    const t = setup({ a: link('Whatsapp', '111', 1) });
    await t.holder.fetchSocialData();
    t.holder.updateItemDirectly('Whatsapp', '222');
    expect(t.holder.socialLinks[0].appLink).toBe('222');
    expect(t.services.store.peek(`${links}/a`)!.appLink).toBe('111');
    await t.holder.fetchSocialData();
    expect(t.holder.socialLinks[0].appLink).toBe('111');
    expect(t.holder.getLatestLinkValue('Whatsapp')).toBe('222');
    expect(t.holder.latestLinkValues.get('Whatsapp')).toBe('222');
  });

  it('undoes a change whose write did not land, unless a later change replaced it', async () => {
    const t = setup({ a: link('Whatsapp', '111', 1) });
    await t.holder.fetchSocialData();
    t.holder.updateItemDirectly('Whatsapp', '222')();
    expect(t.holder.socialLinks[0].appLink).toBe('111');
    expect(t.holder.getLatestLinkValue('Whatsapp')).toBe('111');
    expect(t.holder.latestLinkValues.has('Whatsapp')).toBe(false);
    const undo = t.holder.updateItemDirectly('Whatsapp', '333');
    t.holder.updateItemDirectly('Whatsapp', '444');
    undo();
    expect(t.holder.getLatestLinkValue('Whatsapp')).toBe('444');
  });

  it.each([
    ['a loaded link', 'Phone', '1'],
    ['the add entry', 'Add', ''],
    ['a kind not in the list', 'Mail', ''],
  ])('gives the value of %s', async (_what, name, value) => {
    const t = setup({ a: link('Phone', '1', 1) });
    await t.holder.fetchSocialData();
    expect(t.holder.getLatestLinkValue(name)).toBe(value);
  });

  it('remembers values for a kind not in the list, and forgets them when another account loads', async () => {
    const t = setup();
    await t.holder.fetchSocialData();
    t.holder.updateItemDirectly('Mail', 'me@x.co');
    expect(t.holder.getLatestLinkValue('Mail')).toBe('me@x.co');
    await t.holder.fetchSocialData();
    expect(t.holder.getLatestLinkValue('Mail')).toBe('me@x.co');
    t.services.auth.signInAs({ uid: 'u2', email: 'b@b.co', displayName: null });
    await t.holder.fetchSocialData();
    expect(t.holder.getLatestLinkValue('Mail')).toBe('');
  });
});

describe('reloads asked while a link is written', () => {
  it.each<{
    name: string;
    write: (h: SocialDataProvider) => Promise<unknown>;
    method: string;
    after: string[];
  }>([
    {
      name: 'adding a new kind',
      write: (h) => h.addSocialLink('X', 'me', '', '', '', ''),
      method: 'writeAtomic',
      after: ['Mail', 'X', 'Add'],
    },
    {
      name: 'changing a kind',
      write: (h) => h.addSocialLink('Mail', 'n@x.co', '', '', '', ''),
      method: 'update',
      after: ['Mail', 'Add'],
    },
    { name: 'deleting a kind', write: (h) => h.deleteSocialLink('Mail'), method: 'delete', after: ['Add'] },
  ])('wait for $name, so no answer from before the write can come last', async ({ write, method, after }) => {
    const t = setup({ a: link('Mail', 'm@x.co', 10) });
    const writing = write(t.holder);
    const reload = t.holder.fetchSocialData();
    await Promise.all([writing, reload]);
    await flush();
    const order = t.services.store.failures
      .calls()
      .map((c) =>
        c.method === 'query' && (c.args[0] as { orderBy?: unknown }).orderBy ? 'reload' : c.method,
      );
    expect(order.indexOf('reload')).toBeGreaterThan(order.indexOf(method));
    expect(names(t.holder)).toEqual(after);
  });
});
