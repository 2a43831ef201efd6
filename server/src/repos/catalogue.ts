/*
 * Reads and fills three tables: cars on offer, spare parts, and dated notices kept under a car id.
 * Free-text filters go through containsPattern, so they match anywhere in their column, and an
 * empty one becomes %% and lets any non-null value through. The inserts return the new row id,
 * which the picture setters take to replace the image columns later.
 */
import type { Db } from '../db.js';
import { containsPattern } from './like.js';

export interface CatalogueCar {
  id: number;
  sale_type: number;
  make: string;
  model: string;
  /**
   * Text that is searched by substring: a filter of 201 finds 2015.
   */
  year: string;
  mileage: string;
  engine: string;
  fuel: string;
  drive: string;
  mpg: string;
  price: string;
  photo: string;
  cover: string;
  images: string;
}

export interface Part {
  id: number;
  parttype: string;
  name: string;
  images: string;
  make: string;
  model: string;
  year: string;
  size: string;
  condition: string;
  price: string;
}

export interface Notice {
  at: number;
  remark: string;
}

/** Rental and sale catalogue, spare parts and the per-car notices. */
export class Catalogue {
  private readonly s;

  constructor(db: Db) {
    this.s = {
      cars: db.prepare(
        `SELECT * FROM catalogue WHERE sale_type = @saleType AND make LIKE @make ESCAPE '\\' AND model LIKE @model ESCAPE '\\'
           AND year LIKE @year ESCAPE '\\' ORDER BY id`,
      ),
      car: db.prepare('SELECT * FROM catalogue WHERE id = ?'),
      addCar: db.prepare(
        `INSERT INTO catalogue (sale_type, make, model, year, mileage, engine, fuel, drive, mpg, price, photo, cover, images)
         VALUES (@sale_type, @make, @model, @year, @mileage, @engine, @fuel, @drive, @mpg, @price, @photo, @cover, @images)`,
      ),
      setCarPictures: db.prepare('UPDATE catalogue SET photo = ?, cover = ?, images = ? WHERE id = ?'),
      parts: db.prepare(
        `SELECT * FROM parts WHERE (@parttype = '' OR parttype = @parttype) AND make LIKE @make ESCAPE '\\'
           AND model LIKE @model ESCAPE '\\' AND year LIKE @year ESCAPE '\\' AND name LIKE @name ESCAPE '\\' ORDER BY id`,
      ),
      part: db.prepare('SELECT * FROM parts WHERE id = ?'),
      addPart: db.prepare(
        `INSERT INTO parts (parttype, name, images, make, model, year, size, condition, price)
         VALUES (@parttype, @name, @images, @make, @model, @year, @size, @condition, @price)`,
      ),
      setPartImages: db.prepare('UPDATE parts SET images = ? WHERE id = ?'),
      notices: db.prepare('SELECT at, remark FROM notices WHERE car_id = ? ORDER BY at DESC, id DESC'),
      addNotice: db.prepare('INSERT INTO notices (car_id, at, remark) VALUES (?, ?, ?)'),
    };
  }

  /**
   * The conditions are joined by AND: the sale type must be equal and all three texts must be
   * contained.
   */
  cars(saleType: number, make: string, model: string, year: string): CatalogueCar[] {
    return this.s.cars.all({ saleType, make: containsPattern(make), model: containsPattern(model), year: containsPattern(year) }) as CatalogueCar[];
  }

  car(id: number): CatalogueCar | undefined {
    return this.s.car.get(id) as CatalogueCar | undefined;
  }

  /**
   * The INSERT takes its named parameters from the properties of this object, so a new column
   * needs a property of the same name in CatalogueCar.
   */
  addCar(car: Omit<CatalogueCar, 'id'>): number {
    return Number(this.s.addCar.run(car).lastInsertRowid);
  }

  /**
   * Overwrites all three columns, so a caller changing one must pass the current values of the
   * other two. The id comes first here but is bound last, for the WHERE clause.
   */
  setCarPictures(id: number, photo: string, cover: string, images: string): void {
    this.s.setCarPictures.run(photo, cover, images, id);
  }

  /**
   * The part type is passed unchanged: empty means any type, anything else must equal the column.
   * The other four are substring searches.
   */
  parts(query: { parttype: string; make: string; model: string; year: string; name: string }): Part[] {
    return this.s.parts.all({
      parttype: query.parttype,
      make: containsPattern(query.make),
      model: containsPattern(query.model),
      year: containsPattern(query.year),
      name: containsPattern(query.name),
    }) as Part[];
  }

  part(id: number): Part | undefined {
    return this.s.part.get(id) as Part | undefined;
  }

  addPart(part: Omit<Part, 'id'>): number {
    return Number(this.s.addPart.run(part).lastInsertRowid);
  }

  setPartImages(id: number, images: string): void {
    this.s.setPartImages.run(images, id);
  }

  /**
   * Newest first; of two notices with the same time, the one with the higher id leads.
   */
  notices(carId: number): Notice[] {
    return this.s.notices.all(carId) as Notice[];
  }

  addNotice(carId: number, at: number, remark: string): void {
    this.s.addNotice.run(carId, at, remark);
  }
}
