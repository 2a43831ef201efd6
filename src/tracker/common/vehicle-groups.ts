/**
 * Grouping of a vehicle list answer, shared by the vehicle list and the select-car window:
 * the default group first, then the user's groups in the order of their first vehicle; empty
 * groups are dropped and the rest numbered from 1. The answer's order is kept within a group.
 */
import { isOnlineState, listState, type ListState, type VehicleRecord } from '../../service/vehicle';

export interface ListedVehicle {
  readonly vehicle: VehicleRecord;
  readonly state: ListState;
}

export interface VehicleGroup {
  /** 1, 2, ... over the non-empty groups, in the order shown; the same on every tab page. */
  readonly number: number;
  /** Plain text. */
  readonly name: string;
  readonly vehicles: readonly ListedVehicle[];
}

export function groupVehicles(records: readonly VehicleRecord[], defaultName: string): VehicleGroup[] {
  const byName = new Map<string, ListedVehicle[]>([[defaultName, []]]);
  for (const vehicle of records) {
    const name = vehicle.groupname === '' ? defaultName : vehicle.groupname;
    let members = byName.get(name);
    if (!members) {
      members = [];
      byName.set(name, members);
    }
    members.push({ vehicle, state: listState(vehicle) });
  }
  const groups: VehicleGroup[] = [];
  for (const [name, vehicles] of byName) {
    if (vehicles.length > 0) groups.push({ number: groups.length + 1, name, vehicles });
  }
  return groups;
}

/** The vehicle list's status tabs, in their order. */
export const LIST_PAGES = ['all', 'online', 'offline', 'expired'] as const;
export type ListPage = (typeof LIST_PAGES)[number];

/** The page besides All that a state belongs to; an inactive vehicle is on All only. */
export function pageOfState(state: ListState): Exclude<ListPage, 'all'> | null {
  if (isOnlineState(state)) return 'online';
  if (state === 'offline' || state === 'expired') return state;
  return null;
}

/**
 * The groups of each tab page: All holds every group whole; the other pages hold, per group,
 * only that page's vehicles and only groups that have some.
 */
export function pagesOf(groups: readonly VehicleGroup[]): Record<ListPage, VehicleGroup[]> {
  const pages: Record<ListPage, VehicleGroup[]> = { all: [...groups], online: [], offline: [], expired: [] };
  for (const group of groups) {
    const split: Record<Exclude<ListPage, 'all'>, ListedVehicle[]> = { online: [], offline: [], expired: [] };
    for (const listed of group.vehicles) {
      const page = pageOfState(listed.state);
      if (page) split[page].push(listed);
    }
    for (const page of ['online', 'offline', 'expired'] as const) {
      if (split[page].length > 0) pages[page].push({ number: group.number, name: group.name, vehicles: split[page] });
    }
  }
  return pages;
}

/** A group header's text: the name, two no-break spaces and the count in parentheses. */
export function groupHeaderText(group: VehicleGroup): string {
  return `${group.name}\u00a0\u00a0(${group.vehicles.length})`;
}
