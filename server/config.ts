// Server settings: config/server.json, then the environment (ROTAVO_*), then explicit overrides.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import proxyAddr from 'proxy-addr';
import { maxStoredEventBytes, maxStoredEvents, maxStoredReportBytes, maxStoredReports } from './support/limits';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  databaseFile: string;
  /** A postgres:// address (DATABASE_URL): PostgreSQL instead of the SQLite file; empty for SQLite. */
  databaseUrl: string;
  /**
   * PostgreSQL connections each instance keeps at most; 0 (the default): four per core of the
   * instance, 10 to 40, and at most its share (databaseInstances) of what the database accepts
   * (see automaticPoolSize).
   */
  databasePoolSize: number;
  /** How many instances share the PostgreSQL database (ROTAVO_DB_INSTANCES), for the automatic pool size. */
  databaseInstances: number;
  /**
   * How long a request waits at most for a PostgreSQL connection while all of the pool's are busy
   * (ROTAVO_DB_WAIT_MS); past it the request is answered 503 with Retry-After. 0: no bound.
   */
  databaseWaitMs: number;
  /**
   * Addresses of balancers whose X-Forwarded-For names the caller (ROTAVO_TRUST_PROXY, comma
   * separated); empty: the connection's own address, as when phones reach the server directly.
   */
  trustProxy: string[];
  /**
   * Callers that may read /metrics (ROTAVO_METRICS_ALLOW_FROM, comma separated: addresses, CIDR
   * ranges, "loopback", "linklocal", "uniquelocal"); the caller's address is the one trustProxy gives.
   */
  metricsAllowFrom: string[];
  /** A bearer token that opens /metrics from any address (ROTAVO_METRICS_TOKEN); empty: none does. Never logged. */
  metricsToken: string;
  wwwDir: string;
  /** Password given to the seeded demo accounts. */
  demoPassword: string;
  /** Shown by the app after an update check when not empty. */
  upgradeMessage: string;
  /**
   * The address every link the server hands out starts with (upload addresses, the update's
   * file address), ending in "/". Empty: the address the server listens on, as npm start prints it.
   * Never taken from a request's Host header.
   */
  publicUrl: string;
  maxBodyBytes: number;
  /** Failed sign-ins allowed per account from one network address within a minute. */
  loginAttemptsPerMinute: number;
  /** Failed sign-ins allowed per network address within a minute, over all accounts (many nurses may share one). */
  loginAttemptsPerAddressPerMinute: number;
  /**
   * Failed sign-ins of one account, from all addresses, within loginAccountWindowMinutes, after
   * which addresses that failed recently wait a growing delay (a fresh address never does).
   */
  loginAccountFailuresBeforeDelay: number;
  loginAccountWindowMinutes: number;
  /** The longest of those delays. */
  loginAccountMaxDelaySeconds: number;
  /** Usage events and error reports kept, in rows and in bytes of text; past either the oldest go. */
  maxStoredEvents: number;
  maxStoredEventBytes: number;
  maxStoredReports: number;
  maxStoredReportBytes: number;
  /** PEM private key (PKCS#8) that signs update announcements; empty when not configured. */
  updateSigningKey: string;
  /** A release set aside by more than this share (percent) of the devices that tried it stops being offered... */
  releaseStopShare: number;
  /** ...once at least this many signed-in devices tried it... */
  releaseStopMinDevices: number;
  /** ...signed in as at least this many distinct workers (each worker one vote). */
  releaseStopMinWorkers: number;
  /** Set-aside reports taken from one address a minute; later ones are dropped (the check is still answered). */
  releaseReportsPerAddressPerMinute: number;
  /** New device ids recorded from one address a minute; later ones are answered but not recorded. */
  newUpdateDevicesPerAddressPerMinute: number;
  /** Devices whose update checks are counted; a new device id beyond it is answered but not recorded. */
  maxUpdateDevices: number;
  /** Seed demo data into an empty database at start. */
  seedDemo: boolean;
  /** Fastify's logger: false, or a pino level. */
  logLevel: string | false;
  /** The agency's time zone (what "today" and a week are); the machine's zone unless set. */
  timeZone: string;
  /** How long a push message waits for a device that is away before it is dropped. */
  pushHoldMinutes: number;
  /** How many days back a full synchronisation's roster reaches (shifts to come are always sent). */
  rosterHistoryDays: number;
  /** Full synchronisations a phone-home runs at once per instance (ROTAVO_FULL_SYNCS_AT_ONCE); see server/phonehome/surge.ts. */
  fullSyncsAtOnce: number;
  /** Full synchronisations waiting for a place (ROTAVO_FULL_SYNCS_WAITING); past them a phone is answered 503 with Retry-After. */
  fullSyncsWaiting: number;
  /** The phones' own push services; each is used only when its key is set. */
  push: PushServiceSettings;
  /** Web Push to browsers that have a push service; used only when its keys are set. */
  webPush: WebPushSettings;
  /** The rest a nurse needs between two shifts; a shorter gap is warned about when rostering. */
  minRestHours: number;
  /** Reminders the server pushes (server/reminders): on in a listening server unless turned off. */
  sendReminders: boolean;
  /** How often the reminder scheduler looks for what is due. */
  reminderCheckSeconds: number;
  /** A shift's reminder (push and notice) goes this long before it starts. */
  reminderBeforeShiftMinutes: number;
  /** A shift without a timesheet this long after its end is reminded of, and again each morning at 09:00. */
  timesheetReminderMinutes: number;
  /** The weekly pay cut-off, "Mon 12:00" (the agency's zone): timesheet reminders of a shift stop once it passes. */
  payCutOff: string;
  /** How long /health/ready waits for the database (and, on PostgreSQL, the push bus) before it answers "not ready". */
  readyTimeoutMs: number;
  /**
   * On SIGTERM: how long the server, already not ready and no longer accepting connections, keeps
   * answering on the connections it has, until the balancer has closed them (it ends sooner once
   * none is left).
   */
  shutdownDrainSeconds: number;
  /** From SIGTERM to the process's exit at most: what is still running then is cut off (exit status 1). */
  shutdownTimeoutSeconds: number;
}

