import path from 'node:path';
import { logFormatOf, type LogFormat } from './log';

// Every setting of the service, read from the environment once at start. Tests build a config by hand
// (`configFor`) so they can point the service at a temporary folder and a clock of their own.

export interface ServiceConfig {
  host: string;
  port: number;
  /** Folder of the SQLite file and of the uploaded files. */
  dataDir: string;
  /** PostgreSQL connection text; SQLite in `dataDir` when empty. */
  databaseUrl: string;
  /** PostgreSQL schema to work in (created when missing); the connection's default when empty. */
  databaseSchema: string;
  /** Most PostgreSQL connections this instance opens (instances × this must stay under the server's limit). */
  dbPoolSize: number;
  /** Milliseconds a request waits for a free or new PostgreSQL connection before it fails. */
  dbConnectTimeoutMs: number;
  /** Milliseconds requests in flight get to finish after SIGTERM before the service closes anyway. */
  shutdownGraceMs: number;
  /** Milliseconds between SIGTERM (readiness fails) and the listener closing, for the balancer to notice. */
  shutdownDelayMs: number;
  /** Milliseconds a client may take to send a whole request, body included; then it is answered 408 and cut. */
  requestTimeoutMs: number;
  /** Milliseconds a client may take to send a request's headers. */
  headersTimeoutMs: number;
  /** Milliseconds a connection may stay silent in the middle of a request. */
  idleTimeoutMs: number;
  /** The built app, served at / when the folder exists. */
  staticDir: string;
  /** Address the app reaches the service at, for file URLs in answers; taken from each request when empty. */
  publicUrl: string;
  /** Further service and tile addresses the served app may reach (its Content-Security-Policy). */
  contentSources: string[];
  /** Origins of the app served from elsewhere (another web server), allowed to call the service across origins. */
  appOrigins: string[];
  /**
   * Which proxies' X-Forwarded-Proto/-Host/-For to believe (Fastify's trustProxy): false none, a number of hops (the
   * nearest proxies, whatever their addresses), or a list of the proxies' addresses and ranges. Either way the client
   * is the right-most address no believed proxy added: what a client writes into the header itself stays left of it.
   */
  trustProxy: boolean | number | string;
  /** S3-compatible object store for uploads (all of endpoint, bucket and keys set), else the data folder. */
  s3Endpoint: string;
  s3Bucket: string;
  s3Region: string;
  s3AccessKeyId: string;
  s3SecretAccessKey: string;
  /** Bucket in the path (http://host/bucket/key) rather than in the host name; what most stores but AWS need. */
  s3ForcePathStyle: boolean;
  demoMode: boolean;
  demoPassword: string;
  uploadMaxBytes: number;
  /** Bytes one account may upload per hour, over all its uploads. */
  uploadBytesPerHour: number;
  /** File name endings accepted for photos (task photos, verification pictures). */
  uploadImageTypes: string[];
  /** File name endings accepted for planning documents, besides photos. */
  uploadDocumentTypes: string[];
  /** Days a login token lives unless it is revoked earlier. */
  tokenDays: number;
  /** Seconds a token check's answer is kept in memory; 0 asks the database every time. */
  tokenCacheSeconds: number;
  /** JSON answers of at least this many bytes go compressed to clients that take brotli or gzip; 0: never. */
  compressMinBytes: number;
  /** The newest app release the version check offers. */
  latestVersionCode: number;
  latestVersionName: string;
  latestVersionMemo: string;
  /** "1": the update is required; "0": optional. */
  latestVersionCoerce: '0' | '1';
  updateUrl: string;
  /** Seconds a picture code and an SMS code stay valid. */
  kaptchaSeconds: number;
  smsSeconds: number;
  /** Seconds between two SMS codes to the same number. */
  smsIntervalSeconds: number;
  /** Address of an SMS gateway (see HttpSmsSender); codes go to the service log when empty. */
  smsGatewayUrl: string;
  /** Wrong passwords of one account within `loginLockMinutes` that lock its login for that long. */
  loginMaxFailures: number;
  /** Wrong passwords from one client address, over all accounts, that lock the login from there. */
  loginMaxFailuresPerAddress: number;
  loginLockMinutes: number;
  /** Picture codes one client address may fetch per minute. */
  kaptchaPerMinute: number;
  /** Calls of the registration and reset code and check paths one client address may make per minute. */
  accountCallsPerMinute: number;
  /** SMS codes one client address may have sent per hour, over all numbers. */
  smsPerHour: number;
  /** Registration and reset code calls one client address may make per day (each tells whether a number has an account). */
  accountCallsPerDay: number;
  /** The zone the service keeps its local times in (record times, meeting statuses, months). */
  timeZone: string;
  logLevel: string;
  /** JSON lines, or short readable lines for a terminal. */
  logFormat: LogFormat;
  /** The clock; tests move it to expire codes. */
  now: () => Date;
}

