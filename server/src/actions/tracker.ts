/*
 * Answers the tracker's form requests: sign-in, vehicle lists and positions, history, commands,
 * fences, alerts and account settings. A handler typically checks its fields, resolves the user by
 * id or name, passes through ownedVehicle when a vehicle is named, then calls a repository and
 * wraps the rows with ok. A thrown Refusal leaves the handler at once and becomes the failure
 * answer in the dispatcher. The list and position polls go through ctx.answers, keyed by what was
 * asked for and kept for one database version, so an entry must hold nothing that changes with the
 * clock alone.
 */
import { newDeviceKey } from '../device-keys.js';
import { SERVICE_ZONE, slashDateTimeText } from '../format.js';
import { Refusal, type Fields } from '../fields.js';
import { hashPassword } from '../passwords.js';
import { detailRecord, historyRecord, ListJsonArray, listJsonOf, listRecord, positionRecord, commandRecord } from '../records.js';
import type { UserRow } from '../repos/users.js';
import { DEVICE_ID } from '../repos/vehicles.js';
import { CENTRE } from '../routes.js';
import { Kept, type Serialised } from '../answer-cache.js';
import { namedUserId, ok, okJson, passwordChanged, passwordUser, signInToken, userById, userByName, type Action, type Context } from '../context.js';

/**
 * Bound on the history rows read for one answer, however long the span asked for.
 */
const HISTORY_LIMIT = 20000;
const ALERT_LIMIT = 200;
/**
 * The codes order_send accepts. 0 and 59 take an argument from the form; the others are sent with
 * an empty value.
 */
const COMMANDS = new Set([0, 1, 2, 3, 59]);
/** Most positions one answer holds when the whole fleet is asked for (`all` 1). */
export const FLEET_LIMIT = 10000;

/**
 * Gate for the actions that act on a user's vehicle. The lookup takes user id and device id
 * together, so a vehicle of somebody else is refused in the same words as one that does not exist.
 * The field name is a parameter because the forms spell it carID, carid or carId.
 */
async function ownedVehicle(ctx: Context, user: Pick<UserRow, 'id'>, f: Fields, field: string) {
  const v = await ctx.repos.vehicles.owned(user.id, f.text(field, { required: true, max: 40 }));
  if (!v) throw new Refusal('unknown vehicle');
  return v;
}

/**
 * The user named by id and by name at once must be one and the same. The session's own needs no
 * read; any other is looked up once per database version.
 */
async function sameUser(f: Fields, ctx: Context): Promise<{ id: number; username: string }> {
  const id = f.id('userID');
  const user =
    ctx.session?.userId === id
      ? { id, username: ctx.session.username }
      : (await ctx.answers.get(`user:id:${id}`, async () => {
          // Reads the same form field as `id` above, so the kept name belongs to the id in the
          // key. If it throws, nothing is kept.
          const { username } = await userById(f, ctx, 'userID');
          return new Kept({ id, username });
        }, ctx.version)).value;
  // Case does not count, so "Anna" matches "anna". Blanks around the name do, because it is read
  // untrimmed.
  if (user.username.toLowerCase() !== f.text('userName', { required: true, max: 64, trim: false }).toLowerCase()) throw new Refusal('unknown user');
  return user;
}

/**
 * The one vehicle every open detail and fleet map polls for, when the form names it and its owner
 * rightly; anything else goes the whole way, which names the refusal. Its answer is kept with its
 * owner's id and name per database version, so a poll checks them without a read.
 */
