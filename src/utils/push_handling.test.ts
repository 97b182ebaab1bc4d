/*
 * Feeds fixed draws to drawNotificationId: 0.5 times 1073741823 is 536870911.5, floored and raised
 * by one to 536870912, while the highest draw stays at the maximum.
 */
import { MAX_NOTIFICATION_ID, drawNotificationId } from './push_handling';

describe('drawNotificationId', () => {
  it.each([
    ['the lowest draw', 0, 1],
    ['the middle', 0.5, 536870912],
    ['the highest draw', 1 - Number.EPSILON, MAX_NOTIFICATION_ID],
  ])('maps %s into 1 to 2^30 - 1', (_case, random, id) => {
    expect(drawNotificationId(() => random)).toBe(id);
  });

  it('is 1,073,741,823 at most', () => {
    expect(MAX_NOTIFICATION_ID).toBe(1073741823);
  });
});
