// Synthetic investors for the server and web benches, written straight into the server's store
// (its own user and session functions, one transaction of batched inserts for the ledger).
import { createSession } from '../server/src/auth';
import { ensureCuentas } from '../server/src/cuentas';
import type { Settings } from '../server/src/settings';
import type { Db, Store } from '../server/src/store';
import { empresaIds, insertEmpresas, listEmpresas } from '../server/src/store/market';
import { insertOperations } from '../server/src/store/operations';
import { type NewClose, upsertCloses } from '../server/src/store/priceHistory';
import { dayNumber, dayText } from '@/domain/history';
import { createUser } from '../server/src/users';
import { compraBody, compraOf, dividendoEfectivoOf, ventaOf } from '@test/support/operationBodies';

/** What a stored row keeps of a body beside its owner, company and day. */
function storedFigures<B extends { empresaId: number; fecha: string }>(body: B) {
  const { empresaId: _empresa, fecha: _fecha, ...figures } = body;
  return figures;
}

export type LedgerSize = {
  compras: number;
  ventas?: number;
  dividendos?: number;
  /** Spread over this many companies (the bench catalogue's first ones). */
  companies?: number;
};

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

/** The body of one standard purchase, as the load tests post it. */
export function purchaseBody(empresaId: number) {
  return compraBody(empresaId, { fecha: '2025-06-02', tasa_bcv: 100 });
}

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
export async function ensureEmpresas(db: Db, count = BENCH_COMPANIES): Promise<number[]> {
  const existing = (await listEmpresas(db)).length;
  const next = random(count);
  const now = new Date().toISOString();
  const added = [];
  for (let i = existing; i < count; i++) {
    const cierre = 1 + round2(next() * 100);
    added.push({
      symbol: `BEN${i + 1}`,
      name: `Empresa Bench ${i + 1}`,
      sector: 'Industria',
      precio_cierre: cierre,
      precio_apertura: cierre * 0.99,
      precio_fuente: 'Bench',
      updated_at: now,
    });
  }
  await insertEmpresas(db, added);
  return empresaIds(db, count);
}

let investors = 0;

/** A verified investor with a session and a ledger of the given size. */
export async function seedInvestor(
  store: Store,
  settings: Settings,
  size: LedgerSize,
  seed = 11,
): Promise<SeededInvestor> {
  investors += 1;
  const email = `bench${process.pid}-${investors}@zafrelo.test`;
  const name = 'Inversor Bench';
  const password = 'clave-bench-1';
  const row = await createUser(store.db, { email, name, password, verified: true });
  const { token } = await createSession(store.db, settings, row.id, 'WEB');
  await seedLedger(store, row.id, size, seed);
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
export async function seedLedger(
  store: Store,
  userId: number,
  size: LedgerSize,
  seed = 11,
): Promise<void> {
  const empresaIds = (await ensureEmpresas(store.db)).slice(0, size.companies ?? BENCH_COMPANIES);
  const next = random(seed);
  const start = Date.UTC(2020, 0, 1);
  const day = () =>
    new Date(start + Math.floor(next() * 2000) * 86_400_000 + 12 * 3_600_000).toISOString();
  const empresaId = () => empresaIds[Math.floor(next() * empresaIds.length)];
  const rate = () => 20 + round2(next() * 800);
  const created_at = new Date().toISOString();
  const cuenta_id = (await ensureCuentas(store.db, userId, created_at))[0].id;
  // In the order the earlier inserts drew them, so the seeded ledger stays the same.
  const owner = (empresa_id: number) => ({ user_id: userId, cuenta_id, empresa_id, fecha: day() });

  const compras = Array.from({ length: size.compras }, () => {
    const cantidad = 10 + Math.floor(next() * 1000);
    const precio = 1 + round2(next() * 50);
    const tasa = rate();
    const base = owner(empresaId());
    const body = compraOf(base.empresa_id, { cantidad, precio, tasa, fecha: base.fecha });
    return { ...base, ...storedFigures(body), created_at };
  });
  const ventas = Array.from({ length: size.ventas ?? 0 }, () => {
    // Small sales, so most companies stay held.
    const cantidad = 1 + Math.floor(next() * 100);
    const precio = 1 + round2(next() * 60);
    const tasa = rate();
    const base = owner(empresaId());
    const costoUsd = (cantidad * precio) / tasa;
    const body = ventaOf(base.empresa_id, { cantidad, precio, tasa, costoUsd, fecha: base.fecha });
    return { ...base, ...storedFigures(body), created_at };
  });
  const dividendos = Array.from({ length: size.dividendos ?? 0 }, () => {
    const cantidad = 100 + Math.floor(next() * 1000);
    const porAccion = round2(0.01 + next());
    const tasa = rate();
    const base = owner(empresaId());
    const body = dividendoEfectivoOf(base.empresa_id, {
      cantidad,
      porAccion,
      tasa,
      fecha: base.fecha,
    });
    return { ...base, ...storedFigures(body), created_at };
  });
  await store.transaction(async (trx) => {
    await insertOperations(trx, 'compras', compras);
    await insertOperations(trx, 'ventas', ventas);
    await insertOperations(trx, 'dividendos', dividendos);
  });
}

/** An investor's ledger of `operations` in the proportions of the domain bench: 70/20/10. */
export function mixedLedger(operations: number): Required<Omit<LedgerSize, 'companies'>> {
  const compras = Math.round(operations * 0.7);
  const ventas = Math.round(operations * 0.2);
  return { compras, ventas, dividendos: operations - compras - ventas };
}

/** Every weekday's close of the companies and every day's rate, from the first day to today. */
export async function seedMarketHistory(
  store: Store,
  companies: number,
  from: string,
  to: string,
): Promise<number[]> {
  const ids = (await ensureEmpresas(store.db)).slice(0, companies);
  const next = random(7);
  const at = new Date().toISOString();
  const closes: NewClose[] = [];
  for (const empresa_id of ids) {
    let price = 5 + next() * 50;
    for (let d = dayNumber(from); d <= dayNumber(to); d++) {
      const weekday = new Date(d * 86_400_000).getUTCDay();
      if (weekday === 0 || weekday === 6) continue;
      price *= 1 + (next() - 0.49) * 0.04;
      const cierre = Math.round(price * 100) / 100;
      closes.push({
        empresa_id,
        fecha: dayText(d),
        cierre,
        apertura: null,
        fuente: 'Bench',
        updated_at: at,
      });
    }
  }
  await store.transaction(async (trx) => {
    await upsertCloses(trx, closes);
    let tasa = 20;
    const rates = [];
    for (let d = dayNumber(from); d <= dayNumber(to); d++) {
      tasa *= 1 + next() * 0.004;
      rates.push({
        fecha: dayText(d),
        tasa_venta: Math.round(tasa * 10_000) / 10_000,
        fuente: 'Bench',
        created_at: at,
      });
    }
    for (let i = 0; i < rates.length; i += 500) {
      await trx
        .insertInto('tasas_bcv')
        .values(rates.slice(i, i + 500))
        .execute();
    }
  });
  return ids;
}
