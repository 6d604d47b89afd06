import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * Vant's icon stylesheet carries its whole font as a base64 data URI (about 45 KB), and every
 * Vant component's style pulls it in, so the first screen would pay for it. This plugin moves the
 * font into a file of its own next to the stylesheet; a browser fetches a font only when text
 * uses it, so the icons cost nothing until the first one is drawn. It also drops the stylesheet's
 * fallback to a remote font host: the app never loads fonts from the network.
 */
export function vantIconFont(): Plugin {
  return {
    name: 'qorvia-vant-icon-font',
    enforce: 'pre',
    load(id) {
      const file = id.split('?')[0] ?? id;
      if (!file.replaceAll('\\', '/').endsWith('/vant/es/icon/index.css')) return null;
      const css = readFileSync(file, 'utf8');
      const match =
        /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/.exec(
          css,
        );
      if (!match?.[1]) return null;
      const fontFile = path.resolve('node_modules/.cache/qorvia/vant-icon.woff2');
      mkdirSync(path.dirname(fontFile), { recursive: true });
      writeFileSync(fontFile, Buffer.from(match[1], 'base64'));
      const relative = path.relative(path.dirname(file), fontFile).replaceAll('\\', '/');
      return css.replace(
        /src:url\(data:font\/woff2[^)]*\)\s*format\("woff2"\)(?:,url\([^)]*\)\s*format\("\w+"\))*/,
        `src:url("${relative}") format("woff2")`,
      );
    },
  };
}
