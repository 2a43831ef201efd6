/**
 * Numbered migrations, one entry per step for each engine; a database records how many have run
 * (SQLite in PRAGMA user_version, as it always has; PostgreSQL in the schema_version table).
 * An entry is never changed once released: a change of schema is a new entry at the end.
 */
export interface Migration {
  /**
   * SQL for SQLite, held as one script of several statements. It cannot be cut at every semicolon,
   * because the body of the `vehicles_revision` trigger has semicolons of its own. `name_fold`,
   * used to fill `name_key`, is not built into SQLite, so the connection must have it registered
   * before that step runs. A step with nothing to do here still needs an entry: the partition step
   * is `SELECT 1`, which keeps both engines at the same number. The revision trigger fires only
   * while the revision is unchanged, so its own update from 4 to 5 does not count again.
   */
  sqlite: string;
  /**
   * The same step for PostgreSQL, where `DO` and function bodies between `$$` also hold
   * semicolons. Integers are BIGINT because times are in milliseconds: 1700000000000 is far beyond
   * the 2147483647 a 32-bit INTEGER holds. Names that SQLite compares with NOCASE get a unique
   * index on `lower(...)` instead. Ids are generated by default, not always, so rows can be copied
   * with their own ids; the sequence must then be moved on, as the history copy does: a highest id
   * of 41 makes the next one 42, an empty table starts at 1.
   */
  postgres: string;
}

/**
 * Order matters, since later steps build on earlier ones: `device_fixed` is filled from
 * `device_seen`, and the history copy reads the `device_time` added before it. In that copy the
 * month partitions are created before the rows go in, so each row lands in its month; the range
 * starts at the oldest fix but at most 24 months back and runs to two months ahead, so an empty
 * history gets 27 partitions. The key there is `(id, gps_time)` because PostgreSQL requires the
 * partition column in a primary key. Columns added to filled tables carry a default, which NOT
 * NULL needs for existing rows.
 */
