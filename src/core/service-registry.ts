import { closeController, Controller, initController } from './controller';

/** A class used as the key of a registration (abstract classes too). */
export type ServiceType<T> = abstract new (...args: never[]) => T;

export interface RegisterOptions {
  /** Tells apart several registrations of one type (e.g. one per post id). */
  tag?: string;
  /** Lives for the whole process instead of ending with the entry that made it. */
  permanent?: boolean;
}

interface Registration {
  readonly type: ServiceType<unknown>;
  readonly tag: string | undefined;
  instance: unknown;
  factory: (() => unknown) | undefined;
}

function describe(type: ServiceType<unknown>, tag: string | undefined): string {
  return tag === undefined ? type.name : `${type.name} (tag "${tag}")`;
}

/**
 * The process-wide registry of controllers and services, keyed by class and optional tag.
 *
 * Scopes: a non-permanent registration made inside `runInScope(id, …)` belongs to that scope
 * and is deleted by `releaseScope(id)`. The navigation opens one scope per stack entry, so a
 * route's registrations end when its entry leaves the stack.
 */
export class ServiceRegistry {
  private readonly registrations = new Map<
    ServiceType<unknown>,
    Map<string | undefined, Registration>
  >();
  private readonly scopes = new Map<string, Registration[]>();
  private readonly activeScopes: string[] = [];

  /** Registers `instance` (replacing, and closing, a previous one) and runs its `onInit`. */
  put<T>(type: ServiceType<T>, instance: T, options: RegisterOptions = {}): T {
    if (this.isRegistered(type, options.tag)) this.delete(type, options.tag);
    this.add(type, options, instance, undefined);
    if (instance instanceof Controller) initController(instance);
    return instance;
  }

  /**
   * Registers `factory`, run (and the instance's `onInit` with it) on the first `find`.
   * Does nothing when the type and tag are registered already.
   */
  lazyPut<T>(type: ServiceType<T>, factory: () => T, options: RegisterOptions = {}): void {
    if (this.isRegistered(type, options.tag)) return;
    this.add(type, options, undefined, factory);
  }

  /**
   * The process-wide instance of `type`: registered permanent by `factory()` on the first call,
   * found on every later one. Permanent singletons are declared through this alone.
   */
  ensure<T>(type: ServiceType<T>, factory: () => T, options: { tag?: string } = {}): T {
    if (this.isRegistered(type, options.tag)) return this.find(type, options.tag);
    return this.put(type, factory(), { tag: options.tag, permanent: true });
  }

  isRegistered(type: ServiceType<unknown>, tag?: string): boolean {
    return this.registrations.get(type)?.has(tag) ?? false;
  }

  find<T>(type: ServiceType<T>, tag?: string): T {
    const registration = this.registrations.get(type)?.get(tag);
    if (!registration) throw new Error(`${describe(type, tag)} is not registered`);
    const factory = registration.factory;
    if (factory) {
      const instance = factory();
      registration.factory = undefined;
      registration.instance = instance;
      if (instance instanceof Controller) initController(instance);
    }
    return registration.instance as T;
  }

  /** Ends a registration and closes its instance when it is a created controller. */
  delete(type: ServiceType<unknown>, tag?: string): boolean {
    const byTag = this.registrations.get(type);
    const registration = byTag?.get(tag);
    if (!byTag || !registration) return false;
    byTag.delete(tag);
    if (byTag.size === 0) this.registrations.delete(type);
    if (registration.instance instanceof Controller) closeController(registration.instance);
    return true;
  }

  /** Runs `fn`; the non-permanent registrations it makes belong to scope `scopeId`. */
  runInScope<R>(scopeId: string, fn: () => R): R {
    this.activeScopes.push(scopeId);
    try {
      return fn();
    } finally {
      this.activeScopes.pop();
    }
  }

  /** Deletes the registrations of a scope that are still in place, newest first. */
  releaseScope(scopeId: string): void {
    const owned = this.scopes.get(scopeId);
    this.scopes.delete(scopeId);
    if (!owned) return;
    for (const registration of owned.reverse()) {
      // A later `put` may have replaced it; that one is not ours to end.
      if (this.registrations.get(registration.type)?.get(registration.tag) === registration) {
        this.delete(registration.type, registration.tag);
      }
    }
  }

  /** Deletes everything, permanent registrations included; for tests. */
  reset(): void {
    for (const [type, byTag] of [...this.registrations]) {
      for (const tag of [...byTag.keys()]) this.delete(type, tag);
    }
    this.scopes.clear();
  }

  private add(
    type: ServiceType<unknown>,
    options: RegisterOptions,
    instance: unknown,
    factory: (() => unknown) | undefined,
  ): void {
    const registration: Registration = { type, tag: options.tag, instance, factory };
    let byTag = this.registrations.get(type);
    if (!byTag) {
      byTag = new Map();
      this.registrations.set(type, byTag);
    }
    byTag.set(options.tag, registration);
    const scopeId = this.activeScopes[this.activeScopes.length - 1];
    if (scopeId !== undefined && !options.permanent) {
      const owned = this.scopes.get(scopeId) ?? [];
      owned.push(registration);
      this.scopes.set(scopeId, owned);
    }
  }
}

export const registry = new ServiceRegistry();
