import type { FastifyRequest } from 'fastify';
import type { AliasedExpression, ExpressionBuilder } from 'kysely';
import { foldName } from './db.js';
import { TOKEN_PATTERN, type Beside } from './repos/sessions.js';
import { byNameQuery } from './repos/users.js';
import type { Tables } from './schema.js';

export const UNAUTHORIZED = { success: false, msg: 'unauthorized', data: null };
export const FORBIDDEN = { success: false, msg: 'forbidden', data: null };
export const TOO_MANY = { success: false, msg: 'too many requests', data: null };

/**
 * Actions anyone may call without a session: signing in and registering (there is no session yet)
 * and the catalogue reads (the operator's public offer, the same for everybody). They ignore any
 * Authorization header, so a stale token never stands in the way of signing in again.
 */
export const PUBLIC_ACTIONS = new Set(['user_login', 'loginapp', 'user_add', 'user_register', 'rentals_app_query', 'rentals_get', 'parts_app_query']);

/** The registration head picture is sent before the account exists: without a session it is admitted, limited per address. */
export const ANONYMOUS_UPLOAD = 'upload_head_icon';

type Kind = 'userId' | 'userName' | 'car' | 'device' | 'fence' | 'chat' | 'share';

/**
 * Which form field of each action names which kind of resource. Every field listed must name
 * something of the session's user, or the request is refused (403) before the action runs; an empty
 * field names nothing. Fields that name something new (a plate or device id being registered) or
 * public (catalogue ids) are not listed. Every action that is not public needs a row here, even an
 * empty one: an action without a row is refused, and a test checks that none is missing.
 */
export const OWNED_FIELDS: Record<string, Record<string, Kind>> = {
  // services endpoint
  query_msgcount: { userId: 'userId' },
  user_get: { userId: 'userId' },
  user_edit: { userId: 'userId' },
  car_list: { username: 'userName', userName: 'userName', carId: 'car' },
  car_add: { username: 'userName' },
  car_get: { carId: 'car' },
  car_edit: { username: 'userName', carId: 'car' },
  car_delete: { carId: 'car' },
  roadside_emergency_add: { userid: 'userId' },
  car_service_add: { userid: 'userId' },
  car_towing_add: { userid: 'userId' },
  car_wash_add: { userid: 'userId' },
  car_insurance_add: { userid: 'userId' },
  dealership_add: { userid: 'userId' },
  rental_form_add: { userid: 'userId' },
  car_part_add: { userid: 'userId' },
  notice_app_query: { carid: 'car' },
  query_chatrecord: { fromUser: 'userId' },
  add_chatrecord: { fromUser: 'userId' },
  del_chatrecord: { id: 'chat' },
  upload_head_icon: { userId: 'userId' },
  upload_car_wash_image: {},
  upload_car_insurance_image: {},
  upload_dealership_image: {},
  upload_rental_form_image: {},
  // tracker endpoint
  query_mycarlist_new: { userName: 'userName' },
  query_mycarinfo: { userName: 'userName', userID: 'userId', carID: 'device' },
  query_mycardetail: { userID: 'userId', carID: 'device' },
  order_send: { username: 'userName', carid: 'device' },
  command_list: { userID: 'userId', carID: 'device' },
  querygpshistorydata2: { carid: 'device' },
  add_fence: { userID: 'userId', carID: 'device' },
  query_alarmlist: { userName: 'userName', carId: 'device' },
  userpasswordupdate: { username: 'userName' },
  getuserpoi: { userName: 'userName' },
  fence_list: { userID: 'userId', carID: 'device' },
  fence_delete: { userID: 'userId', id: 'fence' },
  vehicle_list: { userName: 'userName' },
  vehicle_get: { userID: 'userId', carID: 'device' },
  vehicle_edit: { userID: 'userId', carID: 'device' },
  vehicle_key: { userID: 'userId', carID: 'device' },
  vehicle_add: { userID: 'userId' },
  vehicle_delete: { userID: 'userId', carID: 'device' },
  user_info_get: { userName: 'userName' },
  user_info_edit: { userName: 'userName' },
  device_endpoint: {},
  alarm_config_get: { userName: 'userName' },
  alarm_config_save: { userName: 'userName' },
  share_create: { userID: 'userId', carID: 'device' },
  share_list: { userID: 'userId', carID: 'device' },
  share_revoke: { userID: 'userId', id: 'share' },
  // both endpoints
  logout: {},
};

