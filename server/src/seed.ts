/*
 * Fills an empty database with a demo user, vehicles with a week of recorded drives, points of
 * interest, cars, catalogue entries and a chat. The slow work (password hash, pictures) comes
 * first; then one transaction writes all the rows and, last of all, the marker that makes later
 * starts return at once. Vehicles on a route get their past from the simulator's own step, and the
 * state in which that drive ends becomes the stored vehicle. One random source is handed through
 * the whole fleet, so the order of the draws shapes the data. A separate entry point adds a plain
 * fleet of any size, without marker or history.
 */
import { sql } from 'kysely';
import { atomically, getMeta, isPostgres, setMeta, type Sql } from './db.js';
import { carSvg, headSvg, interiorSvg, jpeg, partSvg, png, type BodyStyle } from './demo-images.js';
import { DAY_MS } from './format.js';
import { offsetKm, randomSource } from './geo.js';
import { hashPassword } from './passwords.js';
import type { Pictures } from './pictures.js';
import { createRepos, type Repos } from './repos/index.js';
import type { HistoryRow, NewVehicle } from './repos/vehicles.js';
import { CENTRE, ROUTES, WALK_ROUTE } from './routes.js';
import type { Settings } from './settings.js';
import { ALERT_TEXT, step, type AlertKind, type Mover } from './simulator.js';

const HOUR = 3600000;
/**
 * Key of the PostgreSQL advisory lock. Its value has no meaning, but every process that seeds must
 * use the same one, and no other lock in the database may share it.
 */
const SEED_LOCK = 7_601_003;
const MINUTE = 60000;

/**
 * The type does not tie state to the optional fields: a running vehicle needs a route and the
 * others a place in `at`. Without a route no drive is recorded, and without `at` the vehicle
 * stands at the centre.
 */
interface DemoVehicle {
  plate: string;
  group: string;
  type: number;
  /** running vehicles get a route; the others stand */
  state: 'running' | 'static' | 'inactive' | 'offline';
  /**
   * Days of service left; a negative number means the service has already ended.
   */
  daysLeft: number;
  route?: number;
  cruise?: number;
  /** where a standing vehicle stands, km east and north of the centre */
  at?: [number, number];
  model: string;
  vin: string;
}

/** Every list state and type family, in three groups (the first is the default group). */
const FLEET: DemoVehicle[] = [
  { plate: '川A·5N2K8', group: '', type: 1, state: 'running', daysLeft: 286, route: 0, cruise: 42, model: 'Toyota Corolla', vin: 'LVGBE40K8GG123401' },
  { plate: '川A·D3071', group: '', type: 1, state: 'static', daysLeft: 12, at: [0.35, 0.2], model: 'Honda CR-V', vin: 'LVHRW5843K5020117' },
  { plate: '川A·88Q61', group: '', type: 15, state: 'running', daysLeft: 190, route: 4, cruise: 35, model: 'Yamaha NMAX 155', vin: 'LBPKE0910K0054318' },
  { plate: 'Li Na (badge 0417)', group: '', type: 8, state: 'static', daysLeft: 400, at: [-0.15, 0.1], model: 'Personal tracker P2', vin: '' },
  { plate: '川A·T9032', group: 'City Delivery', type: 13, state: 'running', daysLeft: 75, route: 2, cruise: 68, model: 'Foton Aumark S', vin: 'LVBV4PBB5KE301245' },
  { plate: '川A·T9047', group: 'City Delivery', type: 14, state: 'offline', daysLeft: 140, at: [2.1, -0.6], model: 'Isuzu ELF 600P', vin: 'LWLDAA1H9KL012876' },
  { plate: '川A·B2260', group: 'City Delivery', type: 11, state: 'running', daysLeft: 25, route: 1, cruise: 38, model: 'Yutong ZK6122', vin: 'LZYTBGCL5K1023904' },
  { plate: '川A·B2271', group: 'City Delivery', type: 11, state: 'inactive', daysLeft: 330, at: [-1.9, -0.9], model: 'Yutong ZK6122', vin: 'LZYTBGCL7K1023911' },
  { plate: '川A·V6613', group: 'City Delivery', type: 1, state: 'static', daysLeft: -5, at: [1.2, 1.6], model: 'Volkswagen Lavida', vin: 'LSVNV4182J2210468' },
  { plate: 'EX-01 Sany SY135', group: 'Construction Site', type: 16, state: 'static', daysLeft: 220, at: [3.2, 2.9], model: 'Sany SY135C', vin: 'SY135C00812' },
  { plate: 'EX-02 XCMG XE60', group: 'Construction Site', type: 17, state: 'offline', daysLeft: -40, at: [3.5, 3.1], model: 'XCMG XE60DA', vin: 'XE60DA03377' },
  { plate: '川A·T5518', group: 'Construction Site', type: 13, state: 'running', daysLeft: 160, route: 3, cruise: 48, model: 'Sinotruk Howo T5G', vin: 'LZZ5ELSD8KW178203' },
  { plate: 'Buddy (collar)', group: 'Construction Site', type: 10, state: 'running', daysLeft: 28, route: WALK_ROUTE, cruise: 4, model: 'Pet tag T1', vin: '' },
  { plate: 'Zhang Wei (site lead)', group: 'Construction Site', type: 9, state: 'inactive', daysLeft: 365, at: [3.0, 2.7], model: 'Personal tracker P2', vin: '' },
  { plate: '川A·Q1180', group: 'Construction Site', type: 12, state: 'offline', daysLeft: 95, at: [-0.8, 1.3], model: 'Great Wall Poer', vin: 'LGWFF7A58KF912044' },
];

