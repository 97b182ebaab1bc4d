// SVG drawings of the app's images. Every function returns a complete SVG
// document; make_assets.mjs rasterises and encodes them.

export const BRAND = '#D41A66';
const BRAND_DARK = '#B0134F';
const BRAND_DEEP = '#8C0E3F';
const INK = '#3C3C3C';

const svg = (w: number, h: number, body: string, viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;

// The event's mark on a 100x100 grid: jib and mainsail on one mast, a hull,
// and (optionally) a wave line under it. Kept to solid shapes with gaps of at
// least 5 units so it still reads at 24 px in the status bar.
const JIB = 'M46 20 L46 63 L19 63 C26 48 35 33 46 20 Z';
const MAIN = 'M51 8 C65 22 78 42 83 63 L51 63 Z';
const HULL = 'M10 69 L90 69 C86 80 79 87 70 87 L30 87 C21 87 14 80 10 69 Z';
const WAVE = 'M8 96 C14.5 91 21 91 27.5 96 S40.5 101 47 96 S60 91 66.5 96 S79.5 101 86 96 S92 93 94 94.5';

export function boatMark({ color = '#FFFFFF', waves = true, opacity = 1 } = {}) {
  const wave = waves
    ? `<path d="${WAVE}" fill="none" stroke="${color}" stroke-width="4.5" stroke-linecap="round"/>`
    : '';
  return `<g fill="${color}" opacity="${opacity}"><path d="${JIB}"/><path d="${MAIN}"/><path d="${HULL}"/>${wave}</g>`;
}

// Places the 100x100 mark `size` wide with the centre of its ink, (51, 54) on
// the grid, at (cx, cy).
const placed = (cx: number, cy: number, size: number, inner: string) =>
  `<g transform="translate(${cx - 0.51 * size} ${cy - 0.54 * size}) scale(${size / 100})">${inner}</g>`;

// A horizontal band of waves whose crest line sits at y, filled down to `bottom`.
function waveBand(width: number, y: number, amplitude: number, period: number, phase: number, bottom: number, fill: string, opacity = 1) {
  let d = `M0 ${bottom} L0 ${y}`;
  const half = period / 2;
  for (let x = -phase; x < width + period; x += period) {
    d += ` Q${x + half / 2} ${y - amplitude} ${x + half} ${y} T${x + period} ${y}`;
  }
  d += ` L${width + period} ${bottom} Z`;
  return `<path d="${d}" fill="${fill}" opacity="${opacity}"/>`;
}

// An open wave line (no fill), for faint motifs.
function waveLine(x0: number, x1: number, y: number, amplitude: number, period: number, stroke: string, strokeWidth: number, opacity: number) {
  let d = `M${x0} ${y}`;
  const half = period / 2;
  for (let x = x0; x < x1; x += period) {
    d += ` Q${x + half / 2} ${y - amplitude} ${x + half} ${y} T${x + period} ${y}`;
  }
  return `<path d="${d}" fill="none" stroke="${stroke}" stroke-width="${strokeWidth}" stroke-linecap="round" opacity="${opacity}"/>`;
}

// A seagull: two shallow arcs meeting at the body.
const gull = (x: number, y: number, span: number, opacity: number) =>
  `<path d="M${x - span} ${y - span * 0.2} Q${x - span * 0.5} ${y - span * 0.55} ${x} ${y} Q${x + span * 0.5} ${y - span * 0.55} ${x + span} ${y - span * 0.2}" fill="none" stroke="#FFFFFF" stroke-width="${Math.max(3, span / 8)}" stroke-linecap="round" stroke-linejoin="round" opacity="${opacity}"/>`;

const text = (x: number, y: number, size: number, weight: number, fill: string, content: string, extra = '') =>
  `<text x="${x}" y="${y}" font-family="Rubik" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="middle" ${extra}>${content}</text>`;

// Full-screen splash, drawn cover-scaled: everything that matters sits in the
// band y 640..1280, which stays visible even on a landscape tablet.
export function splash() {
  const W = 1080;
  const H = 1920;
  const cx = W / 2;
  const body = [
    `<defs><radialGradient id="glow" cx="0.5" cy="0.45" r="0.6">
      <stop offset="0" stop-color="#E23A7D"/><stop offset="1" stop-color="${BRAND}"/>
    </radialGradient></defs>`,
    `<rect width="${W}" height="${H}" fill="url(#glow)"/>`,
    // Rings behind the mark, like ripples around a buoy.
    `<g fill="none" stroke="#FFFFFF">
      <circle cx="${cx}" cy="790" r="230" stroke-width="3" opacity="0.16"/>
      <circle cx="${cx}" cy="790" r="330" stroke-width="2" opacity="0.10"/>
      <circle cx="${cx}" cy="790" r="450" stroke-width="2" opacity="0.06"/>
    </g>`,
    placed(cx, 790, 330, boatMark()),
    text(cx, 1120, 138, 800, '#FFFFFF', 'KEELFEST', 'letter-spacing="6"'),
    `<rect x="${cx - 60}" y="1150" width="120" height="5" rx="2.5" fill="#FFFFFF" opacity="0.75"/>`,
    text(cx, 1226, 66, 500, '#FFFFFF', 'Lumera'),
    text(cx, 1280, 30, 500, '#FFFFFF', 'BOAT EXHIBITION', 'letter-spacing="9" opacity="0.8"'),
    // Sea along the bottom, darker towards the edge.
    waveBand(W, 1560, 22, 270, 40, H, '#FFFFFF', 0.08),
    waveBand(W, 1630, 26, 300, 150, H, BRAND_DARK, 0.75),
    waveBand(W, 1720, 22, 240, 60, H, BRAND_DARK),
    waveBand(W, 1810, 18, 200, 130, H, BRAND_DEEP),
    gull(250, 360, 34, 0.35),
    gull(330, 420, 22, 0.28),
    gull(800, 300, 28, 0.3),
  ].join('');
  return svg(W, H, body);
}

// Page background under tiles and text: almost white, the motif faint, the
// only clear mark a small logo above the 160-logical-pixel line.
export function backgroundLogo() {
  const W = 1080;
  const H = 1920;
  const cx = W / 2;
  const lines = [];
  for (let i = 0; i < 9; i += 1) {
    const y = 520 + i * 130;
    lines.push(waveLine(-40 + (i % 2) * 60, W + 60, y, 10, 120, BRAND, 3, 0.035));
  }
  const body = [
    `<defs><linearGradient id="tint" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#FCEFF4"/>
    </linearGradient></defs>`,
    `<rect width="${W}" height="${H}" fill="url(#tint)"/>`,
    ...lines,
    waveBand(W, 1700, 20, 300, 40, H, BRAND, 0.04),
    waveBand(W, 1780, 18, 240, 150, H, BRAND, 0.05),
    // Mark and word together centred (ink of the word at 64 px is 351 px wide).
    placed(cx - 186, 194, 96, boatMark({ color: BRAND, opacity: 0.5 })),
    `<text x="${cx - 126}" y="218" font-family="Rubik" font-size="64" font-weight="800" fill="${BRAND}" opacity="0.5" letter-spacing="3">KEELFEST</text>`,
  ].join('');
  return svg(W, H, body);
}

// Footer mark: transparent, greys, with the organiser's name.
export function poweredBy() {
  const W = 700;
  const H = 200;
  const body = [
    `<circle cx="112" cy="100" r="82" fill="${BRAND}"/>`,
    placed(112, 100, 112, boatMark()),
    `<g font-family="Rubik" fill="${INK}">
      <text x="226" y="62" font-size="34" font-weight="400" fill="#8A8A8A" letter-spacing="1">powered by</text>
      <text x="222" y="136" font-size="82" font-weight="700" letter-spacing="2">LUMERA</text>
      <text x="226" y="178" font-size="33" font-weight="500" fill="#6A6A6A" letter-spacing="7.5">BOAT EVENTS</text>
    </g>`,
  ].join('');
  return svg(W, H, body);
}

// A 24x24 icon-set glyph recoloured and scaled to a `size` square.
export function glyph(pathData: string | undefined, size: number, color: string) {
  return svg(size, size, `<path d="${pathData}" fill="${color}"/>`, '0 0 24 24');
}

export function appIcon(size = 1024) {
  return svg(
    size,
    size,
    `<rect width="100" height="100" fill="${BRAND}"/>` + placed(50, 50, 62, boatMark()),
    '0 0 100 100',
  );
}

// Adaptive icon foreground: the launcher masks to at most the central 66 %,
// so the mark stays well inside it.
export function adaptiveForeground(size = 1024) {
  return svg(size, size, placed(50, 50, 46, boatMark()), '0 0 100 100');
}

export function favicon(size = 48) {
  return svg(
    size,
    size,
    `<rect width="100" height="100" rx="22" fill="${BRAND}"/>` + placed(50, 50, 76, boatMark()),
    '0 0 100 100',
  );
}

// Status-bar icon: white alpha silhouette redrawn on the 24 dp grid so that
// the gaps fall on whole pixels at mdpi; no wave line (too thin at 24 px).
export function notificationIcon(size: number) {
  const body =
    '<g fill="#FFFFFF">' +
    '<path d="M11 4 L11 14 L4.5 14 C6 10.5 8.2 7 11 4 Z"/>' +
    '<path d="M12 2 C15.6 5.4 18.6 9.8 19.6 14 L12 14 Z"/>' +
    '<path d="M2 16 L22 16 C21 19 19.4 21 17 21 L7 21 C4.6 21 3 19 2 16 Z"/>' +
    '</g>';
  return svg(size, size, body, '0 0 24 24');
}
