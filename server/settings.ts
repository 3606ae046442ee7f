// Settings of the reference server: defaults, environment variables and command-line flags.
import { randomBytes } from 'node:crypto';
import { parseFaultRule, type FaultRule } from './faults';

export interface ServerSettings {
  /** Address to bind. */
  host: string;
  /** Port to bind; 0 asks the system for a free one. */
  port: number;
  /** SQLite database file, or ":memory:". */
  dbPath: string;
  /** Seed the demo data when the database is empty. */
  seed: boolean;
  /** Address under which clients reach this server; "" means http://host:port as bound. */
  publicUrl: string;
  /** Origins allowed by CORS; "loopback" stands for every http(s) origin on 127.0.0.1, localhost or [::1]; "*" for any. */
  allowedOrigins: string[];
  /** Secret of the HMAC that makes the sign strings of getSign. */
  signSecret: string;
  /** How far (seconds) a sign's time may lie from the server's clock. */
  signTtlSeconds: number;
  /** Lifetime of a session issued by POST /session, in seconds. */
  sessionTtlSeconds: number;
  /** Lifetime of an upload target handed out by getZuWorldToken, in seconds. */
  uploadTtlSeconds: number;
  /** Largest accepted body of POST /tup and of the JSON endpoints, in bytes. */
  maxBodyBytes: number;
  /** Largest accepted uploaded file, in bytes. */
  maxUploadBytes: number;
  /** Words refused in world texts (matched case-insensitively as substrings). */
  sensitiveWords: string[];
  /** No request log lines. */
  quiet: boolean;
  /** Fault rules active from the start (see faults.ts). */
  faults: FaultRule[];
}

export const defaultSensitiveWords: readonly string[] = ['违禁词', '赌博', '毒品', '暴恐', 'badword'];

export function defaultSettings(): ServerSettings {
  return {
    host: '127.0.0.1',
    port: 8787,
    dbPath: 'data/plaxen.db',
    seed: true,
    publicUrl: '',
    allowedOrigins: ['loopback'],
    signSecret: randomBytes(32).toString('base64url'),
    signTtlSeconds: 300,
    sessionTtlSeconds: 7 * 24 * 3600,
    uploadTtlSeconds: 600,
    maxBodyBytes: 1024 * 1024,
    maxUploadBytes: 8 * 1024 * 1024,
    sensitiveWords: [...defaultSensitiveWords],
    quiet: false,
    faults: [],
  };
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function toInt(name: string, text: string, min: number, max: number): number {
  if (!/^\d+$/.test(text.trim())) throw new SettingsError(`${name} must be a whole number, got "${text}"`);
  const n = Number(text.trim());
  if (n < min || n > max) throw new SettingsError(`${name} must lie between ${min} and ${max}, got ${n}`);
  return n;
}

function toBool(name: string, text: string): boolean {
  const t = text.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(t)) return true;
  if (['0', 'false', 'no', 'off'].includes(t)) return false;
  throw new SettingsError(`${name} must be true or false, got "${text}"`);
}

function toList(text: string): string[] {
  return text.split(',').map((s) => s.trim()).filter((s) => s !== '');
}

/** Names of the settings as flags (`--db-path`) and environment variables (`PLAXEN_DB_PATH`). */
const keys: Record<string, keyof ServerSettings> = {
  host: 'host',
  port: 'port',
  'db-path': 'dbPath',
  seed: 'seed',
  'public-url': 'publicUrl',
  'allowed-origins': 'allowedOrigins',
  'sign-secret': 'signSecret',
  'sign-ttl': 'signTtlSeconds',
  'session-ttl': 'sessionTtlSeconds',
  'upload-ttl': 'uploadTtlSeconds',
  'max-body-bytes': 'maxBodyBytes',
  'max-upload-bytes': 'maxUploadBytes',
  'sensitive-words': 'sensitiveWords',
  quiet: 'quiet',
  fault: 'faults',
};

export const settingNames: readonly string[] = Object.keys(keys);

