/*
 * Checks that withOrigin fills the placeholder in nested strings and leaves keys and numbers as
 * they were.
 */
import { parseContent } from './content_file';
import { withOrigin } from './origin_placeholder';

test('the origin placeholder is replaced in every string, keys left alone', () => {
  // The menu string holds the placeholder twice, so replacing the first alone fails.
  const content = parseContent('{"menu": {"{{origin}}": "{{origin}}/a#{{origin}}", "n": 1}, "news": [{"body": ["x {{origin}}"]}]}');
  expect(withOrigin(content.menu, 'http://127.0.0.1:9')).toEqual({
    '{{origin}}': 'http://127.0.0.1:9/a#http://127.0.0.1:9',
    n: 1n,
  });
  expect(withOrigin(content.news, 'http://h')).toEqual([{ body: ['x http://h'] }]);
});
