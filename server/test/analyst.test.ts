import { quantityIn } from '../src/ai/analyst';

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
