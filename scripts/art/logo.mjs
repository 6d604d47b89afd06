// Our own artwork, drawn as SVG. The Q mark: a rounded orange-red tile with a white ring whose
// tail is a price tag.
export const PRIMARY = '#FD6C54';

/**
 * Returns the SVG as text, with lengths taken as fractions of size so the drawing scales. inset is
 * the margin on each side as a share of size: size 100 with inset 0.1 gives pad 10 and inner 80.
 * It moves the ring and tag, not the tile.
 */
export function mark({
  size,
  tile = true,
  tileColor = PRIMARY,
  ink = '#ffffff',
  round = false,
  inset = 0,
}) {
  const s = size;
  const r = round ? s / 2 : s * 0.22;
  const pad = inset * s;
  const inner = s - pad * 2;
  const cx = pad + inner * 0.47;
  const cy = pad + inner * 0.47;
  const ring = inner * 0.25;
  const stroke = inner * 0.095;
  // The tag's hole is painted, not cut out: in the tile's colour, or in PRIMARY when there is no
  // tile.
  const tag = `
    <g transform="translate(${pad + inner * 0.6} ${pad + inner * 0.6}) rotate(45)">
      <path d="M0 ${-inner * 0.085} L${inner * 0.2} ${-inner * 0.085} L${inner * 0.29} 0 L${inner * 0.2} ${inner * 0.085} L0 ${inner * 0.085} Z" fill="${ink}"/>
      <circle cx="${inner * 0.19}" cy="0" r="${inner * 0.028}" fill="${tile ? tileColor : PRIMARY}"/>
    </g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
    ${tile ? `<rect width="${s}" height="${s}" rx="${r}" fill="${tileColor}"/>` : ''}
    ${tile ? `<circle cx="${s * 0.78}" cy="${s * 0.2}" r="${s * 0.06}" fill="#ffffff" opacity="0.25"/>` : ''}
    <circle cx="${cx}" cy="${cy}" r="${ring}" fill="none" stroke="${ink}" stroke-width="${stroke}"/>
    ${tag}
  </svg>`;
}
