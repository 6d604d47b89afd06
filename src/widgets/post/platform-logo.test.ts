/*
 * Checks that a name picks its logo by substring in table order, with the default avatar for
 * anything else.
 */
import { describe, expect, it } from 'vitest';
import { platformLogo } from './platform-logo';

describe('platformLogo', () => {
  it.each([
    ['京东自营', 'shop/jd.png'],
    ['淘宝', 'shop/tb.png'],
    ['天猫淘宝旗舰店', 'shop/tb.png'],
    ['拼多多百亿补贴', 'shop/pdd.png'],
    ['唯品会', 'shop/vip.png'],
    ['微信小程序', 'shop/wxsp.png'],
    ['天猫超市', 'shop/tmall.png'],
    ['盒马', 'default_avatar.png'],
    ['', 'default_avatar.png'],
    [null, 'default_avatar.png'],
    [undefined, 'default_avatar.png'],
  ])('%j → %s', (name, file) => {
    // Only the URL's end is compared, so the folder before it may vary.
    expect(platformLogo(name)).toMatch(new RegExp(`${file.replace('.', '\\.')}$`));
  });
});
