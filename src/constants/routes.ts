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
