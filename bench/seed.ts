// Synthetic investors for the server and web benches, written straight into the server's store
// (its own user and session functions, one transaction of prepared inserts for the ledger).
import type { DB } from '../server/src/db';
import { createSession } from '../server/src/auth';
import type { Settings } from '../server/src/settings';
import { createUser } from '../server/src/users';
import { calcularEstructuraCostos, calcularEstructuraVenta } from '@/domain/fees';

export type LedgerSize = { compras: number; ventas?: number; dividendos?: number };

export type SeededInvestor = {
  userId: number;
  email: string;
  name: string;
  password: string;
  /** A live session token, valid as the session cookie or a bearer token. */
  token: string;
  cookie: string;
  /** The record the app keeps under "@zafrelo/user_data". */
  user: { id: string; email: string; name: string; role: string };
};

export const BENCH_COMPANIES = 50;

/** Deterministic pseudo-random numbers, so every run seeds the same ledger. */
export function random(seed: number) {
  let state = seed >>> 0 || 1;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const round2 = (x: number) => Math.round(x * 100) / 100;

/** Tops the catalogue up to `count` companies with synthetic ones; gives their ids. */
export function ensureEmpresas(db: DB, count = BENCH_COMPANIES): number[] {
  const existing = (db.prepare('SELECT COUNT(*) AS n FROM empresas').get() as { n: number }).n;
  const insert = db.prepare(
    `INSERT INTO empresas (symbol, name, sector, precio_cierre, precio_apertura, precio_fuente, updated_at)
     VALUES (?, ?, ?, ?, ?, 'Bench', ?)`,
  );
  const next = random(count);
  const now = new Date().toISOString();
  db.transaction(() => {
    for (let i = existing; i < count; i++) {
      const cierre = 1 + round2(next() * 100);
      insert.run(`BEN${i + 1}`, `Empresa Bench ${i + 1}`, 'Industria', cierre, cierre * 0.99, now);
    }
  })();
  return (
    db.prepare('SELECT id FROM empresas ORDER BY id LIMIT ?').all(count) as { id: number }[]
  ).map((r) => r.id);
}

let investors = 0;

/** A verified investor with a session and a ledger of the given size. */
export async function seedInvestor(
  db: DB,
  settings: Settings,
  size: LedgerSize,
  seed = 11,
): Promise<SeededInvestor> {
  investors += 1;
  const email = `bench${process.pid}-${investors}@zafrelo.test`;
  const name = 'Inversor Bench';
  const password = 'clave-bench-1';
  const row = await createUser(db, { email, name, password, verified: true });
  const { token } = createSession(db, settings, row.id, 'WEB');
  seedLedger(db, row.id, size, seed);
  return {
    userId: row.id,
    email,
    name,
    password,
    token,
    cookie: `next-auth.session-token=${token}`,
    user: { id: String(row.id), email, name, role: row.role },
  };
}

/** Inserts the operations of one investor, with fees as the forms compute them. */
export function seedLedger(db: DB, userId: number, size: LedgerSize, seed = 11): void {
  const empresaIds = ensureEmpresas(db);
  const next = random(seed);
  const start = Date.UTC(2020, 0, 1);
  const day = () =>
    new Date(start + Math.floor(next() * 2000) * 86_400_000 + 12 * 3_600_000).toISOString();
  const empresaId = () => empresaIds[Math.floor(next() * empresaIds.length)];
  const rate = () => 20 + round2(next() * 800);
  const createdAt = new Date().toISOString();

  const compra = db.prepare(
    `INSERT INTO compras (user_id, empresa_id, fecha, cantidad, precio_base, subtotal, comision,
       derecho_registro, islr, iva, precio_final_bs, tasa_bcv, gran_total_bs, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const venta = db.prepare(
    `INSERT INTO ventas (user_id, empresa_id, fecha, cantidad, precio_venta, comision,
       derecho_registro, islr, iva, total_neto_bs, tasa_bcv, ganancia_neta_usd, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const dividendo = db.prepare(
    `INSERT INTO dividendos (user_id, empresa_id, fecha, cantidad, precio_referencia_bs, monto_bs,
       tasa_bcv, valor_usd, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  db.transaction(() => {
    for (let i = 0; i < size.compras; i++) {
      const cantidad = 10 + Math.floor(next() * 1000);
      const precio = 1 + round2(next() * 50);
      const tasa = rate();
      const c = calcularEstructuraCostos(cantidad, precio, tasa);
      compra.run(
        userId,
        empresaId(),
        day(),
        cantidad,
        precio,
        c.subtotal,
        c.comision,
        c.derecho_registro,
        c.islr,
        c.iva,
        c.precio_final_bs,
        tasa,
        c.gran_total_bs,
        createdAt,
      );
    }
    for (let i = 0; i < (size.ventas ?? 0); i++) {
      // Small sales, so most companies stay held.
      const cantidad = 1 + Math.floor(next() * 100);
      const precio = 1 + round2(next() * 60);
      const tasa = rate();
      const v = calcularEstructuraVenta(cantidad, precio, tasa, (cantidad * precio) / tasa);
      venta.run(
        userId,
        empresaId(),
        day(),
        cantidad,
        precio,
        v.comision_bs,
        v.derecho_registro_bs,
        v.islr_bs,
        v.iva_bs,
        v.total_neto_bs,
        tasa,
        v.ganancia_neta_usd,
        createdAt,
      );
    }
    for (let i = 0; i < (size.dividendos ?? 0); i++) {
      const cantidad = 100 + Math.floor(next() * 1000);
      const referencia = round2(0.01 + next());
      const tasa = rate();
      const monto = round2(cantidad * referencia);
      dividendo.run(
        userId,
        empresaId(),
        day(),
        cantidad,
        referencia,
        monto,
        tasa,
        round2(monto / tasa),
        createdAt,
      );
    }
  })();
}

/** An investor's ledger of `operations` in the proportions of the domain bench: 70/20/10. */
export function mixedLedger(operations: number): Required<LedgerSize> {
  const compras = Math.round(operations * 0.7);
  const ventas = Math.round(operations * 0.2);
  return { compras, ventas, dividendos: operations - compras - ventas };
}
