import { normalizeFragment, parseUriReference, printableAddress, schemeOf } from './uri';

// One table for both callers. `parse`: the lenient structure parse that card addresses use
// (the error text, or the scheme it found); `link`: the printable link address (null: none).
type Row = { text: string; parse: { scheme?: string } | string; link: string | null };

describe('one URI parser for card and link addresses', () => {
  it.each<Row>([
    { text: 'https://h.test/a?b=c#d', parse: { scheme: 'https' }, link: 'https://h.test/a?b=c#d' },
    { text: 'www.h.test/x', parse: {}, link: 'www.h.test/x' },
    { text: 'mailto:a b@c.d', parse: { scheme: 'mailto' }, link: 'mailto:a%20b@c.d' },
    { text: 'https://h.test/ü', parse: { scheme: 'https' }, link: 'https://h.test/%C3%BC' },
    { text: 'https://[::1]:8080/x', parse: { scheme: 'https' }, link: 'https://[::1]:8080/x' },
    {
      text: 'https://[corvelle]/x',
      parse: 'UriFormatError: Invalid IPv6 address (at character 10)',
      link: null,
    },
    {
      text: 'http://[::1/x',
      parse: 'UriFormatError: Missing "]" after a bracketed host (at character 8)',
      link: null,
    },
    { text: 'https://h.test:80x/', parse: 'UriFormatError: Invalid port (at character 18)', link: null },
    { text: 'https://h.test:/', parse: { scheme: 'https' }, link: 'https://h.test:/' },
    // A stray "%": the card parse tolerates it (the fragment encodes it); a link is no address.
    { text: 'https://a.b/%zz', parse: { scheme: 'https' }, link: null },
    { text: 'pay%zz', parse: {}, link: null },
    {
      text: 'bad scheme:x',
      parse: 'UriFormatError: Invalid character in scheme (at character 4)',
      link: null,
    },
    { text: ':x', parse: 'UriFormatError: Empty scheme (at character 1)', link: null },
    {
      text: '\x02enhttps://h.test/',
      parse: 'UriFormatError: Scheme does not begin with a letter (at character 1)',
      link: null,
    },
    { text: 'a/b:c#d', parse: {}, link: 'a/b:c#d' },
    { text: 'javascript:alert(1)', parse: { scheme: 'javascript' }, link: 'javascript:alert(1)' },
    { text: 'sms:', parse: { scheme: 'sms' }, link: 'sms:' },
    { text: '\ud800', parse: {}, link: null },
  ])('$text', ({ text, parse, link }) => {
    let got: { scheme?: string } | string;
    try {
      const scheme = parseUriReference(text).scheme;
      got = scheme === undefined ? {} : { scheme };
    } catch (e) {
      got = String(e);
    }
    expect(got).toEqual(parse);
    expect(printableAddress(text)).toBe(link);
  });

  it('splits the parts', () => {
    expect(parseUriReference('https://u@h.corvelle:8080/a/b?q=1#/x/y')).toEqual({
      scheme: 'https',
      authority: 'u@h.corvelle:8080',
      host: 'h.corvelle',
      port: '8080',
      path: '/a/b',
      query: 'q=1',
      fragment: '/x/y',
    });
  });

  it.each([
    ['HTTPS://x', 'https'],
    ['Tel:1', 'tel'],
    ['facebook.com/x', undefined],
    ['1http:x', undefined],
  ])('scheme of %p is %p', (text, scheme) => {
    expect(schemeOf(text)).toBe(scheme);
  });

  it('normalises a fragment', () => {
    expect(normalizeFragment('/%41%2fb c%')).toBe('/A%2Fb%20c%25');
  });
});
