import type { ScreenContext } from '../navigation/context';
import type { Settings } from '../settings';

// Characters a URI path may hold as they are (unreserved, sub-delims, ":", "@", "/").
const pathChar = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

/** Percent-encodes, as UTF-8, every character that may not stand in a URI path (a "%" included). */
export function encodePath(path: string): string {
  let out = '';
  for (const ch of path) out += pathChar.test(ch) ? ch : encodeURIComponent(ch);
  return out;
}

/** A "tel" address made from its scheme and path, not parsed from text. */
export function telAddress(number: string): string {
  return `tel:${encodePath(number)}`;
}

// Characters that may appear nowhere in a URI; the parse step encodes them, as a lenient URI parser does.
const neverInUri = /[^\u0021-\u007e]|["<>\\^`{|}]/gu;

/**
 * Parses text as a URI reference (absolute, or relative such as "www.host/x") and
 * returns it in its normal printable form, or null when it is not one: a bad
 * scheme, a bad percent escape, a non-numeric port or an unclosed "[" host.
 */
export function parseAddress(text: string): string | null {
  let normal: string;
  try {
    normal = text.replace(neverInUri, (c) => encodeURIComponent(c));
  } catch {
    return null; // a lone surrogate has no UTF-8 form
  }
  if (/%(?![0-9A-Fa-f]{2})/.test(normal)) return null;
  let rest = normal;
  const colon = rest.search(/[:/?#]/);
  if (colon >= 0 && rest[colon] === ':') {
    if (!/^[A-Za-z][A-Za-z0-9+.-]*$/.test(rest.slice(0, colon))) return null;
    rest = rest.slice(colon + 1);
  }
  if (rest.startsWith('//')) {
    const end = rest.slice(2).search(/[/?#]/);
    const authority = end < 0 ? rest.slice(2) : rest.slice(2, 2 + end);
    const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
    let port = hostPort;
    if (hostPort.startsWith('[')) {
      const close = hostPort.indexOf(']');
      if (close < 0) return null;
      port = hostPort.slice(close + 1);
      if (port !== '' && !port.startsWith(':')) return null;
      port = port.slice(1);
    } else {
      const i = hostPort.indexOf(':');
      port = i < 0 ? '' : hostPort.slice(i + 1);
    }
    if (!/^[0-9]*$/.test(port)) return null;
  }
  return normal;
}

/** The address of a link: lower-cased display name and stored value, by the first matching row. */
export function buildLinkAddress(displayName: string, value: string, hosts: Settings['hosts']): string {
  switch (displayName.toLowerCase()) {
    case 'phone':
      return telAddress(value);
    case 'message':
      return `sms:${value}`;
    case 'facebook':
    case 'youtube':
    case 'skype':
    case 'paypal':
      return value;
    case 'tiktok':
      return `https://${hosts.tiktok}/@${value}`;
    case 'instagram':
      return `https://${hosts.instagram}/${value}`;
    case 'whatsapp':
    case 'w bussiness':
      return `https://${hosts.whatsapp}/${value}`;
    case 'snapchat':
      return `https://${hosts.snapchat}/add/${value}`;
    case 'telegram':
    case 'telegram x':
      return `https://${hosts.telegram}/${value}`;
    case 'x':
      return `https://${hosts.x}/${value}`;
    case 'mail':
      return `mailto:${value}`;
    default:
      // Plain, case-sensitive prefix test: "https..." passes unchanged, "HTTP..." does not.
      return value.startsWith('http') ? value : `https://${value}`;
  }
}

async function canOpen(context: ScreenContext, address: string): Promise<boolean> {
  try {
    return await context.services.launcher.canOpen(address);
  } catch {
    return false;
  }
}

function reportNotLaunched(context: ScreenContext, displayName: string, address: string): void {
  context.messages.show(`Could not launch ${displayName}`);
  context.services.log(`Could not launch ${address}`);
}

export const OpenApp = {
  /**
   * Builds the address of a link from its kind's display name (any letter case) and
   * its value, and opens it outside the app. When it cannot be opened, shows
   * "Could not launch <name>" with the name as passed. Never rejects.
   */
  async launchAppLink(context: ScreenContext, displayName: string, value: string): Promise<void> {
    let address: string | null;
    try {
      const built = buildLinkAddress(displayName, value, context.services.settings.hosts);
      // The tel address is already made from its parts; everything else is parsed.
      address = displayName.toLowerCase() === 'phone' ? built : parseAddress(built);
    } catch {
      address = null; // text with no UTF-8 form (a lone surrogate) makes no address
    }
    if (address === null) return;
    if (!(await canOpen(context, address))) {
      reportNotLaunched(context, displayName, address);
      return;
    }
    try {
      await context.services.launcher.open(address);
    } catch {
      // An open that fails did not launch anything: say so, as for a refused address.
      reportNotLaunched(context, displayName, address);
    }
  },
};
