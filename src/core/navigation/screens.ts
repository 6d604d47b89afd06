import { defineAsyncComponent, markRaw, type Component } from 'vue';
import { navigation } from '@/core/navigation';

/**
 * Screens and panels without a route name that one area of `pages/` opens from another (the
 * publish form from the feed and the detail, the chat window over the feed, …). Areas never
 * import each other; `routes/screen-loaders.ts` fills this catalogue with loaders at start-up, and a
 * screen opens an entry by name.
 */
export type ScreenName = 'qaWindow' | 'publish' | 'myBlogs' | 'importTable' | 'webView';

type Loader = () => Promise<{ default: Component }>;

interface ScreenDef {
  readonly load: Loader;
  /** Work worth doing before the screen is first shown (e.g. registering its controller). */
  readonly prepare?: () => void | Promise<void>;
}

const defs = new Map<ScreenName, ScreenDef>();
const components = new Map<ScreenName, Component>();

export function defineScreens(entries: Partial<Record<ScreenName, ScreenDef>>): void {
  for (const [name, def] of Object.entries(entries) as [ScreenName, ScreenDef][]) {
    defs.set(name, def);
    components.delete(name);
  }
}

function defOf(name: ScreenName): ScreenDef {
  const def = defs.get(name);
  if (!def) throw new Error(`screen "${name}" is not defined`);
  return def;
}

/** The screen as a component that loads on first render (for panels drawn inside a screen). */
export function screenComponent(name: ScreenName): Component {
  let component = components.get(name);
  if (!component) {
    component = markRaw(defineAsyncComponent(defOf(name).load));
    components.set(name, component);
  }
  return component;
}

/** Runs the screen's `prepare` step, if it has one. */
export async function prepareScreen(name: ScreenName): Promise<void> {
  await defOf(name).prepare?.();
}

/** Pushes the screen on the stack; resolves with what it gives to `navigation.back(result)`. */
export async function pushScreen<T = unknown>(
  name: ScreenName,
  props: Readonly<Record<string, unknown>> = {},
): Promise<T | undefined> {
  const def = defOf(name);
  await def.prepare?.();
  const module = await def.load();
  return navigation.push<T>(module.default, props);
}