/**
 * Name, icon id, then kilometres east and north of the centre.
 */
const POIS: Array<[string, number, number, number]> = [
  ['Head Office', 1, 0.1, 0.05],
  ['North Depot', 2, -0.4, 2.6],
  ['Service Centre', 3, 1.8, 0.1],
  ['Fuel Station', 4, -2.5, -0.3],
  ['Jinjiang Mall', 5, 0.9, -1.4],
];

/**
 * The position in this list matters: the pictures are matched to the rows by index, and seedDemo
 * treats index 3 differently. Entries with sale 2 are priced by the day, those with sale 1 carry a
 * full price.
 */
const RENTALS: Array<{ sale: number; make: string; model: string; year: string; mileage: string; engine: string; fuel: string; drive: string; mpg: string; price: string; style: BodyStyle; colour: string }> = [
  { sale: 2, make: 'Toyota', model: 'Camry', year: '2022', mileage: '18,400 km', engine: '2.5L I4', fuel: 'Petrol', drive: 'FWD', mpg: '39', price: '¥380 / day', style: 'sedan', colour: '#c8102e' },
  { sale: 2, make: 'Honda', model: 'CR-V', year: '2021', mileage: '32,150 km', engine: '1.5L Turbo', fuel: 'Petrol', drive: 'AWD', mpg: '33', price: '¥450 / day', style: 'suv', colour: '#2f4f8f' },
  { sale: 2, make: 'Volkswagen', model: 'Golf', year: '2023', mileage: '6,900 km', engine: '1.4L TSI', fuel: 'Petrol', drive: 'FWD', mpg: '42', price: '¥300 / day', style: 'hatch', colour: '#e8e8e8' },
  { sale: 2, make: 'BYD', model: 'Han EV', year: '2023', mileage: '11,020 km', engine: 'Electric 380 kW', fuel: 'Electric', drive: 'AWD', mpg: '—', price: '¥520 / day', style: 'sedan', colour: '#1b1b1b' },
  { sale: 1, make: 'Toyota', model: 'Hilux', year: '2020', mileage: '64,300 km', engine: '2.8L Diesel', fuel: 'Diesel', drive: '4WD', mpg: '28', price: '¥168,000', style: 'pickup', colour: '#7a7f85' },
  { sale: 1, make: 'Nissan', model: 'X-Trail', year: '2019', mileage: '78,900 km', engine: '2.5L I4', fuel: 'Petrol', drive: 'AWD', mpg: '30', price: '¥112,000', style: 'suv', colour: '#8b1e1e' },
  { sale: 1, make: 'Honda', model: 'Civic', year: '2021', mileage: '29,800 km', engine: '1.5L Turbo', fuel: 'Petrol', drive: 'FWD', mpg: '40', price: '¥126,500', style: 'sedan', colour: '#1d6fb8' },
  { sale: 1, make: 'Volkswagen', model: 'Polo', year: '2022', mileage: '15,600 km', engine: '1.5L I4', fuel: 'Petrol', drive: 'FWD', mpg: '44', price: '¥89,900', style: 'hatch', colour: '#f0b323' },
];

