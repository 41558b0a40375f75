// The analyst that answers without a provider key, from the investor's own figures.
import { localDayText } from '@/domain/calendar';
import { calcularEstructuraCostos } from '@/domain/fees';
import { tirText } from '@/domain/portfolio';
import {
  formatDateShort,
  formatNumber,
  formatPct,
  formatTasaBCV,
  formatUSD,
  formatVES,
} from '@/domain/format';
import { dividendCash, replayLedger, tasaOr } from '@/domain/ledger';
import { toNumber, type Empresa, type Position } from '@/domain/records';
import { computeSaleResult } from '@/domain/sales';
import type { PortfolioSnapshot } from './snapshot';

export const CONFIGURE_KEY_HINT =
  'Para un análisis más amplio, configura la clave de tu proveedor de IA (Google Gemini, OpenAI, Claude, DeepSeek o Groq) con el botón ⚙️.';

/**
 * Every topic but 'desconocido' needs a pattern in TOPICS to be found and a case in answerQuestion
 * to be answered; a topic without a case falls through to the unknown answer.
 */
export type AnalystTopic =
  | 'simulacion'
  | 'comisiones'
  | 'dividendos'
  | 'ganancia'
  | 'asignacion'
  | 'tasa'
  | 'mercado'
  | 'extremos'
  | 'rendimiento'
  | 'valor'
  | 'desconocido';

