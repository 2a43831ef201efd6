/*
 * Lets a user mint, list and revoke links that share one of their vehicles. Each handler resolves
 * the user from the form first and passes that id along with the vehicle or link, so a lookup that
 * finds nothing for this user ends in a Refusal. The token made at creation is returned there,
 * while the list leaves it out.
 */
import { slashDateTimeText } from '../format.js';
import { Refusal } from '../fields.js';
import { ok, userById, type Action } from '../context.js';

/**
 * Lifetime in minutes, from a quarter of an hour to one day (1440).
 */
export const SHARE_MINUTES = { min: 15, max: 24 * 60 } as const;
/** Open links per vehicle: enough for any real use, and a bound on what one account can mint. */
const OPEN_PER_VEHICLE = 10;

/** Live share links of the user's own vehicles. */
export const shareActions: Record<string, Action> = {
  async share_create(f, ctx) {
    const user = await userById(f, ctx, 'userID');
    const v = await ctx.repos.vehicles.owned(user.id, f.text('carID', { required: true, max: 40 }));
    if (!v) throw new Refusal('unknown vehicle');
    const minutes = f.integer('minutes', SHARE_MINUTES);
    const now = Date.now();
    // With 10 links counted at `now`, 10 >= 10 refuses the eleventh.
    if ((await ctx.repos.shares.live(user.id, v.id, now)).length >= OPEN_PER_VEHICLE) throw new Refusal('too many links');
    // 15 minutes become 900,000 ms after `now`, the same instant the count used.
    const expires = now + minutes * 60000;
    const { id, token } = await ctx.repos.shares.create(user.id, v.id, now, expires);
    return ok({ id, token, path: `share/${token}`, expires: slashDateTimeText(expires) });
  },

  async share_list(f, ctx) {
    const user = await userById(f, ctx, 'userID');
    const device = f.text('carID', { max: 40 });
    // Stays null when the form names no vehicle, which asks for the links without narrowing them
    // to one.
    let vehicleId: number | null = null;
    if (device !== '') {
      const v = await ctx.repos.vehicles.owned(user.id, device);
      if (!v) throw new Refusal('unknown vehicle');
      vehicleId = v.id;
    }
    return ok(
      (await ctx.repos.shares.live(user.id, vehicleId, Date.now())).map((s) => ({
        id: s.id, carID: s.device_id, carNo: s.car_no, created: slashDateTimeText(s.created_at), expires: slashDateTimeText(s.expires_at),
      })),
    );
  },

  async share_revoke(f, ctx) {
    const user = await userById(f, ctx, 'userID');
    if (!(await ctx.repos.shares.revoke(user.id, f.id('id')))) throw new Refusal('unknown link');
    return ok();
  },
};
