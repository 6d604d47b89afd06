/**
 * The app's own stack of screens over Vue Router.
 *
 *   navigation.toNamed('/blog/detail', { argument: blog.id, allowDuplicate: true });
 *   navigation.toNamed('/home?openQA=true');
 *   navigation.offAllNamed('/home');
 *   const picked = await navigation.push(PickerPage, { items });   // PickerPage calls back(item)
 *   navigation.back(result);
 *
 * Each entry is one screen; those below the top stay mounted (see StackHost). A route's set-up
 * runs each time the route is entered, inside the registry scope of the new entry, and that
 * scope is released when the entry leaves the stack.
 *
 * The browser history holds two entries of ours: a base and the top, whose URL follows the
 * top screen. A browser back lands on the base; it is delivered as one back press and the top
 * history entry is pushed again, so history never leads back into screens that are gone.
 * Nothing here touches `window` before `start`.
 */
import { defineAsyncComponent, markRaw, shallowRef, type Component } from 'vue';
import { createRouter, createWebHistory, type Router, type RouterHistory } from 'vue-router';
import { Routes, type RouteArguments, type RouteName } from '@/constants/routes';
import { platform } from '@/platform';
import { dispatchBack, setBackFallback } from './navigation/back-dispatch';
import type { RouteQuery, StackEntry, TargetOf } from './navigation/stack-entry';
import { registry } from './service-registry';
import { logFailure } from '@/log';

export { useController, useEntry } from './navigation/screen-context';
export type { RouteQuery, RouteTarget, StackEntry, TargetOf } from './navigation/stack-entry';

/** A route's set-up: the registrations made each time the route is entered. */
export interface Binding {
  dependencies(): void;
}

export interface AppPage {
  readonly name: RouteName;
  /** Loads the screen on demand. */
  readonly page: () => Promise<{ default: Component }>;
  readonly binding?: Binding;
}

export interface ToNamedOptions<A = unknown> {
  argument?: A;
  query?: RouteQuery;
  /** Push even when the same location is already on top. */
  allowDuplicate?: boolean;
}

/** The options of a route: required, with its argument, when the route takes one. */
type OptionsFor<N extends RouteName> = RouteArguments[N] extends undefined
  ? [options?: ToNamedOptions<undefined>]
  : [options: ToNamedOptions<RouteArguments[N]> & { argument: RouteArguments[N] }];

export interface StartOptions {
  pages: readonly AppPage[];
  /** The browser's history by default; tests pass a memory history. */
  history?: RouterHistory;
}

const Blank = markRaw({ render: () => null });

function parseTarget(target: string): { name: string; query: Record<string, string> } {
  const mark = target.indexOf('?');
  if (mark < 0) return { name: target, query: {} };
  return {
    name: target.slice(0, mark),
    query: Object.fromEntries(new URLSearchParams(target.slice(mark + 1))),
  };
}

function locationOf(name: string, query: RouteQuery): string {
  const search = new URLSearchParams(query).toString();
  return search ? `${name}?${search}` : name;
}

function topNamed(stack: readonly StackEntry[]): StackEntry | undefined {
  for (let i = stack.length - 1; i >= 0; i--) {
    if (stack[i]?.name !== undefined) return stack[i];
  }
  return undefined;
}

export class Navigation {
  private readonly stack = shallowRef<readonly StackEntry[]>([]);
  private readonly pages = new Map<RouteName, { page: AppPage; component: Component }>();
  private readonly results = new Map<string, (result: unknown) => void>();
  private nextId = 0;

  private router: Router | undefined;
  private history: RouterHistory | undefined;
  private atBase = false;
  private urlSync: Promise<void> = Promise.resolve();
  private stopListening: (() => void) | undefined;
  private stopBackButton: (() => void) | undefined;

  /** The stack, bottom first. */
  get entries(): readonly StackEntry[] {
    return this.stack.value;
  }

  /** The top entry. */
  get current(): StackEntry | undefined {
    const stack = this.stack.value;
    return stack[stack.length - 1];
  }

  configure(pages: readonly AppPage[]): void {
    this.pages.clear();
    for (const page of pages) {
      this.pages.set(page.name, { page, component: markRaw(defineAsyncComponent(page.page)) });
    }
  }

  /** Connects to the browser history and the back key and opens "/splash". */
  start(options: StartOptions): Promise<void> {
    if (this.router) throw new Error('navigation has already started');
    this.configure(options.pages);
    const history = options.history ?? createWebHistory();
    const router = createRouter({ history, routes: [{ path: '/:path(.*)*', component: Blank }] });
    this.router = router;
    this.history = history;
    this.stopListening = history.listen(() => {
      this.atBase = true;
      dispatchBack();
      this.syncUrl();
    });
    setBackFallback(() => this.back());
    platform()
      .appShell.onBackButton(() => dispatchBack())
      .then((stop) => {
        if (this.router === router) this.stopBackButton = stop;
        else stop();
      })
      .catch((error: unknown) => logFailure('返回键监听失败', error));

    // Whatever URL the page was loaded with becomes the base entry.
    this.atBase = true;
    this.urlSync = router.replace({ path: Routes.splash, force: true }).then(() => undefined);
    this.offAllNamed(Routes.splash);
    return this.urlSync;
  }