const DEFAULT_IMAGE_TYPES = ['jpg', 'jpeg', 'png', 'gif', 'webp'];
const DEFAULT_DOCUMENT_TYPES = ['pdf', 'doc', 'docx', 'ppt', 'pptx', 'xls', 'xlsx', 'rar', 'zip', 'txt'];

function list(value: string | undefined, fallback: string[]): string[] {
  if (!value) return fallback;
  return value
    .split(',')
    .map((v) => v.trim().toLowerCase().replace(/^\./, ''))
    .filter(Boolean);
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n)) throw new Error(`not a number: ${value}`);
  return Math.trunc(n);
}

function trustProxy(value: string | undefined): boolean | number | string {
  const text = (value ?? '').trim();
  if (text === '' || text === '0' || text === 'false') return false;
  // "Trust everything" would take the left-most X-Forwarded-For entry, which the client writes: one hop is the
  // balancer in front of us, and the entry it added is the client's own address.
  if (text === 'true') return 1;
  if (/^[0-9]+$/.test(text)) return Number(text);
  return text;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const dataDir = path.resolve(env.TAVORA_DATA_DIR || './data');
  return {
    host: env.TAVORA_HOST || '127.0.0.1',
    port: int(env.TAVORA_PORT, 8787),
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    databaseSchema: env.TAVORA_DATABASE_SCHEMA || '',
    dbPoolSize: Math.max(1, int(env.TAVORA_DB_POOL_SIZE, 10)),
    dbConnectTimeoutMs: Math.max(100, int(env.TAVORA_DB_CONNECT_TIMEOUT_MS, 5000)),
    shutdownGraceMs: Math.max(0, int(env.TAVORA_SHUTDOWN_GRACE_SECONDS, 10) * 1000),
    // Only a balancer needs the time to see readiness fail; alone on SQLite there is none to wait for.
    shutdownDelayMs: Math.max(0, int(env.TAVORA_SHUTDOWN_DELAY_SECONDS, env.DATABASE_URL ? 5 : 0) * 1000),
    // The app gives up on a request after 60 s; a body still trickling in then has nobody waiting for it.
    requestTimeoutMs: Math.max(1000, int(env.TAVORA_REQUEST_TIMEOUT_SECONDS, 60) * 1000),
    headersTimeoutMs: Math.max(1000, int(env.TAVORA_HEADERS_TIMEOUT_SECONDS, 10) * 1000),
    idleTimeoutMs: Math.max(1000, int(env.TAVORA_IDLE_TIMEOUT_SECONDS, 30) * 1000),
    staticDir: path.resolve(env.TAVORA_STATIC_DIR || './dist'),
    publicUrl: env.TAVORA_PUBLIC_URL || '',
    contentSources: (env.TAVORA_CONTENT_SOURCES ?? '')
      .split(',')
      .map((v) => v.trim())
      .filter(Boolean),
    appOrigins: (env.TAVORA_APP_ORIGINS ?? '')
      .split(',')
      .map((v) => v.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    trustProxy: trustProxy(env.TAVORA_TRUST_PROXY),
    s3Endpoint: env.TAVORA_S3_ENDPOINT || '',
    s3Bucket: env.TAVORA_S3_BUCKET || '',
    s3Region: env.TAVORA_S3_REGION || 'us-east-1',
    s3AccessKeyId: env.TAVORA_S3_ACCESS_KEY_ID || env.AWS_ACCESS_KEY_ID || '',
    s3SecretAccessKey: env.TAVORA_S3_SECRET_ACCESS_KEY || env.AWS_SECRET_ACCESS_KEY || '',
    s3ForcePathStyle: env.TAVORA_S3_FORCE_PATH_STYLE !== '0',
    demoMode: env.TAVORA_DEMO_MODE === '1',
    demoPassword: env.TAVORA_DEMO_PASSWORD || 'Tavora2026',
    uploadMaxBytes: int(env.TAVORA_UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    uploadBytesPerHour: int(env.TAVORA_UPLOAD_BYTES_PER_HOUR, 300 * 1024 * 1024),
    uploadImageTypes: list(env.TAVORA_UPLOAD_IMAGE_TYPES, DEFAULT_IMAGE_TYPES),
    uploadDocumentTypes: list(env.TAVORA_UPLOAD_DOCUMENT_TYPES, DEFAULT_DOCUMENT_TYPES),
    tokenDays: int(env.TAVORA_TOKEN_DAYS, 30),
    // On PostgreSQL, kept only while the instance hears ended tokens from the database (plugins/tokenListener.ts).
    tokenCacheSeconds: Math.max(0, int(env.TAVORA_TOKEN_CACHE_SECONDS, 30)),
    compressMinBytes: Math.max(0, int(env.TAVORA_COMPRESS_MIN_BYTES, 0)),
    latestVersionCode: int(env.TAVORA_LATEST_VERSION_CODE, 105),
    latestVersionName: env.TAVORA_LATEST_VERSION_NAME || '1.0.1',
    latestVersionMemo: env.TAVORA_LATEST_VERSION_MEMO || '有新版本更新',
    latestVersionCoerce: env.TAVORA_LATEST_VERSION_COERCE === '1' ? '1' : '0',
    updateUrl: env.TAVORA_UPDATE_URL || '',
    kaptchaSeconds: int(env.TAVORA_KAPTCHA_SECONDS, 300),
    smsSeconds: int(env.TAVORA_SMS_SECONDS, 300),
    smsIntervalSeconds: int(env.TAVORA_SMS_INTERVAL_SECONDS, 60),
    smsGatewayUrl: env.TAVORA_SMS_GATEWAY_URL || '',
    loginMaxFailures: int(env.TAVORA_LOGIN_MAX_FAILURES, 5),
    loginMaxFailuresPerAddress: int(env.TAVORA_LOGIN_MAX_FAILURES_PER_ADDRESS, 50),
    loginLockMinutes: int(env.TAVORA_LOGIN_LOCK_MINUTES, 15),
    kaptchaPerMinute: int(env.TAVORA_KAPTCHA_PER_MINUTE, 30),
    accountCallsPerMinute: int(env.TAVORA_ACCOUNT_CALLS_PER_MINUTE, 10),
    smsPerHour: int(env.TAVORA_SMS_PER_HOUR, 20),
    accountCallsPerDay: int(env.TAVORA_ACCOUNT_CALLS_PER_DAY, 50),
    timeZone: env.TAVORA_TIME_ZONE || 'Asia/Shanghai',
    logLevel: env.TAVORA_LOG_LEVEL || 'info',
    logFormat: logFormatOf(env.TAVORA_LOG_FORMAT, Boolean(process.stdout.isTTY)),
    now: () => new Date(),
  };
}

/** A config for a service that lives in `dataDir` only (tests, tools): environment ignored except the defaults. */
export function configFor(dataDir: string, overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  return {
    ...readConfig({}),
    dataDir,
    staticDir: path.join(dataDir, 'no-static'),
    logLevel: 'silent',
    logFormat: 'json',
    ...overrides,
  };
}
