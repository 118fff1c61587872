import { isOpenableAddress } from './link_address';

describe('isOpenableAddress', () => {
  it.each<[string, boolean]>([
    ['https://h.test/', true],
    ['HTTP://h.test/', true],
    ['tel:+1%20555', true],
    ['sms:+1555', true],
    ['mailto:a@b.co', true],
    ['facebook.com/lina', false],
    ['www.youtube.com/@c', false],
    ['//h.test/x', false],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,x', false],
    ['vbscript:msgbox', false],
    ['file:///etc/passwd', false],
    ['live:someone', false],
    ['intent://x#Intent;end', false],
    ['', false],
  ])('%p → %p', (address, openable) => {
    expect(isOpenableAddress(address)).toBe(openable);
  });
});
