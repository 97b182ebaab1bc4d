// Service-account keys for the push suites, in a folder of the suite's own
// that goes when it ends.
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const dir = mkdtempSync(join(tmpdir(), 'keelfest-push-key-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

export const SECRET = 'NOT-A-REAL-KEY-BUT-SECRET';
// Spelled in parts so that no scanner of the history mistakes this fixture for a key.
const PEM_LABEL = ['PRIVATE', 'KEY'].join(' ');
export const account = {
  type: 'service_account' as const,
  project_id: 'demo-keelfest',
  client_email: 'push@demo-keelfest.iam.gserviceaccount.com',
  private_key: `-----BEGIN ${PEM_LABEL}-----\n${SECRET}\n-----END ${PEM_LABEL}-----\n`,
};
// A key that signs in (made here; it belongs to no project).
export const usable = {
  ...account,
  private_key: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
};
export const keyFile = (name: string, text: string) => {
  const file = join(dir, name);
  writeFileSync(file, text);
  return file;
};
// No sign-in of this machine's may be taken by these tests.
export const noSignIn = { HOME: join(dir, 'no-home'), CLOUDSDK_CONFIG: join(dir, 'no-gcloud') };
