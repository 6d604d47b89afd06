/**
 * Every icon of the app as SVG path data on a 24-unit grid, drawn inline so icons show with the
 * first frame instead of waiting for an icon font. `stroke` paths are outlines (width 1.8, round
 * caps and joins); `fill` paths are solid.
 */
export interface IconPaths {
  readonly stroke?: string;
  readonly fill?: string;
}

export const ICON_PATHS = {
  // The feed and the post cards.
  image: { stroke: 'M4 5h16v14H4z M4 16l5-5 4 4 3-3 4 4 M15.5 9.2a1.2 1.2 0 1 0 0.01 0' },
  flame: {
    fill: 'M12 2.5c.6 3.2 4.3 5.2 4.3 9.6a4.3 4.3 0 0 1-1.4 3.2c.1-1.8-.7-3.2-2-4.3-.3 1.8-1.5 2.6-2.5 3.6a3.2 3.2 0 0 0-1 2.4c0 1 .4 1.9 1 2.5A6.4 6.4 0 0 1 5.6 13.7c0-3 1.8-4.8 3.3-6.4.2 1.4.8 2.4 1.8 3C11.3 7.9 11.3 5 12 2.5z',
  },
  shop: {
    stroke:
      'M4 9l1.5-5h13L20 9 M4 9a2.7 2.7 0 0 0 5.3 0a2.7 2.7 0 0 0 5.4 0a2.7 2.7 0 0 0 5.3 0 M5.5 11v9h13v-9 M10 20v-5h4v5',
  },
  add: { stroke: 'M12 5v14 M5 12h14' },
  home: { stroke: 'M4 11l8-7 8 7 M6 9.5V20h4.5v-6h3v6H18V9.5' },
  'home-filled': { fill: 'M12 3.5l8.5 7.5H18v9.5h-4.5v-6h-3v6H6V11H3.5z' },
  person: {
    stroke: 'M12 12a4 4 0 1 0 0-8a4 4 0 0 0 0 8z M4.5 20.5c.8-4 3.8-6 7.5-6s6.7 2 7.5 6',
  },
  'person-filled': {
    fill: 'M12 12.3a4.2 4.2 0 1 0 0-8.4a4.2 4.2 0 0 0 0 8.4z M3.8 21c.7-4.6 4-6.9 8.2-6.9s7.5 2.3 8.2 6.9z',
  },
  'wifi-off': {
    stroke:
      'M3 3l18 18 M1.8 8.6A15 15 0 0 1 6.6 5.8 M10.5 4.6A15 15 0 0 1 22.2 8.6 M5.2 12.2a10 10 0 0 1 4-2.2 M15 10.4a10 10 0 0 1 3.8 1.8 M8.6 15.6a5 5 0 0 1 6.8 0 M12 19.5h.01',
  },
  mosaic: { stroke: 'M4 4h7v7H4z M13 4h7v7h-7z M4 13h7v7H4z M13 13h7v7h-7z' },
  // The post detail and the web view.
  back: { stroke: 'M15 4 7 12l8 8' },
  edit: { stroke: 'M4 20h4L19 9l-4-4L4 16v4ZM13.5 6.5l4 4' },
  share: { stroke: 'M12 3.5v11 M8 7.5l4-4 4 4 M5.5 12.5v7h13v-7' },
  // A ticket with a notched middle and a dashed tear line.
  quan: { stroke: 'M3 7h18v3a2 2 0 0 0 0 4v3H3v-3a2 2 0 0 0 0-4V7Zm11 1v2m0 2v1m0 2v1' },
  // A price tag with a percent sign.
  cu: { stroke: 'M3 12V4h8l10 10-8 8L3 12ZM7.5 7.5h.01M10 15l5-5M10.5 10.5h.01M14.5 14.5h.01' },
  ka: { stroke: 'M3 6h18v12H3V6Zm0 4h18M6 15h4' },
  li: {
    stroke:
      'M4 11h16v9H4v-9Zm-1-4h18v4H3V7Zm9 0v13M12 7c-1-3-5-4-5-1.5S10 7 12 7Zm0 0c1-3 5-4 5-1.5S14 7 12 7Z',
  },
  'flame-outline': {
    stroke: 'M12 21c-4 0-7-3-7-7 0-3 2-5 3-7 1 2 2 3 3 3 0-3 1-5 3-7 1 3 6 6 6 11 0 4-3 7-8 7Z',
  },
  error: { stroke: 'M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18Zm0 5v5m0 3.5h.01' },
  'broken-image': { stroke: 'M4 5h16v14H4V5Zm0 10 4-4 3 3M14 5l-2 5 3 2-2 7M16 11l4 4' },
  close: { stroke: 'M6 6l12 12M18 6 6 18' },
  reload: { stroke: 'M20 12a8 8 0 1 1-2.3-5.7M20 4v4h-4' },
  sparkle: {
    fill: 'M12 2c.6 4.6 2.4 6.9 7 8-4.6 1.1-6.4 3.4-7 8-.6-4.6-2.4-6.9-7-8 4.6-1.1 6.4-3.4 7-8Zm7 11c.3 2 1 3 3 3.5-2 .5-2.7 1.5-3 3.5-.3-2-1-3-3-3.5 2-.5 2.7-1.5 3-3.5Z',
  },
  quote: {
    fill: 'M4 18v-5c0-4 2-7 6-8v3c-2 .6-3 2-3 4h3v6H4Zm10 0v-5c0-4 2-7 6-8v3c-2 .6-3 2-3 4h3v6h-6Z',
  },
  // The assistant chat.
  chat: { stroke: 'M4 5h16v11H9l-4 3.5V16H4z' },
  fullscreen: { stroke: 'M4 9V4h5 M15 4h5v5 M20 15v5h-5 M9 20H4v-5' },
  'exit-fullscreen': { stroke: 'M9 4v5H4 M20 9h-5V4 M15 20v-5h5 M4 15h5v5' },
  keyboard: { stroke: 'M3 6h18v12H3z M7 10h.01 M11 10h.01 M15 10h.01 M7 14h10' },
  mic: {
    stroke:
      'M12 3a3 3 0 0 1 3 3v6a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3z M5.5 11.5a6.5 6.5 0 0 0 13 0 M12 18v3',
  },
  stop: { stroke: 'M12 3a9 9 0 1 0 0 18a9 9 0 0 0 0-18z', fill: 'M9 9h6v6H9z' },
  send: { fill: 'M3.4 20.4 21 12 3.4 3.6 3.4 10.2 15 12 3.4 13.8z' },
  // The chat's voice messages: an equaliser of five bars.
  equalizer: { stroke: 'M4 10.5v3 M8 7v10 M12 4v16 M16 7v10 M20 10.5v3' },
  // The table import: download the template, upload a sheet.
  'cloud-download': {
    stroke:
      'M7 18h-.5a4.5 4.5 0 0 1-.9-8.9A6 6 0 0 1 17.4 8 4.5 4.5 0 0 1 17.5 18H17M12 11v8m0 0-3-3m3 3 3-3',
  },
  'cloud-upload': {
    stroke:
      'M7 18h-.5a4.5 4.5 0 0 1-.9-8.9A6 6 0 0 1 17.4 8 4.5 4.5 0 0 1 17.5 18H17M12 19v-8m0 0-3 3m3-3 3 3',
  },
} as const satisfies Record<string, IconPaths>;

export type IconName = keyof typeof ICON_PATHS;
