/**
 * "Share your contact": the visitor leaves their own details for the card's owner, with their
 * consent. Sending writes one document, CVLusers/<uid>/exchanges/<new id>, with exactly the
 * form's fields, `consent`, the card identifier and the store's time; nothing else is kept.
 * The new id is random and known only to this page: "Take back my details" deletes the
 * document by it (the rules let whoever names an exchange delete it, and nobody but the owner
 * list them). The form says how long the owner keeps what it receives.
 */
import { isContactEmail, isContactPhone } from '../../src/model/contact_rules';
import { searchKeysOf } from '../../src/model/contact_search';
import { texts } from './exchange_texts';
import type { Endpoints } from './settings';

// This file loads after the profile is on screen, in a file of its own: it imports nothing
// that the page's first script does, so that the build shares no code between the two.

type Child = Node | string | null | undefined | false;

/** An element with text children only; attributes are plain attributes, never markup. */
function el(tag: string, attrs: Record<string, string> = {}, ...children: Child[]): HTMLElement {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  for (const c of children) if (c) e.append(c);
  return e;
}

/** "projects/<p>/databases/(default)/documents", the prefix of every document name. */
function databaseName(ep: Endpoints): string {
  return ep.documents.slice(ep.documents.indexOf('/v1/') + 4);
}

export const NOTE_MAX = 500;
const LIMITS = { name: 200, email: 254, phone: 64, company: 200 } as const;

export interface ExchangeInput {
  name: string;
  email: string;
  phone: string;
  company: string;
  note: string;
  consent: boolean;
}

export type ExchangeField = keyof ExchangeInput;

/** What is wrong with the input, by field; empty when it may be sent. */
export function checkExchange(input: ExchangeInput): Partial<Record<ExchangeField, string>> {
  const errors: Partial<Record<ExchangeField, string>> = {};
  const email = input.email.trim();
  const phone = input.phone.trim();
  if (input.name.trim() === '') errors.name = texts.nameRequired;
  if (email === '' && phone === '') errors.email = texts.emailOrPhone;
  if (email !== '' && !isContactEmail(email)) errors.email = texts.invalidEmail;
  if (phone !== '' && !isContactPhone(phone)) errors.phone = texts.invalidPhone;
  // In UTF-16 units, as the rules count (and as the field's maxlength does).
  if (input.note.length > NOTE_MAX) errors.note = texts.noteTooLong(NOTE_MAX);
  if (!input.consent) errors.consent = texts.consentRequired;
  return errors;
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new document id of 20 random characters, as the SDK makes them. */
export function newDocumentId(
  random: (n: number) => Uint8Array = (n) => crypto.getRandomValues(new Uint8Array(n)),
): string {
  let id = '';
  while (id.length < 20) {
    for (const b of random(40)) {
      // 248 = 4 × 62: values above it would favour the first characters.
      if (b < 248 && id.length < 20) id += ID_CHARS[b % 62];
    }
  }
  return id;
}

const str = (v: string) => ({ stringValue: v });

/** The commit that creates the contact; it fails if the id is taken (it never is). */
export function exchangeCommit(ep: Endpoints, uid: string, cardId: string, input: ExchangeInput, id: string) {
  return {
    writes: [
      {
        update: {
          name: `${databaseName(ep)}/CVLusers/${uid}/exchanges/${id}`,
          fields: {
            name: str(input.name.trim()),
            email: str(input.email.trim()),
            phone: str(input.phone.trim()),
            company: str(input.company.trim()),
            note: str(input.note.trim()),
            consent: { booleanValue: true },
            cardId: str(cardId),
            // What the owner's search finds the contact by (the app's own derivation).
            searchKeys: {
              arrayValue: {
                values: searchKeysOf({
                  name: input.name.trim(),
                  company: input.company.trim(),
                  email: input.email.trim(),
                  phone: input.phone.trim(),
                }).map(str),
              },
            },
          },
        },
        updateTransforms: [{ fieldPath: 'createdAt', setToServerValue: 'REQUEST_TIME' }],
        currentDocument: { exists: false },
      },
    ],
  };
}

export type SendOutcome = { ok: true; id: string } | { ok: false; message: string };

export async function sendExchange(
  ep: Endpoints,
  uid: string,
  cardId: string,
  input: ExchangeInput,
): Promise<SendOutcome> {
  try {
    const id = newDocumentId();
    const r = await fetch(`${ep.documents}:commit${ep.key}`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
      body: JSON.stringify(exchangeCommit(ep, uid, cardId, input, id)),
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    });
    if (r.ok) return { ok: true, id };
    // Too many from this network: said in the visitor's language, whatever the backend's words.
    if (r.status === 429) return { ok: false, message: texts.tooManySent };
    return { ok: false, message: texts.sendFailed };
  } catch {
    return { ok: false, message: texts.sendFailed };
  }
}