async function polledVehicle(f: Fields, ctx: Context): Promise<Serialised | undefined> {
  try {
    // The bounds repeat those in query_mycarinfo: a value refused here only ends the short way,
    // and the same check there then produces the message. Change both together.
    if (f.integer('num', { fallback: 1, min: 1, max: 1000 }) !== 1 || f.integer('all', { fallback: 0, min: 0, max: 1 }) === 1 || f.text('carID') === '') return undefined;
    const device = f.text('carID', { required: true, max: 40 });
    const userId = f.id('userID');
    const name = f.text('userName', { required: true, max: 64, trim: false }).toLowerCase();
    // The key holds the device alone, so the entry is the same whoever asks; the owner comparison
    // after it must therefore run on every call, hit or miss. An unknown device throws inside the
    // build and leaves no entry.
    const { value: v } = await ctx.answers.get(`vehicle:${device}`, async () => {
      const row = await ctx.repos.vehicles.positionWithOwner(device);
      if (!row) throw new Refusal('unknown vehicle');
      const answer = okJson(JSON.stringify([positionRecord(row)]));
      // The size counted against the cache's budget is the JSON's length plus a rough 100 bytes
      // for the owner's id and name.
      return new Kept({ answer, userId: row.user_id, name: row.username.toLowerCase() }, answer.bytes + 100);
    }, ctx.version);
    return v.userId === userId && v.name === name ? v.answer : undefined;
  } catch (err) {
    // Only refusals fall back to the long way. Anything else, such as a failed database read, goes
    // on to the error handler instead of being tried again.
    if (err instanceof Refusal) return undefined;
    throw err;
  }
}

