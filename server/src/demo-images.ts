/*
 * Builds pictures as SVG text and turns them into JPEG or PNG bytes with sharp. The drawing
 * functions are pure string builders: the same arguments give the same markup, and nothing is read
 * from disk. A car is layered from a shared backdrop, a body outline, matching windows and two
 * wheels, while the dashboard, spare parts and head each bring their own canvas. Callers pass the
 * resulting text to jpeg or png. Colours and fragments go into the markup as given, so they must
 * already be valid SVG values.
 */
import sharp from 'sharp';

/** The demo catalogue's pictures, drawn here as SVG and rendered once at seed time. */

const W = 640;
/**
 * The shapes use fixed coordinates drawn for 640 by 400, such as the ground from y 300 with height
 * 100. Changing W or H alone would leave them out of step with the canvas.
 */
const H = 400;

/**
 * Wraps a fragment in the full scene: sky fading to white, ground from y 300 down and a pale road
 * line at 340. SVG paints in document order, so the body comes last and lies on top.
 */
function frame(body: string, sky: string, ground: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky}"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <rect y="300" width="${W}" height="100" fill="${ground}"/>
  <rect y="340" width="${W}" height="6" fill="#f4f4f4" opacity="0.6"/>
  ${body}</svg>`;
}

/**
 * Three circles on one centre: tyre, rim and hub. The inner two scale with r, so a radius of 40
 * gives a rim of about 22 and a hub of 6.
 */
function wheel(cx: number, cy: number, r: number): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#1d1d1f"/><circle cx="${cx}" cy="${cy}" r="${r * 0.55}" fill="#b9bcc2"/>
  <circle cx="${cx}" cy="${cy}" r="${r * 0.15}" fill="#55585e"/>`;
}

/**
 * The keys of both outline tables below. As they are typed as Record over this union, a new style
 * does not compile until it has a body and windows.
 */
export type BodyStyle = 'sedan' | 'suv' | 'hatch' | 'pickup';

/**
 * Closed outlines facing right, in canvas coordinates. Lamps and wheels sit at the same place for
 * each style, so a new outline has to fit wheels centred at x 175 and 480, y 285.
 */
const bodies: Record<BodyStyle, string> = {
  sedan: 'M80 280 L95 235 Q110 222 150 220 L215 172 Q235 160 270 158 L390 158 Q420 160 445 180 L495 220 Q555 226 570 250 L575 280 Z',
  suv: 'M80 285 L85 220 Q90 200 120 198 L170 142 Q180 132 205 132 L455 132 Q480 134 495 160 L525 205 Q565 212 572 245 L575 285 Z',
  hatch: 'M95 282 L100 238 Q108 222 150 218 L220 160 Q232 150 262 150 L420 150 Q452 152 470 190 L505 232 Q540 240 545 262 L548 282 Z',
  pickup: 'M70 285 L75 225 Q82 210 110 208 L165 150 Q175 140 200 140 L330 140 Q345 142 348 160 L350 205 L575 205 L580 285 Z',
};

/**
 * Drawn over the body of the same style in the same coordinates, so a changed roof line needs its
 * windows moved too. Each M starts a separate pane; the pickup has just one.
 */
const windows: Record<BodyStyle, string> = {
  sedan: 'M225 215 L272 172 L325 172 L325 215 Z M338 215 L338 172 L392 172 Q412 174 428 188 L452 215 Z',
  suv: 'M180 195 L212 148 L318 148 L318 195 Z M332 195 L332 148 L448 148 Q465 150 474 168 L492 195 Z',
  hatch: 'M232 212 L268 166 L335 166 L335 212 Z M348 212 L348 166 L418 166 Q440 168 452 190 L468 212 Z',
  pickup: 'M178 200 L208 156 L330 156 L330 200 Z',
};

