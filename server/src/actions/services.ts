/*
 * Answers the form actions of the services endpoint and the chat thread, each entry turning a form
 * reader and a context into the reply object. An action first reads and limits its fields, then
 * resolves the user or record they name, and only then writes through the repositories. Bad
 * references end in a thrown Refusal, while outcomes a screen must tell apart, such as a taken
 * name, are returned as a reply with success false. The car-owner requests share one builder fed
 * by a description of their form; the other actions are written out. Ownership is mostly settled
 * by the table in access.ts, so several lookups here test only that a record exists.
 */
import { clockText, dateText, slashDateTimeText } from '../format.js';
import { Refusal, type Fields } from '../fields.js';
import { hashPassword, verifyPassword } from '../passwords.js';
import { Held } from '../limits.js';
import type { UploadFolder } from '../pictures.js';
import { CAR_FIELDS, type CarForm } from '../repos/cars.js';
import type { RequestKind } from '../repos/requests.js';
import type { Profile } from '../repos/users.js';
import { CENTRE } from '../routes.js';
import { ok, okRows, passwordChanged, passwordUser, signInToken, userById, userByName, type Action, type Context } from '../context.js';

/**
 * Sent whenever passwordUser yields no user, so the reply does not tell whether the name or the
 * password was wrong.
 */
const WRONG_LOGIN = 'wrong user name or password';
const CHAT_LIMIT = 200;

/**
 * The full name is left out of the type because only registration reads it: user_add adds it to
 * this result, and user_edit passes the result on as it is.
 */
function profile(f: Fields): Omit<Profile, 'fullname'> {
  return {
    email: f.text('email', { max: 120 }),
    tel: f.text('tel', { max: 40 }),
    country: f.text('country', { max: 80 }),
    area: f.text('area', { max: 80 }),
    city: f.text('city', { max: 80 }),
    landmarknearby: f.text('landmarknearby', { max: 200 }),
  };
}

/** A picture name a request refers to: empty, or one this service stored in that folder. */
function storedPicture(f: Fields, ctx: Context, field: string, folder: UploadFolder): string {
  const name = f.text(field, { max: 100 });
  // The check is made per folder, so a name stored for a car wash does not pass for an insurance
  // picture. An empty name skips it, which keeps pictures optional.
  if (name !== '' && !ctx.pictures.exists(folder, name)) throw new Refusal(`unknown picture ${field}`);
  return name;
}

/**
 * Shared by car_add and car_edit, so both apply the same limits. The cast holds only because the
 * loop fills in every name of CAR_FIELDS before the form is used.
 */
function carForm(f: Fields): CarForm {
  const form = {} as CarForm;
  for (const name of CAR_FIELDS) form[name] = f.text(name, { max: name === 'remark' ? 500 : 60 });
  if (form.carno === '') throw new Refusal('missing field carno');
  return form;
}

/**
 * Tests existence, not ownership: the carId rows of OWNED_FIELDS tie the car to the session's
 * user, and car_edit compares the owner once more.
 */
async function carOf(f: Fields, ctx: Context) {
  const car = await ctx.repos.cars.byId(f.id('carId'));
  if (!car) throw new Refusal('unknown car');
  return car;
}

interface RequestSpec {
  kind: RequestKind;
  /** Shown in the operator's acknowledgement. */
  label: string;
  /**
   * Fields stored under their own names. The required and untrimmed lists only modify names that
   * also stand here; a name found only there is never read.
   */
  texts: string[];
  required?: string[];
  untrimmed?: string[];
  flags?: string[];
  position?: boolean;
  pictures?: Record<string, UploadFolder>;
  /**
   * The field name also picks the table: partid looks among the parts, any other name among the
   * cars. saleType narrows cars only.
   */
  catalogue?: { field: string; saleType?: number };
}

