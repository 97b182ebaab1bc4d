// What the sender of a push and the app that shows it must agree on.

/** The topic every device of the event listens to. */
export const PUSH_TOPIC = 'qzkeelfest';
/** The app's notification channel, which a push's Android part names. */
export const NOTIFICATION_CHANNEL_ID = 'qzkeelfest';
