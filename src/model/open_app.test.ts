import { MessageBar } from '../navigation/message_bar';
import { Navigator } from '../navigation/navigator';
import type { Settings } from '../settings';
import { createFakeServices, testSettings } from '../testing/fake_services';
import { OpenApp, parseAddress } from './open_app';

function context(hosts: Partial<Settings['hosts']> = {}) {
  const services = createFakeServices({ hosts: { ...testSettings.hosts, ...hosts } });
  const messages = new MessageBar();
  return { ctx: { navigator: new Navigator(), messages, services, mounted: () => true }, services, messages };
}

describe('launchAppLink addresses', () => {
  it.each([
    ['Phone', '+93 70 123', 'tel:+93%2070%20123'],
    ['PHONE', '0700#1?x%', 'tel:0700%231%3Fx%25'],
    ['Phone', '', 'tel:'],
    ['Message', '+9370123', 'sms:+9370123'],
    ['youtube', 'https://youtube.com/@c', 'https://youtube.com/@c'],
    ['Tiktok', 'dancer', 'https://www.tiktok.com/@dancer'],
    ['Instagram', 'pics', 'https://www.instagram.com/pics'],
    // A profile address stored whole by an older version opens the profile, not a doubled address.
    ['Instagram', 'https://instagram.com/jose.nunez', 'https://www.instagram.com/jose.nunez'],
    ['Tiktok', 'https://www.tiktok.com/@dancer', 'https://www.tiktok.com/@dancer'],
    ['Whatsapp', '93700', 'https://wa.me/93700'],
    ['W Bussiness', '93700', 'https://wa.me/93700'],
    ['Whatsapp', '', 'https://wa.me/'],
    // Values older versions stored as typed: a number with "+" and spaces, a handle with "@".
    ['Whatsapp', '+49 170 12345', 'https://wa.me/4917012345'],
    ['W Bussiness', ' +49 (170) 123-45 ', 'https://wa.me/4917012345'],
    ['X', '@zoe', 'https://x.com/zoe'],
    ['Tiktok', '@dancer', 'https://www.tiktok.com/@dancer'],
    ['Telegram', ' @chat', 'https://t.me/chat'],
    ['Snapchat', 'ghost', 'https://www.snapchat.com/add/ghost'],
    ['Telegram', 'chat', 'https://t.me/chat'],
    ['TELEGRAM X', 'chat', 'https://t.me/chat'],
    ['X', 'bird', 'https://x.com/bird'],
    ['Mail', 'a@b.co', 'mailto:a@b.co'],
    ['Website', 'example.com', 'https://example.com'],
    ['Website', 'http://example.com', 'http://example.com'],
    ['Link', 'HTTP://example.com', 'https://HTTP://example.com'],
    ['Link', '', 'https://'],
    ['Google Maps', 'https://maps.app.goo.gl/Ab1', 'https://maps.app.goo.gl/Ab1'],
    ['Somewhere Else', 'site.test/a b', 'https://site.test/a%20b'],
  ])('%p with %p opens %p', async (name, value, address) => {
    const { ctx, services, messages } = context();
    await OpenApp.launchAppLink(ctx, name, value);
    expect(services.launcher.asked).toEqual([address]);
    expect(services.launcher.opened).toEqual([address]);
    expect(messages.history).toEqual([]);
  });

  it('takes the service hosts from the settings', async () => {
    const { ctx, services } = context({ whatsapp: 'chat.example', x: 'bird.example', tiktok: 'tt.example' });
    await OpenApp.launchAppLink(ctx, 'Whatsapp', '1');
    await OpenApp.launchAppLink(ctx, 'x', 'me');
    await OpenApp.launchAppLink(ctx, 'Tiktok', 'me');
    expect(services.launcher.opened).toEqual([
      'https://chat.example/1',
      'https://bird.example/me',
      'https://tt.example/@me',
    ]);
  });
});

