// Finds, starts and stops a local Cloud Firestore emulator (the Java jar that
// ships with the Google Cloud CLI), and talks to its admin REST endpoints.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { createServer } from 'node:net';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

import { ToolError } from '../shared/errors';

export const EMULATOR_HOST = '127.0.0.1';
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const DEBIAN_JAR = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const JAR_IN_SDK = join('platform', 'cloud-firestore-emulator', 'cloud-firestore-emulator.jar');
const READY_TIMEOUT_MS = 60_000;

const HOW_TO_GET_ONE =
  'Install one with `apt-get install google-cloud-cli-firestore-emulator openjdk-17-jre-headless` ' +
  "(from Google's Cloud SDK apt repository), or set KEELFEST_FIRESTORE_JAR to a cloud-firestore-emulator jar.";

/** A missing prerequisite (jar or java); its message says how to fix it. */
export class EmulatorSetupError extends ToolError {
  override name = 'EmulatorSetupError';
}

function output(cmd: string, args: string[]): string | null {
  const r = spawnSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 20_000 });
  return r.status === 0 ? r.stdout : null;
}

/**@returns the absolute path of an executable on PATH */
export function which(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** Compares dotted version strings numerically ("1.19.10" > "1.19.9"). */
function compareVersions(a: string, b: string) {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/**
 * Where the emulator jar is, in order: KEELFEST_FIRESTORE_JAR, the Debian
 * package, a jar downloaded by firebase-tools (newest), the gcloud SDK's.
 **/
export function findFirestoreJar(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.KEELFEST_FIRESTORE_JAR;
  if (configured) {
    const jar = resolve(configured);
    if (!existsSync(jar)) throw new EmulatorSetupError(`KEELFEST_FIRESTORE_JAR names ${jar}, which does not exist.`);
    return jar;
  }
  if (existsSync(DEBIAN_JAR)) return DEBIAN_JAR;
  const listed = output('dpkg', ['-L', 'google-cloud-cli-firestore-emulator']);
  const fromDpkg = listed?.split('\n').find((line) => line.endsWith('/cloud-firestore-emulator.jar'));
  if (fromDpkg && existsSync(fromDpkg)) return fromDpkg;

  const cache = join(homedir(), '.cache', 'firebase', 'emulators');
  if (existsSync(cache)) {
    const jars = readdirSync(cache)
      .map((name) => /^cloud-firestore-emulator-v(\d+(?:\.\d+)*)\.jar$/.exec(name))
      .filter((m) => m !== null)
      .sort((a, b) => compareVersions(b[1] ?? '', a[1] ?? ''));
    if (jars[0]) return join(cache, jars[0][0]);
  }

  if (which('gcloud')) {
    const root = output('gcloud', ['info', '--format=value(installation.sdk_root)'])?.trim();
    if (root && existsSync(join(root, JAR_IN_SDK))) return join(root, JAR_IN_SDK);
  }
  throw new EmulatorSetupError(`No Cloud Firestore emulator jar found. ${HOW_TO_GET_ONE}`);
}

/** @returns the java executable */
export function findJava(): string {
  const java = which('java');
  if (!java) {
    throw new EmulatorSetupError(
      'java is not on PATH; the Firestore emulator needs Java 11 or newer: `apt-get install openjdk-17-jre-headless`.',
    );
  }
  return java;
}

/** The range the kernel hands out to servers that bind port 0 (Linux's default when unreadable). */
export function ephemeralPorts(): { low: number; high: number } {
  try {
    const [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    if (low && high) return { low, high };
  } catch {
    // Not Linux.
  }
  return { low: 32768, high: 60999 };
}

/**
 * A free port for a process that binds it itself (the emulator's JVM, a
 * preview told its port): taken at random below the range the kernel gives
 * servers that bind port 0, so that none of those can take it in the gap
 * before the process binds it.
 */
export async function freePort(): Promise<number> {
  const top = ephemeralPorts().low;
  const bottom = Math.max(1024, top - 12_000);
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = bottom + Math.floor(Math.random() * (top - bottom));
    if (await portFree(port)) return port;
  }
  throw new Error(`no free port on ${EMULATOR_HOST} between ${bottom} and ${top}`);
}

// Runs the emulator under a small shell that kills it when our end of its stdin
// closes, so that even a parent killed with SIGKILL leaves no JVM behind.
const WATCHDOG = `
exec 3<&0
"$@" </dev/null &
child=$!
( cat <&3 >/dev/null; kill -TERM "$child" 2>/dev/null ) &
exec 3<&-
wait "$child"
`;

const liveGroups: Set<(signal: NodeJS.Signals) => void> = new Set();
let hooksInstalled = false;

function installExitHooks() {
  if (hooksInstalled) return;
  hooksInstalled = true;
  const killAll = (signal: NodeJS.Signals) => {
    for (const kill of liveGroups) kill(signal);
  };
  process.on('exit', () => killAll('SIGKILL'));
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    const onSignal = () => {
      killAll('SIGTERM');
      // Scripts with their own handler decide when to exit; otherwise keep the default.
      if (process.listenerCount(signal) === 1) {
        process.removeListener(signal, onSignal);
        process.kill(process.pid, signal);
      }
    };
    process.on(signal, onSignal);
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export type FirestoreEmulator = {
  host: string;
  port: number;
  address: string;
  readyMs: number;
  pid: number;
  exited: Promise<number>;
  clear: (projectId: string) => Promise<void>;
  stop: () => Promise<void>;
};

/**
 * Starts an emulator and resolves once it answers HTTP.
 * @param [options.port] fixed port; a free one when absent
 * @param [options.ports] the first free of these instead, for the emulator's other ports too
 * @param [options.rulesFile] security rules to load
 * @param [options.log] receives the emulator's own output
 * @param [options.jar] defaults to findFirestoreJar()
 **/
export async function startFirestoreEmulator({
  port,
  ports,
  rulesFile,
  log,
  jar,
}: {
  port?: number;
  ports?: readonly number[];
  rulesFile?: string;
  log?: (line: string) => void;
  jar?: string;
} = {}): Promise<FirestoreEmulator> {
  const jarPath = jar ?? findFirestoreJar();
  const java = findJava();
  if (rulesFile && !existsSync(rulesFile)) throw new Error(`rules file ${rulesFile} does not exist`);
  // Another emulator on a fixed port would answer our readiness probe as if
  // it were this one: refuse before java starts.
  if (port && !(await portFree(port))) throw new PortBusyError(port);
  if (ports) {
    // Beside its REST port the emulator serves the web SDK's WebChannel and
    // its UI's WebSocket, each on a port of its own and to any page, the
    // owner's rights and every request's data included: all three come from
    // `ports`.
    for (let attempt = 1; ; attempt++) {
      const found = await sidePortsFree(ports);
      if (!found) {
        throw new Error(
          `fewer than three of the ports ${ports.join(', ')} are free for the Firestore emulator on ${LOOPBACK_HOSTS.length > 1 ? `any of ${LOOPBACK_HOSTS[0]} to ${LOOPBACK_HOSTS.at(-1)}` : EMULATOR_HOST}`,
        );
      }
      const [main, webchannel, websocket] = found.ports;
      try {
        return await launch({ java, jar: jarPath, host: found.host, port: main, sidePorts: { webchannel, websocket }, rulesFile, log });
      } catch (error) {
        // Taken in the gap before java bound them: choose again.
        if (attempt >= 3 || !(error instanceof PortBusyError)) throw error;
      }
    }
  }
  const attempts = port ? 1 : 3;
  for (let attempt = 1; ; attempt++) {
    const chosen = port ?? (await freePort());
    try {
      return await launch({ java, jar: jarPath, port: chosen, rulesFile, log });
    } catch (error) {
      // An OS-chosen port can be taken in the gap before java binds it.
      if (attempt >= attempts || !(error instanceof PortBusyError)) throw error;
    }
  }
}

/**
 * The loopback addresses an emulator on chosen ports may take. Every address
 * has the ports of its own, so a machine runs as many guarded emulators as
 * it has addresses times the chosen ports allow: Linux answers all of
 * 127.0.0.0/8; elsewhere only 127.0.0.1 is sure to be there.
 */
export const LOOPBACK_HOSTS: readonly string[] =
  process.platform === 'linux' ? Array.from({ length: 16 }, (_, i) => `127.0.0.${i + 1}`) : [EMULATOR_HOST];

/** The first loopback address with three of `ports` free, and those three. */
async function sidePortsFree(ports: readonly number[]): Promise<{ host: string; ports: [number, number, number] } | null> {
  for (const host of LOOPBACK_HOSTS) {
    const free: number[] = [];
    for (const candidate of ports) if (free.length < 3 && (await portFree(candidate, host))) free.push(candidate);
    const [main, webchannel, websocket] = free;
    if (main !== undefined && webchannel !== undefined && websocket !== undefined) return { host, ports: [main, webchannel, websocket] };
  }
  return null;
}

/** The port asked for is taken, by another emulator or anything else. */
export class PortBusyError extends ToolError {
  override name = 'PortBusyError';
  readonly port: number;
  constructor(port: number) {
    super(`port ${port} on ${EMULATOR_HOST} is in use`);
    this.port = port;
  }
}

/** Whether nothing listens on the port of the host right now. */
export function portFree(port: number, host = EMULATOR_HOST) {
  return new Promise((resolveFree) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', () => resolveFree(false));
    probe.listen(port, host, () => probe.close(() => resolveFree(true)));
  });
}

// Printed by the emulator once it listens. Until our own child has said so, an
// answer on the port may come from someone else's server.
const LISTENING = /is now running/;

async function launch({
  java,
  jar,
  host = EMULATOR_HOST,
  port,
  sidePorts,
  rulesFile,
  log,
}: {
  java: string;
  jar: string;
  host?: string;
  port: number;
  /** The WebChannel's and the UI WebSocket's ports; free ones of the JVM's choosing when absent. */
  sidePorts?: { webchannel: number; websocket: number };
  rulesFile?: string;
  log?: (line: string) => void;
}): Promise<FirestoreEmulator> {
  const args = ['-cp', jar, MAIN_CLASS, 'start', `--host=${host}`, `--port=${port}`];
  if (sidePorts) args.push(`--webchannel_port=${sidePorts.webchannel}`, `--websocket_port=${sidePorts.websocket}`);
  if (rulesFile) args.push(`--rules=${resolve(rulesFile)}`);
  const started = performance.now();
  const child = spawn('sh', ['-c', WATCHDOG, 'firestore-emulator', java, ...args], {
    detached: true,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const pid = child.pid as number;
  const recent: string[] = [];
  let listening = false;
  const onOutput = (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) {
      if (!line.trim()) continue;
      if (LISTENING.test(line)) listening = true;
      recent.push(line);
      if (recent.length > 30) recent.shift();
      log?.(line);
    }
  };
  child.stdout.on('data', onOutput);
  child.stderr.on('data', onOutput);
  // Keeps the pipes from holding the parent's event loop open.
  for (const stream of [child.stdin, child.stdout, child.stderr]) (stream as { _handle?: { unref?(): void } } | null)?._handle?.unref?.();
  child.unref();

  let exitCode: number | null = null;
  const exited: Promise<number> = new Promise((r) =>
    child.once('exit', (code, signal) => {
      exitCode = code ?? (signal ? 128 : 1);
      r(exitCode);
    }),
  );
  const killGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-pid, signal);
    } catch {
      // already gone
    }
  };
  installExitHooks();
  liveGroups.add(killGroup);

  let stopping = null as Promise<void> | null;
  const stop = () => {
    stopping ??= (async () => {
      if (exitCode === null) {
        killGroup('SIGTERM');
        const timer = setTimeout(() => killGroup('SIGKILL'), 5_000);
        await exited;
        clearTimeout(timer);
      }
      // Whatever is left in the group (the watchdog's cat) goes too.
      killGroup('SIGKILL');
      child.stdin.destroy();
      liveGroups.delete(killGroup);
      for (const end = performance.now() + 3_000; groupRunning(pid) && performance.now() < end;) await sleep(20);
    })();
    return stopping;
  };

  const base = `http://${host}:${port}`;
  try {
    const deadline = started + READY_TIMEOUT_MS;
    for (;;) {
      if (exitCode !== null) {
        const text = recent.join('\n');
        if (/address already in use|BindException/i.test(text)) throw new PortBusyError(port);
        const output = recent.filter((line) => !/^\s+at /.test(line)).join('\n');
        throw new Error(`the Firestore emulator exited (code ${exitCode}) before it was ready:\n${output}`);
      }
      if (listening && (await answers(base)) && exitCode === null) break;
      if (performance.now() > deadline)
        throw new Error(`Firestore emulator did not answer on ${base} within ${READY_TIMEOUT_MS / 1000} s:\n${recent.join('\n')}`);
      await sleep(100);
    }
  } catch (error) {
    await stop();
    throw error;
  }
  const readyMs = Math.round(performance.now() - started);
  return {
    host,
    port,
    address: `${host}:${port}`,
    readyMs,
    pid,
    exited,
    clear: (projectId) => clearProject(`${host}:${port}`, projectId),
    stop,
  };
}

