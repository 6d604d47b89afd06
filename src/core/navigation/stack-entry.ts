import type { Component } from 'vue';
import type { RouteArguments, RouteName } from '@/constants/routes';

export type RouteQuery = Readonly<Record<string, string>>;

/** A route name, optionally with a query: "/home?openQA=true". */
export type RouteTarget = RouteName | `${RouteName}?${string}`;

/** A route name, optionally with a query, whose route is `N`. */
export type TargetOf<N extends RouteName> = N | `${N}?${string}`;

/** One screen of the stack; `N` types the argument of a named route's screen. */
export interface StackEntry<N extends RouteName = RouteName> {
  readonly id: string;
  /** Undefined for a screen pushed as a component. */
  readonly name: N | undefined;
  /** The name with its query ("/home?openQA=true"); what duplicate checks compare. */
  readonly location: string;
  readonly argument: RouteArguments[N] | undefined;
  readonly query: RouteQuery;
  readonly component: Component;
  readonly props: Readonly<Record<string, unknown>>;
}
