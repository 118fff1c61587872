import { Linking } from 'react-native';

import { createLinkLauncher } from './link_launcher';

// The app passes its scheme check (model/link_address); a stand-in keeps this test in its layer.
const openable = (url: string) => /^(https?|mailto):/i.test(url);

describe('createLinkLauncher', () => {
  const canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  beforeEach(() => jest.clearAllMocks());

  it.each<[string, boolean]>([
    ['https://facebook.com/lina', true],
    ['mailto:a@b.co', true],
    ['facebook.com/lina', false],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['vbscript:msgbox', false],
    ['file:///etc/passwd', false],
  ])('%p: can open %p, and only then reaches the system', async (url, allowed) => {
    const launcher = createLinkLauncher(openable);
    expect(await launcher.canOpen(url)).toBe(allowed);
    if (allowed) await expect(launcher.open(url)).resolves.toBeUndefined();
    else await expect(launcher.open(url)).rejects.toThrow(`Cannot open ${url}`);
    expect(canOpenURL).toHaveBeenCalledTimes(allowed ? 1 : 0);
    expect(openURL).toHaveBeenCalledTimes(allowed ? 1 : 0);
  });
});
