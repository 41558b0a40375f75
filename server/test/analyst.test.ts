import { formatUSD } from '@/domain/format';
import { computePortfolio } from '@/domain/portfolio';
import { answerQuestion, periodIn, quantityIn, topicOf } from '../src/ai/analyst';
import { compraBody, dividendoBody, ventaBody } from '../../test/support/operationBodies';

describe('the quantity of a simulated purchase', () => {
  it.each([
    ['Simula una compra de 1.000 acciones de BNC', 1000],
    ['simula 2.500,5 acciones', 2500.5],
    ['compra 300acc de BPV', 300],
    ['si compro 45 titulos', 45],
    ['a 12,5. Y 300 acciones', 300],
    ['0 acciones', null],
    ['simula una compra de BNC', null],
    ['1.0000 acciones', null],
  ])('reads "%s" as %p', (question, expected) => {
    expect(quantityIn(question)).toBe(expected);
  });

  // Runs of digits far longer than any share count, with and without a unit after them.
  it.each([
    ['200,000 digits and a unit', `simula ${'9'.repeat(200_000)} acciones`, null],
    ['200,000 digits, no unit', `simula ${'9'.repeat(200_000)}`, null],
    ['40,000 groups of a thousand', `simula ${'1.000'.repeat(40_000)}`, null],
    ['a long question that ends in a quantity', `${'1 '.repeat(100_000)}  50 acciones`, 50],
  ])('reads %s', (_what, question, expected) => {
    expect(quantityIn(question)).toBe(expected);
  });
});

describe('the questions investors ask most, in their own words', () => {
  // [question, topic, year named (or null)]; "hoy" of the analyst is 26/12/2026 in Caracas.
  const now = new Date('2026-12-26T15:00:00.000Z');
  it.each([
    ['¿Cuánto he ganado?', 'ganancia', null],
    ['cuanto gane', 'ganancia', null],
    ['¿Cuánto he perdido en total?', 'ganancia', null],
    ['¿Cuál es mi ganancia realizada?', 'ganancia', null],
    ['¿Y la no realizada?', 'ganancia', null],
    ['¿Cómo voy con mis inversiones?', 'ganancia', null],
    ['¿Cuánto he ganado este año?', 'ganancia', 2026],
    ['¿Cuánto gané el año pasado?', 'ganancia', 2025],
    ['¿Qué utilidad tuve en 2024?', 'ganancia', 2024],
    ['Mis pérdidas del año anterior', 'ganancia', 2025],
    ['¿Cuánto he ganado en dólares?', 'ganancia', null],
    ['¿Cuántos dividendos cobré este año?', 'dividendos', 2026],
    ['¿Qué acción me ha generado mayores dividendos?', 'dividendos', null],
    ['dividendos del 2025', 'dividendos', 2025],
    ['¿Cuánto pagué en comisiones?', 'comisiones', null],
    ['¿Cuánto he pagado en aranceles este año?', 'comisiones', 2026],
    ['gastos de corretaje del año pasado', 'comisiones', 2025],
    ['¿Cuál es mi mejor acción?', 'extremos', null],
    ['¿Cuál es mi peor posición?', 'extremos', null],
    ['¿Qué acción es la más rentable de mi cartera?', 'extremos', null],
    ['¿Cómo está distribuida mi cartera?', 'asignacion', null],
    ['¿Qué peso tiene cada acción?', 'asignacion', null],
    ['¿Estoy bien diversificado?', 'asignacion', null],
    ['¿Cuál es la composición de mi portafolio?', 'asignacion', null],
    ['¿Cuánto vale mi portafolio?', 'valor', null],
    ['Resumen de mi cartera', 'valor', null],
    ['¿Cuál es mi TIR?', 'rendimiento', null],
    ['¿Qué rentabilidad tengo?', 'rendimiento', null],
    ['¿A cuánto está el dólar BCV?', 'tasa', null],
    ['¿Cómo está el mercado hoy?', 'mercado', null],
    ['Simula una compra de 1.000 acciones de BNC', 'simulacion', null],
    ['¿Va a llover mañana?', 'desconocido', null],
  ] as const)('"%s" is about %s (year %p)', (question, topic, year) => {
    expect(topicOf(question)).toBe(topic);
    expect(periodIn(question, now)?.year ?? null).toBe(year);
  });

  it('names no year later than this one', () => {
    expect(periodIn('¿qué ganaré en 2030?', now)).toBeNull();
  });
});

