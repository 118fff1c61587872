/** The site addresses of the build settings, made absolute. Pure: the public page uses it too. */

/**
 * A value that begins with "/" (the defaults) is a path on `origin`, the origin serving the
 * build, as the emulator host "origin" is; a full address stays as it is.
 */
export function resolveSiteAddress(value: string, origin: string): string {
  return value.startsWith('/') ? `${origin.replace(/\/+$/, '')}${value}` : value;
}

interface SiteAddresses {
  profileBaseUrl: string;
  websiteUrl: string;
  walletUrl: string;
}

/** The settings with their profile base address and web site resolved against `origin`. */
export function withSiteAddresses<T extends SiteAddresses>(settings: T, origin: string): T {
  return {
    ...settings,
    profileBaseUrl: resolveSiteAddress(settings.profileBaseUrl, origin),
    websiteUrl: resolveSiteAddress(settings.websiteUrl, origin),
    walletUrl: resolveSiteAddress(settings.walletUrl, origin),
  };
}
