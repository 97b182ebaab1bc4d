// The web preview's cloud adapter against the Firestore emulator that global
// setup provides. Documents are written with owner rights, past the rules.
import { clearProject, ownerRequest } from '../../scripts/preview/emulator';
import { CLOSED_PORT } from '../../test/ports';
import { DefaultFirebaseOptions } from '../firebase_options';
import { newsModel, readNews } from '../models/news_model';
import type { CloudService, FirebaseOptions } from './cloud';
import type * as WebAdapter from './firebase_cloud.web';

/**
 * Seeding and the page's preview settings both use this id, so the adapter reads the project the
 * tests write to.
 */
const projectId = 'demo-adapter-test';
const address = process.env.FIRESTORE_EMULATOR_HOST ?? '';

// The build's options name another project: the page's preview settings must win.
const options: FirebaseOptions = DefaultFirebaseOptions.currentPlatform;

/**
 * Field values as Firestore's REST API writes them: each is wrapped in an object naming its type,
 * and integers travel as decimal strings because a JSON number cannot hold every 64-bit value.
 */
type Value =
  | { stringValue: string }
  | { integerValue: string }
  | { doubleValue: number }
  | { timestampValue: string }
  | { mapValue: { fields: Record<string, Value> } };

/**
 * Writes all documents in a single commit. A key is a path below the database root, so
 * `keelfest/qz/news/n01` creates that item without creating `keelfest/qz` itself.
 */
async function seed(documents: Record<string, Record<string, Value>>): Promise<void> {
  const root = `projects/${projectId}/databases/(default)/documents`;
  await ownerRequest(address, 'POST', `/v1/${root}:commit`, {
    writes: Object.entries(documents).map(([path, fields]) => ({ update: { name: `${root}/${path}`, fields } })),
  });
}

/** A fresh copy of the adapter and the SDK behind it, with these preview settings on the page. */
async function startService(preview: Record<string, string>): Promise<CloudService> {
  // The isolated module registry gives each service its own SDK state. Without it, a second start
  // would share the default app and store of the first, and could not point at another address.
  let service: CloudService | undefined;
  await jest.isolateModulesAsync(async () => {
    Object.assign(globalThis, { __KEELFEST_PREVIEW__: preview });
    // The adapter is imported above as a type only, so this is where it is really loaded, inside
    // the isolated registry.
    service = jest.requireActual<typeof WebAdapter>('./firebase_cloud.web').createCloudService();
    await service.initializeApp(options);
  });
  if (!service) throw new Error('no service');
  return service;
}

let cloud: CloudService;

beforeAll(async () => {
  if (!address) throw new Error('FIRESTORE_EMULATOR_HOST is not set (global setup starts an emulator)');
  // One service serves nearly all the tests. It read its settings here, so a later `startService`
  // call that changes the global does not redirect it.
  cloud = await startService({ firestoreEmulator: address, projectId });
});

beforeEach(async () => {
  // Tests reuse the same paths, so documents left by one would turn up in the next, for example as
  // news where none is expected.
  await clearProject(address, projectId);
});

afterEach(() => {
  jest.restoreAllMocks();
});

afterAll(() => {
  Reflect.deleteProperty(globalThis, '__KEELFEST_PREVIEW__');
});

it('reads a document with exactly its stored fields', async () => {
  await seed({
    'keelfest/qz': {
      text1: { stringValue: 'Tickets' },
      url1: { stringValue: 'https://example.org/tickets' },
      empty: { stringValue: '' },
      year: { integerValue: '2026' },
      ratio: { doubleValue: 2.5 },
      venue: { mapValue: { fields: { city: { stringValue: 'Lumera' }, pier: { integerValue: '4' } } } },
    },
  });

  // The strict comparison also fails on extra fields and on numbers left as strings: year is sent
  // as '2026' and must come back as 2026.
  await expect(cloud.getDocument(['keelfest', 'qz'])).resolves.toStrictEqual({
    id: 'qz',
    data: {
      text1: 'Tickets',
      url1: 'https://example.org/tickets',
      empty: '',
      year: 2026,
      ratio: 2.5,
      venue: { city: 'Lumera', pier: 4 },
    },
  });
});

it('gives no data for a missing document', async () => {
  // A neighbour in the same collection shows that the lookup goes by path and does not return
  // whatever document is there.
  await seed({ 'keelfest/other': { text1: { stringValue: 'elsewhere' } } });

  await expect(cloud.getDocument(['keelfest', 'qz'])).resolves.toStrictEqual({ id: 'qz', data: undefined });
});

