import { testSettings } from '../testing/fake_services';
import { AppLists, bindCatalogueSettings, buildCatalogueTexts, controllerKeyAt } from './app_lists';
import { bundledLogoPaths, defaultLogo, logoSource } from './logo_assets';

beforeAll(() => bindCatalogueSettings(testSettings));

interface Row {
  i: number;
  name: string;
  logo: string;
  key: string;
  hint: string;
  pkg: string;
  /** A piece of the how-to text that belongs to this kind only (or to its group). */
  howTo: string;
}

const rows: Row[] = [
  {
    i: 0,
    name: 'Phone',
    logo: 'assets/logos/Phone.jpg',
    key: 'PhoneController',
    hint: 'Phone Number',
    pkg: 'com.google.android.dialer',
    howTo: 'country code',
  },
  {
    i: 1,
    name: 'Message',
    logo: 'assets/logos/Message.jpg',
    key: 'SMSController',
    hint: 'Phone Number',
    pkg: 'com.google.android.apps.messaging',
    howTo: 'country code',
  },
  {
    i: 2,
    name: 'Facebook',
    logo: 'assets/logos/Facebook.jpg',
    key: 'FBController',
    hint: 'Facebook Profile Link',
    pkg: 'com.facebook.katana',
    howTo: 'Facebook URL field',
  },
  {
    i: 3,
    name: 'Tiktok',
    logo: 'assets/logos/Tiktok.jpg',
    key: 'TiktokController',
    hint: 'Tiktok Username',
    pkg: 'com.zhiliaoapp.musically',
    howTo: 'TikTok URL field',
  },
  {
    i: 4,
    name: 'Instagram',
    logo: 'assets/logos/Instagram.jpg',
    key: 'InstaController',
    hint: 'Instagram Username',
    pkg: 'com.instagram.android',
    howTo: 'Instagram URL field',
  },
  {
    i: 5,
    name: 'Whatsapp',
    logo: 'assets/logos/Whatsapp.jpg',
    key: 'WhatsappController',
    hint: 'WhatsApp Number',
    pkg: 'com.whatsapp',
    howTo: 'country code',
  },
  {
    i: 6,
    name: 'W Bussiness',
    logo: 'assets/logos/W Bussiness.jpg',
    key: 'BWhatsappController',
    hint: 'WhatsApp Business Number',
    pkg: 'com.whatsapp.w4b',
    howTo: 'country code',
  },
  {
    i: 7,
    name: 'Snapchat',
    logo: 'assets/logos/Snapchat.jpg',
    key: 'SnapController',
    hint: 'Snapchat Username',
    pkg: 'com.snapchat.android',
    howTo: 'Snapchat URL field',
  },
  {
    i: 8,
    name: 'Telegram',
    logo: 'assets/logos/Telegram.jpg',
    key: 'TelegramController',
    hint: 'Telegram Username',
    pkg: 'org.telegram.messenger',
    howTo: 'the Telegram URL field',
  },
  {
    i: 9,
    name: 'Telegram X',
    logo: 'assets/logos/TelegramX.jpg',
    key: 'TelegramXController',
    hint: 'Telegram X Username',
    pkg: 'org.thunderdog.challegram',
    howTo: 'Telegram X URL field',
  },
  {
    i: 10,
    name: 'X',
    logo: 'assets/logos/X.jpg',
    key: 'XController',
    hint: 'X Username',
    pkg: 'com.twitter.android',
    howTo: 'the X URL field',
  },
  {
    i: 11,
    name: 'Mail',
    logo: 'assets/logos/Mail.jpg',
    key: 'MailController',
    hint: 'Email',
    pkg: 'com.google.android.gm',
    howTo: 'email address',
  },
  {
    i: 12,
    name: 'Youtube',
    logo: 'assets/logos/Youtube.jpg',
    key: 'YoutubeController',
    hint: 'Youtube Profile Link',
    pkg: 'com.google.android.youtube',
    howTo: 'Youtube URL field',
  },
  {
    i: 13,
    name: 'Google Maps',
    logo: 'assets/logos/maps.jpg',
    key: 'MapsController',
    hint: 'Google Map Location Link',
    pkg: 'com.google.android.apps.maps',
    howTo: 'Maps URL field',
  },
  {
    i: 14,
    name: 'Paypal',
    logo: 'assets/logos/Paypal.jpg',
    key: 'PaypalController',
    hint: 'Paypal.me Link',
    pkg: 'com.payall.marketplace',
    howTo: 'Paypal URL field',
  },
  {
    i: 15,
    name: 'Website',
    logo: 'assets/logos/Website.jpg',
    key: 'WebsiteController',
    hint: 'https://www.example.test',
    pkg: 'com.android.chrome',
    howTo: 'http:// or https://',
  },
  {
    i: 16,
    name: 'Link',
    logo: 'assets/logos/Link.jpg',
    key: 'LinkController',
    hint: 'Paste Your Link',
    pkg: 'com.android.chrome',
    howTo: 'http:// or https://',
  },
];

