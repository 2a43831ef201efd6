/**
 * Renders the app's pictures from the SVG sources in art/ into src/public/images/ and writes
 * art/CATALOGUE.md from the same list, so the catalogue can never name a file that is not made.
 *
 *   npm run images                  render; only files whose bytes change are written
 *   npm run images -- --check       exit 1 when an output is missing or out of date
 *   npm run images -- --sheet F.png [--only REGEX]
 *                                   also write a contact sheet of the outputs (for eyeballing)
 *
 * Outputs are committed, so a build never needs this script.
 */
import { readFile, writeFile, mkdir, readdir } from 'node:fs/promises';
import { join, resolve, extname } from 'node:path';
import sharp from 'sharp';

/**
 * Paths start from this script's own folder, so the command gives the same result whatever
 * directory it is run from.
 */
const root = resolve(import.meta.dirname, '..');
const artDir = join(root, 'art');
const outDir = join(root, 'src/public/images');
const cataloguePath = join(artDir, 'CATALOGUE.md');

/** Palette shared by every picture. */
const colour = {
  brand: '#1f8138',
  ink: '#4a5560',
  white: '#ffffff',
  offline: '#8a8a8a',
  online: '#1f8138',
  alarm: '#e53935',
  carOnline: '#0a022b',
  carOffline: '#f8b617',
} as const;

/**
 * One file to make: the facts the catalogue prints about it, and the function that produces its
 * bytes. An entry is plain data until main() calls `make`, so building the list reads and renders
 * nothing.
 */
interface Output {
  /** File name under src/public/images/; the extension decides the encoder. */
  name: string;
  /**
   * Width and height set the pixel size of rendered pictures. For SVG files, which are passed on
   * as text, they only appear in the catalogue, so they must be kept in step with the source by
   * hand.
   */
  width: number;
  height: number;
  /**
   * `shows` and `usedBy` are pasted into cells of a Markdown table, so neither may contain a pipe
   * character or a line break.
   */
  shows: string;
  usedBy: string;
  /** Catalogue section. */
  section: string;
  /** Colour variants of an icon are listed with their base icon, not on rows of their own. */
  variantOf?: string;
  /**
   * Returns the complete file content. It takes no size or name: the closures below capture those
   * from the entry they are made with.
   */
  make: () => Promise<Buffer>;
}

/**
 * Holds the promises rather than the texts, because main() starts the makers together: a second
 * request that comes while the first read is still under way shares it. A failed read stays in the
 * map too, so later users of that source get the same error.
 */
const sourceCache = new Map<string, Promise<string>>();
function art(path: string): Promise<string> {
  let text = sourceCache.get(path);
  if (!text) {
    text = readFile(join(artDir, path), 'utf8');
    // Stored before anything is awaited; waiting for the text first would let parallel callers
    // start their own reads.
    sourceCache.set(path, text);
  }
  return text;
}

/** Rasterises an SVG to exactly width × height, encoded by the output name's extension. */
async function raster(svg: string, name: string, width: number, height: number): Promise<Buffer> {
  // The size the SVG declares for itself is needed to work out the rendering density. Where it
  // declares none, the target size stands in and that ratio is 1.
  const intrinsic = await sharp(Buffer.from(svg)).metadata();
  // Render at the target density rather than scaling a small bitmap up.
  const density = Math.max(1, 72 * Math.max(width / (intrinsic.width ?? width), height / (intrinsic.height ?? height)));
  // At 72 dots per inch an SVG renders at its declared size, so a 24 × 24 source wanted at 240 ×
  // 240 gets 72 × 10 = 720. The larger of the two ratios is taken, so neither side has to be
  // enlarged, and `fill` then forces the exact size even if the proportions differ slightly.
  const image = sharp(Buffer.from(svg), { density }).resize(width, height, { fit: 'fill' });
  switch (extname(name)) {
    case '.png':
      return image.png({ compressionLevel: 9, palette: false }).toBuffer();
    case '.jpg':
    case '.jpeg':
      // JPEG has no transparency, so clear areas are laid over white first; without this they
      // would come out dark.
      return image.flatten({ background: '#ffffff' }).jpeg({ quality: 86, mozjpeg: true }).toBuffer();
    case '.gif':
      return image.gif({ effort: 10 }).toBuffer();
    default:
      // An .svg name ends up here as well: makers of SVG files must return their text without
      // calling raster().
      throw new Error(`no encoder for ${name}`);
  }
}

/** The icon sources draw in currentColor; "white" marks details drawn on a filled shape. */
function tint(svg: string, hex: string): string {
  // Details must contrast with the shape they sit on, so they turn green when the icon itself is
  // white. The search includes the quotes, so only an attribute whose whole value is "white"
  // changes; the #ffffff just put in for currentColor is left alone.
  const detail = hex === colour.white ? colour.brand : colour.white;
  return svg.replaceAll('currentColor', hex).replaceAll('"white"', `"${detail}"`);
}

