import type { Selectable } from 'kysely';
import type { Sql } from '../db.js';
import type { Tables } from '../schema.js';
import { contains } from './like.js';

export type CatalogueCar = Selectable<Tables['catalogue']>;

export type Part = Selectable<Tables['parts']>;

export interface Notice {
  at: number;
  remark: string;
}

/** Rental and sale catalogue, spare parts and the per-car notices. */
export class Catalogue {
  constructor(private readonly db: Sql) {}

  async cars(saleType: number, make: string, model: string, year: string): Promise<CatalogueCar[]> {
    return this.db
      .selectFrom('catalogue')
      .selectAll()
      .where('sale_type', '=', saleType)
      .where((eb) => eb.and([contains(eb.ref('make'), make), contains(eb.ref('model'), model), contains(eb.ref('year'), year)]))
      .orderBy('id')
      .execute();
  }

  async car(id: number): Promise<CatalogueCar | undefined> {
    return this.db.selectFrom('catalogue').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async addCar(car: Omit<CatalogueCar, 'id'>): Promise<number> {
    return (await this.db.insertInto('catalogue').values(car).returning('id').executeTakeFirstOrThrow()).id;
  }

  async setCarPictures(id: number, photo: string, cover: string, images: string): Promise<void> {
    await this.db.updateTable('catalogue').set({ photo, cover, images }).where('id', '=', id).execute();
  }

  async parts(query: { parttype: string; make: string; model: string; year: string; name: string }): Promise<Part[]> {
    let q = this.db
      .selectFrom('parts')
      .selectAll()
      .where((eb) => eb.and([contains(eb.ref('make'), query.make), contains(eb.ref('model'), query.model), contains(eb.ref('year'), query.year), contains(eb.ref('name'), query.name)]));
    if (query.parttype !== '') q = q.where('parttype', '=', query.parttype);
    return q.orderBy('id').execute();
  }

  async part(id: number): Promise<Part | undefined> {
    return this.db.selectFrom('parts').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async addPart(part: Omit<Part, 'id'>): Promise<number> {
    return (await this.db.insertInto('parts').values(part).returning('id').executeTakeFirstOrThrow()).id;
  }

  async setPartImages(id: number, images: string): Promise<void> {
    await this.db.updateTable('parts').set({ images }).where('id', '=', id).execute();
  }

  async notices(carId: number): Promise<Notice[]> {
    return this.db.selectFrom('notices').select(['at', 'remark']).where('car_id', '=', carId).orderBy('at', 'desc').orderBy('id', 'desc').execute();
  }

  async addNotice(carId: number, at: number, remark: string): Promise<void> {
    await this.db.insertInto('notices').values({ car_id: carId, at, remark }).execute();
  }
}
