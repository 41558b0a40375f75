// The tax year report as files: a CSV for a spreadsheet (one line per company and the totals)
// and a print-ready page (HTML) that the browser prints or saves as PDF, and that Android
// prints to a PDF for the share sheet.
import { CSV_BOM, CSV_FORMAT_ES, csvNumber, csvText, type CsvFormat } from './csv';
import { formatDateShort, formatNumber, formatShareCount, formatUSD, formatVES } from './format';
import type { TaxFigures, TaxYearReport } from './taxYear';

/**
 * The order is a contract with `cellsOf`: after the two text columns, the name at position i + 2
 * heads the value at position i. The ending matters too, since `_bs` or `_usd` marks a column as
 * money to be rounded. Rights have no ISLR column because the report counts none for them.
 */
export const TAX_YEAR_CSV_COLUMNS = [
  'simbolo',
  'empresa',
  'ventas',
  'ventas_bruto_bs',
  'ventas_islr_retenido_bs',
  'ventas_neto_bs',
  'ventas_resultado_bs',
  'ventas_resultado_usd',
  'ventas_derechos',
  'derechos_bruto_bs',
  'derechos_neto_bs',
  'derechos_resultado_bs',
  'derechos_resultado_usd',
  'dividendos',
  'dividendos_bruto_bs',
  'dividendos_bruto_usd',
  'dividendos_retencion_islr_bs',
  'dividendos_neto_bs',
  'dividendos_neto_usd',
  'dividendos_acciones',
  'acciones_recibidas',
  'acciones_valor_ref_bs',
] as const;

/**
 * Twenty values for the twenty numeric columns, in their order. Adding or moving one here without
 * the same change in `TAX_YEAR_CSV_COLUMNS` would put amounts under the wrong heading and could
 * round them by the wrong rule, with no type error.
 */
function cellsOf(f: TaxFigures): number[] {
  return [
    f.ventas.count,
    f.ventas.grossBs,
    f.ventas.islrBs,
    f.ventas.netBs,
    f.ventas.resultBs,
    f.ventas.resultUsd,
    f.derechos.count,
    f.derechos.grossBs,
    f.derechos.netBs,
    f.derechos.resultBs,
    f.derechos.resultUsd,
    f.dividendos.count,
    f.dividendos.grossBs,
    f.dividendos.grossUsd,
    f.dividendos.retencionBs,
    f.dividendos.netBs,
    f.dividendos.netUsd,
    f.acciones.count,
    f.acciones.shares,
    f.acciones.refValueBs,
  ];
}

/** Money to the cent, shares as held: what a spreadsheet adds up. */
const cent = (x: number) => Math.round(x * 100) / 100;

/**
 * The report as a CSV file: a byte-order mark, the header, a line per company and a last line
 * `TOTAL`; `;` and decimal commas unless told otherwise, CRLF line ends, as the operations file.
 * Amounts to the cent; counts and shares as they are.
 */
export function taxYearCsv(report: TaxYearReport, format: CsvFormat = CSV_FORMAT_ES): string {
  const { separator, decimal } = format;
  const line = (symbol: string, name: string, f: TaxFigures) => {
    const numbers = cellsOf(f).map((value, i) => {
      const column = TAX_YEAR_CSV_COLUMNS[i + 2];
      // Decides by the column's name: `dividendos_neto_usd` turns 1,188 into 1,19, while `ventas`
      // and `acciones_recibidas` pass unrounded, so a fraction of a share is kept.
      const whole = column === 'acciones_recibidas' || !/_(bs|usd)$/.test(column);
      return csvNumber(whole ? value : cent(value), decimal);
    });
    // The texts are given the separator, but `csvNumber` knows only the decimal mark, so a format
    // must not use the same character for both.
    return [csvText(symbol, separator), csvText(name, separator), ...numbers].join(separator);
  };
  // The companies keep the report's order, and a year with none still gives the header and
  // `TOTAL`. That line rounds the unrounded totals, so it can differ by cents from the lines
  // above: two companies with 0,004 Bs each show 0 and 0, and the total 0,01.
  const lines = [
    TAX_YEAR_CSV_COLUMNS.join(separator),
    ...report.companies.map((c) => line(c.symbol, c.name, c)),
    line('TOTAL', `Año ${report.year}`, report.totals),
  ];
  // The final CRLF closes the `TOTAL` line, so splitting the text on CRLF leaves an empty last
  // piece.
  return `${CSV_BOM}${lines.join('\r\n')}\r\n`;
}

/** `zafrelo-fiscal-2025.csv`, `zafrelo-fiscal-2025.pdf`. */
export const taxYearFileName = (year: string, extension: 'csv' | 'pdf') =>
  `zafrelo-fiscal-${year}.${extension}`;

/**
 * One pass over the text, so the `&` of an entity just written is not escaped again: `<b>` becomes
 * `&lt;b&gt;`. The pattern matches just the five keys of the table, which is what makes the `!`
 * hold.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!,
  );

/**
 * Adds a plus to gains; zero gets no sign, and a loss is left to the formatter.
 */
const signedBs = (x: number) => `${x > 0 ? '+' : ''}${formatVES(x)}`;
const signedUsd = (x: number) => `${x > 0 ? '+' : ''}${formatUSD(x)}`;

/**
 * `label` is plain text and is escaped when the row is written; `cells` are already HTML, with
 * their `<br>` and `<small>`, and go in as they are. Text from a record therefore belongs in
 * `label`, or must be escaped before it goes into a cell.
 */
type Row = { label: string; cells: string[]; strong?: boolean };

