// Where the service and the map tiles are. Built in at build time (TAVORA_* variables) and overridable at
// start by a config.json served next to the app, so one build can be pointed at any service.

export interface Settings {
  /** Base address of the production service; empty = the origin that serves the app. */
  productionBaseUrl: string;
  /** Base address of the test service (chosen on the login screen's hidden switch); empty = same origin. */
  testBaseUrl: string;
  /** Map tile address template with {z}, {x} and {y} (and optionally {s}). */
  tileUrl: string;
  /** Reverse geocoding service answering as Nominatim's /reverse (format=jsonv2); empty = the address is typed. */
  geocodeUrl: string;
  /** Milliseconds a request or upload may take before it counts as timed out. */
  requestTimeoutMs: number;
}

type SettingKey = Exclude<keyof Settings, 'requestTimeoutMs'>;
const DEFAULT_TIMEOUT_MS = 60000;
const keys: readonly SettingKey[] = ['productionBaseUrl', 'testBaseUrl', 'tileUrl', 'geocodeUrl'];

/** Trailing slashes go, so that base + "/medical/…" never doubles one. */
function normaliseBase(value: string): string {
  return value.trim().replace(/\/+$/, '');
}

export const defaultTileUrl = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

export interface SettingsEnv {
  TAVORA_PROD_BASE_URL?: string;
  TAVORA_TEST_BASE_URL?: string;
  TAVORA_TILE_URL?: string;
  TAVORA_GEOCODE_URL?: string;
}

/** The settings built in from the environment; the build also writes them out as the default config.json. */
export function builtInSettings(env: SettingsEnv = import.meta.env ?? {}): Settings {
  return {
    productionBaseUrl: normaliseBase(env.TAVORA_PROD_BASE_URL ?? ''),
    testBaseUrl: normaliseBase(env.TAVORA_TEST_BASE_URL ?? ''),
    tileUrl: (env.TAVORA_TILE_URL ?? '').trim() || defaultTileUrl,
    geocodeUrl: normaliseBase(env.TAVORA_GEOCODE_URL ?? ''),
    requestTimeoutMs: DEFAULT_TIMEOUT_MS,
  };
}

let current: Settings = builtInSettings();

/** The settings in force (the built-ins until `loadSettings` has read config.json). */
export function getSettings(): Settings {
  return current;
}

function isAddress(value: string, allowEmpty: boolean): boolean {
  if (value === '') return allowEmpty;
  try {
    const url = new URL(value.replace(/\{[a-z]\}/g, '0'));
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Checks a config.json text. Returns the settings it asks for over `base`, or the reason it cannot be used:
 * a file with any wrong field is rejected whole, so a typo never half-applies.
 */
export function parseConfig(text: string, base: Settings): Settings | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    return `config.json is not JSON (${(e as Error).message})`;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'config.json is not a JSON object';
  const record = value as Record<string, unknown>;
  const next: Settings = { ...base };
  for (const key of keys) {
    if (!(key in record)) continue;
    const field = record[key];
    if (typeof field !== 'string') return `config.json: ${key} must be a text`;
    const text = key === 'tileUrl' ? field.trim() : normaliseBase(field);
    if (!isAddress(text, key !== 'tileUrl')) return `config.json: ${key} is not an http(s) address: ${field}`;
    next[key] = text;
  }
  if ('requestTimeoutMs' in record) {
    const ms = record.requestTimeoutMs;
    if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 1000 || ms > 600000)
      return 'config.json: requestTimeoutMs must be a whole number of milliseconds from 1000 to 600000';
    next.requestTimeoutMs = ms;
  }
  return next;
}

export interface LoadSettingsOptions {
  /** Fetches config.json; resolves to its status and text. Rejects when nothing answered. */
  fetchConfig: () => Promise<{ status: number; text: string }>;
  log: (...items: unknown[]) => void;
  builtIn?: Settings;
}

/** Reads config.json once at start; a missing or malformed file leaves the built-ins in force (and says why). */
export async function loadSettings(options: LoadSettingsOptions): Promise<Settings> {
  const base = options.builtIn ?? builtInSettings();
  let outcome: Settings | string;
  try {
    const answer = await options.fetchConfig();
    outcome = answer.status === 200 ? parseConfig(answer.text, base) : `no config.json (HTTP ${answer.status})`;
  } catch (e) {
    outcome = `config.json could not be read (${String(e)})`;
  }
  if (typeof outcome === 'string') {
    options.log(`${outcome}; using the built-in settings`);
    current = base;
  } else {
    current = outcome;
  }
  return current;
}

/** In the browser: config.json beside index.html, never from a cache, so a changed file takes effect at once. */
export function fetchConfigBesideApp(): Promise<{ status: number; text: string }> {
  return fetch(new URL('config.json', document.baseURI).href, { cache: 'no-store' }).then(async (r) => ({
    // A server that answers every unknown address with the app's page has no config.json either.
    status: r.ok && (r.headers.get('content-type') ?? '').includes('text/html') ? 404 : r.status,
    text: await r.text(),
  }));
}
