import { resolveSiteAddress } from './site_address';

describe('resolveSiteAddress', () => {
  it.each([
    ['/corvelle/profile/', 'http://127.0.0.1:9000', 'http://127.0.0.1:9000/corvelle/profile/'],
    ['/corvelle/', 'http://127.0.0.1:9000/', 'http://127.0.0.1:9000/corvelle/'],
    ['https://cards.corvelle.example/p/', 'http://127.0.0.1:9000', 'https://cards.corvelle.example/p/'],
  ])('%p on %p is %p', (value, origin, address) => {
    expect(resolveSiteAddress(value, origin)).toBe(address);
  });
});
