import { type ComponentType, createElement, type ReactElement } from 'react';
import type { RequestValues } from './move_7.tsx';

/**
 * Every screen one screen opens from another, by name, with its props. Screens open each other
 * through `route(name)` instead of importing each other, so no screen file depends on another and
 * each wizard can go back to its hub; the table itself (`route_table.tsx`) is set once at start-up.
 */
export interface RouteProps {
  login: object;
  mainpage: { initialIndex?: number };
  move1: object;
  move2: object;
  move3: object;
  move4_1: object;
  move4_2: object;
  move5: object;
  move6: object;
  move7: { request: RequestValues };
  clean1: object;
  clean2: object;
  clean3: object;
  clean4: object;
  internet1: object;
  internet2: object;
  internet3: object;
  internet4: object;
  review: object;
  partner: object;
  bill: { id: string };
  reveiw: { id: string };
  fnq: object;
}

export type RouteName = keyof RouteProps;

/** A screen of the table; `preload` starts loading its code before it is opened. */
export type RouteScreen<P> = ComponentType<P> & { preload(): Promise<unknown> };

export type RouteTable = { readonly [K in RouteName]: RouteScreen<RouteProps[K]> };

let table: RouteTable | undefined;

export function setRoutes(routes: RouteTable): void {
  table = routes;
}

function routes(): RouteTable {
  if (!table) throw new Error('the route table is not set');
  return table;
}

type PropsArg<K extends RouteName> = object extends RouteProps[K]
  ? [props?: RouteProps[K]]
  : [props: RouteProps[K]];

/** The element of screen `name`, for `nav.push` and its kin. */
export function route<K extends RouteName>(name: K, ...[props]: PropsArg<K>): ReactElement {
  const Screen = routes()[name] as ComponentType<RouteProps[K]>;
  return createElement(Screen, props ?? ({} as RouteProps[K]));
}

/** Starts loading screen `name`'s code; a failure is left to the opening itself. */
export function preloadRoute(name: RouteName): void {
  void routes()
    [name].preload()
    .catch(() => {});
}