/** Lower case, without accents, so that "Simulá" and "simula" read alike. */
export function normalizeQuestion(text: string): string {
  // NFD splits an accented letter into its base and a combining mark, and the replace drops the
  // mark. The ñ loses its tilde the same way, so "año" becomes "ano", which is how the patterns in
  // this module have to spell it.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

// The first that matches is the question's topic: the more particular ones come first ("¿cuánto
// gané en dividendos?" is about dividends, "¿cuánto he ganado en dólares?" about gains).
const TOPICS: [AnalystTopic, RegExp][] = [
  ['simulacion', /\b(simula\w*|simulacion|si compro|comprar)\b/],
  ['comisiones', /\b(comision\w*|arancel\w*|corretaje|gastos|derecho de registro|iva pagado)\b/],
  ['dividendos', /\bdividend\w*/],
  [
    'ganancia',
    /\b(ganado|gane|ganamos|perdido|perdi|ganancia\w*|perdida\w*|utilidad\w*|beneficio\w*|realizad\w*|cuanto llevo|como voy|balance)\b/,
  ],
  [
    'asignacion',
    /\b(distribu\w*|asignacion|reparti\w*|peso\w*|diversifica\w*|concentra\w*|composicion|porcentaje de cada)\b/,
  ],
  ['tasa', /\b(tasa|bcv|dolar\w*|cambio)\b/],
  ['mercado', /\b(mercado|bvc|cotiza\w*|bolsa|acciones del dia)\b/],
  ['extremos', /\b(mejor\w*|peor\w*|mas rentable|menos rentable|gana mas|pierde mas)\b/],
  [
    'rendimiento',
    /\b(rendimiento\w*|retorno\w*|rentabilidad|tir|xirr|ganancia\w*|perdida\w*|mejor\w*|peor\w*)\b/,
  ],
  ['valor', /\b(valor|vale|portafolio|cartera|posicion\w*|total|invertido|resumen)\b/],
];

/**
 * The order of TOPICS decides between patterns that overlap. "¿Cuánto vale el dólar?" fits both
 * 'tasa' and 'valor' and is read as 'tasa', which stands earlier; "mi mejor acción" goes to
 * 'extremos' although 'rendimiento' lists "mejor" too.
 */
export function topicOf(question: string): AnalystTopic {
  const q = normalizeQuestion(question);
  for (const [topic, pattern] of TOPICS) if (pattern.test(q)) return topic;
  return 'desconocido';
}

/**
 * Adds only the plus, zero included; the sign of a negative amount is left to the formatter.
 */
const signedUsd = (n: number) => `${n >= 0 ? '+' : ''}${formatUSD(n)}`;
const signedPct = (n: number) => `${n >= 0 ? '+' : ''}${formatPct(n)}`;

/** The global return, or a dash when no rate balances the flows (never a false 0 %). */
export const TIR_NOT_AVAILABLE = '— (TIR no disponible)';
/**
 * The fallback applies when tirText returns null or undefined, so a return that really is zero is
 * still shown as a figure.
 */
const tirShown = (summary: PortfolioSnapshot['portfolio']['summary']) =>
  tirText(summary) ?? TIR_NOT_AVAILABLE;

/**
 * The rate used in the sums and quoted in the answers comes from the portfolio; s.tasa supplies
 * only the date and the source shown beside it.
 */
function rateOf(s: PortfolioSnapshot): number {
  return s.portfolio.tasaBcv;
}

/**
 * Shared by the answers that need holdings. It carries no emoji, because each caller puts its own
 * topic's in front.
 */
function noPositionsText(): string {
  return 'Aún no tienes posiciones abiertas en tu portafolio. Registra tus compras en la sección de operaciones y podré analizarlas.';
}

/**
 * Reads the totals already worked out in the summary and lists the positions in the order the
 * snapshot gives them; nothing is valued again here.
 */
function valueAnswer(s: PortfolioSnapshot): string {
  const { summary, positions } = s.portfolio;
  if (positions.length === 0) return `📊 ${noPositionsText()}`;
  const lines = [
    '📊 **Valor actual de tu portafolio**',
    '',
    `Tu portafolio vale **${formatUSD(summary.totalValueUsd)}** (**${formatVES(summary.totalValueBs)}**) a la tasa BCV de **${formatTasaBCV(rateOf(s), true)}**.`,
    '',
    `• Costo invertido: **${formatUSD(summary.totalCostUsd)}** (${formatVES(summary.totalCostBs)})`,
    `• Ganancia no realizada: **${signedUsd(summary.totalProfitUsd)}** (${signedPct(summary.totalProfitPercentage)})`,
    `• Posiciones abiertas: **${summary.positionsCount}**`,
    '',
    'Distribución:',
    ...positions.map(
      (p) =>
        `• **${p.symbol}**: ${formatNumber(p.shares)} acciones, ${formatUSD(p.totalValueUsd)} (${formatPct(p.allocationPercentage, 1)})`,
    ),
  ];
  return lines.join('\n');
}

/**
 * Sorts a copy, since sort works in place and other answers rely on the snapshot's own order of
 * positions. With a single position, best and worst are the same object, so callers check the
 * count before they show the worst.
 */
function bestAndWorst(positions: Position[]): { best: Position; worst: Position } | null {
  if (positions.length === 0) return null;
  const sorted = [...positions].sort((a, b) => b.profitLossPercentage - a.profitLossPercentage);
  return { best: sorted[0], worst: sorted[sorted.length - 1] };
}

function performanceAnswer(s: PortfolioSnapshot): string {
  const { summary, positions } = s.portfolio;
  // An investor who has sold everything has no positions but still has realized gains to show, so
  // the short reply needs both counts to be zero.
  if (positions.length === 0 && summary.salesCount === 0) return `📈 ${noPositionsText()}`;
  const lines = [
    '📈 **Rendimiento de tus acciones**',
    '',
    `• TIR global: **${tirShown(summary)}**`,
    `• Retorno no realizado: **${signedPct(summary.totalProfitPercentage)}** (${signedUsd(summary.totalProfitUsd)})`,
    `• Ganancia realizada en ventas: **${signedUsd(summary.realizedProfitUsd)}** (${signedPct(summary.realizedProfitPercentage)})`,
    `• Dividendos cobrados: **${formatUSD(summary.totalDividendsUsd)}** (${formatVES(summary.totalDividendsBs)})`,
    `• Ganancia consolidada: **${signedUsd(summary.consolidatedProfitUsd)}**`,
  ];
  const extremes = bestAndWorst(positions);
  if (extremes) {
    lines.push(
      '',
      `🏆 Mejor posición: **${extremes.best.symbol}** con **${signedPct(extremes.best.profitLossPercentage)}** (${signedUsd(extremes.best.profitLossUsd)})`,
    );
    // With one position the worst would repeat the line above.
    if (positions.length > 1) {
      lines.push(
        `📉 Peor posición: **${extremes.worst.symbol}** con **${signedPct(extremes.worst.profitLossPercentage)}** (${signedUsd(extremes.worst.profitLossUsd)})`,
      );
    }
  }
  return lines.join('\n');
}

function rateAnswer(s: PortfolioSnapshot): string {
  const rate = rateOf(s);
  // The day is pinned to noon UTC so that it survives a change of time zone: at UTC−4 noon reads
  // 08:00 of the same day, while midnight UTC would read 20:00 of the day before. The slice drops
  // any time that came with the date.
  const date = s.tasa?.fecha
    ? ` del ${formatDateShort(`${s.tasa.fecha.slice(0, 10)}T12:00:00.000Z`)}`
    : '';
  const lines = [
    '💱 **Tasa oficial del BCV**',
    '',
    `La tasa oficial${date} es de **${formatTasaBCV(rate, true)}**.`,
    '',
    `Con ella, **$1.000** equivalen a **${formatVES(1000 * rate)}**.`,
  ];
  if (s.tasa?.fuente) lines.push(`Fuente: ${s.tasa.fuente}.`);
  return lines.join('\n');
}

/**
 * The closing price, or the opening one while there is no positive close. The result can still be
 * zero, and callers take anything not above zero as no price.
 */
function priceOf(e: Empresa): number {
  const cierre = toNumber(e.precio_cierre);
  return cierre > 0 ? cierre : toNumber(e.precio_apertura);
}

/**
 * The day's move in percent, from open to close: 10 to 10.5 gives 5. It is null unless both prices
 * are positive, so a company priced only by its opening is not counted as unchanged and the
 * division never meets a zero.
 */
function changeOf(e: Empresa): number | null {
  const open = toNumber(e.precio_apertura);
  const close = toNumber(e.precio_cierre);
  if (open <= 0 || close <= 0) return null;
  return ((close - open) / open) * 100;
}

function marketAnswer(s: PortfolioSnapshot): string {
  const priced = s.empresas.filter((e) => priceOf(e) > 0);
  if (priced.length === 0) {
    return '🏛️ No tengo precios del mercado BVC en este momento. Intenta actualizar el mercado más tarde.';
  }
  // A company can have a price and no measurable change. It stays in the count of priced companies
  // but leaves this list, so the rises and falls shown need not add up to that count.
  const moves = priced
    .map((e) => ({ e, change: changeOf(e) }))
    .filter((m): m is { e: Empresa; change: number } => m.change !== null);
  // An unchanged price belongs to neither list. Both put the strongest move first, which the top
  // three below depend on: rises run downwards from the largest, falls upwards from the most
  // negative, −8 before −2.
  const up = moves.filter((m) => m.change > 0).sort((a, b) => b.change - a.change);
  const down = moves.filter((m) => m.change < 0).sort((a, b) => a.change - b.change);
  const lines = [
    '🏛️ **Mercado BVC hoy**',
    '',
    `• Empresas con precio: **${priced.length}** (${up.length} al alza, ${down.length} a la baja)`,
    `• Tasa BCV: **${formatTasaBCV(rateOf(s), true)}**`,
  ];
  if (up.length > 0) {
    lines.push('', 'Mayores alzas:');
    for (const m of up.slice(0, 3)) {
      lines.push(`• **${m.e.symbol}** ${formatVES(priceOf(m.e))} (${signedPct(m.change)})`);
    }
  }
  if (down.length > 0) {
    lines.push('', 'Mayores bajas:');
    for (const m of down.slice(0, 3)) {
      lines.push(`• **${m.e.symbol}** ${formatVES(priceOf(m.e))} (${signedPct(m.change)})`);
    }
  }
  return lines.join('\n');
}

/**
 * Totals per company come ready from the snapshot, over all years; a question that names a year is
 * sent to gainsAnswer instead.
 */
function dividendsAnswer(s: PortfolioSnapshot): string {
  const list = s.dividendsByCompany;
  if (list.length === 0) {
    return '💰 Aún no has registrado dividendos. Cuando los registres podré decirte qué acción te ha generado más.';
  }
  // Cash and shares are separate kinds of dividend, and each is named only when there is some. A
  // company that paid only in shares reads "50 acciones recibidas", with no zero amount in front.
  const paid = (d: (typeof list)[number]) => {
    const parts: string[] = [];
    if (d.totalBs > 0) parts.push(`${formatVES(d.totalBs)} (${formatUSD(d.totalUsd)})`);
    if (d.shares > 0) parts.push(`${formatNumber(d.shares)} acciones recibidas`);
    return parts.join(' y ');
  };
  // Nothing is sorted here: the first entry is announced as the company that paid most, so the
  // snapshot must deliver this list with the largest first.
  const top = list[0];
  const lines = [
    '💰 **Dividendos por empresa**',
    '',
    `La acción que más dividendos te ha generado es **${top.symbol}** (${top.name}) con **${paid(top)}**.`,
    '',
    ...list.map(
      (d) => `• **${d.symbol}**: ${paid(d)} en ${d.count} ${d.count === 1 ? 'pago' : 'pagos'}`,
    ),
    '',
    `Total cobrado en efectivo: **${formatVES(s.portfolio.summary.totalDividendsBs)}** (${formatUSD(s.portfolio.summary.totalDividendsUsd)}), cada pago en dólares a la tasa de su día. Las acciones recibidas cuentan en el valor de tus posiciones.`,
  ];
  return lines.join('\n');
}

// Every pattern here runs in time linear in the question: a question may be thousands of
// characters of digits, and one slow match would hold every other request.
const NUMBER_RUN = /\d[\d.,]*/g;
/**
 * The sticky flag makes the test match only at lastIndex. Without it each number would search the
 * rest of the question for a unit, which is slow on long input and could pair a number with a
 * distant word.
 */
const UNIT_AFTER = /\s*(?:acciones|acc\b|titulos)/iy;
/**
 * Group 1 is the whole part, either with dots between thousands or as plain digits, and group 2
 * the decimals after a comma. The end anchor lets the last figure of a run such as "3,1.000"
 * count, the one next to the unit.
 */
const QUANTITY_AT_END = /(\d{1,3}(?:\.\d{3})+|\d+)(?:,(\d+))?$/;
/** Longer runs of digits and separators are no share count. */
const MAX_QUANTITY_CHARS = 24;

/** "1.000", "1000" or "2.500,5" acciones → the quantity. */
export function quantityIn(question: string): number | null {
  // Goes through the numbers from left to right and takes the first that a unit follows. In "a 25
  // Bs, 1.000 acciones" the 25 is passed over and the result is 1000.
  for (const run of question.matchAll(NUMBER_RUN)) {
    // The regex object is shared and keeps its position between calls, so it must be set to the
    // end of this number before each test.
    UNIT_AFTER.lastIndex = run.index + run[0].length;
    if (!UNIT_AFTER.test(question)) continue;
    // A run this long ends the search with no quantity, rather than moving on to a later number.
    if (run[0].length > MAX_QUANTITY_CHARS) return null;
    const m = QUANTITY_AT_END.exec(run[0]);
    if (!m) continue;
    // Thousands dots go and the decimal comma becomes a point, so "2.500,5" is read as 2500.5. A
    // quantity of zero, or one too large to be finite, gives null.
    const n = Number(`${m[1].replace(/\./g, '')}${m[2] ? `.${m[2]}` : ''}`);
    return Number.isFinite(n) && n > 0 ? n : null;
  }
  return null;
}

/**
 * Returns the company whose symbol stands as a word of its own in the question, whatever its case.
 */
function companyIn(question: string, empresas: readonly Empresa[]): Empresa | null {
  const upper = question.toUpperCase();
  // Longer symbols are tried first because a dot may follow a match, as at the end of a sentence.
  // With symbols ABC and ABC.B, the question "ABC.B" would otherwise be taken for ABC. The copy
  // keeps the snapshot's order intact.
  const bySymbolLength = [...empresas].sort((a, b) => b.symbol.length - a.symbol.length);
  for (const e of bySymbolLength) {
    // Escaped because the symbol becomes part of a pattern, where a bare dot would match any
    // character.
    const symbol = e.symbol.toUpperCase().replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    if (new RegExp(`(^|[^A-Z0-9.])${symbol}($|[^A-Z0-9])`).test(upper)) return e;
  }
  return null;
}

function simulationAnswer(question: string, s: PortfolioSnapshot): string {
  const empresa = companyIn(question, s.empresas);
  // A question without a quantity is simulated with 1,000 shares; a missing company has no such
  // default and gets an example of how to ask.
  const cantidad = quantityIn(question) ?? 1000;
  if (!empresa) {
    return '🧮 Para simular una compra indícame la cantidad y el símbolo de la empresa, por ejemplo: "Simula una compra de 1.000 acciones de BNC".';
  }
  const price = priceOf(empresa);
  // Stops before the costs are worked out, since a purchase at price zero would still be charged
  // the minimum registration fee and look like a real result.
  if (price <= 0) {
    return `🧮 No tengo un precio de referencia para **${empresa.symbol}** en este momento, así que no puedo simular la compra.`;
  }
  const rate = rateOf(s);
  // The one source of the amounts below. The percentages and the minimum in the labels are fixed
  // text, repeated in systemPrompt, so a change of the fee rules has to be made in those places as
  // well.
  const c = calcularEstructuraCostos(cantidad, price, rate);
  const qty = formatNumber(cantidad);
  // Two decimals and no currency sign, for the figures inside the $$ formulas.
  const n2 = (v: number) => formatNumber(v, 2);
  return [
    `🧮 **Simulación de compra: ${qty} acciones de ${empresa.symbol}**`,
    '',
    `Precio de referencia: **${formatVES(price)}** por acción · Tasa BCV: **${formatTasaBCV(rate, true)}**`,
    '',
    `$$\\text{Gran total} = ${qty} \\times ${n2(price)} + ${n2(c.comision)} + ${n2(c.derecho_registro)} + ${n2(c.iva)}$$`,
    '',
    `• Subtotal: **${formatVES(c.subtotal)}**`,
    `• Comisión de corretaje (3%): **${formatVES(c.comision)}**`,
    `• Derecho de registro BVC (0,11%, mínimo 1,10 Bs): **${formatVES(c.derecho_registro)}**`,
    `• IVA sobre la comisión (16%): **${formatVES(c.iva)}**`,
    '',
    `Gran total: **${formatVES(c.gran_total_bs)}** (**${formatUSD(c.gran_total_usd)}**)`,
    '',
    `$$\\text{Precio final} = \\frac{${n2(c.gran_total_bs)}}{${qty}} = ${formatNumber(c.precio_final_bs, 4)} \\text{ Bs}$$`,
    '',
    `Es decir, **${formatVES(c.precio_final_bs, 4)}** o **${formatUSD(c.precio_final_usd, 4)}** por acción, comisiones incluidas.`,
  ].join('\n');
}

/** A calendar year the question names: "este año", "el año pasado", "en 2024". */
export type AnalystPeriod = { year: number; label: string };

/**
 * Looks for a relative year first, then for a number, and gives null when the question names
 * neither, which callers take as the whole history. With today in 2025, both "el año pasado" and
 * "en 2024" give 2024.
 */
export function periodIn(question: string, now: Date): AnalystPeriod | null {
  const q = normalizeQuestion(question);
  // Taken from the local calendar day rather than from UTC, because the two disagree on the year
  // for some hours around New Year.
  const thisYear = Number(localDayText(now).slice(0, 4));
  if (/\b(este ano|en lo que va de(l)? ano|del ano en curso|ano actual)\b/.test(q)) {
    return { year: thisYear, label: `este año (${thisYear})` };
  }
  if (/\b(ano pasado|ano anterior)\b/.test(q)) {
    return { year: thisYear - 1, label: `el año pasado (${thisYear - 1})` };
  }
  // The year must follow a word such as "en" or "durante" and start with 19 or 20, so "compré 2000
  // acciones" names no year.
  const named = /\b(?:en|del|durante|de|ano)\s+((?:19|20)\d{2})\b/.exec(q);
  if (named) {
    const year = Number(named[1]);
    // A year still to come is not a period, and the answer then covers the whole history.
    if (year <= thisYear) return { year, label: `en ${year}` };
  }
  return null;
}

/**
 * Compares the first four characters of the date, so dates must be text that begins with the year.
 * No period lets everything through; with one, a record without a date is left out.
 */
const inYear = (fecha: unknown, period: AnalystPeriod | null) =>
  !period || String(fecha ?? '').slice(0, 4) === String(period.year);

/** Each sale's result against the average of the shares held the day it was sold. */
function saleResults(s: PortfolioSnapshot) {
  const rate = rateOf(s);
  // The whole ledger is replayed, whatever period was asked for, because the average cost of a
  // sale depends on the purchases of earlier years.
  const { saleCosts } = replayLedger(s, rate);
  // Costs are looked up by the sale object itself, so these must be the same objects the replay
  // was given; a copy with equal fields would not be found.
  return s.ventas.map((venta) => ({
    venta,
    result: computeSaleResult(venta, saleCosts.get(venta), rate),
  }));
}

/**
 * Without a period the figures come straight from the summary. That holds only totals for the
 * whole history, so for one year the sales and dividends are added up again from their records.
 */
function gainsAnswer(s: PortfolioSnapshot, period: AnalystPeriod | null): string {
  const { summary } = s.portfolio;
  const rate = rateOf(s);
  // Tests the purchases, not the open positions, so someone who has sold everything still gets an
  // answer.
  if (s.compras.length === 0) return `💵 ${noPositionsText()}`;
  if (!period) {
    return [
      '💵 **Cuánto has ganado**',
      '',
      `Ganancia total neta: **${signedUsd(summary.consolidatedProfitUsd)}** (${formatVES(summary.consolidatedProfitBs)})`,
      '',
      `• No realizada (lo que aún tienes): **${signedUsd(summary.totalProfitUsd)}** (${signedPct(summary.totalProfitPercentage)})`,
      `• Realizada en ventas: **${signedUsd(summary.realizedProfitUsd)}** (${signedPct(summary.realizedProfitPercentage)}) en ${summary.salesCount} ${summary.salesCount === 1 ? 'venta' : 'ventas'}`,
      `• Dividendos en efectivo: **${signedUsd(summary.totalDividendsUsd)}** (${formatVES(summary.totalDividendsBs)})`,
      `• TIR: **${tirShown(summary)}**`,
      '',
      'Las ventas se miden contra el costo promedio de las acciones que tenías el día de cada venta; cada monto en dólares, a la tasa de su día.',
    ].join('\n');
  }
  // The filter comes after the results are worked out: a 2024 sale of shares bought in 2023 keeps
  // its 2023 cost.
  const sales = saleResults(s).filter(({ venta }) => inYear(venta.fecha, period));
  const realizedUsd = sales.reduce((sum, { result }) => sum + result.profitUsd, 0);
  const realizedBs = sales.reduce((sum, { result }) => sum + result.profitBs, 0);
  let dividendsUsd = 0;
  let dividendsBs = 0;
  for (const d of s.dividendos) {
    if (!inYear(d.fecha, period)) continue;
    // Counts only the cash of each dividend; the portfolio rate is passed along for the
    // conversion.
    const cash = dividendCash(d, rate);
    dividendsUsd += cash.usd;
    dividendsBs += cash.bs;
  }
  return [
    `💵 **Lo que ganaste ${period.label}**`,
    '',
    `• Realizado en ventas: **${signedUsd(realizedUsd)}** (${formatVES(realizedBs)}) en ${sales.length} ${sales.length === 1 ? 'venta' : 'ventas'}`,
    `• Dividendos en efectivo cobrados: **${signedUsd(dividendsUsd)}** (${formatVES(dividendsBs)})`,
    `• Total cobrado en el año: **${signedUsd(realizedUsd + dividendsUsd)}**`,
    '',
    `La ganancia no realizada de lo que aún tienes es **${signedUsd(summary.totalProfitUsd)}** desde la compra; su variación año por año se ve en "Evolución del Portafolio".`,
  ].join('\n');
}

/** Every fee of the purchases and sales: commission, registration, VAT and ISLR withheld. */
function commissionsAnswer(s: PortfolioSnapshot, period: AnalystPeriod | null): string {
  const rate = rateOf(s);
  const totals = { comision: 0, derecho: 0, iva: 0, islr: 0, usd: 0, count: 0 };
  // Takes purchases and sales alike, which is why its fields are optional, and adds each one to
  // the running totals.
  const add = (op: {
    fecha?: string;
    comision?: unknown;
    derecho_registro?: unknown;
    iva?: unknown;
    islr?: unknown;
    tasa_bcv?: unknown;
  }) => {
    if (!inYear(op.fecha, period)) return;
    // The order of this list fixes the indexes used below.
    const fees = [op.comision, op.derecho_registro, op.iva, op.islr].map(toNumber);
    totals.comision += fees[0];
    totals.derecho += fees[1];
    totals.iva += fees[2];
    totals.islr += fees[3];
    // Dollars are added up operation by operation, because the rate changes. Fees of 400 Bs at a
    // rate of 40 and 400 Bs at 100 make 10 + 4 = 14 dollars, while 800 Bs at the latest rate would
    // make 8.
    totals.usd += (fees[0] + fees[1] + fees[2] + fees[3]) / tasaOr(op.tasa_bcv, rate);
    totals.count += 1;
  };
  s.compras.forEach(add);
  s.ventas.forEach(add);
  const when = period ? ` ${period.label}` : '';
  // The count rises only for operations inside the period, so this covers both an empty ledger and
  // a year without movements; the wording of the period tells them apart.
  if (totals.count === 0) {
    return `🧾 No tienes compras ni ventas registradas${when}, así que no pagaste comisiones.`;
  }
  const bs = totals.comision + totals.derecho + totals.iva + totals.islr;
  return [
    `🧾 **Comisiones y aranceles que pagaste${when}**`,
    '',
    `En ${totals.count} ${totals.count === 1 ? 'operación' : 'operaciones'}: **${formatVES(bs)}** (**${formatUSD(totals.usd)}**, cada una a la tasa de su día).`,
    '',
    `• Comisión de corretaje: **${formatVES(totals.comision)}**`,
    `• Derecho de registro BVC: **${formatVES(totals.derecho)}**`,
    `• IVA sobre la comisión: **${formatVES(totals.iva)}**`,
    `• ISLR retenido en ventas: **${formatVES(totals.islr)}**`,
  ].join('\n');
}

function allocationAnswer(s: PortfolioSnapshot): string {
  const { positions, summary } = s.portfolio;
  if (positions.length === 0) return `🥧 ${noPositionsText()}`;
  // Adds the positions' shares of the portfolio by sector: two banks at 30 and 15 percent show as
  // one sector at 45.
  const bySector = new Map<string, number>();
  for (const p of positions) {
    bySector.set(p.sector, (bySector.get(p.sector) ?? 0) + p.allocationPercentage);
  }
  // Relies on the snapshot listing positions with the largest first; the concentration warning,
  // from 50 percent up, looks at this one alone.
  const largest = positions[0];
  return [
    '🥧 **Cómo está repartida tu cartera**',
    '',
    `Valor total: **${formatUSD(summary.totalValueUsd)}**. Por empresa (en dólares de hoy):`,
    ...positions.map(
      (p) =>
        `• **${p.symbol}**: ${formatPct(p.allocationPercentage, 1)} (${formatUSD(p.totalValueUsd)})`,
    ),
    '',
    'Por sector:',
    ...[...bySector.entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([sector, pct]) => `• ${sector}: ${formatPct(pct, 1)}`),
    '',
    largest.allocationPercentage >= 50
      ? `⚠️ **${largest.symbol}** es más de la mitad de tu cartera: tu resultado depende sobre todo de ella.`
      : `Tu mayor posición es **${largest.symbol}**, con ${formatPct(largest.allocationPercentage, 1)}.`,
  ].join('\n');
}

function extremesAnswer(s: PortfolioSnapshot): string {
  const extremes = bestAndWorst(s.portfolio.positions);
  if (!extremes) return `🏆 ${noPositionsText()}`;
  const line = (label: string, p: Position) =>
    `${label}: **${p.symbol}** con **${signedPct(p.profitLossPercentage)}** (${signedUsd(p.profitLossUsd)}) desde su compra`;
  const lines = ['🏆 **Tu mejor y tu peor posición**', '', line('🏆 Mejor', extremes.best)];
  // A lone position is both best and worst, and is shown once.
  if (s.portfolio.positions.length > 1) lines.push(line('📉 Peor', extremes.worst));
  return lines.join('\n');
}

function unknownAnswer(): string {
  return [
    '🤖 Soy el analista integrado de Zafrelo: respondo con los datos de tu cuenta, sin un proveedor de IA. Puedo decirte el valor de tu portafolio, cuánto has ganado (total, realizado y no realizado, este año o el pasado), la TIR, tus dividendos, las comisiones que pagaste, tu mejor y tu peor posición, cómo está repartida tu cartera, la tasa BCV, el mercado BVC y simular compras.',
    '',
    'Esa consulta no puedo responderla. ' + CONFIGURE_KEY_HINT,
  ].join('\n');
}

/**
 * Picks one topic and hands the snapshot to its answer. The period matters only to commissions,
 * dividends and gains; other topics ignore a year in the question. Passing now makes the reading
 * of "este año" repeatable.
 */
export function answerQuestion(
  question: string,
  snapshot: PortfolioSnapshot,
  now = new Date(),
): string {
  const period = periodIn(question, now);
  switch (topicOf(question)) {
    case 'simulacion':
      return simulationAnswer(question, snapshot);
    case 'comisiones':
      return commissionsAnswer(snapshot, period);
    case 'dividendos':
      // The totals by company have no split by year, so a year's dividends are answered with that
      // year's gains, which include the dividend cash.
      return period ? gainsAnswer(snapshot, period) : dividendsAnswer(snapshot);
    case 'ganancia':
      return gainsAnswer(snapshot, period);
    case 'asignacion':
      return allocationAnswer(snapshot);
    case 'extremos':
      return extremesAnswer(snapshot);
    case 'tasa':
      return rateAnswer(snapshot);
    case 'mercado':
      return marketAnswer(snapshot);
    case 'rendimiento':
      return performanceAnswer(snapshot);
    case 'valor':
      return valueAnswer(snapshot);
    default:
      return unknownAnswer();
  }
}

/** The system prompt of a provider model: role, rules and the investor's own figures. */
export function systemPrompt(s: PortfolioSnapshot, now = new Date()): string {
  const { summary, positions } = s.portfolio;
  // Merges the three kinds of record, newest first, and keeps ten. Dates are compared as text,
  // which follows time only if they start with the year; a record without a date sorts as an empty
  // text and ends up last.
  const recent = [
    ...s.compras.map((o) => ({ kind: 'Compra', fecha: o.fecha, o })),
    ...s.ventas.map((o) => ({ kind: 'Venta', fecha: o.fecha, o })),
    ...s.dividendos.map((o) => ({ kind: 'Dividendo', fecha: o.fecha, o })),
  ]
    .sort((a, b) => String(b.fecha ?? '').localeCompare(String(a.fecha ?? '')))
    .slice(0, 10);
  // Sections without data say "(ninguna)" or "(ninguno)" rather than staying blank, so the model
  // can tell that there is nothing from data that is missing.
  const lines = [
    'Eres el Analista Financiero IA de Zafrelo, experto en la Bolsa de Valores de Caracas (BVC).',
    'Responde siempre en español, con claridad y brevedad. Usa **negritas** para las cifras clave y bloques $$ … $$ para las fórmulas.',
    'Usa solo los datos del portafolio que siguen; si falta un dato, dilo. No des recomendaciones como certezas.',
    'Comisiones BVC de una compra: corretaje 3 % del subtotal, derecho de registro 0,11 % (mínimo 1,10 Bs), IVA 16 % sobre la comisión.',
    '',
    `Fecha: ${localDayText(now)}. Tasa BCV: ${formatTasaBCV(s.portfolio.tasaBcv, true)}${s.tasa?.fecha ? ` (${s.tasa.fecha})` : ''}.`,
    `Valor del portafolio: ${formatUSD(summary.totalValueUsd)} (${formatVES(summary.totalValueBs)}); costo ${formatUSD(summary.totalCostUsd)}; ganancia no realizada ${signedUsd(summary.totalProfitUsd)} (${signedPct(summary.totalProfitPercentage)}).`,
    `TIR global: ${tirShown(summary)}. Ganancia realizada: ${signedUsd(summary.realizedProfitUsd)}. Dividendos: ${formatVES(summary.totalDividendsBs)} (${formatUSD(summary.totalDividendsUsd)}). Ganancia consolidada: ${signedUsd(summary.consolidatedProfitUsd)}.`,
    '',
    'Posiciones:',
    ...(positions.length === 0
      ? ['(ninguna)']
      : positions.map(
          (p) =>
            `- ${p.symbol} (${p.companyName}, ${p.sector}): ${formatNumber(p.shares)} acciones, costo prom. ${formatVES(p.avgPriceBs)}, precio ${formatVES(p.currentPriceBs)}, valor ${formatUSD(p.totalValueUsd)}, G/P ${signedUsd(p.profitLossUsd)} (${signedPct(p.profitLossPercentage)}), peso ${formatPct(p.allocationPercentage, 1)}, rend. dividendos ${formatPct(p.dividendYieldPercentage)}.`,
        )),
    '',
    'Dividendos por empresa:',
    ...(s.dividendsByCompany.length === 0
      ? ['(ninguno)']
      : s.dividendsByCompany.map(
          (d) =>
            `- ${d.symbol}: ${formatVES(d.totalBs)} en efectivo (${formatUSD(d.totalUsd)} a la tasa de cada pago), ${formatNumber(d.shares)} acciones recibidas, en ${d.count} pagos.`,
        )),
    '',
    'Operaciones recientes:',
    ...(recent.length === 0
      ? ['(ninguna)']
      : recent.map(({ kind, fecha, o }) => {
          // A record may come without its company; the line then keeps its date, kind and
          // quantity.
          const symbol = o.empresa?.symbol ?? '';
          return `- ${String(fecha ?? '').slice(0, 10)} ${kind} ${symbol} ${formatNumber(toNumber(o.cantidad))} acciones.`;
        })),
    '',
    'Precios de cierre BVC:',
    ...s.empresas
      .filter((e) => priceOf(e) > 0)
      .map((e) => `- ${e.symbol}: ${formatVES(priceOf(e))}`),
  ];
  return lines.join('\n');
}