export interface PushServiceSettings {
  /** FCM HTTP v1: the service account's key file (its JSON text, or the file's path). */
  fcmServiceAccount: string;
  /** Where the OAuth2 access token is asked for; empty means the key's own token_uri. */
  fcmTokenUrl: string;
  /** The FCM API's address. */
  fcmApiUrl: string;
  /** APNs token-based: the .p8 signing key (its text, or the file's path), its key id and the team id. */
  apnsKey: string;
  apnsKeyId: string;
  apnsTeamId: string;
  /** The app's bundle id, sent as apns-topic. */
  apnsTopic: string;
  /** The APNs address (the sandbox for development builds). */
  apnsUrl: string;
}

export interface WebPushSettings {
  /** The VAPID key pair (P-256, base64url) that signs every request to the browsers' push services: `vapid-keys` makes one. */
  publicKey: string;
  /** Secret: never logged nor shown. */
  privateKey: string;
  /** Who runs this server, for the push services (a mailto: or https: address). */
  subject: string;
  /**
   * Subscriptions whose endpoint is plain http on a loopback address are taken (a push service
   * stand-in in tests); otherwise an endpoint must be https.
   */
  allowLoopbackHttp: boolean;
}

/** Where a setting in force came from. */
export type SettingSource = 'default' | 'file' | 'environment' | 'override';

type SettingKind = 'text' | 'path' | 'integer' | 'number' | 'switch' | 'list' | 'url' | 'logLevel';

/** One setting: its place in ServerSettings, the variable and the config/server.json key that set it. */
export interface SettingDefinition {
  /** Its key in ServerSettings; "push.apnsKey" for one of the push services' settings. */
  key: string;
  /** The environment variable that sets it, when it has one (it wins over the file). */
  env?: string;
  /** Whether config/server.json may set it (under the same key). */
  file?: boolean;
  kind: SettingKind;
  /** Never printed: keys, passwords, addresses with a password. */
  secret?: boolean;
  /** Its value when neither sets it (given the file's settings and the environment, for those that follow another one). */
  fallback: unknown | ((file: Record<string, unknown>, env: NodeJS.ProcessEnv) => unknown);
  /** The bounds of a number. */
  min?: number;
  max?: number;
  /** An empty environment value sets the setting to empty instead of leaving it unset. */
  emptyIsValue?: boolean;
}

const machineTimeZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * Every server setting, in the order `npm run admin -- config` prints them. A new setting is a line
 * here (and in ServerSettings); a ROTAVO_* variable that is neither here nor in
 * otherRotavoVariables stops the start.
 */
