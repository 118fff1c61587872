/**
 * The public profile page: the card's address opens it. Reads the stored profile, links and
 * picture, and shows them as text only (never markup made from stored values).
 */
import { profileAddress } from '../../src/model/card_address';
import { isOpenableAddress, telAddress } from '../../src/model/link_address';
import { pictureAddress, readCard, readLinks, type Fields } from './backend';
import { contactOf, samePhone, shownName } from './contact';
import { gateOf, lookupId, pageCardId, shownOf, textField, visibleFields, type Tile } from './decide';
import { el, toast, type Child } from './dom';
import { defaultPicture, logoAddress } from './logos';
import { vcardPhoto } from './photo';
import { offerContactFile } from './save';
import { endpointsOf, siteAddresses, type PageSettings } from './settings';
import type { Counted } from './stats';
import { texts } from './texts';
import { vcardFileName, writeVCard } from '../../src/model/vcard';

declare const __PAGE_SETTINGS__: PageSettings;
/** Addresses of the scripts loaded after the name is on screen (see page/build.ts). */
declare const __PAGE_LATER__: { stats: string; exchange: string };
const settings = __PAGE_SETTINGS__;
const site = siteAddresses(settings, location.origin);
const endpoints = endpointsOf(settings, location);
const root = document.getElementById('app')!;

/** The product's mark under every view, leading to the web site. */
function footer(): HTMLElement {
  const mark = [el('img', { src: 'assets/icon.png', alt: '', width: '28', height: '28' }), 'Corvelle'];
  return el(
    'footer',
    { class: 'brand' },
    isOpenableAddress(site.websiteUrl)
      ? el('a', { href: site.websiteUrl }, ...mark)
      : el('span', {}, ...mark),
  );
}

function show(...nodes: Node[]): void {
  root.replaceChildren(...nodes, footer());
  root.setAttribute('aria-busy', 'false');
}

function message(text: string, ...extra: Child[]): void {
  document.title = 'Corvelle';
  show(el('section', { class: 'card message' }, el('h1', {}, text), ...extra));
}

function notActivated(): void {
  message(
    texts.notActivated,
    isOpenableAddress(site.websiteUrl)
      ? el('p', {}, el('a', { href: site.websiteUrl, 'data-testid': 'page.website' }, texts.visitWebsite))
      : null,
  );
}

/** A link's tile: its logo, its kind and, under it, what the visitor reaches. */
function tileNode(t: Tile): HTMLElement {
  const logo = el('img', { src: logoAddress(t.appName), alt: '', width: '48', height: '48' });
  const words = el(
    'span',
    { class: 'tile-words' },
    el('span', { class: 'tile-name' }, texts.kindName(t.appName)),
    el('span', { class: 'tile-detail' }, t.detail),
  );
  if (t.address === null) {
    // Shown, opens nothing: its stored value is not an address the page may open.
    return el('li', {}, el('span', { class: 'tile disabled', 'aria-disabled': 'true' }, logo, words));
  }
  return el(
    'li',
    {},
    el(
      'a',
      { class: 'tile', href: t.address, rel: 'noopener noreferrer', 'data-kind': t.appName },
      logo,
      words,
    ),
  );
}

/** What is shown about the card being viewed, for the views and the contact file. */
interface Viewed {
  cardId: string;
  /** The profile fields the visitor may see. */
  fields: Fields;
  tiles: Tile[];
  /** The stored picture's address, if there is one. */
  photo: string | null;
}

/** The contact's photo, prepared once the profile shows, so that a tap saves at once. */
let contactPhoto: Promise<string | undefined> = Promise.resolve(undefined);

/** How long a tap waits for a photo still on its way; then the contact goes without it. */
const photoWaitMs = 4000;

