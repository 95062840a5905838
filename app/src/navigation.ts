// Route names are also the web addresses. Each route's argument travels as `argument`.

export type RouteParams = {
  '/': { argument?: number } | undefined;
  '/tab_screen': undefined;
  '/newcampaign': undefined;
  '/createcampaign': { argument: string };
  '/torvane': undefined;
};

export type RouteName = keyof RouteParams;