/**
 * Filled by the module-level calls and loops below, then read by catalogue() and main(). Its order
 * is the order of the catalogue, so moving a call also changes CATALOGUE.md.
 */
const outputs: Output[] = [];

// ---------------------------------------------------------------------------------------------
// Line icons: 24 × 24 SVG, stroke 2, three colours each.

const iconVariants = [
  { suffix: '', hex: colour.ink, label: 'slate' },
  { suffix: '-active', hex: colour.brand, label: 'brand green' },
  { suffix: '-white', hex: colour.white, label: 'white' },
] as const;

/**
 * Adds three entries for one drawing. `name` is what screens ask for and `source` is the file
 * under art/icons/, so several names can share a drawing: footer-home and tab-home both come from
 * home.svg.
 */
function icon(name: string, source: string, shows: string, usedBy: string, section = 'Icons'): void {
  for (const variant of iconVariants) {
    outputs.push({
      name: `${name}${variant.suffix}.svg`,
      width: 24,
      height: 24,
      shows: variant.suffix ? `${shows} (${variant.label})` : shows,
      usedBy,
      section,
      variantOf: variant.suffix ? `${name}.svg` : undefined,
      // Tinting is a text replacement, so icons stay SVG and are never rasterised here.
      make: async () => Buffer.from(tint(await art(`icons/${source}.svg`), variant.hex)),
    });
  }
}

// Makes footer-back.svg, footer-back-active.svg and footer-back-white.svg from
// icons/arrow-left.svg.
icon('footer-back', 'arrow-left', 'arrow to the left', 'services footer: Back', 'Services footer');
icon('footer-home', 'home', 'house', 'services footer: Home', 'Services footer');
icon('footer-messages', 'bell', 'bell', 'services footer: Messages (the unread mark sits on it)', 'Services footer');
icon('footer-cars', 'grid', 'grid of four squares', 'services footer: Cars', 'Services footer');

icon('tab-home', 'home', 'house', 'tracker tab bar: Home', 'Tracker tab bar');
icon('tab-list', 'list', 'bulleted list', 'tracker tab bar: List', 'Tracker tab bar');
icon('tab-alerts', 'bell', 'bell', 'tracker tab bar: Alerts', 'Tracker tab bar');
icon('tab-profile', 'person', 'head and shoulders', 'tracker tab bar: Profile', 'Tracker tab bar');

// Calls without a section argument fall into the general "Icons" section.
icon('back', 'back', 'chevron pointing left', 'title bars: back control (tracker windows, services forms)');
icon('close', 'close', 'cross', 'close controls: list search box, panels, overlays, popups');
icon('search', 'search', 'magnifier', 'vehicle list search button and search box; cars screen search field');
icon('more', 'more', 'three dots in a row', 'vehicle list row: "more" button');
icon('chevron-right', 'chevron-right', 'chevron pointing right', 'tracker sign-in language row; menu rows (profile, settings)');
icon('chevron-up', 'chevron-up', 'chevron pointing up', 'vehicle detail: arrow toggle while the button row is shown');
icon('chevron-down', 'chevron-down', 'chevron pointing down', 'vehicle detail: arrow toggle while the button row is hidden');
icon('check', 'check', 'tick', 'tracker sign-in language list: tick on the selected entry');
icon('checkbox', 'checkbox', 'empty rounded square', 'remember rows and tick boxes, unticked');
icon('checkbox-on', 'checkbox-on', 'filled rounded square with a tick', 'remember rows and tick boxes, ticked');
icon('plus', 'plus', 'plus sign', 'cars screen: "Add Car"; car-mangement: "Add device"');
icon('edit', 'edit', 'pencil', 'car-info: edit control; car-mangement: "Modify"');
icon('delete', 'delete', 'waste bin', 'fence-list: delete control; car-mangement: "Remove device"');
icon('save', 'save', 'floppy disk', 'geofence editor: save control');
icon('list', 'list', 'bulleted list', 'geofence editor: list control (fence-list)');
icon('logout', 'logout', 'door with an arrow going out', 'cars screen header band: sign-out; profile: "Exit"');
icon('login', 'login', 'arrow going into a door', 'the glyph of signin-button.svg; available for any sign-in control');

icon('layers', 'layers', 'three stacked sheets', 'fleet map and vehicle detail: map-type toggle', 'Map controls');
icon('command', 'command', 'antenna sending waves', 'fleet map and vehicle detail: command panel toggle', 'Map controls');
icon('vehicle-one', 'car-front', 'car seen from the front', 'fleet map: single-vehicle button', 'Map controls');
icon('vehicles-all', 'cars', 'two cars, one behind the other', 'fleet map: all-vehicles button', 'Map controls');
icon('fit-all', 'fit-all', 'four corner marks around three dots', 'fleet map: show-all-vehicles button (fits the view to every vehicle)', 'Map controls');
icon('locate', 'locate', 'crosshair with a dot', 'fleet map: own-position button; more-action: track', 'Map controls');
icon('playback', 'history', 'clock with a turning-back arrow', 'fleet map: playback button; more-action: playback', 'Map controls');
icon('play', 'play', 'solid triangle', 'playback: play button (the start icon)', 'Map controls');
icon('pause', 'pause', 'two solid bars', 'playback: play button while playing (the pause icon)', 'Map controls');
icon('fast-forward', 'fast-forward', 'two solid triangles', 'playback: fast-forward control', 'Map controls');
icon('battery', 'battery', 'battery with two charge bars', 'vehicle detail info row: beside input1 and input2', 'Map controls');
icon('engine', 'engine', 'engine block', 'vehicle detail info row: beside the engine word', 'Map controls');

