/** Only the web preview's build draws the organisers' console. */
export function startConsolePage(): boolean {
  return false;
}
