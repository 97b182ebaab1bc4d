/*
 * Runs linkedPageOf over a table of paths: trailing slashes are dropped, then only an exact,
 * case-sensitive "/messages" gives a page, anything else null.
 */
import { linkedPageOf } from './opening_link_types';

describe('the page an address of the web build opens after the splash page', () => {
  test.each([
    ['/messages', { name: 'MessagePage' }],
    ['/messages/', { name: 'MessagePage' }],
    ['/', null],
    ['/home', null],
    ['/messages/extra', null],
    ['/Messages', null],
    ['/demo/messages', null],
  ])('%s: %j', (path, page) => {
    expect(linkedPageOf(path)).toEqual(page);
  });
});