describe('the figures of those answers', () => {
  const now = new Date('2026-12-26T15:00:00.000Z');
  const empresas = [
    { id: 1, symbol: 'BNC', name: 'Banco Nacional', sector: 'Banca', precio_cierre: 11 },
  ];
  const tasa = { id: 1, fecha: '2026-12-24', tasa_venta: 100, fuente: 'BCV', created_at: '' };
  const empresa = { id: 1, symbol: 'BNC', name: 'Banco Nacional', sector: 'Banca' };
  // 100 bought in 2025 (fees 35,90 Bs at 50), 40 sold in 2026 (fees 22,604 Bs at 60), and a
  // cash dividend of 50 Bs in 2026 at 62,5.
  const compras = [{ id: 1, ...compraBody(1), empresa }];
  const ventas = [{ id: 2, ...ventaBody(1, { fecha: '2026-04-01T12:00:00.000Z' }), empresa }];
  const dividendos = [
    { id: 3, ...dividendoBody(1, { fecha: '2026-05-02T12:00:00.000Z' }), empresa },
  ];
  const portfolio = computePortfolio({
    compras,
    ventas,
    dividendos,
    empresas,
    tasa: { tasa },
    now,
  });
  const snapshot = {
    portfolio,
    tasa,
    empresas,
    compras,
    ventas,
    dividendos,
    dividendsByCompany: [],
  };

  it('gives a year its own sales, at the average cost of their day, and its cash dividends', () => {
    const answer = answerQuestion('¿Cuánto gané este año?', snapshot, now);
    // 40 × 12 less fees at 60 (7,6233 $) against 40 % of 1.035,90 Bs at 50 (8,2872 $).
    expect(answer).toContain('Realizado en ventas: **-$0,66**');
    expect(answer).toContain('Dividendos en efectivo cobrados: **+$0,80**');
    expect(answer).toContain('Total cobrado en el año: **+$0,14**');
    expect(answerQuestion('¿Cuánto gané en 2025?', snapshot, now)).toContain(
      'Realizado en ventas: **+$0,00** (0,00 Bs) en 0 ventas',
    );
  });

  it('counts a dividend’s cash net of the ISLR withheld, for a year and in the total profit', () => {
    // 10 Bs of the 50 withheld: 40 Bs and $0,64 received.
    const retenidos = [{ ...dividendos[0], retencion_islr_bs: 10 }];
    const withheld = {
      ...snapshot,
      dividendos: retenidos,
      portfolio: computePortfolio({
        compras,
        ventas,
        dividendos: retenidos,
        empresas,
        tasa: { tasa },
        now,
      }),
    };
    const year = answerQuestion('¿Cuánto gané este año?', withheld, now);
    expect(year).toContain('Dividendos en efectivo cobrados: **+$0,64** (40,00 Bs)');
    expect(year).toContain('Total cobrado en el año: **-$0,02**');
    expect(answerQuestion('¿Cuánto he ganado?', withheld, now)).toContain(
      'Dividendos en efectivo: **+$0,64** (40,00 Bs)',
    );
  });

  it('adds up every fee paid, each in dollars at its own rate, for a year or for all', () => {
    const all = answerQuestion('¿Cuánto pagué en comisiones?', snapshot, now);
    expect(all).toContain('En 2 operaciones: **58,50 Bs** (**$1,09**');
    expect(all).toContain('ISLR retenido en ventas: **4,80 Bs**');
    const lastYear = answerQuestion('¿Cuánto pagué en comisiones el año pasado?', snapshot, now);
    expect(lastYear).toContain('En 1 operación: **35,90 Bs**');
  });

  it('gives the total, realised and unrealised gains as the dashboard does', () => {
    const answer = answerQuestion('¿Cuánto he ganado?', snapshot, now);
    const { summary } = portfolio;
    expect(answer).toContain(
      `Ganancia total neta: **${summary.consolidatedProfitUsd >= 0 ? '+' : ''}${formatUSD(summary.consolidatedProfitUsd)}**`,
    );
    expect(answer).toContain(
      `Realizada en ventas: **${summary.realizedProfitUsd >= 0 ? '+' : ''}${formatUSD(summary.realizedProfitUsd)}**`,
    );
  });
});
