/**
 * The account fields the sign-up and the profile screens share (same ids in both), and what
 * `user_add` and `user_edit` both send from them, in the order both send it.
 */
import { byId } from '../../shell/index';
import type { Fields } from '../../service/index';
import { valueOf } from './form';

export interface UserFields {
  name: HTMLInputElement;
  password: HTMLInputElement;
  email: HTMLInputElement;
  contact: HTMLInputElement;
  country: HTMLInputElement;
  area: HTMLInputElement;
  city: HTMLInputElement;
}

export function userFields(): UserFields {
  const input = (id: string): HTMLInputElement => byId<HTMLInputElement>(id);
  return {
    name: input('name'),
    password: input('password'),
    email: input('email'),
    contact: input('contact'),
    country: input('country'),
    area: input('area'),
    city: input('city'),
  };
}

export function userFieldValues(fields: UserFields): Fields {
  return [
    ['country', valueOf(fields.country)],
    ['area', valueOf(fields.area)],
    ['city', valueOf(fields.city)],
    ['tel', valueOf(fields.contact)],
    ['email', valueOf(fields.email)],
    ['password', valueOf(fields.password)],
  ];
}