/**
 * `pictures` is how many images to draw for the part; 0 is allowed and leaves its image list
 * empty.
 */
const PARTS: Array<{ type: string; name: string; make: string; model: string; year: string; size: string; condition: string; price: string; pictures: number }> = [
  { type: 'Engine', name: 'Cylinder head assembly', make: 'Toyota', model: 'Corolla', year: '2018', size: '1.8L', condition: 'Refurbished', price: '¥4,200', pictures: 3 },
  { type: 'Engine', name: 'Timing chain kit', make: 'Volkswagen', model: 'Golf', year: '2019', size: '1.4 TSI', condition: 'New', price: '¥960', pictures: 2 },
  { type: 'Cooling', name: 'Radiator', make: 'Honda', model: 'CR-V', year: '2020', size: '720 x 420 mm', condition: 'New', price: '¥1,150', pictures: 1 },
  { type: 'Transmission', name: 'Clutch kit', make: 'Toyota', model: 'Hilux', year: '2017', size: '275 mm', condition: 'New', price: '¥1,680', pictures: 4 },
  { type: 'Emission', name: 'Catalytic converter', make: 'Nissan', model: 'X-Trail', year: '2016', size: 'Euro 5', condition: 'Used', price: '¥2,300', pictures: 1 },
  { type: 'Suspension', name: 'Front shock absorber pair', make: 'Honda', model: 'Civic', year: '2021', size: 'OE', condition: 'New', price: '¥1,240', pictures: 2 },
  { type: 'Oil/Filter', name: 'Oil filter', make: 'Toyota', model: 'Camry', year: '2022', size: '90915-YZZE1', condition: 'New', price: '¥58', pictures: 1 },
  { type: 'Oil/Filter', name: 'Fully synthetic oil 5W-30', make: 'Universal', model: 'All', year: '', size: '4 L', condition: 'New', price: '¥320', pictures: 0 },
  { type: 'Battery', name: 'AGM battery', make: 'Volkswagen', model: 'Lavida', year: '2018', size: '12V 70Ah', condition: 'New', price: '¥890', pictures: 2 },
  { type: 'Tire', name: 'All-season tyre', make: 'Honda', model: 'CR-V', year: '2021', size: '235/60 R18', condition: 'New', price: '¥780', pictures: 3 },
  { type: 'Electrical', name: 'Alternator', make: 'Nissan', model: 'X-Trail', year: '2019', size: '120 A', condition: 'Refurbished', price: '¥1,050', pictures: 1 },
  { type: 'Light', name: 'LED headlamp unit (left)', make: 'Toyota', model: 'Corolla', year: '2020', size: 'OE', condition: 'New', price: '¥1,890', pictures: 2 },
  { type: 'Belt', name: 'Serpentine belt', make: 'Honda', model: 'Civic', year: '2019', size: '6PK1870', condition: 'New', price: '¥165', pictures: 1 },
  { type: 'Body', name: 'Front door shell (right)', make: 'Volkswagen', model: 'Polo', year: '2022', size: 'OE', condition: 'Used', price: '¥1,400', pictures: 2 },
];

/**
 * Used in a circle, starting one further for each part: the fourth part (index 3) with its four
 * pictures takes colours 3, 4, 0 and 1.
 */
const PART_COLOURS = ['#1f8138', '#d35400', '#2c6fbb', '#8e44ad', '#c0392b'];

/** Driving windows of a demo day (local time, hours). */
const WINDOWS: Array<[number, number]> = [
  [7.5, 9],
  [12, 12.7],
  [17.5, 19],
];