function apply(s: ServerSettings, flag: string, value: string): void {
  const key = keys[flag];
  const label = `--${flag}`;
  switch (key) {
    case 'host':
    case 'dbPath':
    case 'publicUrl':
    case 'signSecret':
      if (value === '' && key !== 'publicUrl') throw new SettingsError(`${label} must not be empty`);
      s[key] = value;
      break;
    case 'port':
      s.port = toInt(label, value, 0, 65535);
      break;
    case 'signTtlSeconds':
    case 'sessionTtlSeconds':
    case 'uploadTtlSeconds':
      s[key] = toInt(label, value, 1, 10 * 365 * 24 * 3600);
      break;
    case 'maxBodyBytes':
    case 'maxUploadBytes':
      s[key] = toInt(label, value, 64, 1024 * 1024 * 1024);
      break;
    case 'seed':
    case 'quiet':
      s[key] = toBool(label, value);
      break;
    case 'allowedOrigins':
    case 'sensitiveWords':
      s[key] = toList(value);
      break;
    case 'faults':
      s.faults.push(parseFaultRule(value));
      break;
    default:
      throw new SettingsError(`unknown setting ${label}`);
  }
}

/** Settings from `PLAXEN_*` environment variables (the fault rules separated by ";"). */
export function settingsFromEnv(env: NodeJS.ProcessEnv, base: ServerSettings = defaultSettings()): ServerSettings {
  const s = { ...base, faults: [...base.faults] };
  for (const flag of settingNames) {
    const name = 'PLAXEN_' + flag.toUpperCase().replaceAll('-', '_') + (flag === 'fault' ? 'S' : '');
    const value = env[name];
    if (value === undefined) continue;
    if (flag === 'fault') {
      for (const rule of value.split(';').map((x) => x.trim()).filter((x) => x !== '')) apply(s, flag, rule);
    } else {
      apply(s, flag, value);
    }
  }
  return s;
}

export interface CommandLine {
  settings: ServerSettings;
  reset: boolean;
  help: boolean;
}

/** Flags win over the environment: `--port 9000`, `--port=9000`, `--quiet`, `--no-seed`, `--reset`. */
export function parseCommandLine(argv: readonly string[], base: ServerSettings): CommandLine {
  const s = { ...base, faults: [...base.faults] };
  let reset = false;
  let help = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--reset') { reset = true; continue; }
    if (arg === '--help' || arg === '-h') { help = true; continue; }
    if (arg === '--quiet') { s.quiet = true; continue; }
    if (arg === '--no-seed') { s.seed = false; continue; }
    if (!arg.startsWith('--')) throw new SettingsError(`unexpected argument "${arg}"`);
    const eq = arg.indexOf('=');
    const flag = eq < 0 ? arg.slice(2) : arg.slice(2, eq);
    if (!(flag in keys)) throw new SettingsError(`unknown flag --${flag}`);
    let value: string;
    if (eq >= 0) {
      value = arg.slice(eq + 1);
    } else {
      if (i + 1 >= argv.length) throw new SettingsError(`--${flag} needs a value`);
      value = argv[++i];
    }
    apply(s, flag, value);
  }
  return { settings: s, reset, help };
}

export const usage = `Usage: npx tsx server/main.ts [flags]

  --host ADDR             address to bind (default 127.0.0.1)
  --port N                port, 0 for any free one (default 8787)
  --db-path FILE          SQLite file or :memory: (default data/plaxen.db)
  --public-url URL        address clients use to reach the server (default http://HOST:PORT)
  --allowed-origins LIST  CORS origins, comma-separated; "loopback" or "*" (default loopback)
  --sign-secret TEXT      HMAC secret of sign strings (default: random at every start)
  --sign-ttl S            seconds a sign stays valid (default 300)
  --session-ttl S         seconds a session stays valid (default 604800)
  --upload-ttl S          seconds an upload target stays valid (default 600)
  --max-body-bytes N      largest request body (default 1048576)
  --max-upload-bytes N    largest uploaded file (default 8388608)
  --sensitive-words LIST  refused words in world texts, comma-separated
  --fault RULE            fault rule, e.g. getUserOCList=code:7207 or balance=delay:2000,times:1
  --seed BOOL / --no-seed seed demo data into an empty database (default true)
  --quiet                 print nothing while serving
  --reset                 delete every row and seed the demo data again, then exit

Every flag also reads from the environment as PLAXEN_<FLAG> (PLAXEN_DB_PATH, PLAXEN_PORT, ...);
PLAXEN_FAULTS holds fault rules separated by ";".`;
