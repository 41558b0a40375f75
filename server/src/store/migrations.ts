// The schema, written once for both engines. Each migration is applied once, in order, inside a
// transaction, and recorded in schema_migrations (the same table and versions the SQLite-only
// versions kept, so their databases carry on from where they are). Never change what a shipped
// migration makes: add the next one.
import { type CreateTableBuilder, type RawBuilder, sql } from 'kysely';

import type { Db, Engine, Store } from './database';

/** The engine-specific spellings a migration needs; everything else is written once. */
type Types = {
  /** An auto-numbered integer primary key named `id`. */
  id: <T extends string>(table: CreateTableBuilder<T, never>) => CreateTableBuilder<T, 'id'>;
  /** A column holding such an id. */
  ref: 'integer' | 'bigint';
  /** For what only one engine can do (SQLite adds no NOT NULL reference to a table). */
  engine: Engine;
};

function typesOf(engine: Engine): Types {
  return engine === 'sqlite'
    ? {
        // The rowid alias: only this exact spelling is one.
        id: (t) => t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()),
        ref: 'integer',
        engine,
      }
    : {
        id: (t) =>
          t.addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity()),
        ref: 'bigint',
        engine,
      };
}

export type Migration = {
  version: number;
  name: string;
  up: (db: Db, types: Types) => Promise<void>;
};

const money = 'double precision';