export const settingDefinitions: readonly SettingDefinition[] = [
  { key: 'host', env: 'ROTAVO_HOST', file: true, kind: 'text', fallback: '127.0.0.1' },
  { key: 'port', env: 'ROTAVO_PORT', file: true, kind: 'integer', min: 0, max: 65535, fallback: 8080 },
  { key: 'publicUrl', env: 'ROTAVO_PUBLIC_URL', file: true, kind: 'url', fallback: '', emptyIsValue: true },
  { key: 'trustProxy', env: 'ROTAVO_TRUST_PROXY', kind: 'list', fallback: [] },
  { key: 'metricsAllowFrom', env: 'ROTAVO_METRICS_ALLOW_FROM', file: true, kind: 'list', fallback: ['loopback'] },
  { key: 'metricsToken', env: 'ROTAVO_METRICS_TOKEN', kind: 'text', secret: true, fallback: '' },
  { key: 'dataDir', env: 'ROTAVO_DATA_DIR', file: true, kind: 'path', fallback: 'data' },
  // The SQLite file lives in the data folder unless it is set apart, wherever the folder was set.
  { key: 'databaseFile', env: 'ROTAVO_DB', file: true, kind: 'path', fallback: (f: Record<string, unknown>, env: NodeJS.ProcessEnv) => path.join(String(resolveSetting(definitionOf('dataDir'), env, f).value), 'rotavo.sqlite') },
  { key: 'databaseUrl', env: 'DATABASE_URL', kind: 'text', secret: true, fallback: '' },
  { key: 'databasePoolSize', env: 'ROTAVO_DB_POOL_SIZE', file: true, kind: 'integer', min: 0, fallback: 0 },
  { key: 'databaseInstances', env: 'ROTAVO_DB_INSTANCES', file: true, kind: 'integer', min: 1, fallback: 1 },
  { key: 'databaseWaitMs', env: 'ROTAVO_DB_WAIT_MS', file: true, kind: 'integer', min: 0, fallback: 10_000 },
  { key: 'wwwDir', env: 'ROTAVO_WWW_DIR', file: true, kind: 'path', fallback: 'dist/www' },
  { key: 'seedDemo', env: 'ROTAVO_SEED_DEMO', file: true, kind: 'switch', fallback: true },
  { key: 'demoPassword', env: 'ROTAVO_DEMO_PASSWORD', file: true, kind: 'text', secret: true, fallback: 'Rotavo-demo-2026' },
  { key: 'upgradeMessage', env: 'ROTAVO_UPGRADE_MESSAGE', file: true, kind: 'text', fallback: '', emptyIsValue: true },
  { key: 'logLevel', env: 'ROTAVO_LOG_LEVEL', kind: 'logLevel', fallback: 'info' },
  { key: 'timeZone', env: 'ROTAVO_TIME_ZONE', file: true, kind: 'text', fallback: machineTimeZone },
  { key: 'maxBodyBytes', env: 'ROTAVO_MAX_BODY_BYTES', file: true, kind: 'integer', min: 1, fallback: 15728640 },
  { key: 'loginAttemptsPerMinute', file: true, kind: 'integer', min: 1, fallback: 5 },
  { key: 'loginAttemptsPerAddressPerMinute', file: true, kind: 'integer', min: 1, fallback: (f: Record<string, unknown>) => (typeof f.loginAttemptsPerMinute === 'number' ? f.loginAttemptsPerMinute * 6 : 30) },
  { key: 'loginAccountFailuresBeforeDelay', file: true, kind: 'integer', min: 1, fallback: 50 },
  { key: 'loginAccountWindowMinutes', file: true, kind: 'number', min: 0, fallback: 15 },
  { key: 'loginAccountMaxDelaySeconds', file: true, kind: 'number', min: 0, fallback: 300 },
  { key: 'maxStoredEvents', file: true, kind: 'integer', min: 0, fallback: maxStoredEvents },
  { key: 'maxStoredEventBytes', file: true, kind: 'integer', min: 0, fallback: maxStoredEventBytes },
  { key: 'maxStoredReports', file: true, kind: 'integer', min: 0, fallback: maxStoredReports },
  { key: 'maxStoredReportBytes', file: true, kind: 'integer', min: 0, fallback: maxStoredReportBytes },
  { key: 'updateSigningKey', env: 'ROTAVO_UPDATE_SIGNING_KEY', kind: 'text', secret: true, fallback: '' },
  { key: 'releaseStopShare', env: 'ROTAVO_RELEASE_STOP_SHARE', file: true, kind: 'number', min: 0, fallback: 5 },
  { key: 'releaseStopMinDevices', env: 'ROTAVO_RELEASE_STOP_MIN_DEVICES', file: true, kind: 'number', min: 0, fallback: 20 },
  { key: 'releaseStopMinWorkers', env: 'ROTAVO_RELEASE_STOP_MIN_WORKERS', file: true, kind: 'number', min: 0, fallback: 10 },
  { key: 'releaseReportsPerAddressPerMinute', file: true, kind: 'number', min: 0, fallback: 60 },
  { key: 'newUpdateDevicesPerAddressPerMinute', file: true, kind: 'number', min: 0, fallback: 60 },
  { key: 'maxUpdateDevices', file: true, kind: 'integer', min: 0, fallback: 500000 },
  { key: 'pushHoldMinutes', env: 'ROTAVO_PUSH_HOLD_MINUTES', file: true, kind: 'number', min: 0, fallback: 1440 },
  { key: 'rosterHistoryDays', env: 'ROTAVO_ROSTER_HISTORY_DAYS', file: true, kind: 'number', min: 0, fallback: 365 },
  { key: 'fullSyncsAtOnce', env: 'ROTAVO_FULL_SYNCS_AT_ONCE', file: true, kind: 'integer', min: 1, fallback: 16 },
  { key: 'fullSyncsWaiting', env: 'ROTAVO_FULL_SYNCS_WAITING', file: true, kind: 'integer', min: 0, fallback: 64 },
  { key: 'minRestHours', env: 'ROTAVO_MIN_REST_HOURS', file: true, kind: 'number', min: 0, fallback: 10 },
  { key: 'push.fcmServiceAccount', env: 'ROTAVO_PUSH_FCM_SERVICE_ACCOUNT', kind: 'text', secret: true, fallback: '' },
  { key: 'push.fcmTokenUrl', env: 'ROTAVO_PUSH_FCM_TOKEN_URL', kind: 'url', fallback: '' },
  { key: 'push.fcmApiUrl', env: 'ROTAVO_PUSH_FCM_URL', kind: 'url', fallback: 'https://fcm.googleapis.com' },
  { key: 'push.apnsKey', env: 'ROTAVO_PUSH_APNS_KEY', kind: 'text', secret: true, fallback: '' },
  { key: 'push.apnsKeyId', env: 'ROTAVO_PUSH_APNS_KEY_ID', kind: 'text', fallback: '' },
  { key: 'push.apnsTeamId', env: 'ROTAVO_PUSH_APNS_TEAM_ID', kind: 'text', fallback: '' },
  { key: 'push.apnsTopic', env: 'ROTAVO_PUSH_APNS_TOPIC', kind: 'text', fallback: '' },
  { key: 'push.apnsUrl', env: 'ROTAVO_PUSH_APNS_URL', kind: 'url', fallback: 'https://api.push.apple.com' },
  { key: 'webPush.publicKey', env: 'ROTAVO_PUSH_VAPID_PUBLIC_KEY', kind: 'text', fallback: '' },
  { key: 'webPush.privateKey', env: 'ROTAVO_PUSH_VAPID_PRIVATE_KEY', kind: 'text', secret: true, fallback: '' },
  { key: 'webPush.subject', env: 'ROTAVO_PUSH_VAPID_SUBJECT', kind: 'text', fallback: '' },
  { key: 'webPush.allowLoopbackHttp', env: 'ROTAVO_PUSH_WEB_ALLOW_LOOPBACK_HTTP', kind: 'switch', fallback: false },
  { key: 'sendReminders', env: 'ROTAVO_SEND_REMINDERS', file: true, kind: 'switch', fallback: true },
  { key: 'reminderCheckSeconds', env: 'ROTAVO_REMINDER_CHECK_SECONDS', file: true, kind: 'number', min: 1, fallback: 60 },
  { key: 'reminderBeforeShiftMinutes', env: 'ROTAVO_REMINDER_BEFORE_SHIFT_MINUTES', file: true, kind: 'number', min: 0, fallback: 120 },
  { key: 'timesheetReminderMinutes', env: 'ROTAVO_TIMESHEET_REMINDER_MINUTES', file: true, kind: 'number', min: 0, fallback: 30 },
  { key: 'payCutOff', env: 'ROTAVO_PAY_CUT_OFF', file: true, kind: 'text', fallback: 'Mon 12:00' },
  // Health and shutdown (server/ops): the ready check's bound, the drain and the bound of a shutdown.
  { key: 'readyTimeoutMs', env: 'ROTAVO_READY_TIMEOUT_MS', file: true, kind: 'integer', min: 1, fallback: 2000 },
  { key: 'shutdownDrainSeconds', env: 'ROTAVO_SHUTDOWN_DRAIN_SECONDS', file: true, kind: 'number', min: 0, fallback: 5 },
  { key: 'shutdownTimeoutSeconds', env: 'ROTAVO_SHUTDOWN_TIMEOUT_SECONDS', file: true, kind: 'number', min: 0, fallback: 30 },
];

