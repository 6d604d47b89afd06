import { logFailure } from '@/log';

/** `use` with a module loaded on demand; when the module cannot load, the empty result. */
export function onDemand<M, R>(
  load: () => Promise<M>,
  use: (module: M) => R | Promise<R>,
  empty: R,
): Promise<R> {
  return load().then(use, (error: unknown) => {
    logFailure('模块加载失败', error);
    return empty;
  });
}
