// A Firebase service-account key file, read for the organisers' tools (push
// sends, content publishing). The key never appears in a message: errors name
// the file and the problem only.
import { readFile } from 'node:fs/promises';

/**
 * @typedef {{ type: 'service_account', project_id: string, client_email: string, private_key: string }} ServiceAccount
 */

/**
 * The key in FILE, checked for the fields that signing in needs.
 * @param {string} file
 * @returns {Promise<ServiceAccount>}
 */
export async function readServiceAccount(file) {
  let text;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    const code = /** @type {NodeJS.ErrnoException} */ (error).code;
    throw new Error(`cannot read the service-account key ${file} (${code === 'ENOENT' ? 'no such file' : code ?? 'unreadable'})`);
  }
  let account;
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
  return account;
}

/**
 * A message of firebase-admin's with any key material in it blanked out, on one line.
 * @param {unknown} error
 */
export function keyFreeReason(error) {
  const text = String(/** @type {Error} */ (error)?.message ?? error);
  return (text.replace(/-----BEGIN[\s\S]*?-----END[^-]*-----/g, '[key]').split('\n')[0] ?? '').trim();
}
