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