/** Seeds the demo world once; later starts find the marker and keep what is stored. */
export async function seedDemo(db: Sql, pictures: Pictures, settings: Settings, now = Date.now()): Promise<void> {
  // A cheap way out before the hashing and drawing below. It is not enough alone, as another
  // process may seed in the meantime, so the check is repeated inside the transaction.
  if (await getMeta(db, 'seeded')) return;
  // All vehicles draw from this one source in turn, so an extra draw for one vehicle, or a new
  // entry in the middle of FLEET, changes the numbers of those after it.
  const rng = randomSource(settings.seed);
  // When the store returns no name, the user is created with an empty head instead of the seeding
  // failing.
  const head = pictures.store('user', await png(headSvg())) ?? '';
  // Hashed before the transaction opens, so that neither the transaction nor the lock is held
  // during this deliberately slow work.
  const passwordHash = await hashPassword(settings.demoPassword, settings.scryptCost);
  // Promise.all keeps the order of RENTALS whichever picture is done first, so carPictures[i]
  // belongs to RENTALS[i]. The background of the side view alternates between even and odd
  // entries.
  const carPictures = await Promise.all(
    RENTALS.map(async (r, i) => ({
      cover: await jpeg(carSvg(r.style, r.colour, '#8ec5ea')),
      side: await jpeg(carSvg(r.style, r.colour, i % 2 ? '#f2c48d' : '#a9d3f0', true)),
      interior: await jpeg(interiorSvg(r.colour)),
    })),
  );
  // One inner array per part, in the order of PARTS; a part with 0 pictures gets an empty array.
  const partPictures = await Promise.all(PARTS.map((p, i) => Promise.all(Array.from({ length: p.pictures }, (_, k) => jpeg(partSvg(p.type, PART_COLOURS[(i + k) % PART_COLOURS.length]))))));

  // All rows and the marker are committed together. An error anywhere undoes the rows, and the
  // next start seeds from the beginning rather than finding half a world.
  await atomically(db, async (trx) => {
    // Another process may be seeding at the same moment: on PostgreSQL one waits for the other.
    if (isPostgres(trx)) await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
    // The process that had to wait for the lock gets it when the first one commits, finds the
    // marker here and leaves without writing anything.
    if (await getMeta(trx, 'seeded')) return;
    // The repositories are built on the transaction, not on `db`; rows written through `db` would
    // stay after a rollback.
    const repos = createRepos(trx);
    const userId = await repos.users.create(
      settings.demoUser,
      passwordHash,
      { fullname: 'Chen Jun', email: 'chen.jun@example.com', tel: '13800138000', country: 'China', area: 'Sichuan', city: 'Chengdu', landmarknearby: 'Near Chunxi Road' },
      head,
    );
    // Reached when the user could not be created although no marker was found. Throwing rolls
    // back, so demo data is never mixed into an account that was there before.
    if (userId === undefined) throw new Error('demo user exists without the seed marker');
    await seedVehicles(repos, userId, rng, now);
    for (const [name, icon, e, n] of POIS) {
      const [lon, lat] = offsetKm(CENTRE, e, n);
      // offsetKm gives longitude first, but addPoi takes latitude first, so the two change places
      // here.
      await repos.vehicles.addPoi(userId, name, icon, round6(lat), round6(lon));
    }
    await seedCars(repos, userId, now);
    for (const [i, r] of RENTALS.entries()) {
      // The row goes in with empty picture columns because the file paths contain its id, which is
      // known only after the insert.
      const id = await repos.catalogue.addCar({
        sale_type: r.sale, make: r.make, model: r.model, year: r.year, mileage: r.mileage, engine: r.engine, fuel: r.fuel,
        drive: r.drive, mpg: r.mpg, price: r.price, photo: '', cover: '', images: '',
      });
      const p = carPictures[i];
      const cover = pictures.writeCatalogue(`rental/${id}/cover.jpg`, p.cover);
      const side = pictures.writeCatalogue(`rental/${id}/side.jpg`, p.side);
      const interior = pictures.writeCatalogue(`rental/${id}/interior.jpg`, p.interior);
      // The cover fills two columns. Entry 3 gets no further images, so the demo also has a car
      // with an empty image list.
      await repos.catalogue.setCarPictures(id, cover, cover, i === 3 ? '' : `${side},${interior}`);
    }
    for (const [i, p] of PARTS.entries()) {
      const id = await repos.catalogue.addPart({ parttype: p.type, name: p.name, images: '', make: p.make, model: p.model, year: p.year, size: p.size, condition: p.condition, price: p.price });
      // Files are numbered from 1 and only the bare names are stored, for example
      // "1.jpg,2.jpg,3.jpg" for three pictures. The rentals above store what writeCatalogue
      // returns instead.
      const names = partPictures[i].map((content, k) => {
        pictures.writeCatalogue(`part/${id}/${k + 1}.jpg`, content);
        return `${k + 1}.jpg`;
      });
      await repos.catalogue.setPartImages(id, names.join(','));
    }
    // Chat times are in seconds while `now` is in milliseconds; a value passed on undivided would
    // lie far in the future.
    const sec = (ms: number) => Math.floor(ms / 1000);
    await repos.chat.add(userId, true, sec(now - 2 * DAY_MS), 'Welcome to Vantrel! Message us here any time about your cars or trackers.');
    await repos.chat.add(userId, false, sec(now - 2 * DAY_MS + 5 * MINUTE), 'Hi, can you check why 川A·T9047 shows offline?');
    await repos.chat.add(userId, true, sec(now - 2 * DAY_MS + 9 * MINUTE), 'The tracker of 川A·T9047 lost its power supply. A technician will check the wiring on Friday.');
    await repos.chat.add(userId, false, sec(now - DAY_MS), 'Thanks. Please also book an oil change for 川A·5N2K8.');
    await repos.chat.add(userId, true, sec(now - 3 * HOUR), 'Your oil change for 川A·5N2K8 is booked for Saturday 10:00 at the Service Centre.');
    // The comparison is strict: the three messages of two days ago become seen, while the one sent
    // exactly a day ago and the one of three hours ago keep the column's default.
    await trx.updateTable('chat').set({ seen: 1 }).where('user_id', '=', userId).where('send_time', '<', sec(now - DAY_MS)).execute();
    // Written last and with the same transaction, so the marker exists only if everything before
    // it does.
    await setMeta(trx, 'seeded', new Date(now).toISOString());
  });
}

