import {
  computed,
  effectScope,
  type ComputedRef,
  watch,
  type EffectScope,
  type WatchCallback,
  type WatchHandle,
  type WatchOptions,
  type WatchSource,
} from 'vue';

const initSymbol = Symbol('controller-init');
const closeSymbol = Symbol('controller-close');

/**
 * A screen's state and operations. State lives in `ref`/`shallowRef` fields that screens read;
 * only the controller's methods write them.
 *
 * The registry runs `onInit` when the controller is registered (or first looked up, when
 * registered lazily) and `onClose` when the registration is deleted. Watchers created in
 * `onInit` or through `this.watch`, and timers started through `this.setTimeout` /
 * `this.setInterval`, are stopped after `onClose` without further code.
 */
export abstract class Controller {
  // Detached: a controller created while a screen sets up must not die with that screen.
  private readonly _scope: EffectScope = effectScope(true);
  private readonly _timeouts = new Set<ReturnType<typeof setTimeout>>();
  private readonly _intervals = new Set<ReturnType<typeof setInterval>>();
  private _closed = false;

  /** Starts the controller's work; must not await its loading. */
  onInit(): void {}

  /** Releases what the controller owns beyond its watchers and timers. */
  onClose(): void {}

  /** True once the registration has ended; async work checks it before writing state. */
  get isClosed(): boolean {
    return this._closed;
  }

  /** Runs `fn` inside the controller's effect scope (watchers, computed values). */
  protected inScope<T>(fn: () => T): T {
    return this._scope.run(fn) as T;
  }

  /** A computed value that lives as long as the controller (a read-only view of its state). */
  protected view<T>(getter: () => T): ComputedRef<T> {
    return this.inScope(() => computed(getter));
  }

  protected watch<T>(
    source: WatchSource<T>,
    callback: WatchCallback<T, T | undefined>,
    options?: WatchOptions,
  ): WatchHandle {
    return this.inScope(() => watch(source, callback, options));
  }

  protected setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const handle = setTimeout(() => {
      this._timeouts.delete(handle);
      fn();
    }, ms);
    this._timeouts.add(handle);
    return handle;
  }

  protected clearTimeout(handle: ReturnType<typeof setTimeout> | undefined): void {
    if (handle === undefined) return;
    clearTimeout(handle);
    this._timeouts.delete(handle);
  }

  protected setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    const handle = setInterval(fn, ms);
    this._intervals.add(handle);
    return handle;
  }

  protected clearInterval(handle: ReturnType<typeof setInterval> | undefined): void {
    if (handle === undefined) return;
    clearInterval(handle);
    this._intervals.delete(handle);
  }

  /** Called by the registry only (through `initController`). */
  [initSymbol](): void {
    this.inScope(() => this.onInit());
  }

  /** Called by the registry only (through `closeController`); runs once. */
  [closeSymbol](): void {
    if (this._closed) return;
    this._closed = true;
    try {
      this.onClose();
    } finally {
      this._scope.stop();
      for (const handle of this._timeouts) clearTimeout(handle);
      for (const handle of this._intervals) clearInterval(handle);
      this._timeouts.clear();
      this._intervals.clear();
    }
  }
}

export function initController(controller: Controller): void {
  controller[initSymbol]();
}

export function closeController(controller: Controller): void {
  controller[closeSymbol]();
}
