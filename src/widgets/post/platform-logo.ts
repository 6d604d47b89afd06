import { ref, type Ref } from 'vue';
import jd from '@/assets/images/shop/jd.png';
import tb from '@/assets/images/shop/tb.png';
import pdd from '@/assets/images/shop/pdd.png';
import vip from '@/assets/images/shop/vip.png';
import wxsp from '@/assets/images/shop/wxsp.png';
import tmall from '@/assets/images/shop/tmall.png';
import defaultAvatar from '@/assets/images/default_avatar.png';

// First match wins: a name holding both 淘宝 and 天猫 gets the Taobao mark.
const LOGOS: readonly (readonly [string, string])[] = [
  ['京东', jd],
  ['淘宝', tb],
  ['拼多多', pdd],
  ['唯品会', vip],
  ['小程序', wxsp],
  ['天猫', tmall],
];

/** The picture of a shopping platform by its name (substring test); an absent name counts as empty. */
export function platformLogo(name: string | null | undefined): string {
  const text = name ?? '';
  for (const [part, logo] of LOGOS) if (text.includes(part)) return logo;
  return defaultAvatar;
}

export type LogoState = 'loading' | 'loaded' | 'failed';

const logoStates = new Map<string, Ref<LogoState>>();

/**
 * Whether the logo picture at `url` loads, tried once for the whole app: a view that draws it
 * as a background shows its fallback only once this says 'failed'.
 */
export function logoState(url: string): Readonly<Ref<LogoState>> {
  let state = logoStates.get(url);
  if (!state) {
    const probe = ref<LogoState>('loading');
    logoStates.set(url, probe);
    state = probe;
    if (typeof Image === 'undefined') {
      probe.value = 'loaded';
    } else {
      const image = new Image();
      image.onload = () => (probe.value = 'loaded');
      image.onerror = () => (probe.value = 'failed');
      image.src = url;
    }
  }
  return state;
}
