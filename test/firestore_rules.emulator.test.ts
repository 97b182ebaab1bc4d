// The security rules, checked through the client SDK against the emulator that
// global setup provides: the menu document and its news are public, nothing
// else is readable and no client may write.
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import type { Firestore } from 'firebase/firestore/lite';
import {
  addDoc,
  collection,
  collectionGroup,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  orderBy,
  query,
  runTransaction,
  setDoc,
  setLogLevel,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore/lite';

import { ownerRequest } from '../scripts/preview/emulator';
import { parseContent } from '../scripts/content/content_file';
import { seedContent } from '../scripts/preview/seed';

/**
 * The part of the emulator's REST answers that the checks read: name is the full resource path,
 * and fields holds typed values such as { stringValue: 'Tickets' }.
 */
type Doc = { name: string; fields: Record<string, unknown> };
type Listing = { documents: Doc[] };

const projectId = 'demo-rules-test';
const address = process.env.FIRESTORE_EMULATOR_HOST ?? '';
/**
 * The address has the form host:port; the port stays text here and becomes a number in client().
 */
const [host = '', port = ''] = address.split(':');

/**
 * The refusal tests compare against this content afterwards: text1 must still be Tickets, and the
 * two news items must still be there as n01 and n02.
 */
const content = parseContent(
  JSON.stringify({
    menu: { url1: 'https://example.org/', text1: 'Tickets', icon1: 'tickets_icon.png' },
    news: [
      { id: 1, title: 'First', category: 'c', body: 'b1', date: 'd' },
      { id: 2, title: 'Second', category: 'c', body: 'b2', date: 'd' },
    ],
  }),
);

const apps: FirebaseApp[] = [];
/**
 * Each client gets a Firebase app of its own, so the anonymous and the signed-in identity exist
 * side by side; the name must differ per call. The app is remembered for afterAll to delete. With
 * a user, a mock token carrying that id as sub accompanies the requests; without one they are
 * unauthenticated.
 */
function client(name: string, user?: string): Firestore {
  const app = initializeApp({ projectId, apiKey: 'demo-api-key' }, name);
  apps.push(app);
  const db = getFirestore(app);
  // Must come before the first request on this instance, since the SDK refuses to change the host
  // once it is in use.
  connectFirestoreEmulator(db, host, Number(port), user ? { mockUserToken: { sub: user } } : {});
  return db;
}

let anonymous: Firestore;
let signedIn: Firestore;

beforeAll(() => {
  if (!address) throw new Error('FIRESTORE_EMULATOR_HOST is not set (global setup starts an emulator)');
  // Every refusal is also logged as a warning by the SDK.
  setLogLevel('error');
  anonymous = client('anonymous');
  signedIn = client('signed-in', 'alice');
});

// Seeds again before each test, so no case depends on what an earlier one did. The five extra
// documents back the refused reads below; secrets/qz/news/s1, for example, is what a collection
// group query on news would reach outside keelfest/qz. They go in through ownerRequest because the
// rules refuse client writes.
beforeEach(async () => {
  await seedContent({ address, projectId, content });
  // Documents the rules must keep private.
  await ownerRequest(address, 'POST', `/v1/projects/${projectId}/databases/(default)/documents:commit`, {
    writes: ['keelfest/other', 'secrets/qz', 'keelfest/qz/drafts/d1', 'keelfest/qz/news/n01/replies/r1', 'secrets/qz/news/s1'].map(
      (path) => ({
        update: { name: `projects/${projectId}/databases/(default)/documents/${path}`, fields: { x: { stringValue: 'hidden' } } },
      }),
    ),
  });
});

afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
});

