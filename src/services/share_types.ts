/** The system share sheet. */
export type ShareService = {
  /**
   * Offers exactly this text to share, with no subject and nothing else.
   * Settles once the request is over; a dismissed sheet is no failure.
   */
  share(text: string): Promise<void>;
};