function rowsOf(report: TaxYearReport): Row[] {
  const rows: Row[] = report.companies.map((c) => ({
    label: `${c.symbol} · ${c.name}`,
    cells: cellTexts(c),
  }));
  // Pushed last to close the table; `strong` becomes the `total` class that the style sheet sets
  // in bold.
  rows.push({ label: 'Total del año', cells: cellTexts(report.totals), strong: true });
  return rows;
}

/**
 * Seven cells in the order of `HEADERS`. Unlike the CSV, shares and rights are added together in
 * the gross and the result: 800 + 10 Bs of gross in the tests' example. The ISLR comes from the
 * shares alone, as the rights' figure is zero. The dash depends on the count, so a dividend in
 * shares with no declared value still shows its shares.
 */
function cellTexts(f: TaxFigures): string[] {
  return [
    formatVES(f.ventas.grossBs + f.derechos.grossBs),
    formatVES(f.ventas.islrBs),
    `${signedBs(f.ventas.resultBs + f.derechos.resultBs)}<br><small>${signedUsd(
      f.ventas.resultUsd + f.derechos.resultUsd,
    )}</small>`,
    formatVES(f.dividendos.grossBs),
    formatVES(f.dividendos.retencionBs),
    `${formatVES(f.dividendos.netBs)}<br><small>${formatUSD(f.dividendos.netUsd)}</small>`,
    f.acciones.count > 0
      ? `${formatShareCount(f.acciones.shares)} acc.<br><small>Valor ref. ${formatVES(
          f.acciones.refValueBs,
        )}</small>`
      : '—',
  ];
}

/**
 * Headings for `cellTexts`, matched by position; the company's column is written apart in the
 * page.
 */
const HEADERS = [
  'Ventas (bruto)',
  'ISLR retenido en ventas (1 %)',
  'Resultado realizado',
  'Dividendos (bruto)',
  'ISLR retenido en dividendos',
  'Dividendos (neto)',
  'Dividendos en acciones',
];

/**
 * The report as a page ready to print (A4), in Spanish, with nothing of the app around it: the
 * title and year, the table by company with the totals, and what each column means.
 */
export function taxYearHtml(
  report: TaxYearReport,
  opts: { generatedOn: string; investor?: string },
): string {
  const rows = rowsOf(report)
    .map(
      (row) =>
        `<tr${row.strong ? ' class="total"' : ''}><th scope="row">${escapeHtml(row.label)}</th>${row.cells
          .map((cell) => `<td>${cell}</td>`)
          .join('')}</tr>`,
    )
    .join('\n');
  const t = report.totals;
  // Explains the rights already included in the sales columns, and is left out when there were
  // none.
  const rights =
    t.derechos.count > 0
      ? `<p>Incluye ${formatNumber(t.derechos.count)} ${
          t.derechos.count === 1 ? 'venta' : 'ventas'
        } de derechos de suscripción por ${formatVES(t.derechos.grossBs)} brutos: su resultado es todo lo recibido (los derechos no tienen costo) y su registro no lleva ISLR retenido.</p>`
      : '';
  // The table is still written below this notice, with its row of totals at zero.
  const empty =
    report.companies.length === 0
      ? '<p class="empty">No hay ventas ni dividendos registrados en este año.</p>'
      : '';
  // The year and the investor are escaped here and the labels in `rows`; the headings and notes
  // are fixed text. Without an investor, the name and its dot are both dropped. The styles travel
  // inside the page, so it prints the same with no other file at hand.
  return `<!DOCTYPE html>
<html lang="es-VE">
<head>
<meta charset="utf-8">
<title>Zafrelo · Año fiscal ${escapeHtml(report.year)}</title>
<style>
@page { size: A4 landscape; margin: 14mm; }
body { font-family: Helvetica, Arial, sans-serif; color: #111; font-size: 11px; margin: 0; }
h1 { font-size: 18px; margin: 0 0 4px; }
.meta { color: #444; margin: 0 0 12px; }
table { width: 100%; border-collapse: collapse; }
th, td { border-bottom: 1px solid #ccc; padding: 5px 6px; text-align: right; vertical-align: top; }
thead th { background: #eee; font-size: 10px; }
tbody th { text-align: left; font-weight: 600; }
tr.total th, tr.total td { font-weight: 700; border-top: 2px solid #111; }
small { color: #444; }
.notes { margin-top: 14px; color: #333; }
.notes p { margin: 3px 0; }
</style>
</head>
<body>
<h1>Año fiscal ${escapeHtml(report.year)} · ISLR</h1>
<p class="meta">${opts.investor ? `${escapeHtml(opts.investor)} · ` : ''}Bolsa de Caracas · Generado el ${formatDateShort(opts.generatedOn)} con Zafrelo</p>
${empty}
<table>
<thead><tr><th scope="col">Empresa</th>${HEADERS.map((h) => `<th scope="col">${h}</th>`).join('')}</tr></thead>
<tbody>
${rows}
</tbody>
</table>
<div class="notes">
<p>Ventas (bruto): acciones (o derechos) vendidas × precio, antes de comisiones. ISLR retenido: el 1 % que el corredor retuvo en cada venta, tal como está registrado.</p>
<p>Resultado realizado (informativo): lo recibido en cada venta menos el costo de las acciones vendidas por el promedio móvil de tu historial, en Bs y en USD a la tasa de cada operación.</p>
<p>Dividendos: en efectivo, bruto, la retención de ISLR registrada y el neto cobrado (en USD a la tasa de cada pago). Los dividendos en acciones se muestran por su valor de referencia declarado, que no es efectivo.</p>
${rights}
<p>Este resumen no sustituye la declaración ni el consejo de un contador.</p>
</div>
</body>
</html>
`;
}