/**
 * Works out each vehicle's past first, then inserts the vehicle in the state that past ends in,
 * and only then adds the history and alerts, which need its id.
 */
async function seedVehicles(repos: Repos, userId: number, rng: () => number, now: number): Promise<void> {
  for (const [i, d] of FLEET.entries()) {
    // Fifteen digits: the fixed eight and a seven-digit number that grows by 7919 per vehicle, so
    // 1200000, 1207919 and so on. No two vehicles of the list share one.
    const device = `35889905${String(1200000 + i * 7919).padStart(7, '0')}`;
    // When the present state began, spread by index so the list does not show equal times. The
    // running vehicle at index 0 set off 10 minutes ago, the static one at index 1 has stood for 2
    // h 17 min, and the offline one at index 5 goes back 6 days and 5 hours.
    const since = d.state === 'running' ? now - (10 + i * 3) * MINUTE : d.state === 'static' ? now - (2 * HOUR + i * 17 * MINUTE) : now - (1 + i) * DAY_MS - i * HOUR;
    // A running vehicle goes on from where its recorded drive ends, so the playback has no jump.
    const drive = d.route !== undefined ? driveHistory(d.route, d.cruise ?? 30, rng, since, now) : undefined;
    const [lo, la] = drive ? [drive.last.lo, drive.last.la] : offsetKm(CENTRE, ...(d.at ?? [0, 0]));
    // A running vehicle reports as of now, any other as of the start of its state. Half a day is
    // added to the service time, so 12 days left is stored as 12.5 days ahead and -5 as 4.5 days
    // ago. Mileage, fuel, input1 and input2 are drawn in this order from the shared source.
    const vehicle: NewVehicle = {
      device_id: device, user_id: userId, car_no: d.plate, group_name: d.group, sim: `1390280${String(4000 + i * 37).padStart(4, '0')}`,
      special_request: d.type, vin: d.vin, model: d.model, note: d.state === 'inactive' ? 'Installed, waiting for activation' : '',
      lo: round6(lo), la: round6(la), direction: drive ? drive.last.direction : (i * 3) % 8,
      mileage: 8000 + rng() * 60000, fuel: 20 + rng() * 40, input1: round1(12.2 + rng() * 1.6), input2: round1(3.8 + rng() * 0.4),
      input4: d.state === 'running' ? 1 : 0, online_status: { running: 1, static: 1, inactive: 2, offline: 0 }[d.state],
      run_status: d.state === 'running' ? 1 : 0, gps_time: d.state === 'running' ? now : since, state_since: since,
      service_end: now + (d.daysLeft + 0.5) * DAY_MS, route: d.route ?? -1, route_pos: drive?.last.route_pos ?? 0, cruise: d.cruise ?? 0,
    };
    const id = await repos.vehicles.add(vehicle);
    // Standing vehicles have no drive and so get neither history rows nor alerts here; a vehicle
    // that was not added has no id to attach them to.
    if (id === undefined || !drive) continue;
    await repos.vehicles.addHistory(id, drive.rows);
    for (const a of drive.alerts) await repos.vehicles.addAlert(id, a.at, ALERT_TEXT[a.kind]);
  }
  // Takes the first match and may give undefined, which is why each use is guarded. The badge is
  // looked up by only the first part of its car_no, so that lookup relies on ofUser matching parts
  // of a name.
  const byPlate = async (plate: string) => (await repos.vehicles.ofUser(userId, plate))[0];
  const offlineTruck = await byPlate('川A·T9047');
  if (offlineTruck) await repos.vehicles.addAlert(offlineTruck.id, now - 2 * DAY_MS - 20 * MINUTE, ALERT_TEXT.power);
  const badge = await byPlate('Li Na');
  if (badge) await repos.vehicles.addAlert(badge.id, now - 5 * HOUR, ALERT_TEXT.sos);
  const car = await byPlate('川A·5N2K8');
  // The fence lies around the centre itself, which is also the first corner of route 0 that this
  // car drives.
  if (car) await repos.vehicles.addFence(car.id, 'Head Office', 3, CENTRE[0], CENTRE[1], 800);
}

