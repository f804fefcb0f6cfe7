// Server settings: config/server.json, then the environment (ROTAVO_*), then explicit overrides.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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
   * Addresses of balancers whose X-Forwarded-For names the caller (ROTAVO_TRUST_PROXY, comma
   * separated); empty: the connection's own address, as when phones reach the server directly.
   */
  trustProxy: string[];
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
  /** The phones' own push services; each is used only when its key is set. */
  push: PushServiceSettings;
  /** The rest a nurse needs between two shifts; a shorter gap is warned about when rostering. */
  minRestHours: number;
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

export function loadSettings(overrides: Partial<ServerSettings> = {}, env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const file = JSON.parse(readFileSync(path.join(projectRoot, 'config/server.json'), 'utf8'));
  const fromRoot = (p: string) => (path.isAbsolute(p) ? p : path.join(projectRoot, p));
  const s: ServerSettings = {
    host: env.ROTAVO_HOST ?? file.host,
    port: env.ROTAVO_PORT ? Number(env.ROTAVO_PORT) : file.port,
    dataDir: fromRoot(env.ROTAVO_DATA_DIR ?? file.dataDir),
    databaseFile: fromRoot(env.ROTAVO_DB ?? file.databaseFile),
    databaseUrl: env.DATABASE_URL ?? '',
    trustProxy: (env.ROTAVO_TRUST_PROXY ?? '').split(',').map((a) => a.trim()).filter(Boolean),
    databasePoolSize: env.ROTAVO_DB_POOL_SIZE ? Number(env.ROTAVO_DB_POOL_SIZE) : (file.databasePoolSize ?? 0),
    databaseInstances: env.ROTAVO_DB_INSTANCES ? Number(env.ROTAVO_DB_INSTANCES) : (file.databaseInstances ?? 1),
    wwwDir: fromRoot(env.ROTAVO_WWW_DIR ?? file.wwwDir),
    demoPassword: env.ROTAVO_DEMO_PASSWORD ?? file.demoPassword,
    upgradeMessage: env.ROTAVO_UPGRADE_MESSAGE ?? file.upgradeMessage,
    publicUrl: withSlash(env.ROTAVO_PUBLIC_URL ?? file.publicUrl ?? ''),
    maxBodyBytes: env.ROTAVO_MAX_BODY_BYTES ? Number(env.ROTAVO_MAX_BODY_BYTES) : file.maxBodyBytes,
    loginAttemptsPerMinute: file.loginAttemptsPerMinute,
    loginAttemptsPerAddressPerMinute: file.loginAttemptsPerAddressPerMinute ?? file.loginAttemptsPerMinute * 6,
    loginAccountFailuresBeforeDelay: file.loginAccountFailuresBeforeDelay ?? 50,
    loginAccountWindowMinutes: file.loginAccountWindowMinutes ?? 15,
    loginAccountMaxDelaySeconds: file.loginAccountMaxDelaySeconds ?? 300,
    maxStoredEvents: file.maxStoredEvents ?? maxStoredEvents,
    maxStoredEventBytes: file.maxStoredEventBytes ?? maxStoredEventBytes,
    maxStoredReports: file.maxStoredReports ?? maxStoredReports,
    maxStoredReportBytes: file.maxStoredReportBytes ?? maxStoredReportBytes,
    updateSigningKey: env.ROTAVO_UPDATE_SIGNING_KEY ?? '',
    releaseStopShare: env.ROTAVO_RELEASE_STOP_SHARE ? Number(env.ROTAVO_RELEASE_STOP_SHARE) : file.releaseStopShare,
    releaseStopMinDevices: env.ROTAVO_RELEASE_STOP_MIN_DEVICES ? Number(env.ROTAVO_RELEASE_STOP_MIN_DEVICES) : file.releaseStopMinDevices,
    releaseStopMinWorkers: env.ROTAVO_RELEASE_STOP_MIN_WORKERS ? Number(env.ROTAVO_RELEASE_STOP_MIN_WORKERS) : (file.releaseStopMinWorkers ?? 10),
    releaseReportsPerAddressPerMinute: file.releaseReportsPerAddressPerMinute ?? 60,
    newUpdateDevicesPerAddressPerMinute: file.newUpdateDevicesPerAddressPerMinute ?? 60,
    maxUpdateDevices: file.maxUpdateDevices,
    seedDemo: onOff('ROTAVO_SEED_DEMO', env.ROTAVO_SEED_DEMO, file.seedDemo ?? true),
    logLevel: env.ROTAVO_LOG_LEVEL ?? 'info',
    timeZone: env.ROTAVO_TIME_ZONE || file.timeZone || Intl.DateTimeFormat().resolvedOptions().timeZone,
    pushHoldMinutes: env.ROTAVO_PUSH_HOLD_MINUTES ? Number(env.ROTAVO_PUSH_HOLD_MINUTES) : (file.pushHoldMinutes ?? 1440),
    rosterHistoryDays: env.ROTAVO_ROSTER_HISTORY_DAYS ? Number(env.ROTAVO_ROSTER_HISTORY_DAYS) : (file.rosterHistoryDays ?? 365),
    push: {
      fcmServiceAccount: env.ROTAVO_PUSH_FCM_SERVICE_ACCOUNT ?? '',
      fcmTokenUrl: env.ROTAVO_PUSH_FCM_TOKEN_URL ?? '',
      fcmApiUrl: env.ROTAVO_PUSH_FCM_URL || 'https://fcm.googleapis.com',
      apnsKey: env.ROTAVO_PUSH_APNS_KEY ?? '',
      apnsKeyId: env.ROTAVO_PUSH_APNS_KEY_ID ?? '',
      apnsTeamId: env.ROTAVO_PUSH_APNS_TEAM_ID ?? '',
      apnsTopic: env.ROTAVO_PUSH_APNS_TOPIC ?? '',
      apnsUrl: env.ROTAVO_PUSH_APNS_URL || 'https://api.push.apple.com',
    },
    minRestHours: env.ROTAVO_MIN_REST_HOURS ? Number(env.ROTAVO_MIN_REST_HOURS) : (file.minRestHours ?? 10),
  };
  for (const name of ['releaseStopShare', 'releaseStopMinDevices', 'releaseStopMinWorkers', 'releaseReportsPerAddressPerMinute', 'newUpdateDevicesPerAddressPerMinute', 'maxUpdateDevices', 'rosterHistoryDays', 'minRestHours'] as const) {
    if (!Number.isFinite(s[name]) || s[name] < 0) throw new Error(`The setting ${name} must be a number of at least 0 (got ${s[name]})`);
  }
  const settings = { ...s, ...overrides };
  if (settings.publicUrl && !/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(settings.publicUrl)) {
    throw new Error(`The publicUrl setting must be an http or https address without query or fragment, not ${JSON.stringify(settings.publicUrl)}`);
  }
  return { ...settings, publicUrl: withSlash(settings.publicUrl) };
}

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
