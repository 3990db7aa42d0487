// The simulator's settings, read from the environment in one place; each bad value stops the start naming its setting.
import { readFileSync } from 'node:fs';
import net from 'node:net';

export const defaultPort = 3000;
export const defaultHost = '127.0.0.1';
export const portSetting = 'SIM_PORT';
// The state file: named in the messages that stop a start over it.
export const dbSetting = 'SIM_DB';

type Env = Record<string, string | undefined>;

// The one port reader for the server, the demo and the browser tests.
export function readPort(name: string, text: string | undefined, fallback = defaultPort): number {
  if (text === undefined || text.trim() === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`${name} must be a port number from 1 to 65535: "${text}"`);
  }
  return port;
}

export type TlsFiles = { cert: Buffer; key: Buffer };

export type ServerSettings = {
  port: number;
  host: string;
  configPath?: string;
  tls?: TlsFiles;
  staticDir?: string;
  tokenLifetimeSeconds?: number;
  tokenSecret?: string;
  operatorKey?: string;
  dbPath?: string;
  maxConnections?: number;
  maxConnectionsPerAddress?: number;
  testHooks: boolean;
  appUrl?: string;
  publicOrigin?: string;
};

function readTls(env: Env): TlsFiles | undefined {
  const certPath = env.SIM_TLS_CERT;
  const keyPath = env.SIM_TLS_KEY;
  if (!certPath && !keyPath) return undefined;
  if (!certPath || !keyPath) throw new Error('SIM_TLS_CERT and SIM_TLS_KEY must be set together');
  return { cert: readFileSync(certPath), key: readFileSync(keyPath) };
}

function readTokenLifetime(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const seconds = Number(text);
  if (!Number.isFinite(seconds)) throw new Error(`SIM_TOKEN_LIFETIME must be a number of seconds: "${text}"`);
  return seconds;
}

function readCount(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const count = Number(text);
  if (!Number.isInteger(count) || count < 1) throw new Error(`${name} must be a whole number above 0: "${text}"`);
  return count;
}

// "1" turns it on; unset, empty or "0" leaves it off. Anything else is more likely a mistake than a wish.
function readSwitch(name: string, text: string | undefined): boolean {
  if (text === undefined || text === '' || text === '0') return false;
  if (text === '1') return true;
  throw new Error(`${name} must be 1 (on) or 0 (off): "${text}"`);
}

// A short secret makes tokens and the operator page guessable; a plant that sets one sets a real one.
function readSecret(name: string, text: string | undefined, minLength: number): string | undefined {
  if (!text) return undefined;
  if (text.length < minLength) throw new Error(`${name} must be at least ${minLength} characters long`);
  return text;
}

// An http:// or https:// address: the web app's as drivers' phones reach it (the gate poster), or the board's as
// browsers reach it through a reverse proxy.
function readHttpUrl(name: string, what: string, text: string | undefined): URL | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new Error(`${name} must be ${what} http:// or https:// address: "${text}"`);
  }
  return url;
}

export function readServerSettings(env: Env = process.env): ServerSettings {
  if (env.DEMO_PORT && !env[portSetting]) throw new Error(`DEMO_PORT is no longer read: set ${portSetting} instead`);
  const maxConnections = readCount('SIM_MAX_CONNECTIONS', env.SIM_MAX_CONNECTIONS);
  const maxConnectionsPerAddress = readCount('SIM_MAX_CONNECTIONS_PER_ADDRESS', env.SIM_MAX_CONNECTIONS_PER_ADDRESS);
  // At the whole cap, one address could still shut everyone else out.
  if (maxConnections !== undefined && maxConnectionsPerAddress !== undefined && maxConnectionsPerAddress >= maxConnections) {
    throw new Error('SIM_MAX_CONNECTIONS_PER_ADDRESS must be below SIM_MAX_CONNECTIONS');
  }
  return {
    port: readPort(portSetting, env[portSetting]),
    host: env.SIM_HOST || defaultHost,
    configPath: env.SIM_CONFIG || undefined,
    tls: readTls(env),
    staticDir: env.SIM_STATIC_DIR || undefined,
    tokenLifetimeSeconds: readTokenLifetime(env.SIM_TOKEN_LIFETIME),
    tokenSecret: readSecret('SIM_TOKEN_SECRET', env.SIM_TOKEN_SECRET, 32),
    operatorKey: readSecret('SIM_OPERATOR_KEY', env.SIM_OPERATOR_KEY, 16),
    dbPath: env[dbSetting] || undefined,
    maxConnections,
    maxConnectionsPerAddress,
    testHooks: readSwitch('SIM_TEST_HOOKS', env.SIM_TEST_HOOKS),
    appUrl: readHttpUrl('SIM_APP_URL', "the web app's", env.SIM_APP_URL)?.href,
    publicOrigin: readHttpUrl('SIM_PUBLIC_ORIGIN', "the board's public", env.SIM_PUBLIC_ORIGIN)?.origin,
  };
}

export function portTakenMessage(host: string, port: number): string {
  return `Port ${port} on ${host} is already in use. Stop what uses it, or choose another port: ${portSetting}=${port + 1}`;
}

// Asked before a slow step (the demo's build), so a taken port is reported at once.
export function checkPortFree(host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      reject(error.code === 'EADDRINUSE' ? new Error(portTakenMessage(host, port)) : error);
    });
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}
