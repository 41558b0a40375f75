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
import { toNumber, type Empresa, type Position } from '@/domain/records';
import type { PortfolioSnapshot } from './snapshot';

export const CONFIGURE_KEY_HINT =
  'Para un análisis más amplio, configura la clave de tu proveedor de IA (Google Gemini, OpenAI, Claude, DeepSeek o Groq) con el botón ⚙️.';

export type AnalystTopic =
  'simulacion' | 'dividendos' | 'tasa' | 'mercado' | 'rendimiento' | 'valor' | 'desconocido';

/** Lower case, without accents, so that "Simulá" and "simula" read alike. */
export function normalizeQuestion(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

const TOPICS: [AnalystTopic, RegExp][] = [
  ['simulacion', /\b(simula\w*|simulacion|si compro|comprar)\b/],
  ['dividendos', /\bdividend\w*/],
  ['tasa', /\b(tasa|bcv|dolar\w*|cambio)\b/],
  ['mercado', /\b(mercado|bvc|cotiza\w*|bolsa|acciones del dia)\b/],
  [
    'rendimiento',
    /\b(rendimiento\w*|retorno\w*|rentabilidad|tir|xirr|ganancia\w*|perdida\w*|mejor\w*|peor\w*)\b/,
  ],
  ['valor', /\b(valor|vale|portafolio|cartera|posicion\w*|total|invertido|resumen)\b/],
];

export function topicOf(question: string): AnalystTopic {
  const q = normalizeQuestion(question);
  for (const [topic, pattern] of TOPICS) if (pattern.test(q)) return topic;
  return 'desconocido';
}

const signedUsd = (n: number) => `${n >= 0 ? '+' : ''}${formatUSD(n)}`;
const signedPct = (n: number) => `${n >= 0 ? '+' : ''}${formatPct(n)}`;

/** The global return, or a dash when no rate balances the flows (never a false 0 %). */
export const TIR_NOT_AVAILABLE = '— (TIR no disponible)';
const tirShown = (summary: PortfolioSnapshot['portfolio']['summary']) =>
  tirText(summary) ?? TIR_NOT_AVAILABLE;

function rateOf(s: PortfolioSnapshot): number {
  return s.portfolio.tasaBcv;
}

function noPositionsText(): string {
  return 'Aún no tienes posiciones abiertas en tu portafolio. Registra tus compras en la sección de operaciones y podré analizarlas.';
}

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

function bestAndWorst(positions: Position[]): { best: Position; worst: Position } | null {
  if (positions.length === 0) return null;
  const sorted = [...positions].sort((a, b) => b.profitLossPercentage - a.profitLossPercentage);
  return { best: sorted[0], worst: sorted[sorted.length - 1] };
}

function performanceAnswer(s: PortfolioSnapshot): string {
  const { summary, positions } = s.portfolio;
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

function priceOf(e: Empresa): number {
  const cierre = toNumber(e.precio_cierre);
  return cierre > 0 ? cierre : toNumber(e.precio_apertura);
}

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
  const moves = priced
    .map((e) => ({ e, change: changeOf(e) }))
    .filter((m): m is { e: Empresa; change: number } => m.change !== null);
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

function dividendsAnswer(s: PortfolioSnapshot): string {
  const list = s.dividendsByCompany;
  if (list.length === 0) {
    return '💰 Aún no has registrado dividendos. Cuando los registres podré decirte qué acción te ha generado más.';
  }
  const paid = (d: (typeof list)[number]) => {
    const parts: string[] = [];
    if (d.totalBs > 0) parts.push(`${formatVES(d.totalBs)} (${formatUSD(d.totalUsd)})`);
    if (d.shares > 0) parts.push(`${formatNumber(d.shares)} acciones recibidas`);
    return parts.join(' y ');
  };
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
const UNIT_AFTER = /\s*(?:acciones|acc\b|titulos)/iy;
const QUANTITY_AT_END = /(\d{1,3}(?:\.\d{3})+|\d+)(?:,(\d+))?$/;
/** Longer runs of digits and separators are no share count. */
const MAX_QUANTITY_CHARS = 24;

/** "1.000", "1000" or "2.500,5" acciones → the quantity. */
export function quantityIn(question: string): number | null {
  for (const run of question.matchAll(NUMBER_RUN)) {
    UNIT_AFTER.lastIndex = run.index + run[0].length;
    if (!UNIT_AFTER.test(question)) continue;
    if (run[0].length > MAX_QUANTITY_CHARS) return null;
    const m = QUANTITY_AT_END.exec(run[0]);
    if (!m) continue;
    const n = Number(`${m[1].replace(/\./g, '')}${m[2] ? `.${m[2]}` : ''}`);
    return Number.isFinite(n) && n > 0 ? n : null;
  }
  return null;
}

function companyIn(question: string, empresas: readonly Empresa[]): Empresa | null {
  const upper = question.toUpperCase();
  const bySymbolLength = [...empresas].sort((a, b) => b.symbol.length - a.symbol.length);
  for (const e of bySymbolLength) {
    const symbol = e.symbol.toUpperCase().replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    if (new RegExp(`(^|[^A-Z0-9.])${symbol}($|[^A-Z0-9])`).test(upper)) return e;
  }
  return null;
}

function simulationAnswer(question: string, s: PortfolioSnapshot): string {
  const empresa = companyIn(question, s.empresas);
  const cantidad = quantityIn(question) ?? 1000;
  if (!empresa) {
    return '🧮 Para simular una compra indícame la cantidad y el símbolo de la empresa, por ejemplo: "Simula una compra de 1.000 acciones de BNC".';
  }
  const price = priceOf(empresa);
  if (price <= 0) {
    return `🧮 No tengo un precio de referencia para **${empresa.symbol}** en este momento, así que no puedo simular la compra.`;
  }
  const rate = rateOf(s);
  const c = calcularEstructuraCostos(cantidad, price, rate);
  const qty = formatNumber(cantidad);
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

function unknownAnswer(): string {
  return [
    '🤖 Como analista integrado solo puedo responder con los datos de tu cuenta: el valor de tu portafolio, el rendimiento y la TIR, la tasa BCV, el mercado BVC, tus dividendos por empresa y simulaciones de compra.',
    '',
    'Esa consulta no puedo responderla. ' + CONFIGURE_KEY_HINT,
  ].join('\n');
}

export function answerQuestion(question: string, snapshot: PortfolioSnapshot): string {
  switch (topicOf(question)) {
    case 'simulacion':
      return simulationAnswer(question, snapshot);
    case 'dividendos':
      return dividendsAnswer(snapshot);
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
  const recent = [
    ...s.compras.map((o) => ({ kind: 'Compra', fecha: o.fecha, o })),
    ...s.ventas.map((o) => ({ kind: 'Venta', fecha: o.fecha, o })),
    ...s.dividendos.map((o) => ({ kind: 'Dividendo', fecha: o.fecha, o })),
  ]
    .sort((a, b) => String(b.fecha ?? '').localeCompare(String(a.fecha ?? '')))
    .slice(0, 10);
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
