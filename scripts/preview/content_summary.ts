// The preview's line on its content file's problems. The check of a file
// warns for a publish; the preview shows the file on the emulator with
// {{origin}} filled in, where some of those warnings do not hold. Saying which
// keeps the demo's deliberate {{origin}} tiles from reading as a fault.
import { checkAll } from '../content/content_check';
import { withOrigin } from '../content/origin_placeholder';
import { problemSummary } from '../content/content_tool';
import type { Content } from '../content/content_file';
import type { TargetKind } from '../../src/contract/store';

const warnings = (content: Content, kind: Exclude<TargetKind, 'project'>) =>
  checkAll(content, kind).filter((p) => p.level === 'warning').length;

/**
 * The check's summary of `content` (as `npm run content -- check` ends), how
 * many of its warnings concern publishing only, and the command that lists them.
 * @param shown the file's name as printed
 * @param origin the preview's own address, which stands for {{origin}}
 */
export function previewContentSummary(content: Content, shown: string, origin: string) {
  const problems = checkAll(content, 'file');
  const summary = problemSummary(problems, shown);
  if (problems.length === 0) return summary;
  const all = problems.filter((p) => p.level === 'warning').length;
  const publishingOnly = Math.max(0, all - warnings(withOrigin(content, origin), 'emulator'));
  const list = `\`npm run content -- check ${shown}\` lists them`;
  if (publishingOnly === 0) return `${summary}; ${list}`;
  const note =
    publishingOnly === all
      ? all === 1
        ? 'the warning concerns publishing only and does not affect the preview'
        : `all ${all} warnings concern publishing only: none affects the preview`
      : `${publishingOnly} of the ${all} warnings ${publishingOnly === 1 ? 'concerns publishing only and does' : 'concern publishing only and do'} not affect the preview`;
  return `${summary} (${note}); ${list}`;
}