  toNamed<N extends RouteName, T = unknown>(
    target: TargetOf<N>,
    ...[options = {}]: OptionsFor<N>
  ): Promise<T | undefined> {
    const entry = this.routeEntry(target, options);
    if (!options.allowDuplicate && this.current?.location === entry.location) {
      return Promise.resolve(undefined);
    }
    return this.enter<T>(entry, this.stack.value);
  }

  /**
   * Loads a route's screen code ahead of time, so it draws as soon as it is entered: in the
   * same turn, as the screen itself rather than its loader (whose first render would wait for
   * the import to resolve once more).
   */
  preload(name: RouteName): Promise<void> {
    const known = this.pages.get(name);
    if (!known) return Promise.resolve();
    return known.page.page().then((module) => {
      if (this.pages.get(name) === known) {
        this.pages.set(name, { page: known.page, component: markRaw(module.default) });
      }
    });
  }

  /** Replaces the whole stack with the route. */
  offAllNamed<N extends RouteName, T = unknown>(
    target: TargetOf<N>,
    options: Omit<ToNamedOptions<RouteArguments[N]>, 'allowDuplicate'> = {},
  ): Promise<T | undefined> {
    const entry = this.routeEntry(target, options);
    // The old entries go first, so the new set-up finds no registration about to be deleted.
    this.removeEntries(this.stack.value);
    this.stack.value = [];
    return this.enter<T>(entry, []);
  }

  /** Shows a screen that has no route name; resolves with what `back(result)` gives. */
  push<T = unknown>(
    component: Component,
    props: Readonly<Record<string, unknown>> = {},
  ): Promise<T | undefined> {
    const below = topNamed(this.stack.value);
    const entry: StackEntry = {
      id: this.newId(),
      name: undefined,
      location: '',
      argument: undefined,
      query: below?.query ?? {},
      component: markRaw(component),
      props,
    };
    return this.enter<T>(entry, this.stack.value);
  }

  /** Closes the top screen with an optional result; on the last screen the app closes. */
  back(result?: unknown): void {
    const stack = this.stack.value;
    const top = stack[stack.length - 1];
    if (!top) return;
    if (stack.length === 1) {
      platform()
        .appShell.exitApp()
        .catch((error: unknown) => logFailure('退出应用失败', error));
      return;
    }
    this.stack.value = stack.slice(0, -1);
    this.removeEntries([top], result);
    this.syncUrl();
  }

  private routeEntry(
    target: string,
    options: ToNamedOptions<RouteArguments[RouteName]>,
  ): StackEntry {
    const parsed = parseTarget(target);
    const route = this.pages.get(parsed.name as RouteName);
    if (!route) throw new Error(`unknown route "${parsed.name}"`);
    const query = { ...parsed.query, ...options.query };
    return {
      id: this.newId(),
      name: route.page.name,
      location: locationOf(route.page.name, query),
      argument: options.argument,
      query,
      component: route.component,
      props: {},
    };
  }

  private enter<T>(entry: StackEntry, below: readonly StackEntry[]): Promise<T | undefined> {
    const binding = entry.name ? this.pages.get(entry.name)?.page.binding : undefined;
    if (binding) {
      try {
        registry.runInScope(entry.id, () => binding.dependencies());
      } catch (error) {
        registry.releaseScope(entry.id);
        throw error;
      }
    }
    const result = new Promise<T | undefined>((resolve) => {
      this.results.set(entry.id, (value) => resolve(value as T | undefined));
    });
    this.stack.value = [...below, entry];
    // For the performance timeline: the moment a screen is entered (its URL follows later).
    if (entry.name) performance.mark(`enter ${entry.name}`);
    this.syncUrl();
    return result;
  }

  private removeEntries(entries: readonly StackEntry[], result?: unknown): void {
    for (const entry of [...entries].reverse()) {
      registry.releaseScope(entry.id);
      const resolve = this.results.get(entry.id);
      this.results.delete(entry.id);
      resolve?.(result);
    }
  }

  private newId(): string {
    this.nextId += 1;
    return `e${this.nextId}`;
  }

  /** Brings the browser's URL in line with the top screen (queued; the latest state wins). */
  private syncUrl(): void {
    const router = this.router;
    if (!router) return;
    this.urlSync = this.urlSync
      .then(async () => {
        if (this.router !== router) return;
        const named = topNamed(this.stack.value);
        if (!named?.name) return;
        const to = { path: named.name, query: { ...named.query }, force: true };
        if (this.atBase) {
          this.atBase = false;
          await router.push(to);
        } else {
          await router.replace(to);
        }
      })
      .catch((error: unknown) => logFailure('地址同步失败', error));
  }
}

export const navigation = new Navigation();