icon('bell', 'bell', 'bell', 'alerts list rows; alert banner of main; more-action: alerts', 'Tracker menus and rows');
icon('menu-provider', 'building', 'office building', 'profile menu: "Service Provider"', 'Tracker menus and rows');
icon('menu-logs', 'clipboard', 'clipboard with lines', 'profile menu: "Command Logs"', 'Tracker menus and rows');
icon('menu-alert-settings', 'bell-ring', 'ringing bell', 'profile menu: "Alert Settings"; settings of the fleet map', 'Tracker menus and rows');
icon('menu-settings', 'gear', 'gear wheel', 'profile menu: "Settings"', 'Tracker menus and rows');
icon('menu-password', 'lock', 'padlock', 'profile menu: "Change Password"; password rows of forms', 'Tracker menus and rows');
icon('phone', 'phone', 'telephone handset', 'company info: "Mobile:" and "Tel:" rows; mobile-number rows', 'Tracker menus and rows');
icon('mail', 'mail', 'envelope', 'company info: "E-mail:" row; e-mail rows of forms; share by e-mail', 'Tracker menus and rows');
icon('info', 'info', 'letter i in a circle', 'more-action: detail', 'Tracker menus and rows');
icon('geofence', 'geofence', 'pin inside a dashed circle', 'more-action: geofence', 'Tracker menus and rows');
icon('navigation', 'navigation', 'navigation arrow', 'more-action: navigation', 'Tracker menus and rows');
icon('share', 'share', 'three joined dots', 'more-action: share', 'Tracker menus and rows');
icon('sms', 'chat', 'speech bubble', 'share overlay: SMS', 'Tracker menus and rows');
icon('copy', 'copy', 'two overlapping sheets', 'share overlay: copy', 'Tracker menus and rows');
icon('map', 'map', 'folded map', 'settings: map type row', 'Tracker menus and rows');
icon('globe', 'globe', 'globe', 'settings: language row; tracker sign-in language row', 'Tracker menus and rows');
icon('pin', 'pin', 'map pin', 'settings: address lookup row; address rows (car-info, popups)', 'Tracker menus and rows');
icon('user', 'person', 'head and shoulders', 'user-name rows of forms (user-info, user-register)', 'Tracker menus and rows');
icon('id-card', 'id-card', 'identity card', 'car-edit and car-info: device ID / IMEI rows', 'Tracker menus and rows');
icon('plate', 'plate', 'number plate', 'car-edit, car-info, edit-car-info: plate / vehicle number rows', 'Tracker menus and rows');
icon('sim', 'sim', 'SIM card', 'car-edit, car-info, edit-car-info: SIM rows', 'Tracker menus and rows');
icon('clock', 'clock', 'clock face', 'car-edit: time zone; car-info: location and latest time rows', 'Tracker menus and rows');
icon('chip', 'chip', 'microchip', 'car-edit: protocol type row', 'Tracker menus and rows');
icon('shapes', 'shapes', 'circle, square, triangle', 'car-edit, car-info, edit-car-info: icon type / device icon rows', 'Tracker menus and rows');
icon('speed', 'speed', 'speedometer dial', 'car-info: speed row', 'Tracker menus and rows');
icon('calendar', 'calendar', 'calendar page', 'car-info: expiration row; date fields', 'Tracker menus and rows');
icon('barcode', 'barcode', 'upright bars', 'car-info: VIN row', 'Tracker menus and rows');
icon('vehicle-model', 'car-front', 'car seen from the front', 'car-info, edit-car-info: vehicle model row', 'Tracker menus and rows');
icon('note', 'note', 'page with lines', 'car-info, edit-car-info: remark row; services car "Note"', 'Tracker menus and rows');
icon('fuel', 'fuel', 'fuel pump', 'popup and detail rows: fuel', 'Tracker menus and rows');

icon('camera', 'camera', 'camera', 'photo areas (with photo-frame.svg); head picture edit badge', 'Services pictures');
icon('image', 'image', 'picture with a mountain and sun', 'gallery choice; any picture slot', 'Services pictures');