export const trackerActions: Record<string, Action> = {
  async loginapp(f, ctx) {
    const username = f.text('username', { required: true, max: 64, trim: false });
    const password = f.text('userpass', { required: true, max: 200, trim: false });
    const user = await passwordUser(ctx, username, password);
    // One message for whatever made passwordUser return nothing, so the caller does not learn
    // which half was wrong. Since success is false, the dispatcher reports the attempt to the
    // limits as "wrong".
    if (!user) return { success: false, msg: 'wrong user name or password', data: null };
    return ok({ users: [{ userid: user.id, clientid: user.id, username: user.username }], ...(await signInToken(ctx, user.id)) });
  },

  async query_mycarlist_new(f, ctx) {
    const userId = await namedUserId(f, ctx, 'userName');
    // Read for its length bound only; the value plays no part in the answer.
    f.text('dateTime', { max: 20 });
    const filter = f.text('filter', { max: 60 });
    // User and filter are both in the key, so each filter text has its own entry. The kept rows
    // are turned into an answer with the current time on each poll, so the clock moving on needs
    // no new database read.
    const rows = await ctx.answers.get(`list:${userId}:${filter}`, async () => new ListJsonArray((await ctx.repos.vehicles.listRows(userId, filter)).map(listJsonOf), okJson), ctx.version);
    return rows.at(Date.now());
  },

  async query_mycarinfo(f, ctx) {
    // The short way comes first because it can answer without resolving the user separately. When
    // it declines, the checks below run in full and name what did not match.
    const polled = await polledVehicle(f, ctx);
    if (polled) return polled;
    const user = await sameUser(f, ctx);
    const num = f.integer('num', { fallback: 1, min: 1, max: 1000 });
    const whole = f.integer('all', { fallback: 0, min: 0, max: 1 }) === 1;
    // A carID counts only when a single position is asked for. With `all` 1 or `num` above 1 it is
    // ignored and the user's vehicles are answered up to the count.
    if (!whole && num === 1 && f.text('carID') !== '') return ok([positionRecord(await ownedVehicle(ctx, user, f, 'carID'))]);
    // Keyed by the count asked for: the whole fleet's bound lies above any `num`.
    const count = whole ? FLEET_LIMIT : num;
    return ctx.answers.get(`positions:${user.id}:${count}`, async () => okJson(JSON.stringify((await ctx.repos.vehicles.positionRows(user.id, count)).map(positionRecord))), ctx.version);
  },

  async query_mycardetail(f, ctx) {
    const v = await ownedVehicle(ctx, await userById(f, ctx, 'userID'), f, 'carID');
    // Built afresh on each call, as the record depends on the current time.
    return ok([detailRecord(v, Date.now())]);
  },

  async order_send(f, ctx) {
    const cmd = f.integer('cmd', { min: 0, max: 59 });
    // The range alone would let 4 to 58 through: 7 passes the bounds and is refused here.
    if (!COMMANDS.has(cmd)) throw new Refusal('bad field cmd');
    let value = '';
    // The number is checked as an integer from 1 to 300, then turned into text because send takes
    // one string for every command.
    if (cmd === 0) value = String(f.integer('value', { min: 1, max: 300 }));
    if (cmd === 59) value = f.text('msg', { required: true, trim: false, max: 500 });
    // Looked up after the command's own fields, so a malformed command is refused before this
    // action looks for the user or vehicle.
    const v = await ownedVehicle(ctx, await userByName(f, ctx, 'username'), f, 'carid');
    await ctx.commands.send(v, cmd, value, Date.now());
    return ok();
  },

  async querygpshistorydata2(f, ctx) {
    const v = await ctx.repos.vehicles.byDevice(f.text('carid', { required: true, max: 40 }));
    if (!v) throw new Refusal('unknown vehicle');
    const from = f.localTime('timestart');
    // Takes in the whole last minute: an end of 10:05:00 reaches 10:05:59.999. Start and end may
    // thus name the same minute without being refused below.
    const to = f.localTime('timeend') + 59999;
    if (to < from) throw new Refusal('bad field timeend');
    // The zone of the record times (an extension), so an export can write them as UTC.
    return { ...ok((await ctx.repos.vehicles.history(v.id, from, to, HISTORY_LIMIT)).map(historyRecord)), timeZone: SERVICE_ZONE };
  },

  async add_fence(f, ctx) {
    const v = await ownedVehicle(ctx, await userById(f, ctx, 'userID'), f, 'carID');
    // Kept as typed, blanks included; only an empty name is refused.
    const name = f.text('fenceName', { trim: false, max: 100 });
    if (name === '') throw new Refusal('missing field fenceName');
    const ioType = f.integer('ioType', { min: 1, max: 3 });
    const lo = f.number('lo', { min: -180, max: 180 });
    const la = f.number('la', { min: -90, max: 90 });
    // The smallest positive double as the lower bound shuts out 0 and negative values while
    // leaving any real radius up to 10,000,000.
    const radius = f.number('radius', { min: Number.MIN_VALUE, max: 1e7 });
    await ctx.repos.vehicles.addFence(v.id, name, ioType, lo, la, radius);
    return ok();
  },

  async query_alarmlist(f, ctx) {
    const user = await userByName(f, ctx, 'userName');
    // An empty carId asks for the alerts of the user without narrowing them to a vehicle; a named
    // one must pass the ownership gate first.
    const vehicle = f.text('carId') === '' ? undefined : await ownedVehicle(ctx, user, f, 'carId');
    const alerts = await ctx.repos.vehicles.alerts(user.id, vehicle?.id, ALERT_LIMIT);
    return ok(alerts.map((a) => ({ carNo: a.car_no, gpsTime: slashDateTimeText(a.gps_time), alarm: a.alarm })));
  },

  async userpasswordupdate(f, ctx) {
    const user = await userByName(f, ctx, 'username');
    // The hash is finished before anything is written, and passwordChanged runs only after the
    // write succeeded, so a failure on the way never announces a change that did not happen.
    await ctx.repos.users.setPassword(user.id, await hashPassword(f.text('password', { required: true, max: 200 }), ctx.settings.scryptCost));
    await passwordChanged(ctx, user.id);
    return ok();
  },

  async getuserpoi(f, ctx) {
    const user = await userByName(f, ctx, 'userName');
    return ok((await ctx.repos.vehicles.pois(user.id)).map((p) => ({ poiname: p.name, iconid: p.icon_id, lat: p.lat, lon: p.lon })));
  },
};