// The rows hold functions, not the clients themselves: the table is built while the file loads,
// before beforeAll has assigned them, so a direct reference would be undefined.
describe.each([
  ['anonymous', () => anonymous],
  ['signed-in', () => signedIn],
])('a %s client', (_, db) => {
  test('reads the menu document', async () => {
    const snapshot = await getDoc(doc(db(), 'keelfest', 'qz'));
    expect(snapshot.data()).toEqual({ url1: 'https://example.org/', text1: 'Tickets', icon1: 'tickets_icon.png' });
  });

  test('reads the news, one by one and as the ordered query the app makes', async () => {
    const news = collection(db(), 'keelfest', 'qz', 'news');
    const result = await getDocs(query(news, orderBy('id', 'desc')));
    // Descending by id puts item 2 before item 1, the reverse of the seeded order.
    expect(result.docs.map((d) => d.data().title)).toEqual(['Second', 'First']);
    expect((await getDoc(doc(news, 'n01'))).data()?.body).toBe('b1');
  });

  // Each row pairs a description with a read that takes the client, so both identities run the
  // same list. Rules do not filter results: a query that could return a forbidden document is
  // refused as a whole, even if it would also match public news.
  test.each([
    ['another document of keelfest', (d: Firestore) => getDoc(doc(d, 'keelfest', 'other'))],
    ['a document named qz elsewhere', (d: Firestore) => getDoc(doc(d, 'secrets', 'qz'))],
    ['another sub-collection of qz', (d: Firestore) => getDoc(doc(d, 'keelfest', 'qz', 'drafts', 'd1'))],
    ['below a news item', (d: Firestore) => getDoc(doc(d, 'keelfest', 'qz', 'news', 'n01', 'replies', 'r1'))],
    ['a list of the keelfest collection', (d: Firestore) => getDocs(collection(d, 'keelfest'))],
    ['a query on the keelfest collection', (d: Firestore) => getDocs(query(collection(d, 'keelfest'), where('x', '==', 'hidden')))],
    // It would reach news collections outside keelfest/qz.
    ['all collections named news', (d: Firestore) => getDocs(collectionGroup(d, 'news'))],
    ['the news of one id, across collections', (d: Firestore) => getDocs(query(collectionGroup(d, 'news'), where('id', '==', 1)))],
  ])('may not read %s', async (_what, read) => {
    // Asks for the specific code, so a failed connection or a malformed query cannot pass as a
    // refusal.
    await expect(read(db())).rejects.toMatchObject({ code: 'permission-denied' });
  });

  test.each([
    ['create the menu document over it', (d: Firestore) => setDoc(doc(d, 'keelfest', 'qz'), { text1: 'Hacked' })],
    ['update the menu document', (d: Firestore) => updateDoc(doc(d, 'keelfest', 'qz'), { text1: 'Hacked' })],
    ['delete the menu document', (d: Firestore) => deleteDoc(doc(d, 'keelfest', 'qz'))],
    ['add a news item', (d: Firestore) => addDoc(collection(d, 'keelfest', 'qz', 'news'), { id: 9, title: 'Spam' })],
    ['overwrite a news item', (d: Firestore) => setDoc(doc(d, 'keelfest', 'qz', 'news', 'n01'), { title: 'Spam' })],
    ['delete a news item', (d: Firestore) => deleteDoc(doc(d, 'keelfest', 'qz', 'news', 'n02'))],
    ['write elsewhere', (d: Firestore) => setDoc(doc(d, 'visitors', 'v1'), { name: 'x' })],
    [
      'write in a batch',
      (d: Firestore) => {
        const batch = writeBatch(d);
        batch.set(doc(d, 'keelfest', 'qz'), { text1: 'Hacked' });
        // Queuing a write sends nothing; the refusal arrives with the commit, so its promise is
        // what the test must receive.
        return batch.commit();
      },
    ],
    ['create another document of keelfest', (d: Firestore) => setDoc(doc(d, 'keelfest', 'new'), { text1: 'Hacked' })],
    ['overwrite another document of keelfest', (d: Firestore) => setDoc(doc(d, 'keelfest', 'other'), { x: 'changed' })],
    ['delete another document of keelfest', (d: Firestore) => deleteDoc(doc(d, 'keelfest', 'other'))],
    [
      'change news and another document in one batch',
      (d: Firestore) => {
        // A batch is atomic: if either write is refused, neither may take effect, so n01 must
        // still be listed afterwards.
        const batch = writeBatch(d);
        batch.delete(doc(d, 'keelfest', 'qz', 'news', 'n01'));
        batch.set(doc(d, 'keelfest', 'other'), { x: 'changed' });
        return batch.commit();
      },
    ],
    [
      'update the menu document in a transaction that reads it first',
      (d: Firestore) =>
        runTransaction(d, async (transaction) => {
          // The menu is publicly readable, so this read succeeds and the refusal comes from the
          // update that depends on it.
          const menu = await transaction.get(doc(d, 'keelfest', 'qz'));
          transaction.update(menu.ref, { text1: `${String(menu.get('text1'))}!` });
        }),
    ],
    [
      'add a news item in a transaction',
      (d: Firestore) =>
        runTransaction(d, async (transaction) => {
          // Firestore transactions require reads before writes; n02 is public, so only the set of
          // n03 is left to be refused.
          await transaction.get(doc(d, 'keelfest', 'qz', 'news', 'n02'));
          transaction.set(doc(d, 'keelfest', 'qz', 'news', 'n03'), { id: 3, title: 'Spam' });
        }),
    ],
  ])('may not %s', async (_what, write) => {
    await expect(write(db())).rejects.toMatchObject({ code: 'permission-denied' });
    // Read as owner, because the rules forbid clients to list this collection.
    const keelfest = (await ownerRequest(address, 'GET', `/v1/projects/${projectId}/databases/(default)/documents/keelfest`)) as Listing;
    // Comparing the complete list catches additions as well as losses: a created keelfest/new
    // would appear as a third entry, and a deleted or changed other would no longer match. The
    // fields of qz are left open here and its text1 is checked next.
    expect(keelfest.documents.map((d: { name: string; fields: unknown }) => [d.name.split('/').pop(), d.fields])).toEqual([
      ['other', { x: { stringValue: 'hidden' } }],
      ['qz', expect.anything()],
    ]);
    // Nothing changed behind the refusal.
    const menu = (await ownerRequest(address, 'GET', `/v1/projects/${projectId}/databases/(default)/documents/keelfest/qz`)) as Doc;
    expect(menu.fields.text1).toEqual({ stringValue: 'Tickets' });
    const news = (await ownerRequest(
      address,
      'GET',
      `/v1/projects/${projectId}/databases/(default)/documents/keelfest/qz/news`,
    )) as Listing;
    // Expecting exactly these ids shows that no item was added, such as n03 or one with a
    // generated id, and that neither seeded item was deleted.
    expect(news.documents.map((d: { name: string }) => d.name.split('/').pop())).toEqual(['n01', 'n02']);
  });
});
