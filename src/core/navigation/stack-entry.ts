import type { Component } from 'vue';
import type { RouteName } from '@/constants/routes';

export type RouteQuery = Readonly<Record<string, string>>;

/** A route name, optionally with a query: "/home?openQA=true". */
export type RouteTarget = RouteName | `${RouteName}?${string}`;

export interface StackEntry {
  readonly id: string;
  /** Undefined for a screen pushed as a component. */
  readonly name: RouteName | undefined;
  /** The name with its query ("/home?openQA=true"); what duplicate checks compare. */
  readonly location: string;
  readonly argument: unknown;
  readonly query: RouteQuery;
  readonly component: Component;
  readonly props: Readonly<Record<string, unknown>>;
}