/**
 * ROTAVO_* variables that are no server setting and may stand in the server's environment: the
 * app build's (scripts/build.mjs; npm start builds and starts with one environment) and the test and
 * bench tools'.
 */
export const otherRotavoVariables: Readonly<Record<string, string>> = {
  ROTAVO_SERVER_URL: 'build: the live and staging address',
  ROTAVO_LIVE_URL: 'build',
  ROTAVO_STAGING_URL: 'build',
  ROTAVO_LOCAL_DEV_URL: 'build',
  ROTAVO_IPINFO_URL: 'build',
  ROTAVO_OFFICE_ADDRESS: 'build',
  ROTAVO_UPDATE_PUBLIC_KEY: 'build',
  ROTAVO_TEST_ACCOUNTS: 'build',
  ROTAVO_REQUEST_TIMEOUT_MS: 'build',
  ROTAVO_UPDATE_CHECK_TIMEOUT_MS: 'build',
  ROTAVO_DOWNLOAD_TIMEOUT_MS: 'build',
  ROTAVO_UPLOAD_TIMEOUT_MS: 'build',
  ROTAVO_TEST_DATE: 'tests: the moment the test script moves every clock to',
  ROTAVO_TEST_DATABASE: 'tests: postgres runs the server tests on PostgreSQL',
  ROTAVO_TEST_PG_URL: "tests: the PostgreSQL run's throw-away cluster",
  ROTAVO_SCREENSHOT_DIR: 'tests: where browser tests leave their screenshots',
  ROTAVO_BENCH_NURSES: 'bench: nurses per instance of the cluster rows',
  ROTAVO_BENCH_LOAD_MINUTES: 'bench: how long each cluster row runs',
  ROTAVO_LOAD_SERVER_LOG: "load runs: where the instances' warnings and errors are kept",
  ROTAVO_PG_STATEMENT_STATS: "load runs: the throw-away PostgreSQL keeps statement statistics",
  ROTAVO_BENCH_PROFILE: "bench: where the measured server writes its CPU profile",
  ROTAVO_SERVER_FROM_SOURCES: 'cluster and load runs: 1 starts the instances from the sources through tsx',
};