/** The commit that deletes the contact this page sent, named by its id. */
export function takeBackCommit(ep: Endpoints, uid: string, id: string) {
  return { writes: [{ delete: `${databaseName(ep)}/CVLusers/${uid}/exchanges/${id}` }] };
}

/** Deletes the contact sent as `id`; true once the store has taken the delete. */
export async function takeBackExchange(ep: Endpoints, uid: string, id: string): Promise<boolean> {
  try {
    const r = await fetch(`${ep.documents}:commit${ep.key}`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
      body: JSON.stringify(takeBackCommit(ep, uid, id)),
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    });
    return r.ok;
  } catch {
    return false;
  }
}

interface FieldParts {
  row: HTMLElement;
  input: HTMLInputElement | HTMLTextAreaElement;
  error: HTMLElement;
}

function field(
  key: ExchangeField,
  label: string,
  attrs: Record<string, string>,
  opts: { optional?: boolean; multiline?: boolean; hint?: string } = {},
): FieldParts {
  const id = `exchange-${key}`;
  const input = el(opts.multiline ? 'textarea' : 'input', {
    id,
    name: key,
    'data-testid': `page.exchange.${key}`,
    'aria-describedby': `${id}-error${opts.hint ? ` ${id}-hint` : ''}`,
    ...attrs,
  }) as HTMLInputElement | HTMLTextAreaElement;
  const error = el('p', {
    class: 'field-error',
    id: `${id}-error`,
    'data-testid': `page.exchange.${key}.error`,
  });
  const row = el(
    'div',
    { class: 'field' },
    el(
      'label',
      { for: id },
      label,
      opts.optional ? el('span', { class: 'optional' }, ` (${texts.optional})`) : null,
    ),
    input,
    opts.hint ? el('p', { class: 'field-hint', id: `${id}-hint` }, opts.hint) : null,
    error,
  );
  return { row, input, error };
}

/** How long the owner keeps received contacts, as the form says it. */
export function keptText(ownerName: string, keepMonths: number | null): string {
  return keepMonths === null ? texts.keptUntilDeleted(ownerName) : texts.keptFor(ownerName, keepMonths);
}

/**
 * The form's section, for the owner shown as `ownerName`, who keeps received contacts for
 * `keepMonths` months (null: until deleting them).
 */