describe('AppLists catalogue', () => {
  it('has seventeen kinds in every list and map', () => {
    expect(AppLists.appLogoList).toHaveLength(17);
    expect(AppLists.linkHints).toHaveLength(17);
    expect(AppLists.instructions).toHaveLength(17);
    expect(AppLists.playstoreLinks).toHaveLength(17);
    expect(AppLists.inputControllers.size).toBe(17);
    expect(AppLists.appNameToControllerKey.size).toBe(17);
  });

  it.each(rows)('index $i ($name): logo, hint, how-to, package and controller key belong together', (r) => {
    const keys = [...AppLists.inputControllers.keys()];
    expect(AppLists.appLogoList[r.i]).toEqual({ appName: r.name, appLogo: r.logo });
    expect(AppLists.linkHints[r.i]).toBe(r.hint);
    expect(AppLists.instructions[r.i]).toContain(r.howTo);
    expect(AppLists.playstoreLinks[r.i]).toBe(r.pkg);
    expect(keys[r.i]).toBe(r.key);
    expect(controllerKeyAt(r.i)).toBe(r.key);
    expect(AppLists.appNameToControllerKey.get(r.name)).toBe(r.key);
    expect(bundledLogoPaths).toContain(r.logo);
  });

  it.each(['Add', 'phone', 'Skype', ''])('gives no controller key for %p', (name) => {
    expect(AppLists.appNameToControllerKey.get(name)).toBeUndefined();
  });

  it('keeps the gender choices in order', () => {
    expect(AppLists.gender).toEqual(['Male', 'Female']);
  });
});

describe('AppLists texts', () => {
  it.each([
    [0, 'Add your phone number including your country code (eg: +93XXXXXXXXX)'],
    [
      3,
      '1. Open your TikTok app and log into your account\n\n2. Click on profile located at the bottom right corner\n\n3. Your username will be shown under your profile picture.\n\n4. Copy and paste your username into the TikTok URL field.\n',
    ],
    [
      10,
      '1. Open your X app and log into your account.\n\n2. Click on your profile picture located at the top left corner.\n\n3. Your Username will be shown under your profile picture.\n\n4. Copy and paste your username into the X URL field.\n      ',
    ],
    [
      12,
      '1. Sign in to your Youtube Studio account.\n\n2. From the Menu, select Customization Basic info.\n\n3. Click into the Channel URL and copy the link.\n\n4. Paste the copied link into the Youtube URL field. \n      ',
    ],
    [16, 'Input a website link / URL of your choice starting with http:// or https://.\n      '],
  ])('how-to %i is exact, trailing spaces included', (i, text) => {
    expect(AppLists.instructions[i]).toBe(text);
  });

  it('puts the host settings into the Facebook and Paypal how-tos and the Website hint', () => {
    const t = buildCatalogueTexts({
      ...testSettings,
      exampleWebsiteHost: 'demo.site',
      hosts: { ...testSettings.hosts, facebook: 'fb.test', paypal: 'pay.test' },
    });
    expect(
      t.instructions[2].endsWith(
        '6: Paste the link into the Facebook URL field. (e.g. www.fb.test/your_fb_id).',
      ),
    ).toBe(true);
    expect(
      t.instructions[14].startsWith(
        '1. Go to pay.test and log in.\n\n2. Under your profile, select Get Paypal.me.',
      ),
    ).toBe(true);
    expect(t.linkHints[15]).toBe('https://demo.site');
  });

  it('keeps what was typed into a shared text state', () => {
    AppLists.inputControllers.get('SnapController')!.text = 'my.name';
    bindCatalogueSettings({ ...testSettings }); // rebuilding the texts keeps the text states
    expect(AppLists.inputControllers.get('SnapController')!.text).toBe('my.name');
  });
});

describe('logo asset map', () => {
  it('gives each stored path its own picture and unknown paths the default', () => {
    const pictures = bundledLogoPaths.map(logoSource);
    expect(new Set(pictures).size).toBe(18);
    expect(logoSource('assets/logos/Add.jpg')).not.toBe(defaultLogo);
    expect(logoSource('assets/logos/Skype.jpg')).toBe(defaultLogo);
    expect(logoSource(undefined)).toBe(defaultLogo);
  });
});
