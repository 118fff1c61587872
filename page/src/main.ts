/**
 * The public profile page: the card's address opens it. Reads the stored profile, links and
 * picture, and shows them as text only (never markup made from stored values).
 */
import { cutCardId } from '../../src/model/card_address';
import { isOpenableAddress, telAddress } from '../../src/model/link_address';
import { findProfile, pictureAddress, readLinks, type Fields } from './backend';
import { gateOf, lookupId, shownOf, textField, type Tile } from './decide';
import { defaultPicture, logoAddress } from './logos';
import { endpointsOf, siteAddresses, type PageSettings } from './settings';
import { vcardFileName, writeVCard } from './vcard';

declare const __PAGE_SETTINGS__: PageSettings;
const settings = __PAGE_SETTINGS__;
const site = siteAddresses(settings, location.origin);
const endpoints = endpointsOf(settings, location);
const root = document.getElementById('app')!;

type Child = Node | string | null | undefined | false;

/** An element with text children only; attributes are set as properties or plain attributes. */
function el(tag: string, attrs: Record<string, string> = {}, ...children: Child[]): HTMLElement {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  for (const c of children) if (c) e.append(c);
  return e;
}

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
    'This card is not activated yet.',
    isOpenableAddress(site.websiteUrl)
      ? el('p', {}, el('a', { href: site.websiteUrl, 'data-testid': 'page.website' }, 'Visit our web site'))
      : null,
  );
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;
function toast(text: string): void {
  const t = document.getElementById('toast');
  if (!t) return;
  t.textContent = text;
  t.classList.add('shown');
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => t.classList.remove('shown'), 2500);
}

function tileNode(t: Tile): HTMLElement {
  const logo = el('img', { src: logoAddress(t.appName), alt: '', width: '56', height: '56' });
  const name = el('span', { class: 'tile-name' }, t.appName);
  if (t.address === null) {
    // Shown, opens nothing: its stored value is not an address the page may open.
    return el('li', {}, el('span', { class: 'tile disabled', 'aria-disabled': 'true' }, logo, name));
  }
  return el('li', {}, el('a', { class: 'tile', href: t.address, rel: 'noopener noreferrer' }, logo, name));
}

function saveContact(fields: Fields, tiles: Tile[], photo: string | null): void {
  const fullName = textField(fields, 'fullname') ?? textField(fields, 'username') ?? 'Contact';
  const text = writeVCard({
    fullName,
    phone: textField(fields, 'phone'),
    email: textField(fields, 'email'),
    note: textField(fields, 'Bio'),
    location: textField(fields, 'location'),
    urls: tiles.flatMap((t) => (t.address && /^https?:/i.test(t.address) ? [t.address] : [])),
    photo: photo ?? undefined,
  });
  const url = URL.createObjectURL(new Blob([text], { type: 'text/vcard;charset=utf-8' }));
  const a = el('a', { href: url, download: vcardFileName(textField(fields, 'username')) });
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

async function share(name: string): Promise<void> {
  const url = location.href;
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
    toast('Link copied');
  } catch {
    toast('Could not copy the link');
  }
}

function profileView(fields: Fields, tiles: Tile[], photo: string | null): void {
  const fullName = textField(fields, 'fullname');
  const username = textField(fields, 'username');
  const shownName = fullName ?? username ?? 'Corvelle user';
  document.title = `${shownName} · Corvelle`;
  const phone = textField(fields, 'phone');
  const email = textField(fields, 'email');
  const bio = textField(fields, 'Bio');
  const where = textField(fields, 'location');

  const picture = el('img', {
    class: 'dp',
    src: photo ?? defaultPicture,
    alt: `Profile picture of ${shownName}`,
    width: '150',
    height: '150',
    'data-testid': 'page.picture',
  }) as HTMLImageElement;
  picture.addEventListener('error', () => {
    if (!picture.src.endsWith(defaultPicture)) picture.src = defaultPicture;
  });

  const facts = el(
    'ul',
    { class: 'facts' },
    where && el('li', {}, el('span', { class: 'label' }, 'Location'), ' ', where),
    phone &&
      el('li', {}, el('span', { class: 'label' }, 'Phone'), ' ', el('a', { href: telAddress(phone) }, phone)),
    email &&
      el(
        'li',
        {},
        el('span', { class: 'label' }, 'E-mail'),
        ' ',
        el('a', { href: `mailto:${email}` }, email),
      ),
  );

  const save = el('button', { type: 'button', class: 'primary', 'data-testid': 'page.save' }, 'Save contact');
  save.addEventListener('click', () => saveContact(fields, tiles, photo));
  const shareButton = el('button', { type: 'button', 'data-testid': 'page.share' }, 'Share');
  shareButton.addEventListener('click', () => void share(shownName));

  const header = el(
    'section',
    { class: 'card profile' },
    picture,
    el('h1', { 'data-testid': 'page.name' }, shownName),
    username && fullName ? el('p', { class: 'username' }, `@${username}`) : null,
    bio && el('p', { class: 'bio' }, bio),
    facts.childElementCount ? facts : null,
    el('div', { class: 'actions' }, save, shareButton),
  );
  const links = tiles.length
    ? el(
        'section',
        { class: 'card links', 'aria-labelledby': 'links-heading' },
        el('h2', { id: 'links-heading' }, 'Links'),
        el('ul', { class: 'tiles' }, ...tiles.map(tileNode)),
      )
    : null;
  show(...[header, links].filter((n): n is HTMLElement => n !== null));
}

async function run(): Promise<void> {
  const id = lookupId(cutCardId(location.href), site.profileBaseUrl);
  if (id === null) return notActivated();
  const profile = await findProfile(endpoints, id);
  const gate = gateOf(profile?.fields ?? null);
  if (gate.kind === 'notActivated' || !profile) return notActivated();
  if (gate.kind === 'blocked') return message('This profile is not available.');
  if (gate.kind === 'off') return message('This profile is switched off.');

  const [links, photo] = await Promise.all([
    readLinks(endpoints, profile.uid),
    pictureAddress(endpoints, settings.storageBucket, profile.uid),
  ]);
  const shown = shownOf(profile.fields, links, settings.hosts);
  if (shown.kind === 'redirect') {
    location.replace(shown.address);
    return;
  }
  profileView(profile.fields, shown.tiles, photo);
  // The moment the name is on screen, for the page's benchmark.
  performance.mark('corvelle:name');
  // Opened once: after the dialler or mail app returns, the profile is still here.
  if (shown.openFirst) location.href = shown.openFirst;
}

function start(): void {
  root.setAttribute('aria-busy', 'true');
  run().catch(() => {
    const retry = el('button', { type: 'button', class: 'primary' }, 'Try again');
    retry.addEventListener('click', start);
    message('The profile could not be loaded.', el('p', {}, 'Please check your connection.'), retry);
  });
}

// The fragment names the card: a changed fragment is another card.
window.addEventListener('hashchange', start);
start();
