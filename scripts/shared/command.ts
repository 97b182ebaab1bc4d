// The one shape of every tool: `main(argv, io)` resolves to its exit code.
// The terminal, the settings and the clock come in `io`, so tests drive a tool
// as a user would; `runMain` binds one to the process. Only Node's own modules
// here, like cli.ts.
import { createInterface } from 'node:readline/promises';
import { pathToFileURL } from 'node:url';

import { parseCommandLine, UsageError } from './cli';
import type { OptionSpec, OptionValues } from './cli';
import { errorText, ToolError } from './errors';

export type Env = Record<string, string | undefined>;

export type Io = {
  out: (text: string) => void;
  err: (text: string) => void;
  /** Yes, no, or null when there is nobody to ask (no terminal). */
  confirm: (question: string) => Promise<boolean | null>;
  /** Where relative file names start: the folder the command was typed in. */
  cwd: string;
  /** The settings; process.env when left out. */
  env?: Env;
  now: () => Date;
};

export type Main = (argv: string[], io: Io) => Promise<number>;

/** A yes-or-no question on a terminal, null without one. Ctrl-D (the input ends) is a no. */
export function terminalConfirm(input: NodeJS.ReadableStream & { isTTY?: boolean }, output: NodeJS.WritableStream): Io['confirm'] {
  return async (question) => {
    if (!input.isTTY) return null;
    const rl = createInterface({ input, output });
    // Ctrl-D closes the input: on a terminal readline then refuses the question, piped it never answers.
    const ended = new Promise<null>((resolve) => rl.once('close', () => resolve(null)));
    try {
      const answer = await Promise.race([rl.question(`${question} [y/N] `), ended]);
      if (answer !== null) return /^y(es)?$/i.test(answer.trim());
    } finally {
      rl.close();
    }
    output.write('\n');
    return false;
  };
}

/** The process's own terminal and settings. */
export function processIo(): Io {
  return {
    out: (text) => process.stdout.write(`${text}\n`),
    err: (text) => process.stderr.write(`${text}\n`),
    confirm: terminalConfirm(process.stdin, process.stdout),
    // npm runs scripts in the package root; INIT_CWD is where the command was typed.
    cwd: process.env.INIT_CWD || process.cwd(),
    env: process.env,
    now: () => new Date(),
  };
}

/**
 * The one reporter: a failure as the line `tool: message` on stderr, and its
 * exit code (a ToolError's own, else 1). A bug gets its stack (errorText).
 */
export function reportFailure(tool: string, error: unknown, io: Pick<Io, 'err'>): number {
  io.err(`${tool}: ${errorText(error)}`);
  return error instanceof ToolError ? error.exitCode : 1;
}

/**
 * A tool's command line, or the exit code when it asked for --help (0) or
 * cannot be taken (2, with the usage).
 */
export function readCommandLine<O extends OptionSpec = Record<never, never>>(
  tool: string,
  usage: string,
  argv: string[],
  io: Pick<Io, 'out' | 'err' | 'env'>,
  spec: { options?: O; positionals?: boolean } = {},
): { values: OptionValues<O>; positionals: string[] } | number {
  try {
    const line = parseCommandLine(argv, { ...spec, env: io.env });
    if (!line.help) return line;
    io.out(usage);
    return 0;
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    return reportUsage(tool, usage, error, io);
  }
}

/** A command line the tool cannot take: its reason and the usage, exit code 2. */
export function reportUsage(tool: string, usage: string, error: UsageError, io: Pick<Io, 'err'>): number {
  io.err(`${tool}: ${error.message}\n${usage}`);
  return 2;
}

/** Whether the module at `url` is the script Node was started with. */
export function isEntry(url: string): boolean {
  const script = process.argv[1];
  return script !== undefined && pathToFileURL(script).href === url;
}

/**
 * Runs a tool's main as the process. `exit` ends the process with the code
 * (for tools whose children or servers may leave handles behind); otherwise
 * it only sets the code, so that piped output is not cut short.
 */
export async function runMain(tool: string, main: Main, { exit = false }: { exit?: boolean } = {}): Promise<void> {
  // `... | head` closing the pipe is not a failure of the tool.
  process.stdout.on('error', (error) => {
    if ((error as NodeJS.ErrnoException).code === 'EPIPE') process.exit(process.exitCode ?? 0);
    throw error;
  });
  const io = processIo();
  let code: number;
  try {
    code = await main(process.argv.slice(2), io);
  } catch (error) {
    code = reportFailure(tool, error, io);
  }
  if (exit) process.exit(code);
  process.exitCode = code;
}

// --- Stopping what a command started ---------------------------------------

/** Signals a child started with `detached: true` and everything it started (its process group). */
export function killGroup(child: { pid?: number }, signal: NodeJS.Signals) {
  try {
    if (child.pid) process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
export type StopSignal = (typeof SIGNALS)[number];

/**
 * What a long-running command started, stopped in reverse order once, on a
 * signal, when it finishes or when it fails. `signal` aborts work under way
 * (a build) as stopping begins.
 */
export class Cleanup {
  private readonly stops: (() => Promise<void> | void)[] = [];
  private added = 0;
  private readonly abort = new AbortController();
  private settle: (code: number) => void = () => undefined;
  private readonly finished = new Promise<number>((resolve) => (this.settle = resolve));

  constructor(
    private readonly tool: string,
    private readonly io: Pick<Io, 'err'>,
  ) {}

  get signal(): AbortSignal {
    return this.abort.signal;
  }

  get stopping(): boolean {
    return this.abort.signal.aborted;
  }

  /** How many stops were added: whether anything was started. */
  get size(): number {
    return this.added;
  }

  add(stop: () => Promise<void> | void): void {
    this.added++;
    this.stops.push(stop);
  }

  /** Ends the command with `code`; the first call wins. */
  finish(code: number): void {
    if (this.stopping) return;
    this.abort.abort();
    this.settle(code);
  }

  /**
   * Runs `start`, then waits for finish() (a number from `start` finishes
   * with it; a failure prints one line and finishes with 1, unless stopping
   * had begun). `onSignal` gives the code a signal ends the command with.
   * Resolves to the code once every stop has run.
   */
  async run(start: () => Promise<number | void>, onSignal: (signal: StopSignal) => number): Promise<number> {
    const listeners = SIGNALS.map((signal) => {
      const listener = () => {
        if (!this.stopping) this.finish(onSignal(signal));
      };
      process.on(signal, listener);
      return [signal, listener] as const;
    });
    start().then(
      (code) => {
        if (code !== undefined) this.finish(code);
      },
      (error: unknown) => {
        if (!this.stopping) this.finish(reportFailure(this.tool, error, this.io));
      },
    );
    const code = await this.finished;
    for (const stop of this.stops.splice(0).reverse()) {
      try {
        await stop();
      } catch (error) {
        this.io.err(`${this.tool}: while stopping: ${(error as Error).message}`);
      }
    }
    for (const [signal, listener] of listeners) process.off(signal, listener);
    return code;
  }
}
