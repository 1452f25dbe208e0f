import type { ReactNode } from 'react';

import { appRoutes, type RouteTableOptions, unAuthedRoutes } from './route_table';
import { StackNavigator } from './stack_navigator';

/** The router while nobody is signed in; starts at "/login". */
export class UnAuthedAppRouter extends StackNavigator<ReactNode> {
  constructor(options: RouteTableOptions = {}) {
    super(unAuthedRoutes(options));
  }
}

/** The router while a user is signed in; starts at "/" with its tab children. */
export class AppRouter extends StackNavigator<ReactNode> {
  constructor(options: RouteTableOptions = {}) {
    super(appRoutes(options));
  }
}
