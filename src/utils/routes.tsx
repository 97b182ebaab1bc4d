/*
 * Maps route descriptions to page elements. Named routes draw a fixed page from the table, while
 * the standard and fade routes share one screen that builds whichever page their params describe.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import type { ReactElement } from 'react';

import { HomePage } from '../pages/home_page';
import { MessagePage } from '../pages/messages_page';
import { SplashPage } from '../pages/splash_page';
import { WebviewPage } from '../pages/webview_page';
import type { Page, PageParams, RouteName, StackParamList } from './route_params';

/** The inner app's route table. */
export const routes: Readonly<Record<RouteName, () => ReactElement>> = {
  '/': () => <SplashPage />,
  '/home': () => <HomePage />,
  '/messages': () => <MessagePage />,
};

export const routeNames = Object.keys(routes) as RouteName[];

function buildPage(page: Page): ReactElement {
  // Covers each name in the Page union, so no default is needed; a name added there needs a case
  // here, or nothing is returned for it.
  switch (page.name) {
    case 'HomePage':
      return <HomePage />;
    case 'MessagePage':
      return <MessagePage />;
    case 'WebviewPage':
      return <WebviewPage url={page.url} />;
  }
}

/** Screen of the routes that carry a page (standard and fade). */
export function PageScreen({ route }: StackScreenProps<StackParamList, 'page' | 'page-fade'>) {
  return buildPage((route.params as PageParams).page);
}