/** One code path for every car-owner request: read the fields, check what they refer to, store, acknowledge in the chat. */
function requestAction(spec: RequestSpec): Action {
  return async (f, ctx) => {
    const user = await userById(f, ctx, 'userid');
    const stored: Record<string, string | number> = {};
    for (const name of spec.texts) {
      // A required field that is missing is refused here, before anything has been written.
      stored[name] = f.text(name, { required: spec.required?.includes(name), trim: !spec.untrimmed?.includes(name), max: 1000 });
    }
    for (const name of spec.flags ?? []) stored[name] = f.integer(name, { fallback: 0, min: 0, max: 1 });
    if (spec.position) {
      // Both coordinates fall back to 0, so a stored position of 0, 0 can mean that none was sent.
      stored.lo = f.number('lo', { fallback: 0, min: -180, max: 180 });
      stored.la = f.number('la', { fallback: 0, min: -90, max: 90 });
    }
    for (const [name, folder] of Object.entries(spec.pictures ?? {})) stored[name] = storedPicture(f, ctx, name, folder);
    // The acknowledgement names the plate if the form has one; a catalogue item replaces it below,
    // and with neither the text has no "for" part.
    let subject = typeof stored.carno === 'string' ? stored.carno : '';
    if (spec.catalogue) {
      const id = f.id(spec.catalogue.field);
      const item = spec.catalogue.field === 'partid' ? await ctx.repos.catalogue.part(id) : await ctx.repos.catalogue.car(id);
      // Parts have no sale_type, so the test is skipped for them. For dealership_add, which asks
      // for type 1, a car with sale_type 2 is refused with the same words as an id that does not
      // exist.
      const wrongType = item && 'sale_type' in item && spec.catalogue.saleType !== undefined && item.sale_type !== spec.catalogue.saleType;
      if (!item || wrongType) throw new Refusal(`unknown ${spec.catalogue.field}`);
      stored[spec.catalogue.field] = id;
      subject = 'sale_type' in item ? `${item.make} ${item.model} ${item.year}` : item.name;
    }
    // Stored before the chat message is added, so a failed insert never leaves an acknowledgement
    // for a request that was not kept.
    await ctx.repos.requests.add(spec.kind, user.id, stored);
    const about = subject ? ` for ${subject}` : '';
    // The true marks the message as the operator's, where add_chatrecord passes false. With label
    // towing and plate AB12 it begins "We have received your towing request for AB12."
    await ctx.repos.chat.add(user.id, true, Math.floor(Date.now() / 1000), `We have received your ${spec.label} request${about}. We will contact you shortly to confirm.`);
    return ok();
  };
}

const ADDRESS = ['fromarea', 'fromcity', 'fromregion', 'fromcountry', 'fromlandmarknear'];

/**
 * A new key also needs a row in OWNED_FIELDS, or a place in PUBLIC_ACTIONS if it works without a
 * session; ownership() refuses an action without a row.
 */
