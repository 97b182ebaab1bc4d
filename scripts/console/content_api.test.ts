import { check } from './content_api';

const menu = (url: string) =>
  Object.fromEntries([1, 2, 3, 4, 5, 6].flatMap((n) => [[`url${n}`, n === 1 ? url : 'https://example.org/'], [`text${n}`, 'T'], [`icon${n}`, 'map_icon.png']]));

describe('check: an address that only works on this machine', () => {
  test.each<[string, boolean]>([
    ['http://127.0.0.1:8080/demo/tickets.html', true],
    ['http://localhost:3000/', true],
    ['http://192.168.1.20/map.html', true],
    ['http://10.0.0.5/', true],
    ['http://boat.local/', true],
    ['http://[::1]:8080/', true],
    ['https://keelfest.example/tickets', false],
    ['http://172.32.0.1/', false],
  ])('%s: an error for a live target: %s', (url, local) => {
    const places = (live: boolean) => {
      const target = live ? { projectId: 'keelfest-lumera', credentials: 'key.json' } : { emulator: '127.0.0.1:8085', projectId: 'demo-keelfest' };
      return check({ menu: menu(url), news: [] }, target).filter((p) => p.level === 'error').map((p) => p.place);
    };
    expect(places(true)).toEqual(local ? ['menu.url1'] : []);
    expect(places(false)).toEqual([]);
  });
});