/** Small actions of this service for the tracker screens whose requests the protocol leaves open. */
export const trackerExtensions: Record<string, Action> = {
  async fence_list(f, ctx) {
    const v = await ownedVehicle(ctx, await userById(f, ctx, 'userID'), f, 'carID');
    return ok((await ctx.repos.vehicles.fences(v.id)).map((x) => ({ id: x.id, fenceName: x.name, ioType: x.io_type, lo: x.lo, la: x.la, radius: x.radius })));
  },

  async fence_delete(f, ctx) {
    const user = await userById(f, ctx, 'userID');
    // The user's id goes in with the fence's, and a falsy result is refused as unknown.
    if (!(await ctx.repos.vehicles.deleteFence(user.id, f.id('id')))) throw new Refusal('unknown fence');
    return ok();
  },

  async vehicle_list(f, ctx) {
    const user = await userByName(f, ctx, 'userName');
    // Here `status` is the stored online_status, whereas vehicle_get takes its `status` from
    // listRecord at the current time.
    return ok(
      (await ctx.repos.vehicles.ofUser(user.id, f.text('filter', { max: 60 }))).map((v) => ({
        carID: v.device_id, carNo: v.car_no, sim: v.sim, status: v.online_status, specialrequest: v.special_request, groupname: v.group_name,
      })),
    );
  },

  async vehicle_get(f, ctx) {
    const v = await ownedVehicle(ctx, await userById(f, ctx, 'userID'), f, 'carID');
    const now = Date.now();
    // These four are worked out by listRecord for `now`; the other fields below come from the row
    // itself. `remark` is therefore not the stored note, which goes out as `note`.
    const { status, overday, overservicetime, remark } = listRecord(v, now);
    return ok({
      carID: v.device_id, carNo: v.car_no, sim: v.sim, specialrequest: v.special_request, status, runstatus: v.run_status, remark,
      gpstime: slashDateTimeText(v.gps_time), lastupdatetime: slashDateTimeText(v.last_update), speed: v.speed, lo: v.lo, la: v.la,
      overday, overservicetime, vin: v.vin, model: v.model, note: v.note, timezone: v.timezone, protocol: v.protocol, key: v.device_key,
    });
  },

  async vehicle_key(f, ctx) {
    const v = await ownedVehicle(ctx, await userById(f, ctx, 'userID'), f, 'carID');
    const change = f.text('change', { required: true, max: 10 });
    // The choice must be spelled out, so a missing or mistyped field cannot replace a key that a
    // device is using.
    if (change !== 'new' && change !== 'none') throw new Refusal('bad field change');
    // "none" stores an empty key in place of the old one. The answer returns exactly what was
    // stored.
    const key = change === 'new' ? newDeviceKey() : '';
    await ctx.repos.vehicles.setDeviceKey(v.id, key);
    return ok({ key });
  },

  async vehicle_add(f, ctx) {
    const user = await userById(f, ctx, 'userID');
    const device = f.text('carID', { required: true, max: 40 });
    if (!DEVICE_ID.test(device)) throw new Refusal('bad field carID');
    const timezone = f.number('timezone', { fallback: 8, min: -12, max: 12 });
    // Half-hour steps only: 5.5 doubles to 11 and passes, 5.75 doubles to 11.5, which rounds to 12
    // and is refused.
    if (timezone * 2 !== Math.round(timezone * 2)) throw new Refusal('bad field timezone');
    const now = Date.now();
    // A new vehicle has no position of its own yet, so it starts where the user's first one is, or
    // at CENTRE (lo first, then la) when there is none.
    const near = (await ctx.repos.vehicles.firstOfUser(user.id, 1))[0];
    // All times start from the one `now`, with the service ending 365 days later, and the vehicle
    // gets a device key from the start.
    const id = await ctx.repos.vehicles.add({
      device_id: device, user_id: user.id, car_no: f.text('carNo', { required: true, max: 40 }), sim: f.text('sim', { max: 30 }),
      timezone: String(timezone), protocol: f.integer('protocol', { fallback: 0, min: 0, max: 9 }),
      special_request: f.integer('specialrequest', { fallback: 1, min: 0, max: 99 }),
      lo: near?.lo ?? CENTRE[0], la: near?.la ?? CENTRE[1], gps_time: now, state_since: now, service_end: now + 365 * 86400000,
      device_key: newDeviceKey(),
    });
    // No id back means the vehicle was not added, which is answered as "exists" rather than
    // thrown.
    if (id === undefined) return { success: false, msg: 'exists', data: null };
    return ok();
  },

  async vehicle_edit(f, ctx) {
    const v = await ownedVehicle(ctx, await userById(f, ctx, 'userID'), f, 'carID');
    // The form's `remark` is stored as the note that vehicle_get returns under `note`. Leaving out
    // specialrequest keeps the present value; the other fields have no such fallback.
    await ctx.repos.vehicles.edit(v.id, {
      car_no: f.text('carNo', { required: true, max: 40 }), sim: f.text('sim', { max: 30 }), model: f.text('model', { max: 60 }),
      special_request: f.integer('specialrequest', { fallback: v.special_request, min: 0, max: 99 }), note: f.text('remark', { max: 500 }),
    });
    return ok();
  },

  async vehicle_delete(f, ctx) {
    // ownedVehicle throws before remove is called, so an id that is not the user's never reaches
    // it.
    await ctx.repos.vehicles.remove((await ownedVehicle(ctx, await userById(f, ctx, 'userID'), f, 'carID')).id);
    return ok();
  },

  async user_info_get(f, ctx) {
    const user = await userByName(f, ctx, 'userName');
    return ok({ userName: user.username, email: user.email });
  },

  async user_info_edit(f, ctx) {
    const user = await userByName(f, ctx, 'userName');
    await ctx.repos.users.setEmail(user.id, f.text('email', { max: 120 }));
    const password = f.text('password', { max: 200 });
    // An empty password means "leave it": neither the stored hash nor passwordChanged is touched.
    if (password !== '') {
      await ctx.repos.users.setPassword(user.id, await hashPassword(password, ctx.settings.scryptCost));
      await passwordChanged(ctx, user.id);
    }
    return ok();
  },

  async user_register(f, ctx) {
    const username = f.text('name', { required: true, max: 64 });
    const password = f.text('password', { required: true, max: 200 });
    const phone = f.text('phone', { max: 30 });
    // Digits only, so "+49" is refused, while an empty phone passes because the pattern allows
    // zero digits.
    if (!/^\d*$/.test(phone)) throw new Refusal('bad field phone');
    const email = f.text('email', { max: 120 });
    // Checked before hashing, so a name already taken does not cost a password hash.
    if (await ctx.repos.users.byName(username)) return { success: false, msg: 'exists', data: null };
    const id = await ctx.repos.users.create(username, await hashPassword(password, ctx.settings.scryptCost), { fullname: '', email, tel: phone, country: '', area: '', city: '', landmarknearby: '' }, '');
    // Hashing takes time in which another request may register the same name, so create's own
    // result has to be checked as well.
    if (id === undefined) return { success: false, msg: 'exists', data: null };
    return ok({ userid: id });
  },

  /** Where tracking devices report: the port of the device listener on this service's host (0: none). */
  async command_list(f, ctx) {
    const v = await ownedVehicle(ctx, await userById(f, ctx, 'userID'), f, 'carID');
    return ok((await ctx.commands.latest(v.id, Date.now())).map(commandRecord));
  },

  async device_endpoint(_f, ctx) {
    const { devicePort, gt06Port, teltonikaPort } = ctx.settings;
    return ok({ port: devicePort, gt06Port, teltonikaPort });
  },

  async alarm_config_get(f, ctx) {
    return ok(await ctx.repos.users.alertSettings((await userByName(f, ctx, 'userName')).id));
  },

  async alarm_config_save(f, ctx) {
    const user = await userByName(f, ctx, 'userName');
    const flag = (name: string) => f.integer(name, { min: 0, max: 1 });
    // All four flags are read before the call is made, so a refused one leaves the stored settings
    // as they were.
    await ctx.repos.users.saveAlertSettings(user.id, { sos: flag('sos'), overspeed: flag('overspeed'), power: flag('power'), fence: flag('fence') });
    return ok();
  },
};


/** Actions of this service on both endpoints. */
export const sessionActions: Record<string, Action> = {
  /** Ends the session the request is sent with. */
  async logout(_f, ctx) {
    // Without a session, as when sessions are switched off, there is nothing to revoke and the
    // answer is still a success.
    if (ctx.session) await ctx.repos.sessions.revoke(ctx.session.id);
    return ok();
  },
};