async function saveContact(v: Viewed): Promise<void> {
  const photo = await Promise.race([
    contactPhoto,
    new Promise<undefined>((resolve) => setTimeout(resolve, photoWaitMs)),
  ]);
  const contact = contactOf(v.fields, v.tiles, {
    uid: profileAddress(site, v.cardId),
    ...(photo ? { photo } : {}),
  });
  const fileName = vcardFileName(textField(v.fields, 'fullname'), textField(v.fields, 'username'));
  offerContactFile(writeVCard(contact), fileName);
}

/** Shares the card's own address, without whatever tail the visitor's link carried. */
async function share(name: string, url: string): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: name, url });
    } catch {
      // dismissed by the visitor
    }
    return;
  }
  try {
    await navigator.clipboard.writeText(url);
    toast(texts.linkCopied);
  } catch {
    toast(texts.copyFailed);
  }
}

/** Location, phone and e-mail; a number or address that a tile shows already is left to the tile. */
function facts(v: Viewed): HTMLElement | null {
  const where = textField(v.fields, 'location');
  const phone = textField(v.fields, 'phone');
  const email = textField(v.fields, 'email');
  const phoneTiles = v.tiles.filter((t) => t.appName.toLowerCase() === 'phone');
  const showPhone = phone && !phoneTiles.some((t) => samePhone(t.value, phone));
  const mailTiles = v.tiles.filter((t) => t.appName.toLowerCase() === 'mail');
  const showEmail = email && !mailTiles.some((t) => t.value.toLowerCase() === email.toLowerCase());
  const fact = (label: string, ...value: Child[]) =>
    el('li', {}, el('span', { class: 'label' }, label), ' ', ...value);
  const list = el(
    'ul',
    { class: 'facts' },
    where && fact(texts.location, where),
    showPhone && fact(texts.phone, el('a', { href: telAddress(phone) }, phone)),
    showEmail && fact(texts.email, el('a', { href: `mailto:${email}` }, email)),
  );
  return list.childElementCount ? list : null;
}

function profileView(v: Viewed): void {
  const username = textField(v.fields, 'username');
  const name = shownName(v.fields) ?? texts.someone;
  document.title = texts.title(name);
  const bio = textField(v.fields, 'Bio');

  const picture = el('img', {
    class: 'dp',
    src: v.photo ?? defaultPicture,
    alt: texts.pictureOf(name),
    width: '150',
    height: '150',
    'data-testid': 'page.picture',
  }) as HTMLImageElement;
  picture.addEventListener('error', () => {
    if (!picture.src.endsWith(defaultPicture)) picture.src = defaultPicture;
  });

  const save = el(
    'button',
    { type: 'button', class: 'primary', 'data-testid': 'page.save' },
    texts.saveContact,
  );
  save.addEventListener('click', () => {
    // One file per tap: a second tap while the photo is on its way adds none.
    if (save.getAttribute('aria-busy') === 'true') return;
    save.setAttribute('aria-busy', 'true');
    void saveContact(v).finally(() => save.removeAttribute('aria-busy'));
  });
  const shareButton = el('button', { type: 'button', 'data-testid': 'page.share' }, texts.share);
  shareButton.addEventListener('click', () => void share(name, profileAddress(site, v.cardId)));

  const sections: HTMLElement[] = [
    el(
      'section',
      { class: 'card profile' },
      picture,
      el('h1', { 'data-testid': 'page.name' }, name),
      username && textField(v.fields, 'fullname') ? el('p', { class: 'username' }, `@${username}`) : null,
      bio && el('p', { class: 'bio' }, bio),
      facts(v),
      el('div', { class: 'actions' }, save, shareButton),
    ),
  ];
  if (v.tiles.length) {
    sections.push(
      el(
        'section',
        { class: 'card links', 'aria-labelledby': 'links-heading' },
        el('h2', { id: 'links-heading' }, texts.links),
        el('ul', { class: 'tiles' }, ...v.tiles.map(tileNode)),
      ),
    );
  }
  show(...sections);
}

