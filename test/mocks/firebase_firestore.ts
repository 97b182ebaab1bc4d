// Stand-in for @react-native-firebase/firestore's modular API: references are
// plain records of their path, so a test can see what was asked for. Reads
// find nothing unless a test says otherwise.
type MockFirestore = { type: 'firestore' };
type MockReference = { type: 'document' | 'collection'; path: string };
type MockOrderBy = { type: 'orderBy'; field: string; direction: string };
type MockQuery = MockReference & { constraints: MockOrderBy[] };

const firestore: MockFirestore = { type: 'firestore' };

/**
 * The root adds nothing, a reference its whole path: doc(firestore, 'a', 'b') has the path 'a/b',
 * and collection() on that with 'c' has 'a/b/c'. The number of segments is not checked.
 */
const pathOf = (parent: MockFirestore | MockReference, segments: string[]): string =>
  [...(parent.type === 'firestore' ? [] : [parent.path]), ...segments].join('/');

export const getFirestore = jest.fn((): MockFirestore => firestore);
export const doc = jest.fn((parent: MockFirestore | MockReference, ...segments: string[]): MockReference => ({
  type: 'document',
  path: pathOf(parent, segments),
}));
export const collection = jest.fn((parent: MockFirestore | MockReference, ...segments: string[]): MockReference => ({
  type: 'collection',
  path: pathOf(parent, segments),
}));
export const orderBy = jest.fn((field: string, direction = 'asc'): MockOrderBy => ({ type: 'orderBy', field, direction }));
/**
 * Spreading the reference keeps its type and path beside the constraints, which stay in the order
 * passed; getDocs applies none of them.
 */
export const query = jest.fn((reference: MockReference, ...constraints: MockOrderBy[]): MockQuery => ({ ...reference, constraints }));
/**
 * The id is the path's last segment, 'b' for 'a/b'.
 */
export const getDoc = jest.fn(async (reference: MockReference) => ({
  id: reference.path.split('/').pop() ?? '',
  exists: (): boolean => false,
  data: (): Record<string, unknown> | undefined => undefined,
}));
/**
 * By default an empty result that counts as the server's answer, since fromCache is false. The
 * cast lets a test's own implementation return documents.
 */
export const getDocs = jest.fn(async (_query: MockQuery) => ({
  docs: [] as { id: string; data: () => Record<string, unknown> }[],
  metadata: { fromCache: false },
}));
