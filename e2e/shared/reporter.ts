// node:test's spec reporter without its closing figures ("ℹ tests 3", "ℹ pass
// 3", ...), which e2e/run.mjs sums up over all files instead: they go to the
// file KEELFEST_E2E_COUNTS names, as JSON.
import { writeFileSync } from 'node:fs';
import { Transform } from 'node:stream';
import { spec } from 'node:test/reporters';

const FIGURES = new Set(['tests', 'suites', 'pass', 'fail', 'cancelled', 'skipped', 'todo', 'duration_ms']);

export default class QuietSpec extends Transform {
  private figures: Record<string, number>;
  private inner: Transform;

  constructor() {
    super({ writableObjectMode: true });
    this.figures = {};
    this.inner = spec();
    this.inner.on('data', (chunk: unknown) => this.push(chunk));
  }

  override _transform(event: { type: string; data: { message?: unknown; nesting?: number } }, _encoding: BufferEncoding, done: () => void) {
    const [name, value] = event.type === 'test:diagnostic' ? String(event.data.message).split(' ') : [];
    if (name !== undefined && FIGURES.has(name) && value !== undefined && event.data.nesting === 0) {
      this.figures[name] = Number(value);
      return done();
    }
    this.inner.write(event, done);
  }

  override _flush(done: () => void) {
    this.inner.once('end', () => {
      if (process.env.KEELFEST_E2E_COUNTS) writeFileSync(process.env.KEELFEST_E2E_COUNTS, JSON.stringify(this.figures));
      done();
    });
    this.inner.end();
  }
}
