// A console client for the hooks' tests: every request waits until the test
// answers it, so a test decides the order answers arrive in.
import type { ConsoleClient } from '../src/console/console_api';

export type Pending = { args: unknown[]; resolve: (value: unknown) => void; reject: (error: Error) => void };

type Request = Exclude<keyof ConsoleClient, 'phone'>;

/** The client and the requests made through it, by name, oldest first. */
export function pendingClient() {
  const requests: { [K in Request]: Pending[] } = {
    state: [],
    backups: [],
    draft: [],
    plan: [],
    restorePlan: [],
    publish: [],
    readBack: [],
    push: [],
    newTab: [],
  };
  const request =
    (name: Request) =>
    (...args: unknown[]) =>
      new Promise((resolve, reject) => {
        requests[name].push({ args, resolve, reject });
      });
  const client = {
    phone: '0123456789ab',
    ...Object.fromEntries(Object.keys(requests).map((name) => [name, request(name as Request)])),
  } as unknown as ConsoleClient;
  return { client, requests };
}