export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'initial',
    async up(db, { id, ref }) {
      await id(db.schema.createTable('users'))
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) =>
          c
            .notNull()
            .defaultTo('USER')
            .check(sql`role IN ('USER', 'ADMIN')`),
        )
        .addColumn('image', 'text')
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('email_verified_at', 'text')
        .addColumn('last_seen_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await id(db.schema.createTable('sessions'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('platform', 'text')
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('last_seen_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      await db.schema
        .createTable('email_verifications')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();

      await id(db.schema.createTable('empresas'))
        .addColumn('symbol', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sector', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('precio_cierre', money, (c) => c.notNull().defaultTo(0))
        .addColumn('precio_apertura', money, (c) => c.notNull().defaultTo(0))
        .addColumn('precio_fuente', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      await id(db.schema.createTable('tasas_bcv'))
        .addColumn('fecha', 'text', (c) => c.notNull())
        .addColumn('tasa_venta', money, (c) => c.notNull().check(sql`tasa_venta > 0`))
        .addColumn('fuente', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      const operation = (name: 'compras' | 'ventas' | 'dividendos', columns: string[]) => {
        let table = id(db.schema.createTable(name))
          .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('empresa_id', ref, (c) => c.notNull().references('empresas.id'))
          .addColumn('fecha', 'text', (c) => c.notNull());
        for (const column of ['cantidad', ...columns]) {
          table = table.addColumn(column, money, (c) => c.notNull());
        }
        return table.addColumn('created_at', 'text', (c) => c.notNull()).execute();
      };
      await operation('compras', [
        'precio_base',
        'subtotal',
        'comision',
        'derecho_registro',
        'islr',
        'iva',
        'precio_final_bs',
        'tasa_bcv',
        'gran_total_bs',
      ]);
      await db.schema
        .createIndex('compras_user')
        .on('compras')
        .columns(['user_id', 'id'])
        .execute();
      await operation('ventas', [
        'precio_venta',
        'comision',
        'derecho_registro',
        'islr',
        'iva',
        'total_neto_bs',
        'tasa_bcv',
        'ganancia_neta_usd',
      ]);
      await db.schema.createIndex('ventas_user').on('ventas').columns(['user_id', 'id']).execute();
      await operation('dividendos', ['precio_referencia_bs', 'monto_bs', 'tasa_bcv', 'valor_usd']);
      await db.schema
        .createIndex('dividendos_user')
        .on('dividendos')
        .columns(['user_id', 'id'])
        .execute();

      await id(db.schema.createTable('notificaciones'))
        .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('titulo', 'text', (c) => c.notNull())
        .addColumn('mensaje', 'text', (c) => c.notNull())
        .addColumn('tipo', 'text', (c) => c.notNull())
        .addColumn('leida', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('notificaciones_user')
        .on('notificaciones')
        .columns(['user_id', 'id'])
        .execute();

      await id(db.schema.createTable('feedback'))
        .addColumn('user_id', ref, (c) => c.references('users.id').onDelete('set null'))
        .addColumn('tipo', 'text', (c) => c.notNull())
        .addColumn('asunto', 'text', (c) => c.notNull())
        .addColumn('mensaje', 'text', (c) => c.notNull())
        .addColumn('plataforma', 'text', (c) => c.notNull())
        .addColumn('user_name', 'text', (c) => c.notNull())
        .addColumn('user_email', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('app_settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
  },
  {
    version: 2,
    name: 'ai_config',
    async up(db, { ref }) {
      await db.schema
        .createTable('ai_configs')
        .addColumn('user_id', ref, (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('model', 'text', (c) => c.notNull())
        .addColumn('api_key_enc', 'text')
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  {
    version: 3,
    name: 'idempotency_keys',
    async up(db) {
      // One row per Idempotency-Key of a create: pending while the create runs (status NULL),
      // then the first answer, replayed to a retry of the same request.
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('owner', 'text', (c) => c.notNull())
        .addColumn('idem_key', 'text', (c) => c.notNull())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('status', 'integer')
        .addColumn('response', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pkey', ['owner', 'idem_key'])
        .execute();
      await db.schema
        .createIndex('idempotency_keys_created')
        .on('idempotency_keys')
        .column('created_at')
        .execute();
    },
  },
  {
    version: 4,
    name: 'rate_events',
    async up(db) {
      // Counted attempts (failed sign-ins, registrations, questions, suggestions) per bucket.
      await db.schema
        .createTable('rate_events')
        .addColumn('bucket', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('rate_events_bucket')
        .on('rate_events')
        .columns(['bucket', 'at'])
        .execute();
      await db.schema
        .createIndex('rate_events_expiry')
        .on('rate_events')
        .column('expires_at')
        .execute();
    },
  },
  {
    version: 5,
    name: 'server_secrets',
    async up(db) {
      // The generated secret of servers that share a PostgreSQL database and have no
      // ZAFRELO_SECRET: kept where every instance reads the same one.
      await db.schema
        .createTable('server_secrets')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  {
    version: 6,
    name: 'precios_historicos',
    async up(db, { ref }) {
      // One close per company and calendar day (YYYY-MM-DD): the latest write of a day wins.
      await db.schema
        .createTable('precios_historicos')
        .addColumn('empresa_id', ref, (c) =>
          c.notNull().references('empresas.id').onDelete('cascade'),
        )
        .addColumn('fecha', 'text', (c) => c.notNull())
        .addColumn('cierre', money, (c) => c.notNull())
        .addColumn('apertura', money)
        .addColumn('fuente', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('precios_historicos_pk', ['empresa_id', 'fecha'])
        .execute();
      // The rate history is read by day.
      await db.schema
        .createIndex('tasas_bcv_fecha')
        .on('tasas_bcv')
        .columns(['fecha', 'id'])
        .execute();
    },
  },
  {
    version: 7,
    name: 'password_resets',
    async up(db, { ref }) {
      // Only the hash of a link's token is kept, like sessions and confirmations.
      await db.schema
        .createTable('password_resets')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('password_resets_user')
        .on('password_resets')
        .column('user_id')
        .execute();
    },
  },
  {
    version: 8,
    name: 'rate_events_ref',
    async up(db) {
      await db.schema.alterTable('rate_events').addColumn('ref', 'text').execute();
      await db.schema.createIndex('rate_events_ref').on('rate_events').column('ref').execute();
    },
  },
  {
    version: 9,
    name: 'eventos_corporativos',
    async up(db, { id, ref }) {
      // One row per company, kind and ex-date: a re-import of the same event replaces it. The
      // columns a kind does not use stay NULL (src/domain/events.ts says which are whose).
      await id(db.schema.createTable('eventos_corporativos'))
        .addColumn('empresa_id', ref, (c) =>
          c.notNull().references('empresas.id').onDelete('cascade'),
        )
        .addColumn('tipo', 'text', (c) => c.notNull())
        .addColumn('fecha_ex', 'text', (c) => c.notNull())
        .addColumn('fecha_registro', 'text', (c) => c.notNull())
        .addColumn('proporcion_nuevas', money)
        .addColumn('proporcion_viejas', money)
        .addColumn('precio', money)
        .addColumn('moneda', 'text')
        .addColumn('fraccion', 'text')
        .addColumn('desde', 'text')
        .addColumn('hasta', 'text')
        .addColumn('simbolo_destino', 'text')
        .addColumn('costo_trasladado', money)
        .addColumn('notas', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('fuente', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('eventos_corporativos_evento', ['empresa_id', 'tipo', 'fecha_ex'])
        .execute();
    },
  },
  {
    version: 10,
    name: 'unidad_original',
    async up(db) {
      // Amounts are stored in today's bolívar; a record keeps the bolívar it was written in and
      // its main total as written, to show it so. Older records were all written in today's.
      for (const table of ['compras', 'ventas', 'dividendos'] as const) {
        await db.schema
          .alterTable(table)
          .addColumn('unidad_original', 'text', (c) =>
            c
              .notNull()
              .defaultTo('Bs')
              .check(sql`unidad_original IN ('Bs.F', 'Bs.S', 'Bs')`),
          )
          .execute();
        await db.schema.alterTable(table).addColumn('monto_original', money).execute();
      }
    },
  },
  {
    version: 11,
    name: 'derechos',
    async up(db, { id, ref }) {
      // Preferential rights exercised and sold: operations like the others, whose rights come
      // from a subscription of eventos_corporativos.
      const operation = async (name: 'ejercicios' | 'ventas_derechos', columns: string[]) => {
        let table = id(db.schema.createTable(name))
          .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('empresa_id', ref, (c) => c.notNull().references('empresas.id'))
          .addColumn('fecha', 'text', (c) => c.notNull());
        for (const column of ['cantidad', ...columns]) {
          table = table.addColumn(column, money, (c) => c.notNull());
        }
        // Like the others since amounts keep the bolívar they were written in.
        await table
          .addColumn('unidad_original', 'text', (c) =>
            c
              .notNull()
              .defaultTo('Bs')
              .check(sql`unidad_original IN ('Bs.F', 'Bs.S', 'Bs')`),
          )
          .addColumn('monto_original', money)
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex(`${name}_user`).on(name).columns(['user_id', 'id']).execute();
      };
      await operation('ejercicios', [
        'derechos',
        'precio_suscripcion_bs',
        'comision',
        'tasa_bcv',
        'gran_total_bs',
      ]);
      await operation('ventas_derechos', ['precio_bs', 'comision', 'tasa_bcv', 'total_neto_bs']);
    },
  },
  {
    version: 12,
    name: 'indices_inpc',
    async up(db) {
      // Market series the portfolio is compared with: an index's points by day, stored as
      // imported, and the breaks of its scale, applied when read; the BCV's INPC by month.
      await db.schema
        .createTable('indices')
        .addColumn('codigo', 'text', (c) => c.notNull())
        .addColumn('fecha', 'text', (c) => c.notNull())
        .addColumn('valor', money, (c) => c.notNull().check(sql`valor > 0`))
        .addColumn('fuente', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('indices_pk', ['codigo', 'fecha'])
        .execute();
      await db.schema
        .createTable('indice_quiebres')
        .addColumn('codigo', 'text', (c) => c.notNull())
        .addColumn('fecha', 'text', (c) => c.notNull())
        .addColumn('factor', money, (c) => c.notNull().check(sql`factor > 0`))
        .addPrimaryKeyConstraint('indice_quiebres_pk', ['codigo', 'fecha'])
        .execute();
      await db.schema
        .createTable('inpc')
        .addColumn('mes', 'text', (c) => c.primaryKey())
        .addColumn('valor', money, (c) => c.notNull().check(sql`valor > 0`))
        .addColumn('fuente', 'text', (c) => c.notNull())
        .execute();
    },
  },
  {
    version: 13,
    name: 'dividendos_retencion_islr',
    async up(db) {
      // The ISLR withheld from a cash dividend; `monto_bs` stays the gross declared, so the
      // dividends recorded before keep their figures, with nothing withheld.
      await db.schema
        .alterTable('dividendos')
        .addColumn('retencion_islr_bs', money, (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  {
    version: 14,
    name: 'cuentas',
    async up(db, { id, ref, engine }) {
      // An investor's accounts, each name once per investor whatever its case and accents.
      await id(db.schema.createTable('cuentas'))
        .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('nombre', 'text', (c) => c.notNull())
        .addColumn('nombre_clave', 'text', (c) => c.notNull())
        .addColumn('casa_bolsa', 'text')
        .addColumn('comision_pct', money, (c) => c.notNull())
        .addColumn('derecho_pct', money, (c) => c.notNull())
        .addColumn('iva_pct', money, (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('cuentas_nombre', ['user_id', 'nombre_clave'])
        .execute();
      // Every investor's operations so far go to one account, "Principal", at the BVC's
      // standard fees of this day (written here, so that the migration never changes).
      await db
        .insertInto('cuentas')
        .columns([
          'user_id',
          'nombre',
          'nombre_clave',
          'casa_bolsa',
          'comision_pct',
          'derecho_pct',
          'iva_pct',
          'created_at',
        ])
        .expression(
          db
            .selectFrom('users')
            .select([
              'id',
              sql.lit('Principal').as('nombre'),
              sql.lit('principal').as('nombre_clave'),
              sql.lit(null).as('casa_bolsa'),
              sql.lit(3).as('comision_pct'),
              sql.lit(0.11).as('derecho_pct'),
              sql.lit(16).as('iva_pct'),
              sql.lit(new Date().toISOString()).as('created_at'),
            ])
            .orderBy('id'),
        )
        .execute();
      const principal = (table: string) =>
        sql`(SELECT c.id FROM cuentas c WHERE c.user_id = ${sql.table(table)}.user_id)`;
      for (const table of [
        'compras',
        'ventas',
        'dividendos',
        'ejercicios',
        'ventas_derechos',
      ] as const) {
        if (engine === 'postgres') {
          await db.schema
            .alterTable(table)
            .addColumn('cuenta_id', ref, (c) => c.references('cuentas.id'))
            .execute();
          await sql`UPDATE ${sql.table(table)} SET cuenta_id = ${principal(table)}`.execute(db);
          await db.schema
            .alterTable(table)
            .alterColumn('cuenta_id', (c) => c.setNotNull())
            .execute();
        } else {
          await rebuildWithCuenta(db, table, principal(table));
        }
        await db.schema
          .createIndex(`${table}_cuenta`)
          .on(table)
          .columns(['user_id', 'cuenta_id'])
          .execute();
      }
    },
  },
  {
    version: 15,
    name: 'favoritas',
    async up(db, { ref }) {
      // The companies an investor follows, held or not: one row per investor and company.
      await db.schema
        .createTable('favoritas')
        .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('empresa_id', ref, (c) => c.notNull().references('empresas.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('favoritas_pk', ['user_id', 'empresa_id'])
        .execute();
    },
  },
  {
    version: 16,
    name: 'alertas',
    async up(db, { id, ref }) {
      // An investor's price alerts. `cumple` is whether the latest close it was checked against
      // met it (null before any), on the day `ref_fecha`: a firing needs the other side first.
      await id(db.schema.createTable('alertas'))
        .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('empresa_id', ref, (c) => c.notNull().references('empresas.id'))
        .addColumn('condicion', 'text', (c) =>
          c.notNull().check(sql`condicion IN ('mayor_igual', 'menor_igual', 'variacion')`),
        )
        .addColumn('nivel', money, (c) => c.notNull().check(sql`nivel > 0`))
        .addColumn('moneda', 'text', (c) => c.notNull().check(sql`moneda IN ('Bs', 'USD')`))
        .addColumn('repetir', 'integer', (c) => c.notNull().check(sql`repetir IN (0, 1)`))
        .addColumn('activa', 'integer', (c) => c.notNull().check(sql`activa IN (0, 1)`))
        .addColumn('cumple', 'integer')
        .addColumn('ref_fecha', 'text')
        .addColumn('disparada_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('alertas_user')
        .on('alertas')
        .columns(['user_id', 'id'])
        .execute();
      await db.schema
        .createIndex('alertas_empresa')
        .on('alertas')
        .columns(['empresa_id', 'activa'])
        .execute();
      // One firing per alert and day: the same crossing is never recorded twice.
      await id(db.schema.createTable('alerta_disparos'))
        .addColumn('alerta_id', ref, (c) =>
          c.notNull().references('alertas.id').onDelete('cascade'),
        )
        .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('fecha', 'text', (c) => c.notNull())
        .addColumn('cierre', money, (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('alerta_disparos_unico', ['alerta_id', 'fecha'])
        .execute();
    },
  },
  {
    version: 17,
    name: 'read_versions',
    async up(db, { ref, engine }) {
      // What a cached read is keyed by: the investor's ledger version and the market's, bumped
      // by the database itself in the transaction of every write of them, whatever wrote it.
      await db.schema
        .createTable('ledger_versions')
        .addColumn('user_id', ref, (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('market_version')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute();
      await db.insertInto('market_version').values({ id: 1, version: 1 }).execute();
      if (engine === 'sqlite') await sqliteVersionTriggers(db);
      else await postgresVersionTriggers(db);
    },
  },
  {
    version: 18,
    name: 'operaciones_paginas',
    async up(db) {
      // A page of a list (of every account or of one) reads its rows in the list's order
      // straight off an index, from where the previous page ended, never sorting the list.
      for (const table of [
        'compras',
        'ventas',
        'dividendos',
        'ejercicios',
        'ventas_derechos',
      ] as const) {
        await db.schema
          .createIndex(`${table}_pagina`)
          .on(table)
          .columns(['user_id', 'fecha', 'id'])
          .execute();
        await db.schema
          .createIndex(`${table}_cuenta_pagina`)
          .on(table)
          .columns(['user_id', 'cuenta_id', 'fecha', 'id'])
          .execute();
      }
    },
  },
];

/** The investor's own records: a write of any of them is a new ledger. */
export const LEDGER_VERSION_TABLES = [
  'compras',
  'ventas',
  'dividendos',
  'ejercicios',
  'ventas_derechos',
  'cuentas',
] as const;

/** What every investor's figures are computed with: a write of any of them is a new market. */
export const MARKET_VERSION_TABLES = [
  'empresas',
  'tasas_bcv',
  'precios_historicos',
  'eventos_corporativos',
  'indices',
  'indice_quiebres',
  'inpc',
] as const;

async function sqliteVersionTriggers(db: Db) {
  // Only while the investor exists: the records an account's deletion takes with it leave no
  // version behind (the deletion's own trigger removes it).
  const bump = (user: string) =>
    `INSERT INTO ledger_versions (user_id, version)
       SELECT ${user}, 1 WHERE EXISTS (SELECT 1 FROM users WHERE id = ${user})
       ON CONFLICT (user_id) DO UPDATE SET version = version + 1;`;
  for (const table of LEDGER_VERSION_TABLES) {
    await sql
      .raw(
        `CREATE TRIGGER ${table}_ledger_insert AFTER INSERT ON ${table} BEGIN ${bump('NEW.user_id')} END`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER ${table}_ledger_update AFTER UPDATE ON ${table} BEGIN ${bump('OLD.user_id')}
         ${bump('NEW.user_id')} END`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER ${table}_ledger_delete AFTER DELETE ON ${table} BEGIN ${bump('OLD.user_id')} END`,
      )
      .execute(db);
  }
  await sql
    .raw(
      `CREATE TRIGGER users_ledger_delete AFTER DELETE ON users BEGIN
         DELETE FROM ledger_versions WHERE user_id = OLD.id; END`,
    )
    .execute(db);
  const market = 'UPDATE market_version SET version = version + 1 WHERE id = 1;';
  for (const table of MARKET_VERSION_TABLES) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      await sql
        .raw(
          `CREATE TRIGGER ${table}_market_${event.toLowerCase()} AFTER ${event} ON ${table} BEGIN ${market} END`,
        )
        .execute(db);
    }
  }
}

async function postgresVersionTriggers(db: Db) {
  // Once per statement, not per row: an import of thousands of rows bumps a version once.
  const ledgerFunction = (name: string, users: string) =>
    sql.raw(`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO ledger_versions (user_id, version)
          SELECT DISTINCT changed.user_id, 1 FROM (${users}) AS changed
          WHERE EXISTS (SELECT 1 FROM users WHERE users.id = changed.user_id)
          ON CONFLICT (user_id) DO UPDATE SET version = ledger_versions.version + 1;
        RETURN NULL;
      END $$`);
  await ledgerFunction('ledger_version_inserted', 'SELECT user_id FROM nuevas').execute(db);
  await ledgerFunction(
    'ledger_version_updated',
    'SELECT user_id FROM nuevas UNION SELECT user_id FROM viejas',
  ).execute(db);
  await ledgerFunction('ledger_version_deleted', 'SELECT user_id FROM viejas').execute(db);
  await sql
    .raw(
      `CREATE FUNCTION market_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE market_version SET version = version + 1 WHERE id = 1;
        RETURN NULL;
      END $$`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE FUNCTION ledger_version_forgotten() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        DELETE FROM ledger_versions WHERE user_id IN (SELECT id FROM viejas);
        RETURN NULL;
      END $$`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER users_ledger_delete AFTER DELETE ON users
       REFERENCING OLD TABLE AS viejas FOR EACH STATEMENT EXECUTE FUNCTION ledger_version_forgotten()`,
    )
    .execute(db);
  for (const table of LEDGER_VERSION_TABLES) {
    await sql
      .raw(
        `CREATE TRIGGER ${table}_ledger_insert AFTER INSERT ON ${table}
         REFERENCING NEW TABLE AS nuevas FOR EACH STATEMENT EXECUTE FUNCTION ledger_version_inserted()`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER ${table}_ledger_update AFTER UPDATE ON ${table}
         REFERENCING OLD TABLE AS viejas NEW TABLE AS nuevas
         FOR EACH STATEMENT EXECUTE FUNCTION ledger_version_updated()`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER ${table}_ledger_delete AFTER DELETE ON ${table}
         REFERENCING OLD TABLE AS viejas FOR EACH STATEMENT EXECUTE FUNCTION ledger_version_deleted()`,
      )
      .execute(db);
  }
  for (const table of MARKET_VERSION_TABLES) {
    await sql
      .raw(
        `CREATE TRIGGER ${table}_market AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
         FOR EACH STATEMENT EXECUTE FUNCTION market_version_bump()`,
      )
      .execute(db);
  }
}

/**
 * SQLite adds a column with a reference only when it may be NULL: the table is made again with
 * the column (its stored definition, the column appended), its rows copied with `cuenta` as
 * theirs, its indexes made again and its numbering kept, as SQLite's documentation describes.
 */
async function rebuildWithCuenta(db: Db, table: string, cuenta: RawBuilder<unknown>) {
  const master = (type: string) =>
    sql<{ sql: string }>`SELECT sql FROM sqlite_master
      WHERE type = ${type} AND tbl_name = ${table} AND sql IS NOT NULL`.execute(db);
  const [definition] = (await master('table')).rows;
  const indexes = (await master('index')).rows;
  const seq = await sql<{ seq: number }>`SELECT seq FROM sqlite_sequence WHERE name = ${table}`
    .execute(db)
    .then((r) => r.rows[0]?.seq);
  const next = `${table}_v14`;
  const end = definition.sql.lastIndexOf(')');
  const made = `${definition.sql.slice(0, end)}, "cuenta_id" integer not null references "cuentas" ("id")${definition.sql.slice(end)}`;
  const head = /^create table\s+("?)(\w+)\1/i;
  if (!head.test(made)) throw new Error(`No se reconoce la definición de ${table}.`);
  await sql.raw(made.replace(head, `create table "${next}"`)).execute(db);
  await sql`INSERT INTO ${sql.table(next)} SELECT ${sql.table(table)}.*, ${cuenta} FROM ${sql.table(table)}`.execute(
    db,
  );
  await db.schema.dropTable(table).execute();
  await db.schema.alterTable(next).renameTo(table).execute();
  for (const index of indexes) await sql.raw(index.sql).execute(db);
  if (seq !== undefined) {
    await sql`DELETE FROM sqlite_sequence WHERE name = ${table}`.execute(db);
    await sql`INSERT INTO sqlite_sequence (name, seq) VALUES (${table}, ${seq})`.execute(db);
  }
}

async function ensureVersionTable(db: Db): Promise<void> {
  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('version', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('applied_at', 'text', (c) => c.notNull())
    .execute();
}

async function appliedVersions(db: Db): Promise<Set<number>> {
  const rows = await db.selectFrom('schema_migrations').select('version').execute();
  return new Set(rows.map((r) => Number(r.version)));
}

/**
 * Applies the migrations this database lacks. Several servers may start at once: each
 * migration is taken under one lock and skipped by whoever finds it already applied.
 */
export async function migrate(store: Store, migrations = MIGRATIONS): Promise<number[]> {
  const types = typesOf(store.engine);
  const done: number[] = [];
  for (const m of migrations) {
    const applied = await store.transaction(async (trx) => {
      // A migration takes as long as it takes, and the other instances wait for it.
      await store.lock(trx, 'schema_migrations', { startup: true });
      await ensureVersionTable(trx);
      if ((await appliedVersions(trx)).has(m.version)) return false;
      await m.up(trx, types);
      await trx
        .insertInto('schema_migrations')
        .values({ version: m.version, name: m.name, applied_at: new Date().toISOString() })
        .execute();
      return true;
    });
    if (applied) done.push(m.version);
  }
  return done;
}

export type MigrationStatus = { applied: number[]; pending: number[]; current: boolean };

/** Reads the applied versions: fails when the database cannot be reached. */
export async function migrationStatus(db: Db, migrations = MIGRATIONS): Promise<MigrationStatus> {
  const applied = await appliedVersions(db);
  const pending = migrations.map((m) => m.version).filter((v) => !applied.has(v));
  return { applied: [...applied].sort((a, b) => a - b), pending, current: pending.length === 0 };
}
