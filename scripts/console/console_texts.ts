// What the console's page is told of a push: where it went, in the
// organisers' words. The tool's own line (`npm run push`) names the message
// id, the stream and the relay; an organiser needs none of them.
import type { PushResult, PushFailure } from '../push/push_send';
import { plural } from '../../src/utils/plural';

/** Said after "Push sent: ". */
export function pushSentText(result: Exclude<PushResult, PushFailure>): string {
  if (result.via === 'fcm') return `to every installed app of project ${result.projectId}.`;
  if (result.delivered === 0) return 'but the phone beside the form was not open to take it: reload the page and send it again.';
  return `to the phone beside the form (delivered to ${plural(result.delivered, 'page')}).`;
}
