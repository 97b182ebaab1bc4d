/*
 * Checks the parts of seeding that need no emulator: the refusal of content the store cannot hold,
 * and the sentence that sums up a finished seeding.
 */
import { parseContent } from '../content/content_file';
import { describeSeed, seedContent } from './seed';

describe('seeding', () => {
  test("the preview refuses what the store cannot hold, in the check's words, before it sends anything", async () => {
    const content = parseContent('{"menu": {"__x__": 1}, "news": [{"id": 1, "body": "half \\ud83d emoji"}]}');
    // Port 1 is expected to have no listener, so a request sent before the check would fail with a
    // connection error instead of this text. "half " takes five characters, which puts the broken
    // one at 6.
    await expect(seedContent({ address: '127.0.0.1:1', projectId: 'demo-x', content })).rejects.toThrow(
      [
        'the store cannot hold this content as it stands:',
        'error   menu.__x__: the field name "__x__" has the form __name__, which the store reserves for itself.',
        'error   news[0].body: the text holds half of a character pair (\\ud83d) at character 6: the store cannot keep it and would write "?" in its place. Write the whole character, or take the escape out.',
      ].join('\n'),
    );
  });

  test.each([
    [{ menuFields: 18, newsCount: 6 }, 'seeded keelfest/qz (18 fields) and 6 news items'],
    [{ menuFields: 1, newsCount: 1 }, 'seeded keelfest/qz (1 field) and 1 news item'],
    [{ menuFields: null, newsCount: 0 }, 'seeded no menu document (keelfest/qz absent) and 0 news items'],
  ])('describes %j', (result, text) => {
    expect(describeSeed(result)).toBe(text);
  });
});
