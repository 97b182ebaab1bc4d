/**
 * A page to open, as a plain value: navigation state only holds serialisable
 * data, so a route carries this description and the stack builds the page.
 */
export type Page =
  { readonly name: 'HomePage' } | { readonly name: 'MessagePage' } | { readonly name: 'WebviewPage'; readonly url: string };

/** Names of the route table's entries. */
export type RouteName = '/' | '/home' | '/messages';

/** Routes that carry a page: one with the platform's standard transition, one with the fade. */
export const STANDARD_ROUTE = 'page';
export const FADE_ROUTE = 'page-fade';

export type PageParams = { page: Page };

export type StackParamList = {
  '/': undefined;
  '/home': undefined;
  '/messages': undefined;
  [STANDARD_ROUTE]: PageParams;
  [FADE_ROUTE]: PageParams;
};
