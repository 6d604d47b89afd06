import { inject, type InjectionKey } from 'vue';
import type { RouteArguments, RouteName } from '@/constants/routes';
import type { StackEntry } from './stack-entry';
import { registry, type RegisterOptions, type ServiceType } from '../service-registry';

/** Provided by the stack to every screen: the entry the screen belongs to. */
export const stackEntryKey: InjectionKey<StackEntry> = Symbol('stack-entry');

/**
 * The calling screen's own entry (its argument and query), also when it is not on top. A
 * route's screen names its route to get its argument typed: `useEntry<'/blog/detail'>()`.
 */
export function useEntry<N extends RouteName = RouteName>(): StackEntry<N> & {
  readonly argument: RouteArguments[N];
} {
  const entry = inject(stackEntryKey, null);
  if (!entry) throw new Error('useEntry() is only available in a screen of the navigation stack');
  // `toNamed` only enters route N with the argument of RouteArguments[N].
  return entry as StackEntry<N> & { readonly argument: RouteArguments[N] };
}

/**
 * The one way a screen gets its controller: finds the registered controller of `type` (and
 * `tag`), or registers `factory()`'s result. Without a factory the controller must be
 * registered already (by the route's set-up). A new non-permanent registration belongs to the
 * screen's entry and ends when it leaves the stack. Call it in `setup`.
 */
export function useController<T>(
  type: ServiceType<T>,
  factory?: () => T,
  options: RegisterOptions = {},
): T {
  if (registry.isRegistered(type, options.tag) || !factory) return registry.find(type, options.tag);
  const entry = inject(stackEntryKey, null);
  const register = () => registry.put(type, factory(), options);
  return entry ? registry.runInScope(entry.id, register) : register();
}

/** Length of the route fade in ms; `--app-route-fade-duration` in the theme matches it. */
export const FADE_MS = 200;
