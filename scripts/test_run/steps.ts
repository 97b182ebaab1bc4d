// The steps of `npm test` and the order they run in: one after another in
// list order, or side by side, each as soon as the steps it needs are done.
// Side by side, a step's output is held and printed whole when it ends (a
// `live` step's is passed on line by line), so that no two steps' lines mix.
import { errorText } from '../shared/errors';

export type Suite = { name: string; tests: number; passed: number; failed: number; ms?: number };

export type StepResult = { name: string; state: 'passed' | 'failed' | 'stopped'; ms: number; suites: Suite[] };

/** Where a step writes: its own share of the terminal. */
export type StepOutput = {
  write(stream: 'stdout' | 'stderr', text: string): void;
  /** Whether it is passed straight through (one step at a time), so a child can take the terminal itself. */
  direct: boolean;
};

export type StepContext = {
  output: StepOutput;
  /** The figures of the suites the step ran, for the summary. */
  suites: Suite[];
  /** Aborted when the run stops: the step's children must end. */
  signal: AbortSignal;
  /** What a step named in `needs` resolved to. */
  value<T>(name: string): T;
};

export type Step = {
  name: string;
  /** Steps whose results this one takes; they come earlier in the list. */
  needs?: string[];
  /** Its output passed on as it comes rather than held until it ends. */
  live?: boolean;
  body(context: StepContext): Promise<unknown>;
};

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** A line-at-a-time passage to `write`: only whole lines go through, the rest at `flush`. */
function byLines(write: (text: string) => void) {
  let partial = '';
  return {
    push(text: string) {
      const whole = (partial + text).lastIndexOf('\n');
      if (whole < 0) partial += text;
      else {
        write((partial + text).slice(0, whole + 1));
        partial = (partial + text).slice(whole + 1);
      }
    },
    flush() {
      if (partial) write(`${partial}\n`);
      partial = '';
    },
  };
}

/**
 * Runs `steps`; resolves to what each that began did, in list order. A failure
 * stops the run: no further step starts and those under way are stopped.
 * @param o.parallel side by side, else one after another
 * @param o.write the terminal
 * @param o.signal stops the run from outside (Ctrl-C)
 */
export async function runSteps(
  steps: Step[],
  { parallel, write, signal: outer }: { parallel: boolean; write(stream: 'stdout' | 'stderr', text: string): void; signal?: AbortSignal },
): Promise<{ ok: boolean; results: StepResult[] }> {
  const names = new Set<string>();
  for (const step of steps) {
    for (const need of step.needs ?? [])
      if (!names.has(need)) throw new Error(`step "${step.name}" needs "${need}", which is not listed before it`);
    names.add(step.name);
  }
  const stop = new AbortController();
  const onOuter = () => stop.abort();
  outer?.addEventListener('abort', onOuter);
  if (outer?.aborted) stop.abort();
  const results = new Map<string, StepResult>();
  const values = new Map<string, unknown>();
  const ends = new Map<string, Promise<boolean>>();

  async function runOne(step: Step): Promise<boolean> {
    const needed = await Promise.all((step.needs ?? []).map((need) => ends.get(need) as Promise<boolean>));
    if (needed.includes(false) || stop.signal.aborted) return false;
    const started = performance.now();
    const result: StepResult = { name: step.name, state: 'stopped', ms: 0, suites: [] };
    results.set(step.name, result);
    const held: [stream: 'stdout' | 'stderr', text: string][] = [];
    const direct = !parallel;
    const live = parallel && step.live;
    const lines = { stdout: byLines((text) => write('stdout', text)), stderr: byLines((text) => write('stderr', text)) };
    const output: StepOutput = {
      direct,
      write(stream, text) {
        if (direct) write(stream, text);
        else if (live) lines[stream].push(text);
        else held.push([stream, text]);
      },
    };
    if (direct || live) write('stdout', `\n▶ ${step.name}${live ? ' (its lines as they come)' : ''}\n`);
    try {
      const value = await step.body({
        output,
        suites: result.suites,
        signal: stop.signal,
        value: <T>(name: string) => {
          if (!(step.needs ?? []).includes(name)) throw new Error(`step "${step.name}" asks for "${name}" without needing it`);
          return values.get(name) as T;
        },
      });
      values.set(step.name, value);
      result.state = 'passed';
    } catch (error) {
      if (!stop.signal.aborted) {
        result.state = 'failed';
        held.push(['stderr', `✖ ${step.name} failed after ${seconds(performance.now() - started)}: ${errorText(error)}\n`]);
        stop.abort();
      } else held.push(['stderr', `■ ${step.name} stopped after ${seconds(performance.now() - started)}\n`]);
    } finally {
      result.ms = performance.now() - started;
      lines.stdout.flush();
      lines.stderr.flush();
      if (!direct && !live) write('stdout', `\n▶ ${step.name}\n`);
      for (const [stream, text] of held) write(stream, text);
      if (result.state === 'passed') write('stdout', `✔ ${step.name} (${seconds(result.ms)})\n`);
    }
    return result.state === 'passed';
  }

  try {
    if (parallel) {
      for (const step of steps) ends.set(step.name, runOne(step));
      await Promise.all(ends.values());
    } else {
      for (const step of steps) {
        const end = runOne(step);
        ends.set(step.name, end);
        if (!(await end)) break;
      }
    }
  } finally {
    outer?.removeEventListener('abort', onOuter);
  }
  const ran = steps.flatMap((step) => results.get(step.name) ?? []);
  return { ok: ran.length === steps.length && ran.every((result) => result.state === 'passed'), results: ran };
}

/** The closing summary's lines: each step that began, its time and its suites' figures. */
export function summaryLines(results: StepResult[]): string[] {
  if (results.length === 0) return [];
  const suiteWidth = Math.max(10, ...results.flatMap((entry) => entry.suites.map((suite) => suite.name.length + 2)));
  // The column the times end in, for steps and suites alike.
  const column = Math.max(4 + Math.max(...results.map((entry) => entry.name.length)) + 2, 6 + suiteWidth + 38);
  const mark = { passed: '✔', failed: '✖', stopped: '■' } as const;
  const lines = ['', 'Summary'];
  for (const entry of results) {
    const time = seconds(entry.ms).padStart(9);
    lines.push(`  ${mark[entry.state]} ${entry.name}`.padEnd(column) + time + (entry.state === 'stopped' ? '  stopped' : ''));
    for (const suite of entry.suites) {
      const figures = `${suite.tests} tests: ${suite.passed} passed, ${suite.failed} failed`;
      lines.push(
        `      ${suite.name.padEnd(suiteWidth)}${figures}`.padEnd(column) + (suite.ms === undefined ? '' : seconds(suite.ms).padStart(9)),
      );
    }
  }
  return lines;
}