describe('launchAppLink failures', () => {
  // Only https, http, tel, sms and mailto are opened: anything else never reaches the launcher.
  it.each([
    ['Facebook', 'www.facebook.com/some.one', 'www.facebook.com/some.one'],
    ['Youtube', 'youtube.com/@c', 'youtube.com/@c'],
    ['Paypal', 'paypal.me/x', 'paypal.me/x'],
    ['Skype', 'live:someone', 'live:someone'],
    ['Facebook', 'javascript:alert(1)', 'javascript:alert(1)'],
    ['Paypal', 'JavaScript:alert(1)', 'JavaScript:alert(1)'],
    ['Youtube', 'data:text/html,<b>x</b>', 'data:text/html,%3Cb%3Ex%3C/b%3E'],
    ['Facebook', 'vbscript:msgbox', 'vbscript:msgbox'],
    ['Facebook', 'file:///etc/passwd', 'file:///etc/passwd'],
  ])('%p with %p cannot be opened', async (name, value, address) => {
    const { ctx, services, messages } = context();
    await OpenApp.launchAppLink(ctx, name, value);
    expect(services.launcher.asked).toEqual([]);
    expect(services.launcher.opened).toEqual([]);
    expect(messages.history.map((m) => m.text)).toEqual([`Could not launch ${name}`]);
    expect(services.log.lines).toEqual([`Could not launch ${address}`]);
  });

  it.each([
    ['Facebook', 'https://www.facebook.com/me', 'https://www.facebook.com/me'],
    ['FACEBOOK', 'https://www.facebook.com/me', 'https://www.facebook.com/me'],
    ['phone', '1 2', 'tel:1%202'],
  ])('a refused %p shows the name as passed and logs the address', async (name, value, address) => {
    const { ctx, services, messages } = context();
    services.launcher.refuseAll = true;
    await OpenApp.launchAppLink(ctx, name, value);
    expect(services.launcher.opened).toEqual([]);
    expect(messages.history.map((m) => m.text)).toEqual([`Could not launch ${name}`]);
    expect(services.log.lines).toEqual([`Could not launch ${address}`]);
  });

  it('treats a launcher that fails to answer or to open as not launched', async () => {
    const { ctx, services, messages } = context();
    services.launcher.failures.failNext('canOpen');
    await OpenApp.launchAppLink(ctx, 'Mail', 'a@b.co');
    services.launcher.failures.failNext('open');
    await expect(OpenApp.launchAppLink(ctx, 'Website', 'example.com')).resolves.toBeUndefined();
    expect(messages.history.map((m) => m.text)).toEqual([
      'Could not launch Mail',
      'Could not launch Website',
    ]);
    expect(services.log.lines).toEqual([
      'Could not launch mailto:a@b.co',
      'Could not launch https://example.com',
    ]);
  });

  it.each([
    ['Facebook', 'https://facebook.com:80x/me'],
    ['Link', 'http://[::1/x'],
    ['Paypal', 'pay%zz'],
    ['Facebook', 'bad scheme:x'],
    ['Message', '\ud800'],
  ])('%p with %p is not an address: nothing is asked or shown', async (name, value) => {
    const { ctx, services, messages } = context();
    await OpenApp.launchAppLink(ctx, name, value);
    expect(services.launcher.asked).toEqual([]);
    expect(messages.history).toEqual([]);
    expect(services.log.lines).toEqual([]);
  });
});

describe('parseAddress', () => {
  it.each([
    ['https://host.test/a?b=c#d', 'https://host.test/a?b=c#d'],
    ['www.host.test/x', 'www.host.test/x'],
    ['mailto:a b@c.d', 'mailto:a%20b@c.d'],
    ['https://h.test/ü', 'https://h.test/%C3%BC'],
    ['https://[::1]:8080/x', 'https://[::1]:8080/x'],
    ['https://[corvelle]/x', null],
    ['https://a.b/%zz', null],
    ['sms:', 'sms:'],
  ])('%p → %p', (text: string, address: string | null) => {
    expect(parseAddress(text)).toBe(address);
  });
});