/**
 * A week of drives along the route, made by the simulator's own step: three a day before the
 * current drive, which runs from `since` to now without a stop. `last` is where it ends.
 */
function driveHistory(route: number, cruise: number, rng: () => number, since: number, now: number) {
  // A mover in memory only: the zero ids belong to no row. step changes this one object
  // throughout, so position and route_pos carry over from one drive to the next. Its fuel is not
  // stored, as seedVehicles draws that separately.
  const v: Mover = {
    id: 0, user_id: 0, lo: 0, la: 0, direction: 0, speed: 0, mileage: 0, fuel: 50, input4: 0, run_status: 0,
    route, route_pos: rng() * ROUTES[route].lengthKm, cruise, stop_until: 0, fuel_cut: 0, speed_limit: 0, state_since: 0, gps_time: 0, slow_since: 0,
  };
  // Placed on its route before the first step: a drive that starts with a stop records where it stands.
  [v.lo, v.la] = ROUTES[route].at(v.route_pos).point.map(round6);
  const rows: HistoryRow[] = [];
  const alerts: Array<{ at: number; kind: AlertKind }> = [];
  // One row per 30 seconds, so the morning window of 1.5 hours gives 180 rows and a closing one.
  const dt = 30000;
  // Steps the mover from start up to, but not including, end. As the mover keeps its state between
  // calls, the drives must be made in order of time.
  const drive = (start: number, end: number, stops: boolean): void => {
    for (let t = start; t < end; t += dt) {
      const kind = step(v, t, dt, rng, stops);
      rows.push({ gps_time: t, lo: v.lo, la: v.la, speed: v.speed, direction: v.direction, input4: v.input4 });
      if (kind) alerts.push({ at: t, kind });
    }
  };
  const today = new Date(now);
  // Midnight in the time zone the server runs in; the driving windows are counted from here.
  today.setHours(0, 0, 0, 0);
  // Oldest day first, so that the mover goes forward in time. Day 0 is today, whose windows count
  // as far as they have passed.
  for (let day = 7; day >= 0; day--) {
    for (const [from, to] of WINDOWS) {
      const start = today.getTime() - day * DAY_MS + from * HOUR;
      // Earlier drives end at least 5 minutes before the current one. If that began at 12:10,
      // today's noon window is cut to 12:00 to 12:05, and the evening window would end before its
      // start and is skipped.
      const end = Math.min(today.getTime() - day * DAY_MS + to * HOUR, since - 5 * MINUTE);
      if (end <= start) continue;
      drive(start, end, true);
      // Parks the mover: the closing row then shows it standing, and a stop still pending does not
      // reach into the next drive. The loop leaves out `end`, so this row repeats no time.
      v.speed = 0;
      v.input4 = 0;
      v.stop_until = 0;
      rows.push({ gps_time: end, lo: v.lo, la: v.la, speed: 0, direction: v.direction, input4: 0 });
    }
  }
  // Without stops, so the vehicle is still under way at the end, as its stored state says; the
  // last row is at most 30 seconds older than now.
  drive(since, now, false);
  // `last` is the mover itself, not a copy; it holds the final state because no step follows.
  return { rows, alerts, last: v };
}

