// The menu document the suites seed: five tiles with links, tile 3 without one.
import type { MainmenuModel } from '../src/models/mainmenu_model';

export const sampleMenu: MainmenuModel = {
  url1: 'https://keelfest.example/tickets',
  url2: 'https://keelfest.example/booths',
  url3: '',
  url4: 'https://keelfest.example/hotels',
  url5: 'https://keelfest.example/programme',
  url6: 'https://keelfest.example/hours',
  text1: 'Tickets',
  text2: 'Exhibitors',
  text3: 'Map',
  text4: 'Hotels',
  text5: 'Programme',
  text6: 'Hours',
  icon1: 'tickets_icon.png',
  icon2: 'booth_icon.png',
  icon3: 'map_icon.png',
  icon4: 'hotel_icon.png',
  icon5: 'calendar_icon.png',
  icon6: 'reloj_icon.png',
};

/** A menu document of all eighteen fields, tile n's address and caption as given (by default example.org/n, "Tile n"), every icon the map's. */
export function tileMenu(
  url: (n: number) => string = (n) => `https://example.org/${n}`,
  text: (n: number) => string = (n) => `Tile ${n}`,
): Record<string, string> {
  return Object.fromEntries(
    [1, 2, 3, 4, 5, 6].flatMap((n) => [
      [`url${n}`, url(n)],
      [`text${n}`, text(n)],
      [`icon${n}`, 'map_icon.png'],
    ]),
  );
}
