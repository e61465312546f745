// The route table: each route is a path and the builder of its page.
import type { ReactElement } from 'react';

export interface RouterName {
  path: string;
  builder: (params: Record<string, string>) => ReactElement;
}

export class Routes {
  static routes: RouterName[] = [];
  private static byPath = new Map<string, RouterName>();

  static initRoutes(): void {
    Routes.byPath = new Map(Routes.routes.map((r) => [r.path, r]));
  }

  /** The route of a path, one leading "/" ignored; none for a path that is not in the table. */
  static find(path: string): RouterName | undefined {
    const clean = path.split('?')[0] ?? '';
    return Routes.byPath.get(clean.startsWith('/') ? clean : `/${clean}`);
  }
}
