/**
 * The fuel-cut guard: before the fuel-cut command is sent, the confirmation shows what the
 * vehicle's last report says (speed, ignition, how old it is); when that report has it moving
 * faster than the build setting, a second, deliberate confirmation is needed. Cutting the fuel
 * of a moving vehicle can stop it in traffic.
 */
import { fuelCutGuardKmh } from '../../config';
import { codeIs, numberOf, type VehicleRecord } from '../../service/vehicle';
import { localTime, platform, t } from '../../shell/index';
import { hoursMinutes } from '../playback/track';

export interface FuelCutFacts {
  /** km/h, or null when the report has none. */
  speed: number | null;
  ignition: 'on' | 'off' | null;
  /** Milliseconds since the report's position time (its update time when it has none); null when neither reads. */
  ageMs: number | null;
  /** Faster than the setting: the second step is needed. */
  moving: boolean;
}

export function fuelCutFacts(v: VehicleRecord | null, now: number, limitKmh: number = fuelCutGuardKmh): FuelCutFacts {
  if (!v) return { speed: null, ignition: null, ageMs: null, moving: false };
  const speed = numberOf(v.speed);
  const at = localTime(v.gpstime) ?? localTime(v.lastupdatetime);
  return {
    speed,
    ignition: codeIs(v.input4, 1) ? 'on' : codeIs(v.input4, 0) ? 'off' : null,
    // A clock a little ahead of the phone's reads as just now, not as a negative age.
    ageMs: at === null ? null : Math.max(0, now - at),
    moving: speed !== null && speed > limitKmh,
  };
}

/** The first confirmation's text: the question, then one line per fact, then the warning when moving. */
export function fuelCutMessage(facts: FuelCutFacts): string {
  const unknown = t('tripGuardUnknown');
  const lines = [
    t('name35'),
    `${t('tripGuardSpeed')}: ${facts.speed === null ? unknown : `${facts.speed} ${t('name153')}`}`,
    `${t('tripGuardIgnition')}: ${facts.ignition === null ? unknown : t(facts.ignition === 'on' ? 'name235' : 'name236')}`,
    `${t('tripGuardReport')}: ${facts.ageMs === null ? unknown : t('tripGuardAgo').replace('{age}', hoursMinutes(facts.ageMs))}`,
  ];
  if (facts.moving) lines.push('', t('tripGuardMoving'));
  return lines.join('\n');
}

/** Resolves true only when the user confirmed, twice when the vehicle is moving. */
export async function confirmFuelCut(vehicle: VehicleRecord | null, now: number = Date.now()): Promise<boolean> {
  const facts = fuelCutFacts(vehicle, now);
  const buttons = [t('ok', 'OK'), t('cancel', 'Cancel')] as const;
  if (!(await platform.nativeConfirm(fuelCutMessage(facts), t('name31'), buttons))) return false;
  if (!facts.moving) return true;
  return platform.nativeConfirm(t('tripGuardSecond'), t('name31'), [t('tripGuardSend'), t('cancel', 'Cancel')]);
}
