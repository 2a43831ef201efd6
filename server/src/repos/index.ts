import type { Sql } from '../db.js';
import { Cars } from './cars.js';
import { Catalogue } from './catalogue.js';
import { Chat } from './chat.js';
import { Requests } from './requests.js';
import { Sessions } from './sessions.js';
import { Shares } from './shares.js';
import { Users } from './users.js';
import { Vehicles } from './vehicles.js';

export interface Repos {
  users: Users;
  vehicles: Vehicles;
  cars: Cars;
  requests: Requests;
  catalogue: Catalogue;
  chat: Chat;
  sessions: Sessions;
  shares: Shares;
}

export function createRepos(db: Sql): Repos {
  return {
    users: new Users(db),
    vehicles: new Vehicles(db),
    cars: new Cars(db),
    requests: new Requests(db),
    catalogue: new Catalogue(db),
    chat: new Chat(db),
    sessions: new Sessions(db),
    shares: new Shares(db),
  };
}
