import { ToolError } from '../shared/errors';

/** A content file that cannot be used; the message names the file and the problem. */
export class ContentError extends ToolError {
  override name = 'ContentError';
}