export const servicesActions: Record<string, Action> = {
  async user_login(f, ctx) {
    const username = f.text('username', { required: true, max: 64 });
    const password = f.text('password', { required: true, max: 200 });
    const user = await passwordUser(ctx, username, password);
    if (!user) return { success: false, msg: WRONG_LOGIN, data: null };
    return ok({ userid: user.id, head: user.head, ...(await signInToken(ctx, user.id)) });
  },

  async query_msgcount(f, ctx) {
    return ok(await ctx.repos.chat.unread((await userById(f, ctx, 'userId')).id));
  },

  async user_add(f, ctx) {
    const username = f.text('username', { required: true, max: 64 });
    const password = f.text('password', { required: true, max: 200 });
    const fields = { ...profile(f), fullname: f.text('fullname', { max: 120 }) };
    const head = storedPicture(f, ctx, 'head', 'user');
    // Looked up before hashing, so a taken name does not cost a password hash.
    if (await ctx.repos.users.byName(username)) return { success: false, msg: 'exists', data: null };
    const id = await ctx.repos.users.create(username, await hashPassword(password, ctx.settings.scryptCost), fields, head);
    // The name can still be taken while the password is being hashed, so an undefined id from
    // create gets the same answer as the lookup above.
    if (id === undefined) return { success: false, msg: 'exists', data: null };
    return ok({ userid: id });
  },

  async user_get(f, ctx) {
    const u = await userById(f, ctx, 'userId');
    // The reply says name and contact for what is stored as username and tel, whereas user_edit
    // reads the number back as tel.
    return ok({ name: u.username, email: u.email, contact: u.tel, country: u.country, area: u.area, city: u.city, landmarknearby: u.landmarknearby });
  },

  async user_edit(f, ctx) {
    const user = await userById(f, ctx, 'userId');
    const password = f.text('password', { required: true, max: 200 });
    const cost = ctx.settings.scryptCost;
    // The profile form sends the password on every submit: only a new one counts as a change and ends the other sessions.
    const unchanged = await verifyPassword(password, user.password_hash, cost);
    // An unchanged password skips the hook, and without a hook there is no wait. Any other wait
    // throws before the update, so profile edits in the same submit are not saved either.
    const wait = unchanged ? 0 : ((await ctx.passwordChange?.(user.id)) ?? 0);
    if (wait) throw new Held(wait);
    await ctx.repos.users.update(user.id, profile(f), unchanged ? user.password_hash : await hashPassword(password, cost));
    // Runs after the update, so sessions are dealt with only once the new hash is stored.
    if (!unchanged) await passwordChanged(ctx, user.id);
    return ok();
  },

  async car_list(f, ctx) {
    // The cars screen names the user as `username` with a `filter`; the track map as `userName` with a `carId`.
    const trackMap = f.text('userName') !== '';
    const user = await userByName(f, ctx, trackMap ? 'userName' : 'username');
    let states = await ctx.repos.cars.states(user.id, trackMap ? '' : f.text('filter', { max: 60 }));
    if (trackMap && f.text('carId') !== '') {
      const id = f.id('carId');
      // Filtering the user's own states means a car of somebody else ends as unknown, just like a
      // missing one.
      states = states.filter((c) => c.id === id);
      if (states.length === 0) throw new Refusal('unknown car');
    }
    // The remainder keeps the direction within eight steps, so 10 is sent as 2. A car without a
    // GPS time gets an empty text instead of a formatted zero.
    return ok(
      states.map((c) => ({
        carid: c.id,
        carno: c.carno,
        status: c.status,
        lo: c.lo,
        la: c.la,
        direction: c.direction % 8,
        gpstime: c.gps_time ? slashDateTimeText(c.gps_time) : '',
      })),
    );
  },

  async car_add(f, ctx) {
    const user = await userByName(f, ctx, 'username');
    const id = await ctx.repos.cars.add(user.id, carForm(f), CENTRE[0], CENTRE[1]);
    if (id === undefined) return { success: false, msg: 'exists', data: null };
    return ok({ carid: id });
  },

  async car_get(f, ctx) {
    const car = await carOf(f, ctx);
    // The plate leaves as plate although carForm expects it back as carno.
    const { carno, ...rest } = Object.fromEntries(CAR_FIELDS.map((name) => [name, car[name]])) as CarForm;
    return ok({ ...rest, plate: carno });
  },

  async car_edit(f, ctx) {
    const user = await userByName(f, ctx, 'username');
    const car = await carOf(f, ctx);
    // Worded like a missing car, so the reply does not reveal that the id belongs to another user.
    if (car.user_id !== user.id) throw new Refusal('unknown car');
    if (!(await ctx.repos.cars.update(car.id, carForm(f)))) return { success: false, msg: 'exists', data: null };
    return ok();
  },

  async car_delete(f, ctx) {
    // A car that vanished between the lookup and the removal is refused like one that was never
    // there.
    if (!(await ctx.repos.cars.remove((await carOf(f, ctx)).id))) throw new Refusal('unknown car');
    return ok();
  },

  roadside_emergency_add: requestAction({
    kind: 'roadside_emergency', label: 'roadside emergency', texts: ['emergencyitemname', 'comment', 'carno'],
    required: ['emergencyitemname', 'carno'], position: true,
  }),
  car_service_add: requestAction({
    kind: 'car_service', label: 'service', texts: ['serviceitemname', 'comment', 'carno'],
    required: ['serviceitemname', 'carno'], position: true,
  }),
  car_towing_add: requestAction({
    kind: 'car_towing', label: 'towing',
    texts: ['date', 'time', ...ADDRESS, 'toarea', 'tocity', 'toregion', 'tocountry', 'tolandmarknear', 'issue', 'comment', 'carno'],
    required: ['carno'], position: true,
  }),
  car_wash_add: requestAction({
    kind: 'car_wash', label: 'car wash', texts: ['date', 'time', ...ADDRESS, 'comment'], position: true, pictures: { image: 'carwash' },
  }),
  car_insurance_add: requestAction({
    kind: 'car_insurance', label: 'insurance',
    texts: ['date', 'time', ...ADDRESS, 'name', 'make', 'contact', 'model', 'registeryear', 'vehicleprice'], pictures: { image: 'insurance' },
  }),
  dealership_add: requestAction({
    kind: 'dealership', label: 'purchase',
    texts: ['date', 'firstname', 'address', 'area', 'landmark', 'phone', 'email', 'living', 'companyname', 'companynumber', 'companylocation', 'salary'],
    untrimmed: ['firstname'], flags: ['fullpayment', 'installment'],
    pictures: { image1: 'dealership', image2: 'dealership' }, catalogue: { field: 'carid', saleType: 1 },
  }),
  rental_form_add: requestAction({
    kind: 'rental_form', label: 'rental',
    texts: ['date', 'firstname', 'address', 'area', 'landmark', 'phone', 'email', 'willbeuse', 'otheruse', 'daywilluse', 'travel', 'been', 'license', 'comment'],
    untrimmed: ['firstname'], pictures: { image1: 'rentalform', image2: 'rentalform' }, catalogue: { field: 'carid', saleType: 2 },
  }),
  car_part_add: requestAction({ kind: 'car_part', label: 'spare part', texts: [], catalogue: { field: 'partid' } }),

  async rentals_app_query(f, ctx) {
    // The same numbers as in the request forms: 1 for cars dealership_add accepts, 2 for those
    // rental_form_add accepts.
    const saleType = f.integer('saleType', { min: 1, max: 2 });
    const rows = await ctx.repos.catalogue.cars(saleType, f.text('make', { max: 60 }), f.text('model', { max: 60 }), f.text('year', { max: 10 }));
    return okRows(rows.map((c) => ({ id: c.id, photo: c.photo, make: c.make })));
  },

  async rentals_get(f, ctx) {
    const c = await ctx.repos.catalogue.car(f.id('id'));
    if (!c) throw new Refusal('unknown id');
    const { make, model, year, mileage, engine, fuel, drive, mpg, price } = c;
    // The pictures sit beside the result of ok(), at the top level of the reply, not among the
    // car's details.
    return { ...ok({ make, model, year, mileage, engine, fuel, drive, mpg, price }), cover: c.cover, images: c.images };
  },

  async parts_app_query(f, ctx) {
    const parts = await ctx.repos.catalogue.parts({
      parttype: f.text('parttype', { max: 40 }),
      make: f.text('make', { max: 60 }),
      model: f.text('model', { max: 60 }),
      year: f.text('year', { max: 10 }),
      name: f.text('name', { max: 100 }),
    });
    // Columns are picked by name, so one added to the parts table stays out of this public reply
    // until it is listed here.
    return okRows(parts.map(({ id, name, images, make, model, year, size, condition, price }) => ({ id, name, images, make, model, year, size, condition, price })));
  },

  async notice_app_query(f, ctx) {
    const car = await ctx.repos.cars.byId(f.id('carid'));
    if (!car) throw new Refusal('unknown car');
    return okRows((await ctx.repos.catalogue.notices(car.id)).map((n) => ({ date: dateText(n.at), time: clockText(n.at), remark: n.remark })));
  },
};

