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

  it('LinkController accepts any non-empty text', () => {
    expect(LinksValidator.validateInput('LinkController', '+93 70 #!? anything')).toEqual(ok);
  });
});

// What is typed or pasted per kind, and what is stored (null: refused with the kind's error).
describe.each<{ key: string; error: string; cases: [typed: string, stored: string | null][] }>([
  {
    key: 'PhoneController',
    error: 'Enter a phone number with its country code (e.g. +93XXXXXXXXX).',
    cases: [
      ['+93 70 123 4567', '+93 70 123 4567'],
      ['0049 (0)170-123.45/67', '0049 (0)170-123.45/67'],
      ['112', '112'],
      ['call me', null],
      ['+93 70 abc', null],
      ['12', null],
      ['+', null],
    ],
  },
  {
    key: 'SMSController',
    error: 'Enter a phone number with its country code (e.g. +93XXXXXXXXX).',
    cases: [
      ['+34 600 000 000', '+34 600 000 000'],
      ['text me', null],
    ],
  },
  {
    key: 'WhatsappController',
    error: 'Enter your WhatsApp number with its country code (e.g. +93XXXXXXXXX).',
    cases: [
      ['+49 (0)170 1234567', '491701234567'],
      ['0049 170 1234567', '491701234567'],
      ['https://wa.me/491701234567', '491701234567'],
      ['whats up', null],
    ],
  },
  {
    key: 'BWhatsappController',
    error: 'Enter your WhatsApp Business number with its country code (e.g. +93XXXXXXXXX).',
    cases: [
      ['+93 70 123', '9370123'],
      ['business', null],
    ],
  },
  {
    key: 'InstaController',
    error: 'Enter your Instagram username or profile address.',
    cases: [
      ['jose.nunez', 'jose.nunez'],
      ['@jose.nunez', 'jose.nunez'],
      ['https://instagram.com/jose.nunez', 'jose.nunez'],
      ['https://www.instagram.com/jose.nunez/?hl=de', 'jose.nunez'],
      ['instagram.com/jose.nunez', 'jose.nunez'],
      ['https://facebook.com/jose', null],
      ['jose nunez', null],
    ],
  },
  {
    key: 'TiktokController',
    error: 'Enter your TikTok username or profile address.',
    cases: [
      ['@josé', 'josé'],
      ['https://www.tiktok.com/@jose_n', 'jose_n'],
      ['https://tiktok.com/@jose_n/video/1', 'jose_n'],
      ['https://vm.example/x', null],
    ],
  },
  {
    key: 'SnapController',
    error: 'Enter a valid Snapchat URL.',
    cases: [
      ['https://www.snapchat.com/add/name', 'name'],
      ['http://name', null],
    ],
  },
  {
    key: 'TelegramController',
    error: 'Enter your Telegram username or its address (e.g. https://t.me/username).',
    cases: [
      ['https://t.me/jose', 'jose'],
      ['@jose', 'jose'],
      ['https://example.org/jose', null],
    ],
  },
  {
    key: 'TelegramXController',
    error: 'Enter your Telegram username or its address (e.g. https://t.me/username).',
    cases: [['t.me/jose', 'jose']],
  },
  {
    key: 'XController',
    error: 'Enter your X username or profile address.',
    cases: [
      ['https://x.com/jose', 'jose'],
      ['https://mobile.x.com/jose/status/1', 'jose'],
      ['@jose', 'jose'],
      ['https://twitter.example/jose', null],
    ],
  },
])('$key values', ({ key, error, cases }) => {
  it.each(cases)('%p → %p', (typed, stored) => {
    if (stored === null) {
      expect(LinksValidator.validateInput(key, typed)).toEqual(bad(error));
    } else {
      expect(LinksValidator.validateInput(key, typed)).toEqual(ok);
      expect(LinksValidator.valueFor(key, typed)).toBe(stored);
    }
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

  check('MailController', 'Enter a valid email address (e.g. someone@example.test).', [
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
    expect(v.validateInput('TelegramController', 'https://tg.test/anything')).toEqual(ok);
    expect(v.valueFor('TelegramController', 'https://tg.test/anything')).toBe('anything');
  });

  it('carry the Telegram host and the example mail address in their messages', () => {
    const rules = buildLinkRules({
      ...testSettings,
      exampleEmail: 'me@x.test',
      hosts: { ...testSettings.hosts, telegram: 'tg.test' },
    });
    expect(rules.get('TelegramController')!.message()).toBe(
      'Enter your Telegram username or its address (e.g. https://tg.test/username).',
    );
    expect(rules.get('MailController')!.message()).toBe('Enter a valid email address (e.g. me@x.test).');
  });
});
