// The CSV import of 5,000 operations: reading the file, the preview (against an empty account
// and against one that already holds them all), and writing them through POST /api/import on
// the local server (SQLite, loopback); and the export of the same 5,000.
import { performance } from 'node:perf_hooks';

import { localDayText } from '@/domain/calendar';
import { buildOperationsCsv, csvOperationsOf } from '@/domain/csv';
import { buildImportPreview, parseOperationsCsv, type PreviewContext } from '@/domain/csvImport';
import { calcularEstructuraCostos, calcularEstructuraVenta } from '@/domain/fees';
import type { Compra, Dividendo, Empresa, Venta } from '@/domain/records';
import { listEmpresas } from '../server/src/store/market';
import { startLocalServer } from '@test/support/localServer';
import { median } from './load';
import { ensureEmpresas, random, seedInvestor } from './seed';

type Row = { name: string; value: number; unit: string };

export const ROWS = 5000;
const RUNS = 5;

/**
 * For synchronous functions only: given a promise, it would time just its creation.
 */
function timed<T>(fn: () => T): { ms: number; value: T } {
  const start = performance.now();
  const value = fn();
  return { ms: performance.now() - start, value };
}

/** 5,000 operations over 50 companies and six years, no sale above what is held, as listed. */
function ledger(empresas: Empresa[]) {
  const next = random(19);
  const compras: Compra[] = [];
  const ventas: Venta[] = [];
  const dividendos: Dividendo[] = [];
  // Shares held per company id: purchases add, sales subtract, dividends leave it alone.
  const held = new Map<number, number>();
  for (let i = 0; i < ROWS; i++) {
    const empresa = empresas[Math.floor(next() * empresas.length)];
    const id = Number(empresa.id);
    // Days advance with i, so the list is in date order, two or three operations a day: i = 0 is
    // day 0 and i = 4999 is day 2199. The last term moves the time to noon UTC.
    const fecha = new Date(
      Date.UTC(2020, 0, 1) + Math.floor((i * 2200) / ROWS) * 86_400_000 + 43_200_000,
    ).toISOString();
    const cantidad = 1 + Math.floor(next() * 500);
    const precio = 1 + Math.round(next() * 5000) / 100;
    const tasa = 20 + Math.round(next() * 80000) / 100;
    // The fields all three kinds share. The id comes from the loop, so it is unique across the
    // three lists as well as within each.
    const ref = { id: i + 1, empresaId: id, empresa, fecha, cantidad, tasa_bcv: tasa };
    const have = held.get(id) ?? 0;
    const roll = next();
    // A sale drawn without enough shares does not become a purchase: its roll is also below 0.3,
    // so it falls through to a dividend. A roll of 0.1 for 80 shares with 50 held ends that way,
    // and so do all such rolls before a company's first purchase.
    if (roll < 0.2 && have >= cantidad) {
      // Fees and totals come from the app's own functions, so the amounts of a record agree with
      // each other.
      const v = calcularEstructuraVenta(cantidad, precio, tasa);
      ventas.push({
        ...ref,
        precio_venta: precio,
        comision: v.comision_bs,
        derecho_registro: v.derecho_registro_bs,
        iva: v.iva_bs,
        islr: v.islr_bs,
        total_neto_bs: v.total_neto_bs,
      });
      held.set(id, have - cantidad);
    } else if (roll < 0.3) {
      // The amount is quantity times reference, rounded to cents: 200 shares at a price of 12.5
      // have a reference of 0.125 and pay 25.
      dividendos.push({
        ...ref,
        precio_referencia_bs: precio / 100,
        monto_bs: Math.round(cantidad * precio) / 100,
      });
    } else {
      const c = calcularEstructuraCostos(cantidad, precio, tasa);
      compras.push({
        ...ref,
        precio_base: precio,
        subtotal: c.subtotal,
        comision: c.comision,
        derecho_registro: c.derecho_registro,
        iva: c.iva,
        islr: c.islr,
        precio_final_bs: c.precio_final_bs,
        gran_total_bs: c.gran_total_bs,
      });
      held.set(id, have + cantidad);
    }
  }
  return { compras, ventas, dividendos };
}