/** The message thread: refusals travel in `info`, not `msg`. */
export const chatActions: Record<string, Action> = {
  async query_chatrecord(f, ctx) {
    const user = await userById(f, ctx, 'fromUser');
    // FromUser is 0 for the operator and the user's id otherwise. The message's user_id alone
    // cannot tell them apart, since acknowledgements are stored under the user's id too.
    const rows = (await ctx.repos.chat.read(user.id, CHAT_LIMIT)).map((m) => ({
      Id: m.id,
      FromUser: m.from_operator ? 0 : m.user_id,
      fromUserName: m.from_operator ? 'Vantrel Support' : user.username,
      SendTime: m.send_time,
      Msg: m.msg,
    }));
    return { success: true, info: '', rows };
  },

  async add_chatrecord(f, ctx) {
    const user = await userById(f, ctx, 'fromUser');
    const msg = f.text('msg', { required: true, max: 1000 });
    // Read once so that the send time and the reply's due time start from the same instant; the
    // message stores whole seconds, replyDue gets milliseconds.
    const now = Date.now();
    await ctx.repos.chat.add(user.id, false, Math.floor(now / 1000), msg, ctx.replyDue(now));
    return { success: true, info: '' };
  },

  // The ownership check compares the message's user_id, which operator messages in the user's
  // thread also carry, so it lets them through and the sender has to be tested here.
  async del_chatrecord(f, ctx) {
    const message = await ctx.repos.chat.byId(f.id('id'));
    // Only a user's own messages can go; the request names no user, so the operator's are what is protected.
    if (!message || message.from_operator) throw new Refusal('unknown message');
    await ctx.repos.chat.remove(message.id);
    return { success: true, info: '' };
  },
};
