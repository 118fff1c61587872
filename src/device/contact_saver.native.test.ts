import { createContactSaver } from './contact_saver.native';

const vcard = { name: 'ann.vcf', mimeType: 'text/vcard', text: '' };

describe('native contact saver', () => {
  it.each([
    { form: true, result: 'saved' },
    { form: false, result: 'cancelled' },
  ])('the form answering $form gives $result', async ({ form, result }) => {
    const sent: unknown[] = [];
    const saver = createContactSaver(() => ({
      presentNewContact: async (record) => {
        sent.push(record);
        return form;
      },
    }));
    await expect(
      saver.saveContact(
        {
          name: 'Ann Marie Lee',
          phone: '+1 555 0100',
          email: 'ann@example.com',
          company: 'Acme',
          note: 'Hi',
        },
        vcard,
      ),
    ).resolves.toBe(result);
    expect(sent).toEqual([
      {
        givenName: 'Ann Marie',
        familyName: 'Lee',
        company: 'Acme',
        phone: '+1 555 0100',
        email: 'ann@example.com',
        note: 'Hi',
      },
    ]);
  });

  it('leaves out the details the card lacks', async () => {
    const sent: unknown[] = [];
    const saver = createContactSaver(() => ({
      presentNewContact: async (record) => {
        sent.push(record);
        return true;
      },
    }));
    await saver.saveContact({ name: ' Cher ' }, vcard);
    expect(sent).toEqual([{ givenName: 'Cher' }]);
  });

  it('a form that cannot open fails, so the screen can say so', async () => {
    const saver = createContactSaver(() => ({
      presentNewContact: async () => {
        throw new Error('A contact form is already open.');
      },
    }));
    await expect(saver.saveContact({ name: 'Ann' }, vcard)).rejects.toThrow('already open');
  });
});
