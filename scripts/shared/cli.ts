// The command line of the project's scripts: --help, a refusal of options a
// script does not take, and a word when npm ate the script's flags (`npm run x
// --flag` hands --flag to npm, not to the script, unless a `--` comes first).
// Only Node's own modules here, like the install check.
import { parseArgs } from 'node:util';

import { ToolError } from './errors';

/** A command line the script cannot take; its message says why, in one line. */
export class UsageError extends ToolError {
  override name = 'UsageError';
  constructor(message: string) {
    super(message, { exitCode: 2 });
  }
}

export type OptionSpec = Record<string, { type: 'string' | 'boolean'; short?: string; multiple?: boolean }>;

/** What parseArgs makes of options O: a string or boolean (or a list) per name, or undefined. */
export type OptionValues<O extends OptionSpec> = ReturnType<
  typeof parseArgs<{ options: O; strict: true; allowPositionals: true }>
>['values'];

export type CommandLine<O extends OptionSpec = OptionSpec> =
  { help: true } | { help: false; values: OptionValues<O>; positionals: string[] };

/**
 * Parses a script's arguments strictly; `--help` and `-h` are always taken.
 * @param argv the arguments after the script
 **/
export function parseCommandLine<O extends OptionSpec = Record<never, never>>(
  argv: string[],
  {
    options = {} as O,
    positionals = false,
    env = process.env,
  }: { options?: O; positionals?: boolean; env?: Record<string, string | undefined> } = {},
): CommandLine<O> {
  const all: OptionSpec = { ...options, help: { type: 'boolean', short: 'h' } };
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options: all, allowPositionals: positionals, strict: true });
  } catch (error) {
    throw new UsageError(npmAteFlags(mayBeEaten(options, {}, env), env) ?? dashedValue(argv, all) ?? firstLine((error as Error).message));
  }
  if (parsed.values.help) return { help: true };
  // `npm run x --title=T` leaves the script no arguments at all, only npm's setting.
  const hint = npmAteFlags(mayBeEaten(options, parsed.values, env), env);
  if (hint) throw new UsageError(hint);
  return { help: false, values: parsed.values as OptionValues<O>, positionals: parsed.positionals };
}

/**
 * The options not given that npm may have taken: every string option, and a
 * flag whose npm setting is on (npm sets some of its own flags empty).
 */
function mayBeEaten(options: OptionSpec, given: Record<string, unknown>, env: Record<string, string | undefined>) {
  return Object.keys(options).filter(
    (name) => given[name] === undefined && (options[name]?.type === 'string' || !!env[`npm_config_${name.replace(/-/g, '_')}`]),
  );
}

/**
 * The advice to put `--` before the flags, when npm took some of them for its
 * own settings (it keeps each as npm_config_<name>), or null.
 * @param names the script's option names
 */
export function npmAteFlags(names: string[], env: Record<string, string | undefined>) {
  const script = env.npm_lifecycle_event;
  if (!script) return null;
  const eaten = names.filter((name) => env[`npm_config_${name.replace(/-/g, '_')}`] !== undefined);
  if (eaten.length === 0) return null;
  const command = script === 'start' || script === 'test' ? `npm ${script}` : `npm run ${script}`;
  const flags = eaten.map((name) => `--${name}`).join(', ');
  return `npm took ${flags} for its own setting${eaten.length === 1 ? '' : 's'}: put \`--\` before the script's options, as in \`${command} -- --${eaten[0]} ...\``;
}

/**
 * The way to pass a value that starts with "-" (`--title -Regatta`, which
 * parseArgs refuses as ambiguous), or null when no string option is followed
 * by one.
 */
function dashedValue(argv: string[], options: OptionSpec) {
  for (const [i, arg] of argv.entries()) {
    if (arg === '--') return null;
    const next = argv[i + 1];
    const name = arg.startsWith('--')
      ? arg.slice(2)
      : Object.keys(options).find((long) => arg.length === 2 && options[long]?.short === arg.slice(1));
    if (name === undefined || options[name]?.type !== 'string' || next === undefined || !next.startsWith('-')) continue;
    return `${arg} is followed by ${JSON.stringify(next)}, which reads as an option: for a value that starts with "-", write --${name}=${next}`;
  }
  return null;
}

function firstLine(text: string) {
  return text.split('\n')[0] ?? text;
}

/**
 * A port from a setting such as KEELFEST_PORT; undefined when unset.
 * @param free whether 0 (a free port, picked when the server starts) is taken
 */
export function portSetting(value: string | undefined, name: string, { free = false }: { free?: boolean } = {}) {
  if (value === undefined || value === '') return undefined;
  const port = Number(value);
  if (!Number.isInteger(port) || port < (free ? 0 : 1) || port > 65535)
    throw new Error(`${name} must be a port number, not ${JSON.stringify(cut(value))}`);
  return port;
}

/** A setting's value as far as a message echoes it. */
export function cut(value: string, max = 60) {
  return value.length <= max ? value : `${value.slice(0, max)}… (${value.length} characters)`;
}