const rowId = (text: string) => (/^\d{1,15}$/.test(text) ? Number(text) : undefined);

type Eb = ExpressionBuilder<Tables, 'sessions'>;
type Arg = (name: string) => unknown;

/**
 * How the owner of what a field names is found, as the actions read the field (ids and device ids
 * trimmed, names as sent): the read's arguments (undefined when the text can name nothing) and the
 * subquery that finds the owner's id. A user id is its own owner and needs no read.
 */
const OWNER: Record<Exclude<Kind, 'userId'>, { args(value: string): Record<string, unknown> | undefined; read(eb: Eb, arg: Arg): { as(name: string): AliasedExpression<unknown, string> } }> = {
  userName: { args: (v) => ({ key: foldName(v), name: v }), read: (eb, a) => byNameQuery(eb, a('key') as string, a('name') as string).select('id') },
  car: { args: idArg, read: (eb, a) => eb.selectFrom('cars').select('user_id').where('id', '=', a('id') as number) },
  device: { args: (v) => ({ device: v.trim() }), read: (eb, a) => eb.selectFrom('vehicles').select('user_id').where('device_id', '=', a('device') as string) },
  fence: {
    args: idArg,
    read: (eb, a) => eb.selectFrom('fences as f').innerJoin('vehicles as v', 'v.id', 'f.vehicle_id').select('v.user_id').where('f.id', '=', a('id') as number),
  },
  chat: { args: idArg, read: (eb, a) => eb.selectFrom('chat').select('user_id').where('id', '=', a('id') as number) },
  share: { args: idArg, read: (eb, a) => eb.selectFrom('shares').select('user_id').where('id', '=', a('id') as number) },
};

function idArg(value: string): Record<string, unknown> | undefined {
  const id = rowId(value.trim());
  return id === undefined ? undefined : { id };
}

/** Who owns what a request names: the reads to make beside its session, and the check of their values. */
export interface Ownership {
  beside: Beside;
  owns(values: Record<string, unknown>, userId: number): boolean;
}

const REFUSED: Ownership = { beside: { shape: 'none', args: {}, select: () => [] }, owns: () => false };

/**
 * The ownership check of an action's form: every field its row lists must name something of the
 * user (or nothing at all); an action without a row is refused. The owners are read in the session's
 * statement, one subquery per field (`o<i>`), so the whole check is one round trip.
 */
export function ownership(action: string, form: Record<string, unknown>): Ownership {
  const fields = Object.hasOwn(OWNED_FIELDS, action) ? OWNED_FIELDS[action] : undefined;
  if (!fields) return REFUSED;
  const ids: number[] = [];
  const kinds: Array<Exclude<Kind, 'userId'>> = [];
  const args: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(fields)) {
    const value = form[name];
    if (value === undefined || value === '') continue;
    if (typeof value !== 'string') return REFUSED;
    if (kind === 'userId') {
      const id = rowId(value.trim());
      if (id === undefined) return REFUSED;
      ids.push(id);
      continue;
    }
    const a = OWNER[kind].args(value);
    if (!a) return REFUSED;
    for (const [k, v] of Object.entries(a)) args[`o${kinds.length}${k}`] = v;
    kinds.push(kind);
  }
  const select = (eb: Eb, arg: Record<string, unknown>) => kinds.map((kind, i) => OWNER[kind].read(eb, (k) => arg[`o${i}${k}`]).as(`o${i}`));
  return {
    beside: { shape: kinds.join(','), args, select },
    owns: (values, userId) => ids.every((id) => id === userId) && kinds.every((_k, i) => values[`o${i}`] === userId),
  };
}

const MAX_HEADER = 256;

/**
 * The token of a single well-formed "Authorization: Bearer <token>" header; undefined for none,
 * for one that is repeated, oversized or malformed. Node keeps only the first of repeated
 * Authorization headers, so the raw list is counted.
 */
export function bearerToken(req: FastifyRequest): string | undefined {
  const raw = req.raw.rawHeaders;
  let count = 0;
  for (let i = 0; i < raw.length; i += 2) if (raw[i].toLowerCase() === 'authorization') count++;
  const value = req.headers.authorization;
  if (count !== 1 || typeof value !== 'string' || value.length > MAX_HEADER) return undefined;
  const m = /^Bearer ([^ ]+)$/i.exec(value);
  return m && TOKEN_PATTERN.test(m[1]) ? m[1] : undefined;
}

