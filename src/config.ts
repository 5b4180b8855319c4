// Settings fixed when the app is built. Expo inlines EXPO_PUBLIC_* variables at build time;
// each must be read as a literal `process.env.EXPO_PUBLIC_X` expression for that to happen.

export interface AppConfig {
  apiBaseUrl: string;
  supportPhone: string;
  supportEmail: string;
  pdfLogoUrl: string;
  defaultAvatarUrl: string;
}

const DEFAULTS: AppConfig = {
  apiBaseUrl: 'http://localhost:4000/api',
  supportPhone: '+911800123456',
  supportEmail: 'support@lendpoint.example',
  pdfLogoUrl: 'http://localhost:8081/logo.png',
  defaultAvatarUrl: 'http://localhost:8081/assets/images/resources/man.png',
};

/**
 * Whether a picture setting was left at its default, which stands for the picture shipped with
 * the app (the web app serves it from its own origin; phones have it in the bundle).
 */
export function isDefaultPicture(
  key: 'pdfLogoUrl' | 'defaultAvatarUrl',
  settings: Pick<AppConfig, 'pdfLogoUrl' | 'defaultAvatarUrl'> = config,
): boolean {
  return settings[key] === DEFAULTS[key];
}

const PRIVATE_V4 = [/^10\./, /^192\.168\./, /^172\.(1[6-9]|2\d|3[01])\./, /^127\./, /^169\.254\./];

/** Loopback and private-network hosts, where plain HTTP is acceptable during development. */
export function isLocalHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host === '::1') return true;
  if (host.endsWith('.local')) return true;
  if (/^f[cd][0-9a-f]{2}:/.test(host) || /^fe80:/.test(host)) return true;
  return PRIVATE_V4.some((re) => re.test(host));
}

function parseUrl(name: string, value: string): URL {
  try {
    return new URL(value);
  } catch {
    throw new Error(`${name} is not a valid URL: ${value}`);
  }
}

/**
 * Checks the raw settings once. The API carries bearer tokens and applicants' personal data,
 * so anything but a local development host must be reached over HTTPS.
 */
export function checkConfig(raw: Partial<Record<keyof AppConfig, string | undefined>>): AppConfig {
  const pick = (key: keyof AppConfig) => {
    const value = raw[key]?.trim();
    return value ? value : DEFAULTS[key];
  };
  const config: AppConfig = {
    apiBaseUrl: pick('apiBaseUrl').replace(/\/+$/, ''),
    supportPhone: pick('supportPhone'),
    supportEmail: pick('supportEmail'),
    pdfLogoUrl: pick('pdfLogoUrl'),
    defaultAvatarUrl: pick('defaultAvatarUrl'),
  };
  const api = parseUrl('EXPO_PUBLIC_API_BASE_URL', config.apiBaseUrl);
  if (api.protocol !== 'https:' && !(api.protocol === 'http:' && isLocalHost(api.hostname))) {
    throw new Error(
      'EXPO_PUBLIC_API_BASE_URL must use https (plain http is allowed only for local hosts)',
    );
  }
  if (!api.pathname.endsWith('/api')) {
    throw new Error('EXPO_PUBLIC_API_BASE_URL must end in /api');
  }
  parseUrl('EXPO_PUBLIC_PDF_LOGO_URL', config.pdfLogoUrl);
  parseUrl('EXPO_PUBLIC_DEFAULT_AVATAR_URL', config.defaultAvatarUrl);
  // International form, country code first; a leading plus and the usual separators may be
  // written too (the support links are built from the digits alone).
  if (!/^\+?[0-9]{6,15}$/.test(config.supportPhone.replace(/[\s().-]/g, ''))) {
    throw new Error('EXPO_PUBLIC_SUPPORT_PHONE must be a phone number of 6 to 15 digits');
  }
  if (!/^[^\s@]+@[^\s@]+$/.test(config.supportEmail)) {
    throw new Error('EXPO_PUBLIC_SUPPORT_EMAIL must be an e-mail address');
  }
  return config;
}

export const config: AppConfig = checkConfig({
  apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL as string | undefined,
  supportPhone: process.env.EXPO_PUBLIC_SUPPORT_PHONE as string | undefined,
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL as string | undefined,
  pdfLogoUrl: process.env.EXPO_PUBLIC_PDF_LOGO_URL as string | undefined,
  defaultAvatarUrl: process.env.EXPO_PUBLIC_DEFAULT_AVATAR_URL as string | undefined,
});
