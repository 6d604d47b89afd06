/*
 * Tests `ServiceRegistry` together with the lifecycle of the `Controller` objects it holds. A
 * probe controller logs its init and close calls and counts watcher runs and timer ticks, so the
 * tests can tell when the registry starts and stops an instance. The cases go from direct and lazy
 * registration to scopes, and end with the cleanup of a closed controller. Each test builds its
 * own registry, but the probe's creation counter is shared and is reset after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { Controller } from './controller';
import { ServiceRegistry } from './service-registry';

/** Records its lifecycle; starts a watcher and a timer the way controllers do. */
class Probe extends Controller {
  /**
   * Counts constructions across all instances, which shows whether a lazy factory has run.
   */
  static created = 0;
  readonly events: string[] = [];
  readonly source = ref(0);
  seen = 0;
  ticks = 0;

  constructor(readonly label = '') {
    super();
    Probe.created += 1;
  }

  /**
   * Neither the watcher nor the interval is stopped in `onClose`, so the last test shows that
   * closing the controller stops them without help from the subclass.
   */
  override onInit(): void {
    this.events.push('init');
    this.watch(this.source, () => (this.seen += 1));
    this.setInterval(() => (this.ticks += 1), 100);
  }

  override onClose(): void {
    this.events.push('close');
  }
}

/**
 * Has no lifecycle methods, so the registry must also cope with objects that are not controllers.
 */
class Plain {}

afterEach(() => {
  Probe.created = 0;
  // Runs even after a failed test, so fake timers do not leak into the next one.
  vi.useRealTimers();
});

describe('ServiceRegistry', () => {
  it('puts, finds by type and tag, and deletes', () => {
    const registry = new ServiceRegistry();
    const untagged = registry.put(Probe, new Probe());
    const one = registry.put(Probe, new Probe('1'), { tag: '1' });

    expect(registry.find(Probe)).toBe(untagged);
    expect(registry.find(Probe, '1')).toBe(one);
    // The constructor logs nothing, so this entry shows that `put` itself ran `onInit`.
    expect(untagged.events).toEqual(['init']);
    expect(registry.isRegistered(Probe, '2')).toBe(false);
    expect(() => registry.find(Probe, '2')).toThrow('Probe (tag "2") is not registered');

    expect(registry.delete(Probe, '1')).toBe(true);
    expect(one.events).toEqual(['init', 'close']);
    expect(registry.isRegistered(Probe, '1')).toBe(false);
    expect(registry.find(Probe)).toBe(untagged);
    // A second delete finds nothing and reports false instead of throwing.
    expect(registry.delete(Probe, '1')).toBe(false);
  });

  it('creates a lazy registration on the first find only, and a second lazyPut keeps it', () => {
    const registry = new ServiceRegistry();
    registry.lazyPut(Probe, () => new Probe('first'));
    registry.lazyPut(Probe, () => new Probe('second'));
    // A lazy registration counts as registered although no instance exists yet.
    expect(registry.isRegistered(Probe)).toBe(true);
    expect(Probe.created).toBe(0);

    const found = registry.find(Probe);
    expect(found.label).toBe('first');
    expect(found.events).toEqual(['init']);
    expect(registry.find(Probe)).toBe(found);
    expect(Probe.created).toBe(1);
  });

  it('closes nothing when a lazy registration is deleted before its first find', () => {
    const registry = new ServiceRegistry();
    registry.lazyPut(Probe, () => new Probe());
    registry.delete(Probe);
    expect(Probe.created).toBe(0);
  });

  it('replaces on a second put and closes the replaced instance', () => {
    const registry = new ServiceRegistry();
    const old = registry.put(Probe, new Probe());
    const current = registry.put(Probe, new Probe());
    expect(old.events).toEqual(['init', 'close']);
    expect(registry.find(Probe)).toBe(current);
  });

  it('releases scoped registrations with their scope and keeps permanent and outside ones', () => {
    const registry = new ServiceRegistry();
    const outside = registry.put(Probe, new Probe(), { tag: 'outside' });
    // `runInScope` hands back what its function returns, here the two probes.
    const [scoped, permanent] = registry.runInScope('entry-1', () => {
      registry.lazyPut(Plain, () => new Plain());
      return [
        registry.put(Probe, new Probe(), { tag: 'scoped' }),
        registry.put(Probe, new Probe(), { tag: 'permanent', permanent: true }),
      ];
    });
    // Lazily created after the scope ended: still the scope's.
    registry.find(Plain);
    // Releasing a scope that registered nothing must leave the others alone.
    registry.releaseScope('entry-2');
    expect(registry.isRegistered(Probe, 'scoped')).toBe(true);

    registry.releaseScope('entry-1');
    expect(scoped?.events).toEqual(['init', 'close']);
    expect(registry.isRegistered(Plain)).toBe(false);
    expect(permanent?.isClosed).toBe(false);
    expect(outside.isClosed).toBe(false);
  });

  it('leaves a registration that another scope has since replaced', () => {
    const registry = new ServiceRegistry();
    registry.runInScope('a', () => registry.put(Probe, new Probe()));
    const newer = registry.runInScope('b', () => registry.put(Probe, new Probe()));
    // Scope "a" made the first registration, but "b" has since taken its place, so releasing "a"
    // must not close the newer probe.
    registry.releaseScope('a');
    expect(registry.find(Probe)).toBe(newer);
    registry.releaseScope('b');
    expect(newer.isClosed).toBe(true);
  });

  it('ends the scope of runInScope even when its function throws', () => {
    const registry = new ServiceRegistry();
    expect(() =>
      registry.runInScope('a', () => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    // Had scope "a" stayed current after the throw, this probe would belong to it and the release
    // below would remove it.
    registry.put(Probe, new Probe());
    registry.releaseScope('a');
    expect(registry.isRegistered(Probe)).toBe(true);
  });
});

describe('Controller', () => {
  it('stops its watchers and timers when closed', async () => {
    // Must come before `put`, because `onInit` starts the interval and it has to run on the fake
    // clock.
    vi.useFakeTimers();
    const registry = new ServiceRegistry();
    const probe = registry.put(Probe, new Probe());
    probe.source.value = 1;
    // Gives the watcher its turn before `seen` is read.
    await nextTick();
    // With a 100 ms interval, 250 ms covers the ticks at 100 and 200, hence 2.
    vi.advanceTimersByTime(250);
    expect([probe.seen, probe.ticks]).toEqual([1, 2]);

    registry.delete(Probe);
    probe.source.value = 2;
    await nextTick();
    // A live interval would add ten ticks here, so an unchanged count shows that it was stopped.
    vi.advanceTimersByTime(1000);
    expect([probe.seen, probe.ticks]).toEqual([1, 2]);
    expect(probe.isClosed).toBe(true);
  });
});
