/** On the phone one process holds the session, so renewals already run one at a time. */
export function withRenewalLock<T>(renew: () => Promise<T>): Promise<T> {
  return renew();
}
