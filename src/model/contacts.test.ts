import { createFakeServices } from '../testing/fake_services';
import { ContactsProvider, OWNER_NOTE_MAX, TAG_MAX, contactsSeenKey, exchangesCollection } from './contacts';

function setup() {
  const services = createFakeServices();
  const user = services.auth.addAccount('ann@corvelle.test', 'secret1');
  services.auth.signInAs(user);
  const sent = (id: string, name: string, at: string) =>
    services.store.seed(`${exchangesCollection(user.uid)}/${id}`, {
      name,
      email: `${id}@example.com`,
      phone: '',
      company: 'Co',
      note: '',
      consent: true,
      cardId: 'C1',
      createdAt: new Date(at),
    });
  const provider = new ContactsProvider(services);
  return { services, user, sent, provider };
}

describe('ContactsProvider', () => {
  it('lists the contacts newest first and counts all as new until the section is opened', async () => {
    const { provider, sent, services, user } = setup();
    sent('a', 'Older', '2026-12-01T10:00:00Z');
    sent('b', 'Newer', '2026-12-02T10:00:00Z');
    await provider.fetchContacts();
    await provider.refreshCount();
    expect(provider.contacts.map((c) => c.name)).toEqual(['Newer', 'Older']);
    expect(provider.newCount).toBe(2);

    await provider.markSeen();
    expect(provider.newCount).toBe(0);
    expect(services.prefs.values.get(contactsSeenKey(user.uid))).toBe(
      String(Date.parse('2026-12-02T10:00:00Z')),
    );

    // Another one arrives; a new run of the app reads the seen time from the device.
    sent('c', 'Newest', '2026-12-03T10:00:00Z');
    const again = new ContactsProvider(services);
    await again.refreshCount();
    expect(again.newCount).toBe(1);
    expect(services.store.queries).toHaveLength(1);
  });

  it('keeps the list and logs when a load fails; a failed delete keeps the contact', async () => {
    const { provider, sent, services, user } = setup();
    sent('a', 'Kept', '2026-12-01T10:00:00Z');
    await provider.fetchContacts();
    services.store.failures.failNext('query');
    await provider.fetchContacts();
    expect(provider.failed).toBe(true);
    expect(provider.contacts).toHaveLength(1);
    services.store.failures.failNext('delete');
    expect(await provider.deleteContact(provider.contacts[0])).toBe(false);
    expect(provider.contacts).toHaveLength(1);
    expect(
      services.log.lines.filter((l) => /^(Error fetching contacts|Failed to delete contact): /.test(l)),
    ).toHaveLength(2);
    expect(await provider.deleteContact(provider.contacts[0])).toBe(true);
    expect(provider.contacts).toEqual([]);
    expect(services.store.idsIn(exchangesCollection(user.uid))).toEqual([]);
  });

  it("drops another account's contacts as soon as the next account loads", async () => {
    const { provider, sent, services } = setup();
    sent('a', 'Ann’s', '2026-12-01T10:00:00Z');
    await provider.fetchContacts();
    const bob = services.auth.addAccount('bob@corvelle.test', 'secret1');
    services.auth.signInAs(bob);
    const seen: number[] = [];
    provider.addListener(() => seen.push(provider.contacts.length));
    await provider.fetchContacts();
    expect(seen[0]).toBe(0);
    expect(provider.contacts).toEqual([]);
  });
  it("an owner's note and tags of emoji are cut to the UTF-16 units the store keeps", async () => {
    const { provider, sent, services } = setup();
    sent('a', 'Ann', '2026-12-01T10:00:00Z');
    await provider.fetchContacts();
    const saved = await provider.saveFollowUp(provider.contacts[0], {
      ownerNote: '🙂'.repeat(OWNER_NOTE_MAX),
      tags: [`A${'🔑'.repeat(30)}`, '🔑'.repeat(TAG_MAX)],
      followUpOn: '',
    });
    expect(saved).not.toBeNull();
    const doc = services.store.peek(provider.contacts[0].path)!;
    expect(doc.ownerNote).toBe('🙂'.repeat(OWNER_NOTE_MAX / 2));
    // A pair that would end past the limit is left out whole.
    expect(doc.tags).toEqual([`A${'🔑'.repeat(19)}`, '🔑'.repeat(TAG_MAX / 2)]);
  });
});