export async function bench(): Promise<Row[]> {
  const server = await startLocalServer();
  try {
    const { store, settings } = server.app.ctx;
    // Must come before the listing, since the ledger picks its companies from that list.
    await ensureEmpresas(store.db);
    const empresas = (await listEmpresas(store.db)) as unknown as Empresa[];
    const books = ledger(empresas);
    // The same books become the CSV here and the full account further down, which is what makes
    // every row a duplicate there.
    const csv = buildOperationsCsv(csvOperationsOf(books));

    const parses = Array.from({ length: RUNS }, () => timed(() => parseOperationsCsv(csv)));
    // Every run parses the same text, so the first result stands for all of them in the steps
    // below.
    const parsed = parses[0].value;
    if (!parsed.ok) throw new Error(parsed.error);
    const today = localDayText();
    const empty: PreviewContext = { empresas, compras: [], ventas: [], dividendos: [] };
    const previews = Array.from({ length: RUNS }, () =>
      timed(() => buildImportPreview(parsed, empty, today)),
    );
    const { records, counts } = previews[0].value;
    // Each row has to be accepted; otherwise the timings would cover less work than their names
    // say.
    if (counts.ok !== ROWS) throw new Error(`preview: ${JSON.stringify(counts)}`);
    const full: PreviewContext = { empresas, ...books };
    const again = Array.from({ length: RUNS }, () =>
      timed(() => buildImportPreview(parsed, full, today)),
    );
    // Confirms that each row was matched with one already held, so the timing is that of the
    // duplicate case.
    if (again[0].value.counts.duplicados !== ROWS)
      throw new Error('the second preview is not all duplicates');

    const body = JSON.stringify({ operaciones: records });
    const writes: number[] = [];
    let exportMs = 0;
    for (let run = 0; run < 3; run++) {
      // A fresh investor without purchases for each run, so every write goes into an empty
      // account. It is created before the clock starts.
      const investor = await seedInvestor(store, settings, { compras: 0 }, 100 + run);
      const start = performance.now();
      const res = await fetch(`${server.url}/api/import`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Cookie: investor.cookie },
        body,
      });
      const answer = (await res.json()) as { importadas?: number; message?: string };
      // Taken after the answer is read, so the time covers the whole exchange and not only the
      // arrival of the headers.
      writes.push(performance.now() - start);
      if (answer.importadas !== ROWS)
        throw new Error(`import: ${res.status} ${JSON.stringify(answer)}`);
      const exportStart = performance.now();
      const file = await (
        await fetch(`${server.url}/api/export.csv`, { headers: { Cookie: investor.cookie } })
      ).text();
      // Keeps the slowest of the three, whereas the writes are reported by their median.
      exportMs = Math.max(exportMs, performance.now() - exportStart);
      // 5,000 operations split into 5,002 pieces: the header, one line each, and the empty text
      // after the last line break.
      if (file.split('\r\n').length !== ROWS + 2) throw new Error('the export is not the import');
    }

    const parseMs = median(parses.map((p) => p.ms));
    const previewMs = median(previews.map((p) => p.ms));
    const writeMs = median(writes);
    // The combined row adds the three medians; it is not a run timed from end to end.
    return [
      { name: `CSV of ${ROWS} operations`, value: Buffer.byteLength(csv) / 1024, unit: 'KiB' },
      { name: 'parse (papaparse + columns), median', value: parseMs, unit: 'ms' },
      { name: 'preview, empty account, median', value: previewMs, unit: 'ms' },
      {
        name: `preview, account holding the ${ROWS} (all duplicates), median`,
        value: median(again.map((p) => p.ms)),
        unit: 'ms',
      },
      { name: 'POST /api/import body', value: Buffer.byteLength(body) / 1024, unit: 'KiB' },
      {
        name: 'POST /api/import write (SQLite, one transaction), median of 3',
        value: writeMs,
        unit: 'ms',
      },
      { name: 'parse + preview + write', value: parseMs + previewMs + writeMs, unit: 'ms' },
      {
        name: `GET /api/export.csv, ${ROWS} operations, slowest of 3`,
        value: exportMs,
        unit: 'ms',
      },
    ];
  } finally {
    // Reached also when a check above throws, so the server does not outlive the benchmark.
    await server.close();
  }
}
