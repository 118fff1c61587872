import { downloadTextFile, type TextFile } from './file_export';

/** One person's details as the address book takes them. */
export interface ContactCard {
  name: string;
  phone?: string;
  email?: string;
  company?: string;
  note?: string;
}

/** "saved": in the address book; "cancelled": the user left the form; "downloaded": a vCard file. */
export type ContactSaveResult = 'saved' | 'cancelled' | 'downloaded';

export interface ContactSaver {
  /**
   * Offers the contact to the device's address book (its own "new contact" form on phones, so
   * the user sees and confirms it); on the web downloads `vcard`, which the address book opens.
   */
  saveContact(card: ContactCard, vcard: TextFile): Promise<ContactSaveResult>;
}

export function createContactSaver(): ContactSaver {
  return {
    async saveContact(_card, vcard) {
      downloadTextFile(vcard);
      return 'downloaded';
    },
  };
}
