import { ICON_PATHS, type IconName, type IconPaths } from './icon-paths';

/**
 * An icon of the path table as a CSS image (`url("data:…")`) in one colour, drawn as AppIcon
 * draws it: for views that show the same icon in many places and would rather not build an
 * SVG element for each.
 */
export function iconUrl(name: IconName, color: string): string {
  const { stroke, fill }: IconPaths = ICON_PATHS[name];
  const paths = [
    stroke
      ? `<path d='${stroke}' fill='none' stroke='${color}' stroke-width='1.8' stroke-linecap='round' stroke-linejoin='round'/>`
      : '',
    fill ? `<path d='${fill}' fill='${color}'/>` : '',
  ].join('');
  const svg = `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'>${paths}</svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/**
 * The value of a theme colour (`--app-muted`) as the document has it: a picture drawn from a
 * data URL cannot read the theme's variables itself, so its colour is filled in from here.
 */
export function themeColour(variable: `--app-${string}`): string {
  return getComputedStyle(document.documentElement).getPropertyValue(variable).trim();
}