it('queries the news by the field "id", highest first, leaving out items without it', async () => {
  // Document ids run against the field order, and 10 > 2 only as numbers.
  await seed({
    'keelfest/qz': { text1: { stringValue: 'Tickets' } },
    'keelfest/qz/news/n01': { id: { integerValue: '2' }, title: { stringValue: 'Second' } },
    'keelfest/qz/news/n02': { id: { integerValue: '10' }, title: { stringValue: 'Tenth' } },
    'keelfest/qz/news/n03': { id: { integerValue: '1' }, title: { stringValue: 'First' } },
    'keelfest/qz/news/n04': { title: { stringValue: 'No id' } },
    'keelfest/qz/news/n02/replies/r1': { id: { integerValue: '99' } },
  });

  // Expected order is n02 (10), n01 (2), n03 (1); as strings, 2 would come before 10. `orderBy`
  // skips n04, which lacks the field, and r1 is in a subcollection, which the query does not
  // reach.
  const found = await cloud.queryOrdered(['keelfest', 'qz', 'news'], 'id', 'desc');

  expect(found).toStrictEqual({
    documents: [
      { id: 'n02', data: { id: 10, title: 'Tenth' } },
      { id: 'n01', data: { id: 2, title: 'Second' } },
      { id: 'n03', data: { id: 1, title: 'First' } },
    ],
    fromCache: false,
  });
});

describe('reading the news', () => {
  // Builds a complete, well-formed item, so a test can spread it and spoil just one field.
  const item = (id: number, title: string): Record<string, Value> => ({
    id: { integerValue: String(id) },
    title: { stringValue: title },
    category: { stringValue: '' },
    body: { stringValue: `About ${title}\nsee you there` },
    date: { stringValue: '2026-05-02' },
  });

  it('gives every item with an "id" as a record, highest first, whatever the document ids', async () => {
    // Descending order gives c, b (12), e (7), a (3), while d has no "id" and is never returned.
    await seed({
      'keelfest/qz/news/a': item(3, 'Third'),
      'keelfest/qz/news/b': item(12, 'Twelfth'),
      'keelfest/qz/news/c': { ...item(0, 'Unordered'), id: { stringValue: '' } },
      'keelfest/qz/news/d': { title: { stringValue: 'No id' } },
      'keelfest/qz/news/e': item(7, 'Seventh'),
    });

    const titles = (await readNews(cloud)).map((news) => news.title);

    // Strings order after numbers in the store; the app does not convert them.
    expect(titles).toEqual(['Unordered', 'Twelfth', 'Seventh', 'Third']);
    // Index 1, because the item with the string id comes first.
    expect((await readNews(cloud))[1]).toStrictEqual(newsModel('About Twelfth\nsee you there', '', '2026-05-02', 'Twelfth'));
  });

  it.each([
    ['the event document has no news', { 'keelfest/qz': { text1: { stringValue: 'Tickets' } } }],
    ['not even the event document exists', {}],
  ])('gives no items when %s', async (_case, documents) => {
    // In the second case the commit carries an empty list of writes.
    await seed(documents);
    await expect(readNews(cloud)).resolves.toEqual([]);
  });

  it('fails the whole load on one malformed item, naming it', async () => {
    // Two good items surround the bad one, so a reader that skipped it would return a list here
    // and fail the test.
    await seed({
      'keelfest/qz/news/good1': item(1, 'One'),
      'keelfest/qz/news/bad': { ...item(2, 'Two'), date: { timestampValue: '2026-05-02T10:00:00Z' } },
      'keelfest/qz/news/good3': item(3, 'Three'),
    });

    await expect(readNews(cloud)).rejects.toThrow('The news item "bad" has a map or time stamp in "date", not a string.');
  });
});

it('reports reads that the server does not answer as failures, not as empty data', async () => {
  // The SDK logs each failed call; the rejections are what matters here.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // `afterEach` restores both console methods, even when an expectation fails.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  const unreachable = await startService({ firestoreEmulator: `127.0.0.1:${CLOSED_PORT}`, projectId });

  // Both read paths are checked, since an empty list or undefined data would look like a valid
  // answer about missing documents.
  await expect(unreachable.queryOrdered(['keelfest', 'qz', 'news'], 'id', 'desc')).rejects.toThrow();
  await expect(unreachable.getDocument(['keelfest', 'qz'])).rejects.toThrow();
});