export function exchangeSection(
  ep: Endpoints,
  uid: string,
  cardId: string,
  ownerName: string,
  keepMonths: number | null = null,
): HTMLElement {
  const fields = {
    name: field('name', texts.yourName, {
      autocomplete: 'name',
      maxlength: String(LIMITS.name),
      required: '',
    }),
    email: field(
      'email',
      texts.yourEmail,
      { type: 'text', inputmode: 'email', autocomplete: 'email', maxlength: String(LIMITS.email) },
      { hint: texts.emailOrPhoneHint },
    ),
    phone: field('phone', texts.yourPhone, {
      type: 'tel',
      autocomplete: 'tel',
      maxlength: String(LIMITS.phone),
    }),
    company: field(
      'company',
      texts.company,
      { autocomplete: 'organization', maxlength: String(LIMITS.company) },
      { optional: true },
    ),
    note: field(
      'note',
      texts.note,
      { rows: '3', maxlength: String(NOTE_MAX) },
      { optional: true, multiline: true },
    ),
  };
  const counter = el('p', { class: 'field-hint', 'aria-live': 'polite' }, texts.noteCount(0, NOTE_MAX));
  fields.note.row.insertBefore(counter, fields.note.error);
  fields.note.input.addEventListener('input', () => {
    counter.textContent = texts.noteCount(fields.note.input.value.length, NOTE_MAX);
  });

  const consent = el('input', {
    type: 'checkbox',
    id: 'exchange-consent',
    'data-testid': 'page.exchange.consent',
    'aria-describedby': 'exchange-consent-error',
  }) as HTMLInputElement;
  const consentError = el('p', {
    class: 'field-error',
    id: 'exchange-consent-error',
    'data-testid': 'page.exchange.consent.error',
  });
  const consentRow = el(
    'div',
    { class: 'field consent' },
    el('label', { for: 'exchange-consent' }, consent, ' ', texts.consent(ownerName)),
    consentError,
  );

  const status = el('p', { class: 'form-error', role: 'alert', 'data-testid': 'page.exchange.status' });
  const submit = el(
    'button',
    { type: 'submit', class: 'primary', 'data-testid': 'page.exchange.send' },
    texts.send,
  );
  const form = el(
    'form',
    { novalidate: '', 'data-testid': 'page.exchange.form' },
    ...Object.values(fields).map((f) => f.row),
    consentRow,
    status,
    el('div', { class: 'actions' }, submit),
  ) as HTMLFormElement;

  const section = el(
    'section',
    { class: 'card exchange', 'aria-labelledby': 'exchange-heading', 'data-testid': 'page.exchange' },
    el('h2', { id: 'exchange-heading' }, texts.shareYourContact),
    el('p', { class: 'intro' }, texts.shareIntro(ownerName)),
    el('p', { class: 'field-hint', 'data-testid': 'page.exchange.kept' }, keptText(ownerName, keepMonths)),
    form,
  );

  const read = (): ExchangeInput => ({
    name: fields.name.input.value,
    email: fields.email.input.value,
    phone: fields.phone.input.value,
    company: fields.company.input.value,
    note: fields.note.input.value,
    consent: consent.checked,
  });

  let sending = false;
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    if (sending) return;
    const input = read();
    const errors = checkExchange(input);
    const parts: [ExchangeField, HTMLElement, HTMLElement][] = [
      ...Object.entries(fields).map(
        ([k, f]) => [k as ExchangeField, f.input, f.error] as [ExchangeField, HTMLElement, HTMLElement],
      ),
      ['consent', consent, consentError],
    ];
    for (const [k, input, error] of parts) {
      error.textContent = errors[k] ?? '';
      input.setAttribute('aria-invalid', errors[k] ? 'true' : 'false');
    }
    status.textContent = '';
    const first = parts.find(([k]) => errors[k]);
    if (first) {
      first[1].focus();
      return;
    }
    sending = true;
    submit.textContent = texts.sending;
    submit.setAttribute('aria-disabled', 'true');
    void sendExchange(ep, uid, cardId, input).then((outcome) => {
      sending = false;
      if (outcome.ok) {
        // The form goes; what was typed is not kept anywhere. The id stays in this page only,
        // for taking the details back.
        const done = el(
          'p',
          { class: 'sent', role: 'status', 'data-testid': 'page.exchange.sent' },
          texts.sent(ownerName),
        );
        const back = el(
          'button',
          { type: 'button', 'data-testid': 'page.exchange.takeBack' },
          texts.takeBack,
        ) as HTMLButtonElement;
        const backStatus = el('p', {
          class: 'form-error',
          role: 'alert',
          'data-testid': 'page.exchange.takeBack.status',
        });
        let taking = false;
        back.addEventListener('click', () => {
          if (taking) return;
          taking = true;
          back.textContent = texts.takingBack;
          back.setAttribute('aria-disabled', 'true');
          backStatus.textContent = '';
          void takeBackExchange(ep, uid, outcome.id).then((ok) => {
            taking = false;
            if (ok) {
              done.textContent = texts.takenBack(ownerName);
              back.remove();
              backStatus.remove();
              return;
            }
            back.textContent = texts.takeBack;
            back.removeAttribute('aria-disabled');
            backStatus.textContent = texts.takeBackFailed;
          });
        });
        section.replaceChildren(
          el('h2', { id: 'exchange-heading' }, texts.shareYourContact),
          done,
          el('p', { class: 'field-hint' }, keptText(ownerName, keepMonths)),
          backStatus,
          el('div', { class: 'actions' }, back),
        );
        return;
      }
      submit.textContent = texts.send;
      submit.removeAttribute('aria-disabled');
      status.textContent = outcome.message;
    });
  });
  return section;
}

/** The form's style sheet (page/form.css as built), which loads with the form. */
declare const __PAGE_FORM_STYLE__: string;

/**
 * Puts the form under the profile's cards in `root`, once its style sheet is there, so that it
 * never shows unstyled. It goes after the last card: it arrives after the name, and nothing the
 * visitor already sees moves down when it comes (a layout shift), only the footer below it.
 */
export function mountForm(
  ep: Endpoints,
  uid: string,
  cardId: string,
  ownerName: string,
  root: ParentNode,
  keepMonths: number | null = null,
  stillShown: () => boolean = () => true,
): void {
  const section = exchangeSection(ep, uid, cardId, ownerName, keepMonths);
  // Another card opened while the style sheet loaded: the form would be that card's.
  const place = () => stillShown() && [...root.querySelectorAll('section.card')].pop()?.after(section);
  if (typeof __PAGE_FORM_STYLE__ !== 'string' || document.querySelector('link[data-form-style]')) {
    place();
    return;
  }
  const link = el('link', { rel: 'stylesheet', href: __PAGE_FORM_STYLE__, 'data-form-style': '' });
  link.addEventListener('load', place);
  link.addEventListener('error', place);
  document.head.append(link);
}
