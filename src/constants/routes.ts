/** Route names of the app (lower-case paths). */
export const Routes = {
  splash: '/splash',
  login: '/login',
  home: '/home',
  qa: '/qa',
  profile: '/profile',
  manualQa: '/profile/manual-qa',
  blogDetail: '/blog/detail',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** What each route takes as its argument (`undefined`: nothing). */
export interface RouteArguments {
  '/splash': undefined;
  '/login': undefined;
  '/home': undefined;
  '/qa': undefined;
  '/profile': undefined;
  '/profile/manual-qa': undefined;
  /** The post id. */
  '/blog/detail': number;
}

// Every route name has its entry above, and nothing else does.
type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
const _everyRouteTyped: Exact<RouteName, keyof RouteArguments> = true;
void _everyRouteTyped;