/** A side view of a car in the colour; `mirror` flips it for the second gallery picture. */
export function carSvg(style: BodyStyle, colour: string, sky: string, mirror = false): string {
  // The scale applies first and turns x into -x, then the shift by W brings it back onto the
  // canvas: the front wheel at 480 lands at 160. Without the shift the car would lie wholly left
  // of the visible area.
  const flip = mirror ? `transform="translate(${W} 0) scale(-1 1)"` : '';
  // Only the car is inside the flipped group; the backdrop stays as it is. Within the group the
  // order is shadow, body, windows, lamps and wheels, so the wheels cover the lower edge of the
  // body.
  return frame(
    `<g ${flip}><ellipse cx="325" cy="300" rx="265" ry="14" fill="#000" opacity="0.25"/>
    <path d="${bodies[style]}" fill="${colour}" stroke="#222" stroke-width="3"/>
    <path d="${windows[style]}" fill="#cfe3f3" stroke="#333" stroke-width="2"/>
    <rect x="545" y="238" width="22" height="12" rx="4" fill="#ffe9a8"/><rect x="84" y="246" width="16" height="12" rx="3" fill="#d8373d"/>
    ${wheel(175, 285, 40)}${wheel(480, 285, 40)}</g>`,
    sky,
    '#5d6168',
  );
}

