import { requireNativeModule } from 'expo';

import type { ContactCard, ContactSaver, ContactSaveResult } from './contact_saver';

export type { ContactCard, ContactSaver, ContactSaveResult };

/** What the app's own native module (modules/contact-form) takes to fill in the form. */
interface NewContactRecord {
  givenName: string;
  familyName?: string;
  company?: string;
  phone?: string;
  email?: string;
  /** Android only: on iOS a contact's note needs an entitlement the app does not have. */
  note?: string;
}

interface ContactFormModule {
  /** Resolves true once the user saved the contact, false when they left the form. */
  presentNewContact(record: NewContactRecord): Promise<boolean>;
}

/** Splits a full name into given and family name the way address books show them. */
function names(full: string): { givenName: string; familyName?: string } {
  const parts = full.trim().split(/\s+/);
  if (parts.length < 2) return { givenName: full.trim() };
  return { givenName: parts.slice(0, -1).join(' '), familyName: parts[parts.length - 1] };
}

/** The record the form opens with: only the details the card has. */
function newContactRecord(card: ContactCard): NewContactRecord {
  return {
    ...names(card.name),
    ...(card.company ? { company: card.company } : {}),
    ...(card.phone ? { phone: card.phone } : {}),
    ...(card.email ? { email: card.email } : {}),
    ...(card.note ? { note: card.note } : {}),
  };
}

/**
 * The system's New Contact form, filled in; the user saves or cancels it, and the app learns
 * which. expo-contacts cannot tell: its iOS form resolves with nothing (and shows the
 * contact's card, not the New Contact form), and its Android form stays in the contacts app
 * after saving. The app's own module opens `CNContactViewController(forNewContact:)` on iOS
 * and the insert form with `finishActivityOnSaveCompleted` on Android.
 */
export function createContactSaver(
  form: () => ContactFormModule = () => requireNativeModule<ContactFormModule>('CorvelleContactForm'),
): ContactSaver {
  return {
    async saveContact(card) {
      const saved = await form().presentNewContact(newContactRecord(card));
      return saved === true ? 'saved' : 'cancelled';
    },
  };
}
