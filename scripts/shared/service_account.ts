// A Firebase service-account key file, read for the organisers' tools (push
// sends, content publishing). The key never appears in a message: errors name
// the file and the problem only.
import { readFile } from 'node:fs/promises';

import type { ServiceAccount as AdminServiceAccount } from 'firebase-admin/app';

export type ServiceAccount = { type: 'service_account'; project_id: string; client_email: string; private_key: string; };

/**
 * The key in FILE, checked for the fields that signing in needs.
 **/
export async function readServiceAccount(file: string): Promise<ServiceAccount> {
  let text;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new Error(`cannot read the service-account key ${file} (${code === 'ENOENT' ? 'no such file' : code ?? 'unreadable'})`);
  }
  let account: Record<string, unknown> | null;
  try {
    account = JSON.parse(text);
  } catch {
    // JSON.parse's message quotes the text, which may be the key itself.
    throw new Error(`${file} is not a service-account key: it is not JSON`);
  }
  if (typeof account !== 'object' || account === null || account.type !== 'service_account') {
    throw new Error(`${file} is not a service-account key: "type" is not "service_account"`);
  }
  for (const field of ['project_id', 'client_email', 'private_key']) {
    if (typeof account[field] !== 'string' || account[field] === '') {
      throw new Error(`${file} is not a service-account key: it has no ${field}`);
    }
  }
  return account as ServiceAccount;
}

/** The key in the shape firebase-admin's `cert` is typed for. */
export function adminCredential(account: ServiceAccount): AdminServiceAccount {
  return { projectId: account.project_id, clientEmail: account.client_email, privateKey: account.private_key };
}

/**
 * A message of firebase-admin's with any key material in it blanked out, on one line.
 */
export function keyFreeReason(error: unknown) {
  const text = String((error as Error)?.message ?? error);
  return (text.replace(/-----BEGIN[\s\S]*?-----END[^-]*-----/g, '[key]').split('\n')[0] ?? '').trim();
}