// The services cars list colours its car icon by the car's status: fixed colours, not variants.
for (const [name, hex, state] of [
  ['car-online.svg', colour.carOnline, 'dark navy #0a022b: car status 1'],
  ['car-offline.svg', colour.carOffline, 'amber #f8b617: any other status'],
] as const) {
  outputs.push({
    name,
    width: 24,
    height: 24,
    shows: `solid car seen from the front, ${state}`,
    usedBy: 'services cars screen rows',
    section: 'Services pictures',
    // Both files come from the same drawing and differ in the tint alone. Neither hex is white, so
    // details marked "white" stay white on the car.
    make: async () => Buffer.from(tint(await art('icons/car.svg'), hex)),
  });
}

// ---------------------------------------------------------------------------------------------
// Families made from one template: the root's color attribute is the family colour, the
// #heading group's rotation the heading.

function recolourRoot(svg: string, hex: string): string {
  // Changes the first matching svg tag only, and needs a six-digit hex colour there. The
  // whitespace before `color` keeps names such as flood-color from matching. A source that does
  // not fit the pattern is returned unchanged, without an error.
  return svg.replace(/(<svg[^>]*\scolor=")#[0-9a-fA-F]{6}"/, `$1${hex}"`);
}

function turn(svg: string, degrees: number): string {
  // Looks for the exact text `rotate(0 ` inside the #heading group and swaps the angle, keeping
  // whatever centre follows: rotate(0 16 16) turned by 90 becomes rotate(90 16 16). With a single
  // capture group, "$190" is read as group 1 followed by 90; adding nine more groups would change
  // that meaning.
  return svg.replace(/(id="heading" transform="rotate\()0 /, `$1${degrees} `);
}

/**
 * The state number becomes part of the file name, so it has to match the marker state the screens
 * put into the name they build.
 */
const markerStates = [
  { state: 0, hex: colour.offline, word: 'offline (grey)' },
  { state: 1, hex: colour.online, word: 'online (green)' },
  { state: 2, hex: colour.alarm, word: 'alarm or inactive (red)' },
] as const;
/**
 * The position in this list times 45 is the angle in degrees, clockwise from north: south-east is
 * 3, so 135.
 */
const headings = ['north', 'north-east', 'east', 'south-east', 'south', 'south-west', 'west', 'north-west'];

for (const [ext, source, width, height, usedBy] of [
  ['gif', 'markers/direction.svg', 32, 32, 'tracker maps: vehicle marker ("direction-" + marker state + "-" + direction + ".gif")'],
  ['png', 'markers/direction-large.svg', 50, 49, 'services track map: car marker ("img/direction-" + status + "-" + direction + ".png"), drawn at 45 × 45'],
] as const) {
  // Three states with nine directions each give 27 files for each of the two formats.
  for (const { state, hex, word } of markerStates) {
    // Direction 8 is north again; its pictures spare the screens a special case.
    for (let direction = 0; direction <= 8; direction++) {
      // For example, direction-2-3.gif is the red disc with its arrow turned 3 × 45 = 135 degrees,
      // to the south-east.
      const name = `direction-${state}-${direction}.${ext}`;
      outputs.push({
        name,
        width,
        height,
        shows: `disc, ${word}, white arrow pointing ${headings[direction % 8]}${direction === 8 ? ' (8: north again; copy of 0)' : ''}`,
        usedBy,
        section: ext === 'gif' ? 'Tracker vehicle markers (32 × 32 GIF)' : 'Services car markers (50 × 49 PNG)',
        // The remainder brings direction 8 back to an angle of 0, so its picture is drawn exactly
        // like direction 0. Colour and angle are set in the SVG text before rendering, which keeps
        // the turned arrow sharp.
        make: async () => raster(turn(recolourRoot(await art(source), hex), (direction % 8) * 45), name, width, height),
      });
    }
  }
}

/** List states of a vehicle type picture, by the number the picture name ends in. */
const listStates = [
  { n: 1, hex: '#e53935', word: 'expired (red)' },
  { n: 2, hex: '#60af3c', word: 'running (green #60af3c)' },
  { n: 3, hex: '#8a8a8a', word: 'offline (grey #8a8a8a)' },
  { n: 4, hex: '#c5cacf', word: 'inactive (pale grey; the list shows no picture for it)' },
  { n: 5, hex: '#006db8', word: 'static (blue #006db8)' },
] as const;
/**
 * The first word is both the drawing's file name under art/vehicles/ and the start of each output
 * name. The codes in the third column are only text for the catalogue; nothing here maps a code to
 * a picture.
 */
const families = [
  ['car', 'car side view', 'specialrequest 1 and any unknown code'],
  ['bus', 'bus side view', 'specialrequest 11'],
  ['truck', 'lorry side view', 'specialrequest 13, 14'],
  ['bike', 'motorbike', 'specialrequest 15'],
  ['loader', 'excavator', 'specialrequest 16, 17'],
  ['person', 'person', 'specialrequest 8, 9'],
  ['pet', 'paw print', 'specialrequest 10'],
] as const;
for (const [family, what, codes] of families) {
  for (const { n, hex, word } of listStates) {
    // Family and list state joined without a separator: car2.png is the running car, pet3.png the
    // offline paw print. Seven families in five states make 35 files.
    const name = `${family}${n}.png`;
    outputs.push({
      name,
      width: 96,
      height: 96,
      shows: `${what}, white on a ${word} disc`,
      usedBy: `vehicle list rows, select-car rows, vehicle forms (${codes})`,
      section: 'Vehicle type pictures (96 × 96 PNG; show at 32–48 px)',
      // Only the root colour differs between the five states of a family, so their drawing is read
      // once and recoloured for each.
      make: async () => raster(recolourRoot(await art(`vehicles/${family}.svg`), hex), name, 96, 96),
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Single pictures, copied (SVG) or rendered at the size the screens draw them.

function picture(name: string, source: string, width: number, height: number, shows: string, usedBy: string, section: string): void {
  // Adds one entry whose output needs no recolouring. Unlike icon(), `source` is a path under art/
  // with its folder and extension.
  outputs.push({
    name,
    width,
    height,
    shows,
    usedBy,
    section,
    make: async () => {
      const svg = await art(source);
      // The ending of the output name decides: an SVG is passed on unchanged, and anything else is
      // rendered at the given size. This is how app-icon.svg gives both a 192 and a 512 pixel PNG.
      return name.endsWith('.svg') ? Buffer.from(svg) : raster(svg, name, width, height);
    },
  });
}

/**
 * The section text is the key the catalogue groups by, so it is kept in one constant: a second
 * spelling would open a second section.
 */
const maps = 'Map pictures';
picture('mobile.png', 'markers/mobile.svg', 30, 30, 'purple pin with a phone; the tip (bottom centre) is the position', "fleet map: the user's own position", maps);
picture('start.svg', 'markers/start.svg', 27, 43, 'green pin with a white flag; tip at the bottom centre', 'playback: first TrackPoint', maps);
picture('end.svg', 'markers/end.svg', 27, 43, 'red pin with a chequered flag; tip at the bottom centre', 'playback: last TrackPoint', maps);
picture('stop.svg', 'markers/stop.svg', 27, 43, 'amber pin with a white P; tip at the bottom centre', 'playback: stop marker (all providers but Google)', maps);
// Shares its stem with stop.svg but comes from another drawing, a disc centred on the position
// instead of a pin whose tip marks it. The two cannot be exchanged without changing the anchor
// point.
picture('stop.png', 'markers/stop-round.svg', 30, 30, 'amber disc with a white P, centred', 'playback: stop marker on Google', maps);
picture('spotlight-poi2_hdpi.png', 'markers/vehicle-pin.svg', 27, 43, 'blue pin with a white car; tip at the bottom centre', 'playback: the moving vehicle on the tile-layer maps', maps);
picture('poi.gif', 'markers/poi.svg', 22, 30, 'orange pin with a white star; tip at the bottom centre', 'points of interest: fallback for an icon id without a picture', maps);

/** Point-of-interest icons by the service's icon id: the pin template with a line icon in its head. */
const poiIcons = [
  [1, 'building', '#1e88e5', 'office'],
  [2, 'home', '#8d6e63', 'depot or home base'],
  [3, 'gear', '#546e7a', 'service centre'],
  [4, 'fuel', '#e53935', 'fuel station'],
  [5, 'bag', '#8e24aa', 'shopping'],
  [6, 'parking', '#1565c0', 'parking'],
  [7, 'plus', '#d81b60', 'hospital or first aid'],
  [8, 'flag', '#1f8138', 'any other place'],
] as const;
for (const [id, glyph, hex, meaning] of poiIcons) {
  // The slash puts these files in a subfolder, which main() creates when it writes them. The
  // number is the service's icon id, so renumbering an entry changes which picture a stored point
  // shows.
  const name = `POI/${id}.gif`;
  outputs.push({
    name,
    width: 22,
    height: 30,
    shows: `pin (${hex}) with a white ${glyph} glyph: ${meaning}`,
    usedBy: 'fleet map, detail and playback: points of interest ("POI/" + iconid + ".gif")',
    section: 'Points of interest (22 × 30 GIF; tip at the bottom centre)',
    make: async () => {
      // Prepares the icon as a nested svg: a box 14 units wide starting at 4, so it runs from 4 to
      // 18 and is centred on 11. Shrinking from 24 to 14 would leave the stroke of 2 at about 1.2
      // units; 2.5 keeps it near 1.5. Both replacements need the attributes written exactly like
      // this in the icon source, and do nothing otherwise.
      const line = tint(await art(`icons/${glyph}.svg`), colour.white)
        .replace('width="24" height="24"', 'x="4" y="4" width="14" height="14"')
        .replace('stroke-width="2"', 'stroke-width="2.5"');
      // Swaps the template's own glyph for the icon. The match ends at the first closing g tag, so
      // the glyph group in poi.svg must not contain another group. The pin is recoloured before
      // the icon goes in, and the icon already carries its white.
      const pin = recolourRoot(await art('markers/poi.svg'), hex).replace(/<g id="glyph">[\s\S]*?<\/g>/, line);
      return raster(pin, name, 22, 30);
    },
  });
}

const brand = 'Brand and account pictures';
picture('logo.svg', 'brand/logo.svg', 120, 120, 'white rounded square with a green pin holding a white V', 'services sign-in (over the brand colour); tracker sign-in; company info', brand);
picture('logo-wordmark.svg', 'brand/logo-wordmark.svg', 300, 80, 'the mark on green and the word "Vantrel" in dark text', 'tracker sign-in and company info on white, where a wide logo fits', brand);
picture('logo-wordmark-white.svg', 'brand/logo-wordmark-white.svg', 300, 80, 'the same with white text', 'any wide logo on the brand colour', brand);
picture('signin-button.svg', 'brand/signin-button.svg', 300, 52, 'green pill with a white arrow-into-door glyph, no text', 'tracker sign-in: the sign-in button picture (give the button an accessible name)', brand);
picture('head-default.svg', 'brand/head-default.svg', 96, 96, 'pale green disc with a person silhouette', 'default head picture (services cars screen, registration, account); tracker profile user picture', brand);
picture('photo-frame.svg', 'brand/photo-frame.svg', 320, 200, 'dashed frame with a camera, room for a caption below the camera', 'photo areas of the car wash, insurance, dealership and rental forms', brand);
picture('placeholder-car.svg', 'brand/placeholder-car.svg', 320, 200, 'grey car silhouette on light grey', 'rental and dealership catalogues: a car whose picture is missing or still loading', brand);
picture('placeholder-photo.svg', 'brand/placeholder-photo.svg', 320, 200, 'grey picture glyph on light grey', 'part picture slots and thumbnails whose picture fails to load', brand);
picture('app-icon-192.png', 'brand/app-icon.svg', 192, 192, 'green rounded square with a white pin holding a green V', 'installed web app: home screen and task switcher icon (manifest)', brand);
picture('app-icon-512.png', 'brand/app-icon.svg', 512, 512, 'the same, large', 'installed web app: splash screen and install prompt (manifest)', brand);
picture('app-icon-maskable-512.png', 'brand/app-icon-maskable.svg', 512, 512, 'full-bleed green square, the pin inside the central safe circle', 'installed web app: launchers that crop icons to their own shape (manifest, purpose maskable)', brand);

const shell = 'Shell';
picture('busy.svg', 'markers/busy.svg', 40, 40, 'white ring with a turning arc (animated)', 'busy ToastMessage (dark box) and loading overlays', shell);
outputs.push({
  name: 'busy-green.svg',
  width: 40,
  height: 40,
  shows: 'the same spinner in brand green, for light backgrounds',
  usedBy: 'busy states on white screens',
  section: shell,
  // Derived from the white spinner's text, so a change to busy.svg reaches both files. It relies
  // on the drawing spelling its white as #ffffff.
  make: async () => Buffer.from((await art('markers/busy.svg')).replaceAll('#ffffff', colour.brand)),
});
picture('unread.svg', 'markers/unread.svg', 12, 12, 'red dot with a white rim', 'services footer: the UnreadMark on Messages', shell);

// ---------------------------------------------------------------------------------------------
// Tile illustrations, 240 × 240. PNG tiles are transparent outside their tinted disc; JPEG
// tiles (no alpha) sit on white, so tiles belong on white cards.

async function tile(source: string): Promise<string> {
  const svg = await art(`tiles/${source}.svg`);
  // A tile without references to shared symbols is complete already and is used as it stands.
  if (!svg.includes('href="#')) return svg;
  // Takes everything from the first opening defs tag to the last closing one, so the symbols file
  // may hold several blocks.
  const symbols = (await art('tiles/symbols.svg')).match(/<defs>[\s\S]*<\/defs>/)?.[0];
  if (!symbols) throw new Error('tiles/symbols.svg has no <defs>');
  // The renderer receives a string with no file behind it, so the symbols a tile refers to must be
  // inside the same document. They go directly after the root tag.
  return svg.replace(/(<svg[^>]*>)/, `$1\n${symbols}`);
}

/**
 * Name and source are separate because one drawing can serve two files: OverHeating becomes a JPEG
 * for the emergency form and a PNG for the services form. Names keep the exact spelling and ending
 * listed, .jpeg included.
 */
const tiles: [name: string, source: string, shows: string, usedBy: string][] = [
  ['Emergency.png', 'Emergency', 'red warning triangle in front of a grey car', 'services home tile 1 "Emergency"'],
  ['Tracking.png', 'Tracking', 'green pin over a folded map with a dotted route', 'services home tile 2 "Tracking"'],
  ['Services.png', 'Services', 'green gears and a wrench', 'services home tile 3 "Services"'],
  ['Dealership.png', 'Dealership', 'blue car with a price tag', 'services home tile 4 "Dealership"'],
  ['Rental.png', 'Rental', 'teal car with a big key', 'services home tile 5 "Rental"'],
  ['Parts.png', 'Parts', 'brake disc with a red calliper', 'services home tile 6 "Parts"'],
  ['Towing.png', 'Towing', 'amber tow truck lifting a car', 'services home tile 7 "Towing"; services form choice "Towing to Shop"'],
  ['CarWash.png', 'CarWash', 'blue car under bubbles and drops', 'services home tile 8 "Car Wash"; services form choice "Car Wash"'],
  ['Insurance.png', 'Insurance', 'green shield with a tick', 'services home tile 9 "Insurance"'],
  ['Breakdown.jpg', 'Breakdown', 'car with its bonnet up and smoke, warning triangle', 'emergency form choice "Breakdown"'],
  ['OverHeating.jpg', 'OverHeating', 'red thermometer between rising steam', 'emergency form choice "Over Heating"'],
  ['FlatTire.jpg', 'FlatTire', 'flattened tyre with a nail in it', 'emergency form choice "Flat Tire"'],
  ['BatteryJump.jpg', 'BatteryJump', 'battery with a lightning bolt and jump leads', 'emergency form choice "Battery Jump"'],
  ['LockKey.jpg', 'LockKey', 'purple padlock and a key', 'emergency form choice "Lock Key"'],
  ['FuelDelivery.jpg', 'FuelDelivery', 'red fuel can with a drop, moving', 'emergency form choice "Fuel Delivery"'],
  ['OilChange.jpeg', 'OilChange', 'oil can pouring amber drops', 'services form choice "Oil Change"'],
  ['TireChange.png', 'TireChange', 'wheel with a cross wrench', 'services form choice "Tire Change"'],
  ['OverHeating.png', 'OverHeating', 'the OverHeating.jpg picture as PNG', 'services form choice "Basic Eletrical" (the name the form gives it)'],
  ['OfficeHouseWash.jpg', 'OfficeHouseWash', 'house with a car in front and drops', 'services form choice "Office/Home Wash"'],
];
for (const [name, source, shows, usedBy] of tiles) {
  outputs.push({
    name,
    width: 240,
    height: 240,
    shows,
    usedBy,
    section: 'Tile pictures (240 × 240)',
    // The shared symbols are inserted anew for each tile, but symbols.svg itself is read once
    // through the cache in art().
    make: async () => raster(await tile(source), name, 240, 240),
  });
}

// ---------------------------------------------------------------------------------------------

function catalogue(): string {
  // Builds the Markdown from the entries alone and never calls `make`, so it does not depend on
  // the rendering. The two colours in the introduction come from the palette and follow it when it
  // changes.
  const lines = [
    '# Picture catalogue',
    '',
    'Every file that `npm run images` (scripts/images.ts) writes to `src/public/images/`. Screens',
    "reference a picture by its name through `appImage(name)`. This list is generated: edit the",
    'list in scripts/images.ts, not this file.',
    '',
    'Line icons are 24 × 24 SVG drawn with a 2 px stroke. Each comes in three colours: `<name>.svg`',
    `(slate ${colour.ink}), \`<name>-active.svg\` (brand green ${colour.brand}) and \`<name>-white.svg\``,
    '(for green bars). Any icon can also be tinted freely with CSS `mask-image`.',
    '',
  ];
  // A Set keeps the order of first insertion, so sections appear in the order in which the list
  // first names them, even if their entries are scattered.
  const sections = [...new Set(outputs.map((o) => o.section))];
  for (const section of sections) {
    lines.push(`## ${section}`, '', '| File | Size | Shows | Used by |', '|---|---|---|---|');
    // Colour variants are skipped as rows and named beside their base icon instead.
    for (const o of outputs.filter((x) => x.section === section && !x.variantOf)) {
      // The row for back.svg thus starts with back.svg (+ back-active.svg, back-white.svg). The
      // match is on the full file name, so `variantOf` must include the extension.
      const variants = outputs.filter((x) => x.variantOf === o.name).map((x) => `\`${x.name}\``);
      const file = variants.length ? `\`${o.name}\` (+ ${variants.join(', ')})` : `\`${o.name}\``;
      lines.push(`| ${file} | ${o.width} × ${o.height} | ${o.shows} | ${o.usedBy} |`);
    }
    // The blank line closes the table before the next heading; after the last section it also
    // gives the file its final line break.
    lines.push('');
  }
  return lines.join('\n');
}

/**
 * Draws the rendered files into one PNG as a grid of labelled cells, from the bytes in memory
 * rather than from disk, so it shows the new pictures even in a --check run.
 */
async function contactSheet(path: string, files: Map<string, Buffer>, only: RegExp): Promise<void> {
  const cell = 104;
  const columns = 12;
  // White variants would hardly show on the pale background, so names ending in -white.svg are
  // left out. The pattern is tested against the full name, folder and extension included, such as
  // POI/1.gif.
  const names = [...files.keys()].filter((n) => !n.endsWith('-white.svg') && only.test(n));
  const tiles = await Promise.all(
    names.map(async (name) => {
      const body = files.get(name)!;
      // SVG files are rendered at 216, three times the normal 72, so a 24 pixel icon starts from
      // 72 pixels before it is fitted. `inside` keeps the proportions within a box of 96 × 82.
      const picture = await sharp(body, { density: name.endsWith('.svg') ? 216 : 72 })
        .resize(cell - 8, cell - 22, { fit: 'inside' })
        .png()
        .toBuffer();
      // The label is a small SVG of its own, as wide as the cell. Names are cut after 22
      // characters to fit, and go in unescaped, so an output name must not contain characters that
      // are special in XML.
      const label = Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${cell}" height="14"><text x="${cell / 2}" y="11" font-size="9" font-family="DejaVu Sans" text-anchor="middle" fill="#333">${name.slice(0, 22)}</text></svg>`,
      );
      return { picture, label };
    }),
  );
  // The last row may be partly filled: 30 pictures need three rows of 12.
  const rows = Math.ceil(names.length / columns);
  // Fills the grid row by row: picture 13 lands in column 1 of row 1, at 104, 104.
  const composites = tiles.flatMap((t, i) => {
    const left = (i % columns) * cell;
    const top = Math.floor(i / columns) * cell;
    // The picture takes at most 82 pixels from 4 down, so it ends by 86; the label starts at 88
    // and is 14 high. The two cannot overlap inside a cell of 104.
    return [
      { input: t.picture, left: left + 4, top: top + 4 },
      { input: t.label, left, top: top + cell - 16 },
    ];
  });
  await sharp({ create: { width: columns * cell, height: rows * cell, channels: 4, background: '#eef1ee' } })
    .composite(composites)
    .png()
    .toFile(path);
}

/**
 * Checks the list, renders everything, compares the results with the files on disk and reports. A
 * --check run does the full rendering too, since comparing bytes is its only test, but it leaves
 * the pictures and the catalogue unwritten.
 */
async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const check = args.includes('--check');
  const sheetAt = args.indexOf('--sheet');
  // Two entries with one name would overwrite each other without notice, so a repeated name stops
  // the run before any rendering. The set is used again below to recognise files that are not on
  // the list.
  const names = new Set<string>();
  for (const o of outputs) {
    if (names.has(o.name)) throw new Error(`${o.name} is listed twice`);
    names.add(o.name);
  }

  const started = performance.now();
  // Results come back in the order of the list, which lets the next line pair them by index. One
  // failing picture rejects the whole call, so nothing is written unless every picture could be
  // made.
  const bodies = await Promise.all(outputs.map((o) => o.make()));
  const files = new Map(outputs.map((o, i) => [o.name, bodies[i]]));
  // The catalogue joins the comparison here but stays out of `files`, which the contact sheet
  // draws from.
  const expected = new Map([...files].concat([['CATALOGUE.md', Buffer.from(catalogue())]]));

  const stale: string[] = [];
  for (const [name, body] of expected) {
    const path = name === 'CATALOGUE.md' ? cataloguePath : join(outDir, name);
    // A file that cannot be read counts as missing, and so as out of date.
    const current = await readFile(path).catch(() => undefined);
    // Unchanged files are not touched, which keeps their timestamps and the version control status
    // quiet. The comparison is on encoded bytes, so an encoder that compresses differently makes a
    // picture stale even if it looks the same.
    if (current && current.equals(body)) continue;
    stale.push(name);
    if (!check) {
      // Creates the parent folder of this particular file, which the POI pictures need.
      await mkdir(join(path, '..'), { recursive: true });
      await writeFile(path, body);
    }
  }
  // Looks for files in the output folder that no entry makes, such as those of a removed entry.
  // Cutting off the folder and its separator leaves names in the form the list uses, POI/1.gif for
  // example. They are only reported; deleting them is manual work.
  const unknown = (await readdir(outDir, { recursive: true, withFileTypes: true }))
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(outDir.length + 1))
    .filter((n) => !names.has(n));

  if (sheetAt >= 0) {
    // The pattern narrows the contact sheet alone; rendering and comparison still cover the full
    // list. Without --only, the pattern "." lets through any name.
    const onlyAt = args.indexOf('--only');
    await contactSheet(args[sheetAt + 1] ?? 'sheet.png', files, new RegExp(onlyAt >= 0 ? args[onlyAt + 1] : '.'));
  }
  const ms = Math.round(performance.now() - started);
  if (unknown.length) console.warn(`not made by this script (left alone): ${unknown.join(', ')}`);
  if (check) {
    if (stale.length) {
      console.error(`out of date: ${stale.join(', ')}\nrun: npm run images`);
      // Setting the exit code instead of exiting lets the function finish and the messages be
      // written. The list of stale names can include CATALOGUE.md, though the picture counts
      // printed below leave it out of the total.
      process.exitCode = 1;
    } else console.log(`${outputs.length} pictures up to date (${ms} ms)`);
  } else console.log(`${outputs.length} pictures, ${stale.length} written (${ms} ms)`);
}

// Must stay at the end: the module code above has to fill the list before main() reads it. An
// error thrown inside ends the process with a failure code.
await main();
