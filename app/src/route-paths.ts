/** Paths of the pages stacked over the shell. */
export const kRoutes = {
  home: '/',
  townships: '/townships',
  report: '/report',
  settings: '/settings',
  map: '/map',
  history: '/history',
  guide: '/guide',
  broadcasts: '/broadcasts',
  ear: '/ear',
  reliability: '/reliability',
  reporterDashboard: '/reporter-dashboard',
  adminAirstrikes: '/admin/airstrikes',
} as const;