/**
 * Which opening of the page is current: a changed fragment opens another card in the same
 * page, and whatever an earlier opening still has on its way (a read, the form, the counts)
 * must not show, count or send for the card now on screen.
 */
let opening = 0;

async function run(current: () => boolean): Promise<void> {
  contactPhoto = Promise.resolve(undefined);
  const cardId = lookupId(pageCardId(location.href), site.profileBaseUrl);
  if (cardId === null) return notActivated();
  const read = await readCard(endpoints, cardId);
  if (!current()) return;
  // A lost card shows nothing of anyone; a linked card without a projection: its account was
  // deleted, or has not opened the app since projections came in.
  const profile = read.card === 'lost' ? null : read.profile;
  const gate = gateOf(profile?.fields ?? null, read.card, {
    cardId,
    pausedCards: profile?.fields.paused === true ? [cardId] : [],
  });
  if (gate.kind === 'lost') return message(texts.lost);
  if (!profile) return gate.kind === 'gone' ? message(texts.notAvailable) : notActivated();
  if (gate.kind === 'blocked') return message(texts.notAvailable);
  if (gate.kind === 'paused') return message(texts.paused);
  if (gate.kind === 'off') return message(texts.switchedOff);
  const counted = { uid: profile.uid, cardId };

  const [links, photo] = await Promise.all([
    readLinks(endpoints, profile.uid),
    pictureAddress(endpoints, settings.storageBucket, profile.uid),
  ]);
  if (!current()) return;
  const shown = shownOf(profile.fields, links, settings.hosts);
  const directKind = typeof profile.fields.onlydirectlink === 'string' ? profile.fields.onlydirectlink : '';
  if (shown.kind === 'redirect') {
    // Counted as the page leaves (the requests outlive it); the way out waits at most a moment.
    const sent = loadStats().then((m) => m.countDirectShare(endpoints, counted, directKind));
    const address = shown.address;
    void Promise.race([sent, new Promise((r) => setTimeout(r, 400))])
      .catch(() => undefined)
      .then(() => current() && location.replace(address));
    return;
  }
  profileView({ cardId, fields: visibleFields(profile.fields), tiles: shown.tiles, photo });
  // The moment the name is on screen, for the page's benchmark.
  performance.mark('corvelle:name');
  if (photo) contactPhoto = vcardPhoto(photo);
  afterName(
    current,
    counted,
    shownName(profile.fields) ?? texts.someone,
    shown.openFirst ? directKind : null,
    typeof profile.fields.keepContactsMonths === 'number' ? profile.fields.keepContactsMonths : null,
  );
  // Opened once: after the dialler or mail app returns, the profile is still here.
  if (shown.openFirst) location.href = shown.openFirst;
}

type Stats = typeof import('./stats');
type Exchange = typeof import('./exchange');
const loadStats = () => import(/* load later */ __PAGE_LATER__.stats) as Promise<Stats>;
const loadExchange = () => import(/* load later */ __PAGE_LATER__.exchange) as Promise<Exchange>;

/** What the page loads once the name is on screen: the counts and the contact form. */
function afterName(
  current: () => boolean,
  counted: Counted,
  ownerName: string,
  directKind: string | null,
  keepMonths: number | null,
): void {
  void loadStats().then((m) => current() && m.startCounting(endpoints, counted, directKind, root));
  void loadExchange().then(
    (m) =>
      current() && m.mountForm(endpoints, counted.uid, counted.cardId, ownerName, root, keepMonths, current),
  );
}

function start(): void {
  const mine = ++opening;
  const current = () => mine === opening;
  root.setAttribute('aria-busy', 'true');
  run(current).catch(() => {
    if (!current()) return;
    const retry = el('button', { type: 'button', class: 'primary' }, texts.tryAgain);
    retry.addEventListener('click', start);
    message(texts.loadFailed, el('p', {}, texts.checkConnection), retry);
  });
}

// The fragment names the card: a changed fragment is another card.
window.addEventListener('hashchange', start);
start();