/**
 * Whether a process of the group still runs. Zombies do not count: once the
 * shell is gone its JVM is reaped by init, which may take a moment.
 */
function groupRunning(pgid: number) {
  try {
    process.kill(-pgid, 0);
  } catch {
    return false;
  }
  if (!existsSync('/proc/self/stat')) return true;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // After "pid (comm)": state, ppid, pgrp, ...
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(pgrp) === pgid && state !== 'Z' && state !== 'X') return true;
  }
  return false;
}

/** Whether anything answers HTTP there; by node:http, which (unlike fetch) reaches the ports browsers refuse. */
function answers(base: string) {
  return new Promise<boolean>((resolveAnswer) => {
    const req = httpGet(base, { timeout: 1_000 }, (res) => {
      res.resume();
      res.on('end', () => resolveAnswer(true));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolveAnswer(false));
  });
}

/** An answer of the emulator, or of the guard in front of it, that is not a success. */
export class EmulatorAnswerError extends Error {
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.status = status;
  }
}

/**
 * A request to the emulator as the project owner: bypasses the security rules.
 * @param address "host:port"
 * @param path starting with "/"
 * @param [body] sent as JSON
 * @returns the parsed JSON answer (or null when empty)
 */
export async function ownerRequest(address: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`http://${address}${path}`, {
    method,
    headers: { Authorization: 'Bearer owner', ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new EmulatorAnswerError(`${method} ${path} failed: ${res.status} ${text.slice(0, 500)}`, res.status);
  return text ? JSON.parse(text) : null;
}

/** Deletes every document of a project in the emulator. */
export async function clearProject(address: string, projectId: string) {
  await ownerRequest(address, 'DELETE', `/emulator/v1/projects/${encodeURIComponent(projectId)}/databases/(default)/documents`);
}