/** A close view of the dashboard, the third gallery picture. */
export function interiorSvg(trim: string): string {
  // Drawn from back to front, without frame, as there is no sky or road. The steering wheel's ring
  // reaches y 408 (centre 300, radius 95, half the stroke 13), so the canvas trims its lowest
  // edge.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <rect width="${W}" height="${H}" fill="#2b2d31"/>
  <path d="M0 170 Q320 110 640 170 L640 260 L0 260 Z" fill="${trim}"/>
  <rect x="250" y="175" width="150" height="70" rx="10" fill="#101114" stroke="#666" stroke-width="3"/>
  <circle cx="160" cy="300" r="95" fill="none" stroke="#18191c" stroke-width="26"/><circle cx="160" cy="300" r="22" fill="#18191c"/>
  <rect x="145" y="205" width="30" height="80" fill="#18191c"/>
  <circle cx="120" cy="200" r="26" fill="#0d0e10" stroke="#8a8f98" stroke-width="3"/><circle cx="200" cy="200" r="26" fill="#0d0e10" stroke="#8a8f98" stroke-width="3"/>
  <rect x="440" y="270" width="60" height="130" rx="14" fill="#1b1c1f"/></svg>`;
}

/**
 * Side of the square canvas for spare parts; the shapes in partSvg are drawn for 400 units.
 */
const P = 400;

/** A drawing of a spare part of the type. */
export function partSvg(type: string, accent: string): string {
  // Built on each call because the accent colour is written into the markup. The keys are matched
  // exactly, including case and the slash in Oil/Filter. The cooling fins are generated: ten bars
  // 22 apart from x 98 to 296, each 8 wide, so the last ends at 304, inside the radiator's right
  // edge at 320.
  const shapes: Record<string, string> = {
    Engine: `<rect x="90" y="160" width="220" height="150" rx="12" fill="#6f7680"/><rect x="110" y="110" width="40" height="60" fill="#8c939c"/>
      <rect x="180" y="100" width="40" height="70" fill="#8c939c"/><rect x="250" y="110" width="40" height="60" fill="#8c939c"/>
      <rect x="60" y="200" width="30" height="70" fill="${accent}"/>`,
    Cooling: `<rect x="80" y="90" width="240" height="220" rx="8" fill="#9aa3ad" stroke="#555" stroke-width="6"/>
      ${Array.from({ length: 10 }, (_, i) => `<rect x="${98 + i * 22}" y="105" width="8" height="190" fill="#6b737c"/>`).join('')}
      <rect x="320" y="120" width="40" height="24" fill="${accent}"/>`,
    Transmission: `<circle cx="160" cy="200" r="80" fill="#7d848d" stroke="#4c5157" stroke-width="18" stroke-dasharray="20 12"/>
      <circle cx="160" cy="200" r="26" fill="#3d4146"/><circle cx="275" cy="250" r="55" fill="#9aa1aa" stroke="#4c5157" stroke-width="14" stroke-dasharray="16 10"/>
      <circle cx="275" cy="250" r="16" fill="${accent}"/>`,
    Emission: `<rect x="60" y="180" width="180" height="40" rx="20" fill="#8d949c"/><ellipse cx="260" cy="200" rx="60" ry="45" fill="#6e757d"/>
      <rect x="300" y="185" width="60" height="30" fill="#8d949c"/><circle cx="380" cy="160" r="14" fill="#ccc"/><circle cx="365" cy="130" r="10" fill="#ddd"/>`,
    Suspension: `<polyline points="200,70 140,100 260,130 140,160 260,190 140,220 260,250 140,280 200,310" fill="none" stroke="${accent}" stroke-width="18" stroke-linejoin="round"/>
      <rect x="185" y="60" width="30" height="270" fill="#555" opacity="0.6"/>`,
    'Oil/Filter': `<rect x="120" y="100" width="160" height="210" rx="24" fill="${accent}"/><rect x="120" y="100" width="160" height="36" rx="12" fill="#333"/>
      <rect x="150" y="170" width="100" height="70" rx="8" fill="#fff" opacity="0.85"/>`,
    Battery: `<rect x="80" y="130" width="240" height="170" rx="12" fill="#2f3338"/><rect x="110" y="105" width="40" height="30" fill="#c62828"/>
      <rect x="250" y="105" width="40" height="30" fill="#37474f"/><rect x="80" y="130" width="240" height="40" fill="${accent}"/>`,
    Tire: `<circle cx="200" cy="200" r="140" fill="#1e1f22"/><circle cx="200" cy="200" r="120" fill="none" stroke="#3a3c40" stroke-width="10" stroke-dasharray="14 10"/>
      <circle cx="200" cy="200" r="75" fill="#b9bdc4"/><circle cx="200" cy="200" r="22" fill="${accent}"/>`,
    Electrical: `<polygon points="220,50 110,220 190,220 160,350 300,160 215,160 260,50" fill="${accent}" stroke="#333" stroke-width="6"/>`,
    Light: `<path d="M90 130 Q90 90 150 90 L290 110 Q330 120 330 200 Q330 280 290 290 L150 310 Q90 310 90 270 Z" fill="#e3e7ec" stroke="#555" stroke-width="6"/>
      <circle cx="170" cy="200" r="55" fill="#fff6c8" stroke="${accent}" stroke-width="8"/>`,
    Belt: `<ellipse cx="200" cy="200" rx="150" ry="95" fill="none" stroke="#2a2b2e" stroke-width="26"/>
      <circle cx="95" cy="200" r="40" fill="#8e959d"/><circle cx="305" cy="200" r="55" fill="#8e959d"/><circle cx="305" cy="200" r="14" fill="${accent}"/>`,
    Body: `<path d="M80 90 L300 90 Q330 90 330 120 L330 320 L80 320 Z" fill="${accent}" stroke="#333" stroke-width="6"/>
      <path d="M100 110 L280 110 L300 190 L100 190 Z" fill="#cfe3f3"/><rect x="240" y="220" width="50" height="14" rx="6" fill="#333"/>`,
  };
  // A type without a drawing gets the Body picture rather than an error, so a misspelt type shows
  // up only as the wrong image.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${P}" height="${P}" viewBox="0 0 ${P} ${P}">
  <rect width="${P}" height="${P}" fill="#f3f5f7"/>${shapes[type] ?? shapes.Body}</svg>`;
}

/** A round head picture for the demo user. */
export function headSvg(): string {
  // Later shapes cover earlier ones: the shoulders overlap the lower face, and the hair goes last
  // so that it lies over the forehead.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <rect width="200" height="200" fill="#1f8138"/><circle cx="100" cy="78" r="42" fill="#f2d2b6"/>
  <path d="M30 200 Q30 130 100 128 Q170 130 170 200 Z" fill="#f7f7f7"/><path d="M58 70 Q60 30 100 30 Q142 30 142 70 Q120 52 100 56 Q78 52 58 70 Z" fill="#3b2a20"/></svg>`;
}

/**
 * JPEG has no transparency. Each drawing here starts with an opaque background over its whole
 * canvas, so nothing is lost by that. The pixel size comes from the width and height in the SVG,
 * and markup that cannot be parsed rejects the promise.
 */
export async function jpeg(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
}

/**
 * The lossless counterpart of jpeg: flat areas and hard edges keep their exact colours.
 */
export async function png(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).png().toBuffer();
}