export const MIGRATIONS: Migration[] = [
  {
    sqlite: `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    fullname TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    tel TEXT NOT NULL DEFAULT '',
    country TEXT NOT NULL DEFAULT '',
    area TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    landmarknearby TEXT NOT NULL DEFAULT '',
    head TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );

  CREATE TABLE alert_settings (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    sos INTEGER NOT NULL DEFAULT 1,
    overspeed INTEGER NOT NULL DEFAULT 1,
    power INTEGER NOT NULL DEFAULT 1,
    fence INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE vehicles (
    id INTEGER PRIMARY KEY,
    device_id TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    car_no TEXT NOT NULL,
    group_name TEXT NOT NULL DEFAULT '',
    sim TEXT NOT NULL DEFAULT '',
    special_request INTEGER NOT NULL DEFAULT 1,
    vin TEXT NOT NULL DEFAULT '',
    model TEXT NOT NULL DEFAULT '',
    note TEXT NOT NULL DEFAULT '',
    timezone TEXT NOT NULL DEFAULT '8',
    protocol INTEGER NOT NULL DEFAULT 0,
    lo REAL NOT NULL,
    la REAL NOT NULL,
    direction INTEGER NOT NULL DEFAULT 0,
    speed REAL NOT NULL DEFAULT 0,
    mileage REAL NOT NULL DEFAULT 0,
    fuel REAL NOT NULL DEFAULT 0,
    input1 REAL NOT NULL DEFAULT 0,
    input2 REAL NOT NULL DEFAULT 0,
    input4 INTEGER NOT NULL DEFAULT 0,
    input5 TEXT NOT NULL DEFAULT '0',
    output2 REAL NOT NULL DEFAULT 0,
    online_status INTEGER NOT NULL DEFAULT 0,
    run_status INTEGER NOT NULL DEFAULT 0,
    alarm TEXT NOT NULL DEFAULT '',
    alarm_until INTEGER NOT NULL DEFAULT 0,
    gps_time INTEGER NOT NULL,
    last_update INTEGER NOT NULL,
    state_since INTEGER NOT NULL,
    service_end INTEGER NOT NULL,
    route INTEGER NOT NULL DEFAULT -1,
    route_pos REAL NOT NULL DEFAULT 0,
    cruise REAL NOT NULL DEFAULT 0,
    stop_until INTEGER NOT NULL DEFAULT 0,
    fuel_cut INTEGER NOT NULL DEFAULT 0,
    speed_limit INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX vehicles_user ON vehicles(user_id, id);

  CREATE TABLE history (
    id INTEGER PRIMARY KEY,
    vehicle_id INTEGER NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
    gps_time INTEGER NOT NULL,
    lo REAL NOT NULL,
    la REAL NOT NULL,
    speed REAL NOT NULL,
    direction INTEGER NOT NULL,
    input4 INTEGER NOT NULL
  );
  CREATE INDEX history_vehicle_time ON history(vehicle_id, gps_time);

  CREATE TABLE alerts (
    id INTEGER PRIMARY KEY,
    vehicle_id INTEGER NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
    gps_time INTEGER NOT NULL,
    alarm TEXT NOT NULL
  );
  CREATE INDEX alerts_vehicle_time ON alerts(vehicle_id, gps_time);

  CREATE TABLE fences (
    id INTEGER PRIMARY KEY,
    vehicle_id INTEGER NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    io_type INTEGER NOT NULL,
    lo REAL NOT NULL,
    la REAL NOT NULL,
    radius REAL NOT NULL,
    inside INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX fences_vehicle ON fences(vehicle_id);

  CREATE TABLE commands (
    id INTEGER PRIMARY KEY,
    vehicle_id INTEGER NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
    cmd INTEGER NOT NULL,
    value TEXT NOT NULL DEFAULT '',
    sent_at INTEGER NOT NULL
  );

  CREATE TABLE pois (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    icon_id INTEGER NOT NULL,
    lat REAL NOT NULL,
    lon REAL NOT NULL
  );

  CREATE TABLE cars (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    carno TEXT NOT NULL UNIQUE COLLATE NOCASE,
    chasis TEXT NOT NULL DEFAULT '',
    make TEXT NOT NULL DEFAULT '',
    model TEXT NOT NULL DEFAULT '',
    enginesize TEXT NOT NULL DEFAULT '',
    batterysize TEXT NOT NULL DEFAULT '',
    year TEXT NOT NULL DEFAULT '',
    tiresize TEXT NOT NULL DEFAULT '',
    type TEXT NOT NULL DEFAULT '',
    mileage TEXT NOT NULL DEFAULT '',
    color TEXT NOT NULL DEFAULT '',
    remark TEXT NOT NULL DEFAULT '',
    lo REAL NOT NULL,
    la REAL NOT NULL,
    gps_time INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX cars_user ON cars(user_id, id);

  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    car_id INTEGER NOT NULL REFERENCES cars(id) ON DELETE CASCADE,
    at INTEGER NOT NULL,
    remark TEXT NOT NULL
  );
  CREATE INDEX notices_car ON notices(car_id, at);

  CREATE TABLE service_requests (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    fields TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE catalogue (
    id INTEGER PRIMARY KEY,
    sale_type INTEGER NOT NULL,
    make TEXT NOT NULL,
    model TEXT NOT NULL,
    year TEXT NOT NULL,
    mileage TEXT NOT NULL,
    engine TEXT NOT NULL,
    fuel TEXT NOT NULL,
    drive TEXT NOT NULL,
    mpg TEXT NOT NULL,
    price TEXT NOT NULL,
    photo TEXT NOT NULL,
    cover TEXT NOT NULL,
    images TEXT NOT NULL
  );

  CREATE TABLE parts (
    id INTEGER PRIMARY KEY,
    parttype TEXT NOT NULL,
    name TEXT NOT NULL,
    images TEXT NOT NULL,
    make TEXT NOT NULL,
    model TEXT NOT NULL,
    year TEXT NOT NULL,
    size TEXT NOT NULL,
    condition TEXT NOT NULL,
    price TEXT NOT NULL
  );

  CREATE TABLE chat (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    from_operator INTEGER NOT NULL,
    send_time INTEGER NOT NULL,
    msg TEXT NOT NULL,
    seen INTEGER NOT NULL DEFAULT 0,
    reply_due INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX chat_user ON chat(user_id, id);
  CREATE INDEX chat_reply_due ON chat(reply_due) WHERE reply_due > 0;
  `,
    postgres: `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE users (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    username TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    fullname TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    tel TEXT NOT NULL DEFAULT '',
    country TEXT NOT NULL DEFAULT '',
    area TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    landmarknearby TEXT NOT NULL DEFAULT '',
    head TEXT NOT NULL DEFAULT '',
    created_at BIGINT NOT NULL
  );

  CREATE UNIQUE INDEX users_username ON users(lower(username));

  CREATE TABLE alert_settings (
    user_id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    sos BIGINT NOT NULL DEFAULT 1,
    overspeed BIGINT NOT NULL DEFAULT 1,
    power BIGINT NOT NULL DEFAULT 1,
    fence BIGINT NOT NULL DEFAULT 1
  );

  CREATE TABLE vehicles (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    device_id TEXT NOT NULL UNIQUE,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    car_no TEXT NOT NULL,
    group_name TEXT NOT NULL DEFAULT '',
    sim TEXT NOT NULL DEFAULT '',
    special_request BIGINT NOT NULL DEFAULT 1,
    vin TEXT NOT NULL DEFAULT '',
    model TEXT NOT NULL DEFAULT '',
    note TEXT NOT NULL DEFAULT '',
    timezone TEXT NOT NULL DEFAULT '8',
    protocol BIGINT NOT NULL DEFAULT 0,
    lo DOUBLE PRECISION NOT NULL,
    la DOUBLE PRECISION NOT NULL,
    direction BIGINT NOT NULL DEFAULT 0,
    speed DOUBLE PRECISION NOT NULL DEFAULT 0,
    mileage DOUBLE PRECISION NOT NULL DEFAULT 0,
    fuel DOUBLE PRECISION NOT NULL DEFAULT 0,
    input1 DOUBLE PRECISION NOT NULL DEFAULT 0,
    input2 DOUBLE PRECISION NOT NULL DEFAULT 0,
    input4 BIGINT NOT NULL DEFAULT 0,
    input5 TEXT NOT NULL DEFAULT '0',
    output2 DOUBLE PRECISION NOT NULL DEFAULT 0,
    online_status BIGINT NOT NULL DEFAULT 0,
    run_status BIGINT NOT NULL DEFAULT 0,
    alarm TEXT NOT NULL DEFAULT '',
    alarm_until BIGINT NOT NULL DEFAULT 0,
    gps_time BIGINT NOT NULL,
    last_update BIGINT NOT NULL,
    state_since BIGINT NOT NULL,
    service_end BIGINT NOT NULL,
    route BIGINT NOT NULL DEFAULT -1,
    route_pos DOUBLE PRECISION NOT NULL DEFAULT 0,
    cruise DOUBLE PRECISION NOT NULL DEFAULT 0,
    stop_until BIGINT NOT NULL DEFAULT 0,
    fuel_cut BIGINT NOT NULL DEFAULT 0,
    speed_limit BIGINT NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX vehicles_user ON vehicles(user_id, id);

  CREATE TABLE history (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    vehicle_id BIGINT NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
    gps_time BIGINT NOT NULL,
    lo DOUBLE PRECISION NOT NULL,
    la DOUBLE PRECISION NOT NULL,
    speed DOUBLE PRECISION NOT NULL,
    direction BIGINT NOT NULL,
    input4 BIGINT NOT NULL
  );
  CREATE INDEX history_vehicle_time ON history(vehicle_id, gps_time);

  CREATE TABLE alerts (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    vehicle_id BIGINT NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
    gps_time BIGINT NOT NULL,
    alarm TEXT NOT NULL
  );
  CREATE INDEX alerts_vehicle_time ON alerts(vehicle_id, gps_time);

  CREATE TABLE fences (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    vehicle_id BIGINT NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    io_type BIGINT NOT NULL,
    lo DOUBLE PRECISION NOT NULL,
    la DOUBLE PRECISION NOT NULL,
    radius DOUBLE PRECISION NOT NULL,
    inside BIGINT,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX fences_vehicle ON fences(vehicle_id);

  CREATE TABLE commands (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    vehicle_id BIGINT NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
    cmd BIGINT NOT NULL,
    value TEXT NOT NULL DEFAULT '',
    sent_at BIGINT NOT NULL
  );

  CREATE TABLE pois (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    icon_id BIGINT NOT NULL,
    lat DOUBLE PRECISION NOT NULL,
    lon DOUBLE PRECISION NOT NULL
  );

  CREATE TABLE cars (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    carno TEXT NOT NULL,
    chasis TEXT NOT NULL DEFAULT '',
    make TEXT NOT NULL DEFAULT '',
    model TEXT NOT NULL DEFAULT '',
    enginesize TEXT NOT NULL DEFAULT '',
    batterysize TEXT NOT NULL DEFAULT '',
    year TEXT NOT NULL DEFAULT '',
    tiresize TEXT NOT NULL DEFAULT '',
    type TEXT NOT NULL DEFAULT '',
    mileage TEXT NOT NULL DEFAULT '',
    color TEXT NOT NULL DEFAULT '',
    remark TEXT NOT NULL DEFAULT '',
    lo DOUBLE PRECISION NOT NULL,
    la DOUBLE PRECISION NOT NULL,
    gps_time BIGINT NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX cars_user ON cars(user_id, id);
  CREATE UNIQUE INDEX cars_carno ON cars(lower(carno));

  CREATE TABLE notices (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    car_id BIGINT NOT NULL REFERENCES cars(id) ON DELETE CASCADE,
    at BIGINT NOT NULL,
    remark TEXT NOT NULL
  );
  CREATE INDEX notices_car ON notices(car_id, at);

  CREATE TABLE service_requests (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    kind TEXT NOT NULL,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    fields TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );

  CREATE TABLE catalogue (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    sale_type BIGINT NOT NULL,
    make TEXT NOT NULL,
    model TEXT NOT NULL,
    year TEXT NOT NULL,
    mileage TEXT NOT NULL,
    engine TEXT NOT NULL,
    fuel TEXT NOT NULL,
    drive TEXT NOT NULL,
    mpg TEXT NOT NULL,
    price TEXT NOT NULL,
    photo TEXT NOT NULL,
    cover TEXT NOT NULL,
    images TEXT NOT NULL
  );

  CREATE TABLE parts (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    parttype TEXT NOT NULL,
    name TEXT NOT NULL,
    images TEXT NOT NULL,
    make TEXT NOT NULL,
    model TEXT NOT NULL,
    year TEXT NOT NULL,
    size TEXT NOT NULL,
    condition TEXT NOT NULL,
    price TEXT NOT NULL
  );

  CREATE TABLE chat (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    from_operator BIGINT NOT NULL,
    send_time BIGINT NOT NULL,
    msg TEXT NOT NULL,
    seen BIGINT NOT NULL DEFAULT 0,
    reply_due BIGINT NOT NULL DEFAULT 0
  );
  CREATE INDEX chat_user ON chat(user_id, id);
  CREATE INDEX chat_reply_due ON chat(reply_due) WHERE reply_due > 0;
  `,
  },
  // When a real device last reported for the vehicle (0: never; the simulator moves only those).
  {
    sqlite: `
  ALTER TABLE vehicles ADD COLUMN device_seen INTEGER NOT NULL DEFAULT 0;
  `,
    postgres: `
  ALTER TABLE vehicles ADD COLUMN device_seen BIGINT NOT NULL DEFAULT 0;
  `,
  },
  {
    sqlite: `
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_used INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  `,
    postgres: `
  CREATE TABLE sessions (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    last_used BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  `,
  },
  // Names are unique in any case, also beyond ASCII (NOCASE folds only A-Z): a folded key per name.
  {
    sqlite: `
  ALTER TABLE users ADD COLUMN name_key TEXT NOT NULL DEFAULT '';
  UPDATE users SET name_key = name_fold(username);
  CREATE INDEX users_name_key ON users(name_key);
  `,
    postgres: `
  ALTER TABLE users ADD COLUMN name_key TEXT NOT NULL DEFAULT '';
  CREATE UNIQUE INDEX users_name_key ON users(name_key);
  `,
  },
  {
    sqlite: `
  -- Live share links: only a hash of the token is kept, so the table alone opens no link.
  CREATE TABLE shares (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    vehicle_id INTEGER NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX shares_user ON shares(user_id, expires_at);
  `,
    postgres: `
  -- Live share links: only a hash of the token is kept, so the table alone opens no link.
  CREATE TABLE shares (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    vehicle_id BIGINT NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    revoked BIGINT NOT NULL DEFAULT 0
  );
  CREATE INDEX shares_user ON shares(user_id, expires_at);
  `,
  },
  // Motion of inputs without ignition: when the current slow spell began (0: not slowing). Whether a
  // device fix was ever stored (a heartbeat marks a vehicle seen before it has one). A fix stored at
  // its receive time keeps the time the device claimed (0: its own time was kept).
  {
    sqlite: `
  ALTER TABLE vehicles ADD COLUMN slow_since INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE vehicles ADD COLUMN device_fixed INTEGER NOT NULL DEFAULT 0;
  UPDATE vehicles SET device_fixed = 1 WHERE device_seen > 0;
  ALTER TABLE history ADD COLUMN device_time INTEGER NOT NULL DEFAULT 0;
  `,
    postgres: `
  ALTER TABLE vehicles ADD COLUMN slow_since BIGINT NOT NULL DEFAULT 0;
  ALTER TABLE vehicles ADD COLUMN device_fixed BIGINT NOT NULL DEFAULT 0;
  UPDATE vehicles SET device_fixed = 1 WHERE device_seen > 0;
  ALTER TABLE history ADD COLUMN device_time BIGINT NOT NULL DEFAULT 0;
  `,
  },
  // Commands reach hardware trackers: each keeps its state and the device's reply; a vehicle
  // remembers which protocol its device spoke.
  {
    sqlite: `
  ALTER TABLE commands ADD COLUMN state TEXT NOT NULL DEFAULT 'expired';
  ALTER TABLE commands ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE commands ADD COLUMN delivered_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE commands ADD COLUMN answered_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE commands ADD COLUMN reply TEXT NOT NULL DEFAULT '';
  CREATE INDEX commands_vehicle ON commands(vehicle_id, id);
  ALTER TABLE vehicles ADD COLUMN device_protocol TEXT NOT NULL DEFAULT '';
  `,
    postgres: `
  ALTER TABLE commands ADD COLUMN state TEXT NOT NULL DEFAULT 'expired';
  ALTER TABLE commands ADD COLUMN expires_at BIGINT NOT NULL DEFAULT 0;
  ALTER TABLE commands ADD COLUMN delivered_at BIGINT NOT NULL DEFAULT 0;
  ALTER TABLE commands ADD COLUMN answered_at BIGINT NOT NULL DEFAULT 0;
  ALTER TABLE commands ADD COLUMN reply TEXT NOT NULL DEFAULT '';
  CREATE INDEX commands_vehicle ON commands(vehicle_id, id);
  ALTER TABLE vehicles ADD COLUMN device_protocol TEXT NOT NULL DEFAULT '';
  `,
  },
  // A vehicle's device key: reports for it are taken only when they carry it ('': none asked).
  {
    sqlite: `
  ALTER TABLE vehicles ADD COLUMN device_key TEXT NOT NULL DEFAULT '';
  `,
    postgres: `
  ALTER TABLE vehicles ADD COLUMN device_key TEXT NOT NULL DEFAULT '';
  `,
  },
  // Bytes of pictures each user has stored, against the total quota.
  {
    sqlite: `
  ALTER TABLE users ADD COLUMN upload_bytes INTEGER NOT NULL DEFAULT 0;
  `,
    postgres: `
  ALTER TABLE users ADD COLUMN upload_bytes BIGINT NOT NULL DEFAULT 0;
  `,
  },
  // PostgreSQL keeps the history in monthly partitions (UTC months), so a purge of old months drops
  // whole tables instead of deleting rows; the service adds the months ahead as time goes on. Rows
  // outside every month (fixes older than the first) go to the default partition.
  {
    sqlite: `
  SELECT 1;
  `,
    postgres: `
  ALTER TABLE history RENAME TO history_unpartitioned;
  ALTER INDEX history_vehicle_time RENAME TO history_unpartitioned_vehicle_time;
  CREATE TABLE history (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY,
    vehicle_id BIGINT NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
    gps_time BIGINT NOT NULL,
    lo DOUBLE PRECISION NOT NULL,
    la DOUBLE PRECISION NOT NULL,
    speed DOUBLE PRECISION NOT NULL,
    direction BIGINT NOT NULL,
    input4 BIGINT NOT NULL,
    device_time BIGINT NOT NULL DEFAULT 0,
    PRIMARY KEY (id, gps_time)
  ) PARTITION BY RANGE (gps_time);
  CREATE INDEX history_vehicle_time ON history(vehicle_id, gps_time);
  CREATE TABLE history_default PARTITION OF history DEFAULT;
  DO $$
  DECLARE
    this_month date := date_trunc('month', now() AT TIME ZONE 'UTC')::date;
    m date;
  BEGIN
    SELECT GREATEST(this_month - interval '24 months', date_trunc('month', to_timestamp(COALESCE(MIN(gps_time), 0) / 1000.0) AT TIME ZONE 'UTC'))::date
      INTO m FROM history_unpartitioned;
    WHILE m <= this_month + interval '2 months' LOOP
      EXECUTE format('CREATE TABLE %I PARTITION OF history FOR VALUES FROM (%s) TO (%s)', 'history_' || to_char(m, 'YYYY_MM'),
        (extract(epoch FROM m::timestamp AT TIME ZONE 'UTC') * 1000)::bigint,
        (extract(epoch FROM (m + interval '1 month')::timestamp AT TIME ZONE 'UTC') * 1000)::bigint);
      m := (m + interval '1 month')::date;
    END LOOP;
  END $$;
  INSERT INTO history (id, vehicle_id, gps_time, lo, la, speed, direction, input4, device_time)
    SELECT id, vehicle_id, gps_time, lo, la, speed, direction, input4, device_time FROM history_unpartitioned;
  SELECT setval(pg_get_serial_sequence('history', 'id'), COALESCE((SELECT MAX(id) FROM history_unpartitioned), 0) + 1, false);
  DROP TABLE history_unpartitioned;
  `,
  },
  // Every write of a vehicle row counts up its revision, in the writing transaction: the order of
  // its stored states, which live events published by several connections or processes follow.
  {
    sqlite: `
  ALTER TABLE vehicles ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;
  CREATE TRIGGER vehicles_revision AFTER UPDATE ON vehicles FOR EACH ROW WHEN NEW.revision = OLD.revision
  BEGIN
    UPDATE vehicles SET revision = OLD.revision + 1 WHERE id = NEW.id;
  END;
  `,
    postgres: `
  ALTER TABLE vehicles ADD COLUMN revision BIGINT NOT NULL DEFAULT 0;
  CREATE FUNCTION vehicles_revision() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    NEW.revision := OLD.revision + 1;
    RETURN NEW;
  END $$;
  CREATE TRIGGER vehicles_revision BEFORE UPDATE ON vehicles FOR EACH ROW EXECUTE FUNCTION vehicles_revision();
  `,
  },
];