async function seedCars(repos: Repos, userId: number, now: number): Promise<void> {
  // Gives every form all its fields: the last car below names no battery, tyre size or remark and
  // takes the empty ones from here.
  const blank = { chasis: '', make: '', model: '', enginesize: '', batterysize: '', year: '', tiresize: '', type: '', mileage: '', color: '', remark: '' };
  const cars = [
    { ...blank, carno: '川A·5N2K8', chasis: 'LVGBE40K8GG123401', make: 'Toyota', model: 'Corolla', enginesize: '1.8L', batterysize: '12V 55Ah', year: '2019', tiresize: '205/55 R16', type: 'Sedan', mileage: '61200', color: 'White', remark: 'Company car' },
    { ...blank, carno: '川A·D3071', chasis: 'LVHRW5843K5020117', make: 'Honda', model: 'CR-V', enginesize: '1.5L Turbo', batterysize: '12V 60Ah', year: '2020', tiresize: '235/60 R18', type: 'SUV', mileage: '43800', color: 'Blue', remark: '' },
    { ...blank, carno: '川A·Q1180', chasis: 'LGWFF7A58KF912044', make: 'Great Wall', model: 'Poer', enginesize: '2.0L Diesel', batterysize: '12V 80Ah', year: '2021', tiresize: '265/65 R17', type: 'Pickup', mileage: '38900', color: 'Grey', remark: 'Site vehicle' },
    { ...blank, carno: '川A·H6620', chasis: 'LSVAU2180N2145530', make: 'Volkswagen', model: 'Passat', enginesize: '2.0 TSI', year: '2022', type: 'Sedan', mileage: '12700', color: 'Black' },
  ];
  // One spot for all the cars, 250 m east and 150 m south of the centre; index 0 is the longitude.
  const yard = offsetKm(CENTRE, 0.25, -0.15).map(round6);
  for (const form of cars) {
    const id = await repos.cars.add(userId, form, yard[0], yard[1]);
    // Notices hang on the car's id, so a car that was not added gets none.
    if (id === undefined) continue;
    if (form.carno === '川A·5N2K8') {
      await repos.catalogue.addNotice(id, now - 20 * DAY_MS, 'Annual inspection passed. Next inspection due in 12 months.');
      await repos.catalogue.addNotice(id, now - 3 * HOUR, 'Oil change booked for Saturday 10:00 at the Service Centre.');
    }
    if (form.carno === '川A·D3071') await repos.catalogue.addNotice(id, now - 2 * DAY_MS, 'Insurance renewal is due within 30 days.');
  }
}

/** A large standing fleet for one user (benchmarks): `count` vehicles in ten groups around the centre. */
export async function seedFleet(repos: Repos, userId: number, count: number, seed = 1, now = Date.now()): Promise<void> {
  // With the same seed and count, the fleet gets the same places, mileages and fuel again; only
  // the times follow `now`.
  const rng = randomSource(seed);
  for (let i = 0; i < count; i++) {
    // Up to 10 km from the centre each way: a draw of 0 gives -10 km, 0.75 gives 5 km.
    const [lo, la] = offsetKm(CENTRE, (rng() - 0.5) * 20, (rng() - 0.5) * 20);
    // Everything but place, mileage and fuel follows from i. Vehicle 7 is in Fleet 8, has type 1,
    // is online and last reported 7 minutes ago. The service of the first 20 in every 400 has
    // already ended. The device id has 15 digits for user ids of up to four, and the user id in it
    // keeps two users' fleets apart.
    await repos.vehicles.add({
      device_id: `86${String(userId).padStart(4, '0')}${String(i).padStart(9, '0')}`, user_id: userId, car_no: `川A·F${String(i).padStart(4, '0')}`,
      group_name: `Fleet ${(i % 10) + 1}`, special_request: [1, 11, 13, 15, 16, 8, 10][i % 7], lo: round6(lo), la: round6(la),
      direction: i % 8, online_status: i % 3 === 0 ? 0 : 1, run_status: i % 2, gps_time: now - i * MINUTE, state_since: now - i * MINUTE,
      service_end: now + ((i % 400) - 20) * DAY_MS, mileage: rng() * 90000, fuel: rng() * 60,
    });
  }
}

/**
 * Six decimals of a degree are about 0.1 m of latitude. It takes a single argument, so map can
 * call it directly and the index it passes along is ignored. As a const at the end of the module
 * it can be used inside functions, but not by code that runs while the module loads.
 */
const round6 = (n: number): number => Math.round(n * 1e6) / 1e6;
const round1 = (n: number): number => Math.round(n * 10) / 10;
