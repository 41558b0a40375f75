/*
 * Checks the search, sector and dollar price helpers on two small fixed lists, comparing the
 * symbols that come back and their order. The rows are cast because they hold just some of the
 * fields of their types.
 */
import type { Empresa, Position } from '@/domain/records';

import { filterBoardEmpresas, filterPositions, marketSectors, usdPrice } from './filters';

const positions = [
  { symbol: 'BNC', companyName: 'Banco Nacional de Crédito' },
  { symbol: 'MVZ.A', companyName: 'Mercantil Servicios Financieros' },
  { symbol: 'PTN', companyName: 'Proagro' },
] as Position[];

/**
 * PTN has an empty sector and RST none at all: both must fall under "Otros".
 */
const catalogue = [
  { id: 1, symbol: 'BNC', name: 'Banco Nacional de Crédito', sector: 'Banca' },
  { id: 2, symbol: 'EFE', name: 'Productos EFE', sector: 'Alimentos' },
  { id: 3, symbol: 'PTN', name: 'Proagro', sector: '' },
  { id: 4, symbol: 'BPV', name: 'Banco Provincial', sector: 'Banca' },
  { id: 5, symbol: 'RST', name: 'Ron Santa Teresa' },
] as Empresa[];

describe('filterPositions', () => {
  // 'bnc ' finds nothing because the query is not trimmed.
  it.each([
    ['', ['BNC', 'MVZ.A', 'PTN']],
    ['bnc', ['BNC']],
    ['mercantil', ['MVZ.A']],
    ['pro', ['PTN']],
    ['bnc ', []],
    ['zzz', []],
  ])('query %p lists %p', (query, symbols) => {
    expect(filterPositions(positions, query).map((p) => p.symbol)).toEqual(symbols);
  });
});

describe('market sectors and filter', () => {
  it('lists TODOS, then sectors by first appearance, missing ones as Otros', () => {
    expect(marketSectors(catalogue)).toEqual(['TODOS', 'Banca', 'Alimentos', 'Otros']);
  });

  // Query and sector must both match: 'efe' finds a company, but not within Banca.
  it.each([
    ['', 'TODOS', ['BNC', 'EFE', 'PTN', 'BPV', 'RST']],
    ['', 'Banca', ['BNC', 'BPV']],
    ['', 'Otros', ['PTN', 'RST']],
    ['banco', 'Banca', ['BNC', 'BPV']],
    ['provincial', 'TODOS', ['BPV']],
    ['efe', 'Banca', []],
    ['bnc ', 'TODOS', []],
  ])('query %p in %p lists %p', (query, sector, symbols) => {
    expect(filterBoardEmpresas(catalogue, query, sector).map((e) => e.symbol)).toEqual(symbols);
  });
});

describe('usdPrice', () => {
  // A missing price turns into NaN and a rate of 0 would give Infinity; both must come out as 0.
  it.each([
    [73, 36.5, 2],
    [undefined, 36.5, 0],
    [100, 0, 0],
  ])('%p Bs at %p is $%p', (price, rate, usd) => {
    expect(usdPrice(price, rate)).toBe(usd);
  });
});
