// Build-time settings. Each comes from a Vite env variable (see README) with a documented default.
const env = import.meta.env;

function intSetting(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0)
    throw new Error(`build setting ${name} must be a positive integer, got "${raw}"`);
  return n;
}

function baseUrl(raw: string | undefined): string {
  // default: the origin that served the app, so the served app talks to its own server
  const url = raw && raw.trim() ? raw.trim() : typeof location !== 'undefined' ? location.origin : '';
  return url.replace(/\/+$/, '');
}

/** Scheme and host of the backend, no trailing slash. */
export const Url: string = baseUrl(env.VITE_API_URL);

/** The tenant number that identifies this app to the backend. */
export const extConfig = { account: intSetting('VITE_TENANT_ID', env.VITE_TENANT_ID, 1) } as const;

/** Client-kind value sent in the REQUEST-APP header until getRequestApp says otherwise. */
export const initialClientKind: string = env.VITE_CLIENT_KIND || 'wx_app';

export const icp = {
  number: env.VITE_ICP_NUMBER || '沪ICP备2026000000号-1',
  lookupUrl: env.VITE_ICP_LOOKUP_URL || 'https://beian.miit.gov.cn/',
} as const;

export const agreementIds = {
  privacy: intSetting('VITE_PRIVACY_AGREEMENT_ID', env.VITE_PRIVACY_AGREEMENT_ID, 477),
  user: intSetting('VITE_USER_AGREEMENT_ID', env.VITE_USER_AGREEMENT_ID, 478),
} as const;

export const appVersion = { name: '4.0', code: 400 } as const;

/** Network time-outs in ms. A backend request effectively never times out. */
export const networkTimeouts = {
  request: 86_400_000,
  uploadFile: 86_400_000,
  connectSocket: 60_000,
  downloadFile: 60_000,
} as const;