/** A setting's value, read from text or JSON; throws naming the setting when it is malformed. */
function parseValue(d: SettingDefinition, value: unknown, name: string): unknown {
  const bad = (what: string): never => {
    throw new Error(`The setting ${name} must be ${what}, not ${JSON.stringify(value)}`);
  };
  const text = typeof value === 'string' ? value.trim() : value;
  switch (d.kind) {
    case 'text':
      return typeof value === 'string' ? value : bad('text');
    case 'path':
      return typeof value === 'string' && value.trim() !== '' ? (path.isAbsolute(value) ? value : path.join(projectRoot, value)) : bad('a folder or file path');
    case 'integer':
    case 'number': {
      const n = typeof text === 'number' ? text : typeof text === 'string' && /^-?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i.test(text) ? Number(text) : NaN;
      const whole = d.kind === 'integer';
      const range = d.max !== undefined ? ` from ${d.min ?? 0} to ${d.max}` : d.min !== undefined ? ` of at least ${d.min}` : '';
      if (!Number.isFinite(n) || (whole && !Number.isInteger(n)) || (d.min !== undefined && n < d.min) || (d.max !== undefined && n > d.max)) {
        bad(`${whole ? 'a whole number' : 'a number'}${range}`);
      }
      return n;
    }
    case 'switch':
      if (typeof value === 'boolean') return value;
      return onOff(name, typeof value === 'string' ? value : JSON.stringify(value), false);
    case 'list':
      if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value;
      return typeof value === 'string' ? value.split(',').map((a) => a.trim()).filter(Boolean) : bad('a comma-separated list');
    case 'url':
      if (typeof value !== 'string') return bad('an http or https address');
      if (value !== '' && !/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(value.trim())) bad('an http or https address without query or fragment');
      return value.trim();
    case 'logLevel':
      return typeof text === 'string' && logLevels.includes(text.toLowerCase()) ? text.toLowerCase() : bad(`one of ${logLevels.join(', ')}`);
  }
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** The config file's settings (config/server.json). */
export function readSettingsFile(): Record<string, unknown> {
  return JSON.parse(readFileSync(path.join(projectRoot, 'config/server.json'), 'utf8'));
}

export interface ResolvedSetting {
  definition: SettingDefinition;
  value: unknown;
  source: SettingSource;
}

/** One setting's value and where it came from: the default, then config/server.json, then the environment. */
export function resolveSetting(d: SettingDefinition, env: NodeJS.ProcessEnv, file: Record<string, unknown>): ResolvedSetting {
  const fromEnv = d.env !== undefined ? env[d.env] : undefined;
  if (fromEnv !== undefined && (fromEnv.trim() !== '' || d.emptyIsValue)) return { definition: d, value: parseValue(d, fromEnv, d.env!), source: 'environment' };
  if (d.file && file[d.key] !== undefined && file[d.key] !== null && !(d.key === 'timeZone' && file[d.key] === '')) {
    return { definition: d, value: parseValue(d, file[d.key], `${d.key} (config/server.json)`), source: 'file' };
  }
  const fallback = typeof d.fallback === 'function' ? (d.fallback as (f: Record<string, unknown>, e: NodeJS.ProcessEnv) => unknown)(file, env) : d.fallback;
  return { definition: d, value: d.kind === 'path' ? parseValue(d, fallback, d.key) : fallback, source: 'default' };
}

function definitionOf(key: string): SettingDefinition {
  const d = settingDefinitions.find((x) => x.key === key);
  if (!d) throw new Error(`no setting ${key}`);
  return d;
}

/** Every setting, resolved. */
export function resolveSettings(env: NodeJS.ProcessEnv = process.env, file: Record<string, unknown> = readSettingsFile()): ResolvedSetting[] {
  return settingDefinitions.map((d) => resolveSetting(d, env, file));
}

export function loadSettings(overrides: Partial<ServerSettings> = {}, env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const s: Record<string, any> = { push: {}, webPush: {} };
  for (const r of resolveSettings(env)) {
    const [a, b] = r.definition.key.split('.');
    if (b === undefined) s[a] = r.value;
    else s[a][b] = r.value;
  }
  const settings = { ...(s as ServerSettings), ...overrides };
  // Keys pasted from a file often carry a line end.
  const w = settings.webPush;
  settings.webPush = { ...w, publicKey: w.publicKey.trim(), privateKey: w.privateKey.trim(), subject: w.subject.trim() };
  if (!(Number.isFinite(settings.reminderCheckSeconds) && settings.reminderCheckSeconds >= 1)) {
    throw new Error(`The setting reminderCheckSeconds must be a number of at least 1 (got ${settings.reminderCheckSeconds})`);
  }
  if (!PAY_CUT_OFF.test(settings.payCutOff)) {
    throw new Error(`The setting payCutOff must be a day and a time such as "Mon 12:00", not ${JSON.stringify(settings.payCutOff)}`);
  }
  try {
    proxyAddr.compile(settings.metricsAllowFrom);
  } catch (err) {
    throw new Error(`The setting metricsAllowFrom (ROTAVO_METRICS_ALLOW_FROM) holds an entry that is no address, range or "loopback": ${(err as Error).message}`);
  }
  if (settings.publicUrl && !/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(settings.publicUrl)) {
    throw new Error(`The publicUrl setting must be an http or https address without query or fragment, not ${JSON.stringify(settings.publicUrl)}`);
  }
  return { ...settings, publicUrl: withSlash(settings.publicUrl) };
}

/** The weekly pay cut-off: a day of the week and a 24-hour time of the agency's clock. */
export const PAY_CUT_OFF = /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) ([01]\d|2[0-3]):[0-5]\d$/;

/** A switch from the environment: 1/true/on/yes or 0/false/off/no; anything else is refused rather than guessed. */
function onOff(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  const v = value.trim().toLowerCase();
  if (['1', 'true', 'on', 'yes'].includes(v)) return true;
  if (['0', 'false', 'off', 'no'].includes(v)) return false;
  throw new Error(`The setting ${name} must be 1 or 0 (true/false, on/off, yes/no), not ${JSON.stringify(value)}`);
}

function withSlash(url: string): string {
  return url === '' || url.endsWith('/') ? url : url + '/';
}
