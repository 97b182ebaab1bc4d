// Seeding against the real emulator: what the store holds afterwards.
import { ownerRequest } from './emulator';
import { parseContent } from '../content/content_file';
import { seedContent } from './seed';

const address = process.env.FIRESTORE_EMULATOR_HOST ?? '';
const projectId = 'demo-seed-test';
const documents = `/v1/projects/${projectId}/databases/(default)/documents`;

/**
 * Gives the document's fields in the store's REST form, each value still wrapped in its kind, so
 * that a test can tell an integer from a double. A document without fields gives {}, an absent one
 * null.
 */
async function stored(path: string): Promise<Record<string, unknown> | null> {
  try {
    return ((await ownerRequest(address, 'GET', `${documents}/${path}`)) as { fields?: Record<string, unknown> }).fields ?? {};
  } catch (error) {
    // The status is read from the error's text. Anything but a 404 is thrown on, so that a failing
    // emulator cannot pass for an absent document.
    if (/ 404 /.test(String(error))) return null;
    throw error;
  }
}

async function newsIds(): Promise<string[]> {
  const list = (await ownerRequest(address, 'GET', `${documents}/keelfest/qz/news`)) as { documents?: { name: string }[] } | null;
  // A listed name is the full resource path; its last segment is the document's own name.
  return (list?.documents ?? []).map((d: { name: string }) => d.name.split('/').pop() ?? '');
}

test('the menu and news land with exactly the typed values written', async () => {
  // Given as JSON text because a JavaScript literal would lose what is tested: 9007199254740993
  // would round to 9007199254740992, and 2.0 would be the same as 2.
  const content = parseContent(`{
    "menu": {"url1": "{{origin}}/demo/map.html", "big": 9007199254740993, "half": 0.5, "whole": 2.0,
             "off": false, "none": null, "list": [1, "a"], "map": {"k": {}}, "empty": []},
    "news": [{"id": 2, "title": "B"}, {"id": 1, "title": "A", "extra": true}]
  }`);
  const result = await seedContent({ address, projectId, content, origin: 'http://127.0.0.1:8080' });

  expect(result).toEqual({ menuFields: 9, newsCount: 2 });
  expect(await stored('keelfest/qz')).toEqual({
    url1: { stringValue: 'http://127.0.0.1:8080/demo/map.html' },
    big: { integerValue: '9007199254740993' },
    half: { doubleValue: 0.5 },
    whole: { doubleValue: 2 },
    off: { booleanValue: false },
    none: { nullValue: null },
    list: { arrayValue: { values: [{ integerValue: '1' }, { stringValue: 'a' }] } },
    map: { mapValue: { fields: { k: { mapValue: {} } } } },
    empty: { arrayValue: {} },
  });
  // Without "__doc__" the names follow the order in the file, not the ids: "B" with id 2 becomes
  // n01, "A" with id 1 becomes n02.
  expect(await newsIds()).toEqual(['n01', 'n02']);
  expect(await stored('keelfest/qz/news/n02')).toEqual({
    id: { integerValue: '1' },
    title: { stringValue: 'A' },
    extra: { booleanValue: true },
  });
});

test('seeding again replaces everything: a null menu leaves no document', async () => {
  await seedContent({ address, projectId, content: parseContent('{"menu": {"a": "x"}, "news": [{}, {}, {}]}') });
  await seedContent({ address, projectId, content: parseContent('{"menu": null, "news": [{"id": 1}]}') });

  expect(await stored('keelfest/qz')).toBeNull();
  // The first seeding wrote three items. Without the clearing before each write, n02 and n03 would
  // still be listed.
  expect(await newsIds()).toEqual(['n01']);
});

test('an empty content file empties the project', async () => {
  await seedContent({ address, projectId, content: parseContent('{"menu": {"a": "x"}, "news": [{}]}') });
  expect(await seedContent({ address, projectId, content: parseContent('{"menu": null, "news": []}') })).toEqual({
    menuFields: null,
    newsCount: 0,
  });
  expect(await stored('keelfest/qz')).toBeNull();
  expect(await newsIds()).toEqual([]);
});

test('a pulled file seeds its news under their own document names, tagged values as their kinds', async () => {
  await seedContent({
    address,
    projectId,
    content: parseContent(`{"menu": null, "news": [
      {"__doc__": "n02", "id": 1, "at": {"__timestamp__": "2026-05-01T10:00:00Z"}},
      {"id": 2},
      {"__doc__": "7f2a", "pos": {"__geopoint__": [43.5, -5.25]}}
    ]}`),
  });

  // Listed by name, not in file order. The unnamed item gets n01, as n02 is already held by the
  // first.
  expect(await newsIds()).toEqual(['7f2a', 'n01', 'n02']);
  // "__doc__" only names the document and is not stored as a field.
  expect(await stored('keelfest/qz/news/n02')).toEqual({ id: { integerValue: '1' }, at: { timestampValue: '2026-05-01T10:00:00Z' } });
  expect(await stored('keelfest/qz/news/7f2a')).toEqual({ pos: { geoPointValue: { latitude: 43.5, longitude: -5.25 } } });
});
