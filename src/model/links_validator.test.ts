import { testSettings } from '../testing/fake_services';
import { bindCatalogueSettings } from './app_lists';
import { buildLinkRules, createLinksValidator, LinksValidator } from './links_validator';

beforeAll(() => bindCatalogueSettings(testSettings));

const ok = { isValid: true, errorMessage: '' };
const bad = (errorMessage: string) => ({ isValid: false, errorMessage });

type Case = [input: string, valid: boolean];

function check(key: string, message: string, cases: Case[]) {
  it.each(cases)(`${key}: %p → valid %p`, (input, valid) => {
    expect(LinksValidator.validateInput(key, input)).toEqual(valid ? ok : bad(message));
  });
}

describe('validateInput before any rule', () => {
  it.each(['', '   ', '\t\n '])('%p is required for any key, known or not', (input) => {
    expect(LinksValidator.validateInput('PhoneController', input)).toEqual(bad('This field is required.'));
    expect(LinksValidator.validateInput('NoSuchController', input)).toEqual(bad('This field is required.'));
  });

  it('a non-empty value with an unknown key is an unknown input type', () => {
    expect(LinksValidator.validateInput('SkypeController', 'x')).toEqual(bad('Unknown input type.'));
  });

  it.each([
    'PhoneController',
    'SMSController',
    'WhatsappController',
    'BWhatsappController',
    'TiktokController',
    'InstaController',
    'TelegramController',
    'TelegramXController',
    'XController',
    'LinkController',
  ])('%s accepts any non-empty text', (key) => {
    expect(LinksValidator.validateInput(key, '+93 70 #!? anything')).toEqual(ok);
  });
});

describe('validateInput rules', () => {
  check('FBController', 'Enter a valid Facebook profile URL.', [
    ['https://www.facebook.com/some.one', true],
    ['http://facebook.com/some.one', true],
    ['www.facebook.com/profile.php?id=1', true],
    ['facebook.com/x', true],
    ['  facebook.com/x  ', true],
    ['facebook.com/', false],
    ['facebook.com', false],
    ['https://www.fakebook.com/some.one', false],
    ['https://facebookXcom/some.one', false],
    ['ftp://facebook.com/x', false],
  ]);

  check('YoutubeController', 'Enter a valid YouTube channel URL.', [
    ['https://www.youtube.com/@channel', true],
    ['youtube.com/c/name', true],
    ['https://youtu.be/abc', false],
    ['youtube.com/', false],
  ]);

  check('PaypalController', 'Enter a valid PayPal.me link.', [
    ['https://paypal.me/name', true],
    ['www.paypal.me/name', true],
    ['paypal.me/', false],
    ['https://paypal.com/name', false],
  ]);

  check('SnapController', 'Enter a valid Snapchat URL.', [
    ['my.name_01', true],
    [' my.name ', true],
    ['https://www.snapchat.com/add/name', false],
    ['http://name', false],
    ['my name', false],
    ['name!', false],
  ]);

  check('MapsController', 'Enter a valid Google Maps link.', [
    ['https://maps.app.goo.gl/AbC123', true],
    ['https://maps.app.goo.gl/AbC123?g_st=ic', true],
    ['http://maps.app.goo.gl/AbC123', false],
    ['maps.app.goo.gl/AbC123', false],
    ['https://www.google.com/maps/place/Somewhere', false],
    ['https://maps.app.goo.gl/', false],
    ['https://maps.app.goo.gl/Ab-C', false],
    ['https://mapsXappXgooXgl/AbC', false],
  ]);

  check('MailController', 'Enter a valid email address (e.g someone@example.test).', [
    ['name@example.com', true],
    ['first.last-x@mail.example.org', true],
    [' name@example.co ', true],
    ['name@example.c', false],
    ['name@example', false],
    ['name example@x.com', false],
    ['@example.com', false],
  ]);

  check('WebsiteController', 'Enter a valid website URL.', [
    ['example.com', true],
    ['www.example.com', true],
    ['https://example.com/path?q=1', true],
    ['http://sub.example.co.uk#top', true],
    ['  example.org  ', true],
    ['example', false],
    ['example.COM', false],
    ['example.c', false],
    ['example.com/a b', false],
    ['ftp://example.com', false],
  ]);
});

describe('rule patterns', () => {
  it('stand as written, with the host settings escaped into them', () => {
    const rules = buildLinkRules(testSettings);
    expect(rules.get('FBController')!.pattern.source).toBe(
      String.raw`^(https?:\/\/)?(www\.)?facebook\.com\/.+$`,
    );
    expect(rules.get('MapsController')!.pattern.source).toBe(
      String.raw`^https:\/\/maps\.app\.goo\.gl\/[A-Za-z0-9]+(?:\?.*)?$`,
    );
    expect(rules.get('MailController')!.pattern.source).toBe(String.raw`^[\w\.-]+@[\w\.-]+\.[a-zA-Z]{2,}$`);
    for (const r of rules.values()) expect(r.pattern.flags).toBe('');
  });

  it('take other hosts from the settings, and a dot in them matches only a dot', () => {
    const v = createLinksValidator({
      ...testSettings,
      hosts: {
        ...testSettings.hosts,
        facebook: 'fb.example',
        mapsShare: 'go.maps.test',
        telegram: 'tg.test',
      },
    });
    expect(v.validateInput('FBController', 'https://fb.example/me').isValid).toBe(true);
    expect(v.validateInput('FBController', 'https://fbXexample/me').isValid).toBe(false);
    expect(v.validateInput('FBController', 'https://facebook.com/me').isValid).toBe(false);
    expect(v.validateInput('MapsController', 'https://go.maps.test/Ab1').isValid).toBe(true);
    expect(v.validateInput('TelegramController', 'anything')).toEqual(ok);
  });

  it('carry the Telegram host and the example mail address in their messages', () => {
    const rules = buildLinkRules({
      ...testSettings,
      exampleEmail: 'me@x.test',
      hosts: { ...testSettings.hosts, telegram: 'tg.test' },
    });
    expect(rules.get('TelegramController')!.message()).toBe(
      'Enter a valid Telegram link (e.g. https://tg.test/username).',
    );
    expect(rules.get('MailController')!.message()).toBe('Enter a valid email address (e.g me@x.test).');
  });
});
