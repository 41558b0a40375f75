import * as fc from 'fast-check';

import {
  CSV_FORMAT_ES,
  CSV_FORMAT_POINT,
  buildOperationsCsv,
  csvNumber,
  csvOperationsOf,
  csvText,
  type CsvFormat,
} from './csv';
import {
  buildImportPreview,
  cuentasNuevas,
  cuentasNuevasText,
  decodeCsvBytes,
  firstDayWithoutRate,
  hasOldLines,
  IMPORT_MAX_ROWS,
  parseCsvDate,
  parseCsvNumber,
  parseOperationsCsv,
  type ImportRecord,
  type PreviewContext,
} from './csvImport';
import { calcularEstructuraCostos, calcularEstructuraVenta } from './fees';
import { computePortfolio } from './portfolio';
import { withEventos } from './ledger';
import { dec } from './decimal';
import { dividendTotals, type Compra, type Dividendo, type Empresa, type Venta } from './records';

/**
 * The companies a line's symbol can match. Records carry the numeric id instead of the symbol, so
 * `empresaId: 1` in the recorded purchases below stands for BNC.
 */
const EMPRESAS: Empresa[] = [
  { id: 1, symbol: 'BNC', name: 'Banco Nacional de Crédito', sector: 'Banca', precio_cierre: 0.5 },
  { id: 2, symbol: 'MVZ.A', name: 'Mercantil', sector: 'Banca', precio_cierre: 30 },
];
/**
 * A context with nothing recorded, no rate history, no corporate events and no word on how old
 * amounts are written. Tests spread it and add what they need; a sale against it fails for lack of
 * shares, and a line without a rate is refused.
 */
const EMPTY: PreviewContext = { empresas: EMPRESAS, compras: [], ventas: [], dividendos: [] };
/** The investor's today of every preview here. */
const TODAY = '2026-12-28';

/**
 * Throws the parser's own error when the file is refused, so a bad fixture fails with its reason
 * and not with a confusing mismatch of rows. `excluded` holds line numbers of the file, not
 * indexes: the first operation is 2.
 */
function preview(text: string, context: PreviewContext = EMPTY, excluded?: Set<number>) {
  const parsed = parseOperationsCsv(text);
  if (!parsed.ok) throw new Error(parsed.error);
  return buildImportPreview(parsed, context, TODAY, excluded);
}

/**
 * Thirteen columns, so the lines built on it need their empty cells to keep each figure in place.
 * It leaves out `derechos` and `retencion_islr_bs`, which makes it also the header of a file that
 * knows neither.
 */
const HEADER =
  'tipo;fecha;simbolo;cantidad;precio;comision;derecho_registro;iva;islr;tasa_bcv;total_bs;monto_bs;precio_referencia_bs';

describe('parseCsvNumber', () => {
  it.each([
    ['1035,9', ',', 1035.9],
    ['1.035,90', ',', 1035.9],
    ['1 035,90', ',', 1035.9],
    ['-0,75', ',', -0.75],
    ["'-0,75", ',', -0.75],
    ['1035.9', '.', 1035.9],
    ['1,035.90', '.', 1035.9],
    ['Bs 12,5', ',', 12.5],
    ['', ',', null],
    ['  ', '.', null],
  ] as const)('%s with decimal %s reads %s', (text, decimal, expected) => {
    // An empty or blank cell is null, meaning the figure was not given, and is kept apart from
    // NaN, which means it was given but cannot be read. The apostrophe case matters because an
    // export leads a cell such as -0,75 with one when it writes it as text.
    expect(parseCsvNumber(text, decimal)).toBe(expected);
  });

  it.each([
    ['abc', ','],
    ['12,5,3', ','],
    ['1e5', ','],
    ['--1', ','],
    // The other mark where a thousands mark cannot be: never read as 125 or 1.23456.
    ['12.5', ','],
    ['1.23,5', ','],
    ['1.2345,6', ','],
    ['1.234,56', '.'],
    ['12,5', '.'],
    ['1,23.5', '.'],
  ] as const)('%s with decimal %s is not a number', (text, decimal) => {
    // A thousands mark is accepted only in front of groups of three digits. "12.5" in a
    // decimal-comma file has one digit after the point, so it is refused; dropping the point would
    // have turned it into 125 and made the amount ten times too large with no warning.
    expect(parseCsvNumber(text, decimal)).toBeNaN();
  });

  it('refuses a line whose number uses the other decimal mark, naming line and column', () => {
    const { rows } = preview(
      [
        'tipo;fecha;simbolo;cantidad;precio;tasa_bcv',
        'compra;2025-03-10;BNC;100;10,5;50',
        'compra;2025-03-11;BNC;100;12.5;50,25',
      ].join('\n'),
    );
    // The decimal mark belongs to the whole file, not to each cell: 10,5 and 50,25 make this a
    // decimal-comma file, so 12.5 on the third line is an error there. The good line before it is
    // still accepted, since one bad line does not refuse the file.
    expect(rows.map((r) => r.status)).toEqual(['ok', 'error']);
    expect(rows[1].message).toBe('Fila 3: el valor del precio ("12.5") no es un número.');
  });
});

describe('parseCsvDate', () => {
  it.each([
    ['2025-03-10', '2025-03-10'],
    ['2025-3-1', '2025-03-01'],
    ['10/03/2025', '2025-03-10'],
    ['1/3/2025', '2025-03-01'],
    ['10-03-2025', '2025-03-10'],
    ['10.03.2025', '2025-03-10'],
    ['2025-03-10T12:00:00.000Z', '2025-03-10'],
    ['29/02/2024', '2024-02-29'],
  ])('%s is %s', (text, expected) => {
    // With slashes, dashes or points the day comes first, so 10/03/2025 is 10 March. An ISO moment
    // at 12:00 UTC gives its own day, which is how stored operations are dated.
    expect(parseCsvDate(text)).toBe(expected);
  });

  it.each(['29/02/2025', '31/04/2025', '2025/03/10', '03/2025', '', 'mañana', '10/03/25'])(
    '%s is not a day',
    (text) => {
      // The calendar is checked as well as the shape: 29/02/2025 looks right but 2025 is not a
      // leap year, and 31/04 does not exist. A two-digit year is refused here because no decimal
      // mark was passed to tell the day from the month.
      expect(parseCsvDate(text)).toBeNull();
    },
  );

  // A Spanish spreadsheet saves a typed date with two digits of year; a US one, MM/DD/YY.
  it.each([
    ['15/09/25', ',', '2025-09-15'],
    ['1/3/05', ',', '2005-03-01'],
    ['31/12/99', ',', '1999-12-31'],
    ['15/09/25', '.', null],
    ['31/02/25', ',', null],
  ])('%s in a file of decimal %p is %p', (text, decimal, expected) => {
    // The decimal mark decides whether a two-digit year can be read. With a comma the order is
    // taken as day, month, year, and 05 becomes 2005 while 99 becomes 1999. With a point the text
    // might be month first, so even 15/09/25, which has one possible reading, gives null.
    expect(parseCsvDate(text, decimal as ',' | '.')).toBe(expected);
  });

  it('says how to write a two-digit year where it cannot be read', () => {
    const { rows } = preview(
      'tipo,fecha,simbolo,cantidad,precio,tasa_bcv\ncompra,09/15/25,BNC,100,10.5,50',
    );
    // 10.5 makes this a decimal-point file, so 09/15/25 is not read as a day. The message has to
    // explain the way out, four digits of year, because the date looks correct to whoever typed
    // it.
    expect(rows[0].message).toBe(
      'Fila 2: la fecha "09/15/25" tiene el año en dos cifras: en un archivo con punto decimal puede ser MM/DD/AA; escribe el año con cuatro cifras (DD/MM/AAAA o AAAA-MM-DD).',
    );
  });
});

describe('decodeCsvBytes', () => {
  const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
  it.each([
    ['UTF-8', utf8('Símbolo;Comisión;€'), 'Símbolo;Comisión;€'],
    ['UTF-8 with its byte-order mark', utf8('\ufeffAño'), 'Año'],
    ['UTF-8 beyond the basic plane', utf8('📈 BNC'), '📈 BNC'],
    [
      "Windows-1252 (Excel's plain CSV)",
      Uint8Array.from([0x53, 0xed, 0x6d, 0x62, 0x6f, 0x6c, 0x6f, 0x3b, 0x80, 0x93, 0x94]),
      'Símbolo;€“”',
    ],
    ['a cut UTF-8 sequence, read as Windows-1252', Uint8Array.from([0x41, 0xc3]), 'AÃ'],
    ['an overlong UTF-8 form, read as Windows-1252', Uint8Array.from([0xc0, 0xaf]), 'À¯'],
  ])('reads %s', (_, bytes, text) => {
    // Bytes that are not valid UTF-8 are read as Windows-1252 instead of failing or yielding
    // replacement characters. The check has to be strict: a sequence cut short and an overlong
    // form both count as invalid, and a leading byte-order mark is removed from the text.
    expect(decodeCsvBytes(bytes)).toBe(text);
  });

  it('reads a header saved as Windows-1252 with its accents', () => {
    const bytes = Uint8Array.from(
      Buffer.from('Tipo;Fecha;Símbolo;Cantidad\ncompra;2025-03-10;BNC;1', 'latin1'),
    );
    // Only the parse is checked here, as the line has no price or rate. If the accented header
    // were decoded wrongly, "Símbolo" would match no column and the file would be refused for
    // lacking one it needs.
    const parsed = parseOperationsCsv(decodeCsvBytes(bytes));
    expect(parsed.ok && parsed.lines[0].cells.simbolo).toBe('BNC');
  });

  it('reads a file whose byte-order mark was decoded as Windows-1252', () => {
    // A UTF-8 file with one Latin-1 byte further on is read as Windows-1252 whole.
    const bytes = Uint8Array.from([
      ...Buffer.from('\ufefftipo;fecha;simbolo;cantidad;precio;tasa_bcv\n', 'utf8'),
      ...Buffer.from('compra;2025-03-10;BNC;100;10;50 ñ', 'latin1'),
    ]);
    // Read as Windows-1252, the three bytes of the mark become three visible characters stuck to
    // the first header. Unless they are removed too, `tipo` is not recognised and a good file is
    // refused because of one ñ further on.
    const parsed = parseOperationsCsv(decodeCsvBytes(bytes));
    expect(parsed).toMatchObject({ ok: true });
    expect(parsed.ok && parsed.lines[0].cells.tipo).toBe('compra');
  });
});

describe('parseOperationsCsv', () => {
  it.each([
    [
      '";" and decimal commas',
      'tipo;fecha;simbolo;cantidad;precio;tasa_bcv\ncompra;10/03/2025;BNC;100;10,5;50',
      ';',
      ',',
    ],
    [
      '"," and decimal points',
      'tipo,fecha,simbolo,cantidad,precio,tasa_bcv\ncompra,2025-03-10,BNC,100,10.5,50',
      ',',
      '.',
    ],
    [
      '"," and quoted decimal commas',
      'tipo,fecha,simbolo,cantidad,precio,tasa_bcv\ncompra,2025-03-10,BNC,100,"10,5",50',
      ',',
      ',',
    ],
    [
      '";" and decimal points',
      'tipo;fecha;simbolo;cantidad;precio;tasa_bcv\ncompra;2025-03-10;BNC;100;10.5;50',
      ';',
      '.',
    ],
    [
      'tabs',
      'tipo\tfecha\tsimbolo\tcantidad\tprecio\ttasa_bcv\ncompra\t2025-03-10\tBNC\t100\t10,5\t50',
      '\t',
      ',',
    ],
  ])('recognises %s', (_, text, separator, decimal) => {
    const parsed = parseOperationsCsv(text);
    // Separator and decimal mark are recognised independently, since any pairing of the two can
    // occur. In the third case the comma does both jobs, and the quotes around "10,5" are what
    // keep it in one cell.
    expect(parsed).toMatchObject({ ok: true, separator, decimal });
    // `toMatchObject` does not narrow the type, so the cast picks the successful branch of the
    // result by hand. The preview then proves that each layout ends in the same price, 10.5, and
    // the same day.
    const rows = buildImportPreview(
      parsed as Extract<typeof parsed, { ok: true }>,
      EMPTY,
      TODAY,
    ).rows;
    expect(rows[0]).toMatchObject({ status: 'ok', precio: 10.5, fecha: '2025-03-10' });
  });

  it.each([
    ['Spanish', 'Tipo de operación;Fecha;Empresa;Acciones;Precio por acción;Comisión;Tasa'],
    ['English', 'Type,Date,Symbol,Shares,Price,Commission,Exchange rate'],
    [
      'upper case with spaces',
      ' TIPO ; FECHA ; SÍMBOLO ; CANTIDAD ; PRECIO ; COMISION ; TASA BCV ',
    ],
  ])('reads %s headers', (_, header) => {
    // Joins the cells with the separator the header already uses, so the same seven values serve
    // the Spanish and the English header.
    const sep = header.includes(';') ? ';' : ',';
    const parsed = parseOperationsCsv(
      `${header}\n${['compra', '2025-03-10', 'BNC', '100', '10', '30', '50'].join(sep)}`,
    );
    // Different headings land on the same column names: Empresa and Symbol both become `simbolo`,
    // Acciones and Shares both become `cantidad`. The cells are still text at this stage; figures
    // are read later, once the decimal mark of the file is known.
    expect(parsed.ok && parsed.lines[0].cells).toEqual({
      tipo: 'compra',
      fecha: '2025-03-10',
      simbolo: 'BNC',
      cantidad: '100',
      precio: '10',
      comision: '30',
      tasa_bcv: '50',
    });
  });

  it('names the columns it ignores, and skips blank lines', () => {
    const parsed = parseOperationsCsv(
      '\ufefftipo;fecha;simbolo;cantidad;nota\ncompra;2025-03-10;BNC;1;x\n;;;;\n\n',
    );
    expect(parsed).toMatchObject({ ok: true, ignored: ['nota'] });
    // The line of bare separators is dropped like an empty one. `fila` is the position in the file
    // and not in the list, so messages keep pointing at the line the investor sees in the
    // spreadsheet.
    expect(parsed.ok && parsed.lines.map((l) => l.fila)).toEqual([2]);
  });

  it.each([
    ['', 'El archivo está vacío.'],
    ['\ufeff  \n', 'El archivo está vacío.'],
    [`${HEADER}\n`, 'El archivo no tiene operaciones.'],
    [
      'a;b;c\n1;2;3',
      expect.stringContaining(
        'No se reconocen las columnas "tipo", "fecha", "simbolo", "cantidad"',
      ),
    ],
  ])('refuses %j', (text, error) => {
    // These failures refuse the file as a whole, before there are lines to report on. A byte-order
    // mark followed by spaces counts as empty, and a header with no operations under it gets a
    // different message from a file with nothing in it.
    expect(parseOperationsCsv(text)).toEqual({ ok: false, error });
  });

  it(`takes ${IMPORT_MAX_ROWS} lines and refuses one more`, () => {
    // One line repeated is enough, because the limit is applied while parsing, where duplicates
    // and shares held play no part.
    const line = 'compra;2025-03-10;BNC;1;10;;;;;50;;;';
    const file = (n: number) => [HEADER, ...Array.from({ length: n }, () => line)].join('\n');
    const ok = parseOperationsCsv(file(IMPORT_MAX_ROWS));
    // The limit is inclusive and does not count the header: 5.000 operations pass and 5.001 refuse
    // the whole file, with no attempt to import the first 5.000.
    expect(ok.ok && ok.lines).toHaveLength(IMPORT_MAX_ROWS);
    expect(parseOperationsCsv(file(IMPORT_MAX_ROWS + 1))).toEqual({
      ok: false,
      error: expect.stringContaining('como máximo 5.000'),
    });
  });
});

describe('buildImportPreview', () => {
  it('computes the BVC fee structure of a line without fees, as the purchase form does', () => {
    const { rows, records } = preview(
      'tipo;fecha;simbolo;cantidad;precio;tasa_bcv\ncompra;10/03/2025;BNC;100;10;50',
    );
    // The expected total comes from the form's own function, so the import and the form cannot
    // drift apart unnoticed. The literal record below also pins the parts: 1000 + 30 + 1.1 + 4.8
    // is 1035.9, or 10.359 a share.
    const e = calcularEstructuraCostos(100, 10, 50);
    expect(rows[0]).toMatchObject({ status: 'ok', feesComputed: true, totalBs: e.gran_total_bs });
    expect(rows[0].message).toBe('Comisiones BVC calculadas como en el formulario.');
    // `toEqual` compares the complete record, so an extra field with a value would fail here. The
    // day becomes 12:00 UTC, which falls on the same date in Caracas, and a purchase has an ISLR
    // of 0.
    expect(records).toEqual([
      {
        tipo: 'compra',
        fila: 2,
        empresaId: 1,
        fecha: '2025-03-10T12:00:00.000Z',
        cantidad: 100,
        precio_base: 10,
        subtotal: 1000,
        comision: 30,
        derecho_registro: 1.1,
        islr: 0,
        iva: 4.8,
        precio_final_bs: 10.359,
        tasa_bcv: 50,
        gran_total_bs: 1035.9,
      },
    ]);
  });

  it('keeps the fees a line gives and computes only the missing ones', () => {
    // A commission written as 0 is a given figure, not a missing one. The VAT is computed on it
    // and is therefore 0 too, while registration and ISLR are filled in: 100 − 1.1 − 1 leaves
    // 97.9. The recorded purchase of 10 shares is there so that the sale is covered.
    const { records } = preview(
      'tipo;fecha;simbolo;cantidad;precio;comision;tasa_bcv\nventa;2025-03-10;BNC;10;10;0;50',
      {
        ...EMPTY,
        compras: [
          { empresaId: 1, fecha: '2025-01-01T12:00:00.000Z', cantidad: 10, gran_total_bs: 100 },
        ],
      },
    );
    // 100 Bs sold: registration 1,10 (its minimum), ISLR 1 % = 1,00.
    expect(records[0]).toMatchObject({
      tipo: 'venta',
      comision: 0,
      derecho_registro: 1.1,
      iva: 0,
      islr: 1,
      total_neto_bs: 97.9,
    });
  });

  it('withholds the standard 1 % ISLR on a sale without fees, as the sale form does', () => {
    // The four fees add up to 5.58, which leaves 94.42 of the 100 Bs sold. Registration at 0,11 %
    // would be 0.11, so it is the minimum of 1.10 that applies at this size. The earlier purchase
    // again covers the 10 shares.
    const { records } = preview(
      'tipo;fecha;simbolo;cantidad;precio;tasa_bcv\nventa;2025-03-10;BNC;10;10;50',
      {
        ...EMPTY,
        compras: [
          { empresaId: 1, fecha: '2025-01-01T12:00:00.000Z', cantidad: 10, gran_total_bs: 100 },
        ],
      },
    );
    // 100 Bs: commission 3 %, IVA 16 % of it, registration 1,10, ISLR 1 %.
    expect(records[0]).toMatchObject({
      comision: 3,
      iva: 0.48,
      derecho_registro: 1.1,
      islr: 1,
      total_neto_bs: 94.42,
    });
  });

  it.each([
    ['100;0,5;50;50;', 50, 'Dividendo en efectivo: 50,00 Bs.'],
    ['100;0,5;50;50;20', 20, 'Dividendo en efectivo: 20,00 Bs.'],
    ['100;0,5;50;;20', 20, 'Dividendo en efectivo: 20,00 Bs.'],
  ])(
    'a dividend with cantidad;precio;tasa;total;monto %s has monto %p',
    (cells, monto, message) => {
      // The cells are, in order, shares, price, rate, total and cash amount. The cash amount wins
      // over the total: with 50 and 20 written the dividend is 20. Without it the total is used,
      // and either figure is enough to tell that the dividend was paid in cash.
      const { rows, records } = preview(
        `tipo;fecha;simbolo;cantidad;precio;tasa_bcv;total_bs;monto_bs\ndividendo;2025-03-10;BNC;${cells}`,
      );
      expect(records[0]).toMatchObject({ tipo: 'dividendo', monto_bs: monto });
      expect(rows[0].message).toBe(message);
    },
  );

  // Shares and a price alone could be a cash dividend per share held or shares received: the
  // line must say which, by its kind or by its columns, never by a guess of shares.
  it.each([
    [
      'a dividend of shares and a price, with no word of how it was paid',
      'Fecha;Tipo;Símbolo;Acciones;Precio;Tasa BCV',
      '20/10/2025;Dividendo;BNC;2.500;0,05;601,2274',
      null,
    ],
    [
      'the same with a cash amount of 0',
      'tipo;fecha;simbolo;cantidad;precio;tasa_bcv;monto_bs',
      'dividendo;2025-03-10;BNC;100;0,5;50;0',
      null,
    ],
    [
      'an explicit cash dividend: shares held times the amount per share',
      'Fecha;Tipo;Símbolo;Acciones;Precio;Tasa BCV',
      '20/10/2025;Dividendo efectivo;BNC;2.500;0,05;601,2274',
      { monto_bs: 125, precio_referencia_bs: 0.05, cantidad: 2500 },
    ],
    [
      'a header that says the amount is per share held',
      'Fecha;Tipo;Símbolo;Acciones;Dividendo por acción;Tasa BCV',
      '20/10/2025;Dividendo;BNC;2.500;0,05;601,2274',
      { monto_bs: 125, precio_referencia_bs: 0.05 },
    ],
    [
      'an explicit dividend in shares',
      'Fecha;Tipo;Símbolo;Acciones;Precio;Tasa BCV',
      '20/10/2025;Dividendo en acciones;BNC;10;1,5;601,2274',
      { monto_bs: 0, precio_referencia_bs: 1.5, cantidad: 10 },
    ],
    [
      'a "Precio de referencia" column: shares received',
      'Fecha;Tipo;Símbolo;Acciones;Precio de referencia;Tasa BCV',
      '20/10/2025;Dividendo;BNC;10;1,5;601,2274',
      { monto_bs: 0, precio_referencia_bs: 1.5 },
    ],
  ])('%s', (_, header, line, record) => {
    // A null `record` marks the lines that must be refused. The others are settled by the word in
    // the kind or by a column name: 2.500 shares at 0,05 are 125 Bs in cash, while a dividend in
    // shares keeps a cash amount of 0 and its price as a reference.
    const { rows, records } = preview(`${header}\n${line}`);
    if (record === null) {
      expect(rows[0].status).toBe('error');
      // The message must offer both spellings of the kind, since changing that cell is enough to
      // make the line readable. A cash amount of 0 does not settle the question either and leads
      // here as well.
      expect(rows[0].message).toMatch(
        /^Fila 2: no se sabe si el dividendo se pagó en efectivo o en acciones\. Escribe en el tipo «dividendo efectivo» .* o «dividendo acciones»/,
      );
      expect(records).toEqual([]);
    } else {
      expect(rows[0].status).toBe('ok');
      expect(records[0]).toMatchObject({ tipo: 'dividendo', ...record });
    }
  });

  it('never lets a dividend of unknown form cover a later sale', () => {
    // Had the dividend been taken as 2.500 shares received, 5.000 would be held and the sale of
    // 3.000 would pass. As the dividend is refused it adds nothing, and only the 2.500 bought are
    // there to sell.
    const { rows } = preview(
      [
        'Fecha;Tipo;Símbolo;Acciones;Precio;Tasa BCV',
        '01/10/2025;Compra;BNC;2.500;1;600',
        '20/10/2025;Dividendo;BNC;2.500;0,05;601,2274',
        '30/10/2025;Venta;BNC;3.000;1,2;610',
      ].join('\n'),
    );
    expect(rows.map((r) => r.status)).toEqual(['ok', 'error', 'error']);
    expect(rows[2].message).toBe('Fila 4: venta de más acciones de las que tenías en esa fecha.');
  });

  it.each([
    ['a "Comisiones" column is the total of every fee', 'Comisiones', '35,9', 1035.9],
    ['so is "Fees"', 'Fees', '35,9', 1035.9],
  ])('%s, split as the BVC fees are', (_, column, fees, total) => {
    // A single column of fees is taken as their sum and spread over the separate fields of the
    // record. The split must add up to exactly what was written, so 35,90 on 1.000 Bs of shares
    // gives 1035.9 and not a total recomputed from the percentages.
    const { rows, records } = preview(
      `Tipo;Fecha;Símbolo;Cantidad;Precio;${column};Tasa\ncompra;10/03/2025;BNC;100;10;${fees};50`,
    );
    expect(rows[0]).toMatchObject({ status: 'ok', totalBs: total });
    expect(rows[0].message).toBe('Comisiones de 35,90 Bs repartidas como los aranceles BVC.');
    const r = records[0] as Extract<(typeof records)[number], { tipo: 'compra' }>;
    // The standard split of 35,90: commission 30, registration 1,10, VAT 4,80.
    expect([r.comision, r.derecho_registro, r.iva, r.islr]).toEqual([30, 1.1, 4.8, 0]);
    expect(r.gran_total_bs).toBe(total);
  });

  it.each([
    ['a purchase', 'compra', '1050', 1050, 50],
    ['a sale', 'venta', '950', 950, 50],
  ])(
    'reads %s with only its total: what the total leaves are its fees',
    (_, tipo, cell, total, fees) => {
      // The missing fees are the gap between shares times price and the total, with the sign
      // depending on the kind: 1050 − 1000 for the purchase, 1000 − 950 for the sale. The recorded
      // purchase of 100 shares nine days earlier lets the sale go through.
      const { rows, records } = preview(
        `tipo;fecha;simbolo;cantidad;precio;tasa_bcv;total_bs\n${tipo};2025-03-10;BNC;100;10;50;${cell}`,
        {
          ...EMPTY,
          compras: [
            {
              empresaId: 1,
              fecha: '2025-03-01T12:00:00.000Z',
              cantidad: 100,
              gran_total_bs: 1000,
              tasa_bcv: 50,
            },
          ],
        },
      );
      expect(rows[0]).toMatchObject({ status: 'ok', totalBs: total });
      const r = records[0] as unknown as Record<string, number>;
      // The sum is compared to nine decimals because adding four separately rounded doubles may
      // not land exactly on 50.
      expect(r.comision + r.derecho_registro + r.iva + r.islr).toBeCloseTo(fees, 9);
    },
  );

  it('says what to change when a total is below the shares bought', () => {
    // 100 × 10 is 1.000, so a total of 900 would mean fees of −100. No split can express that, and
    // the line is refused with the three figures that could be wrong.
    const { rows } = preview(
      'tipo;fecha;simbolo;cantidad;precio;tasa_bcv;total_bs\ncompra;2025-03-10;BNC;100;10;50;900',
    );
    expect(rows[0].message).toBe(
      'Fila 2: el total (900,00 Bs) es menor que cantidad × precio (1.000,00 Bs): revisa la cantidad, el precio o el total.',
    );
  });

  it('fills the rate of a line without one from the BCV history, and says so', () => {
    const text = [
      'Tipo;Fecha;Símbolo;Cantidad;Precio',
      'compra;18/12/2025;BNC;100;10',
      'compra;20/12/2025;BNC;100;10', // a Saturday: the rate of the Friday before
      'dividendo efectivo;19/12/2025;BNC;200;0,5',
      'compra;01/01/2020;BNC;100;10', // before the first rate of the history
    ].join('\n');
    const parsed = parseOperationsCsv(text);
    if (!parsed.ok) throw new Error(parsed.error);
    // Returns the earliest day lacking a rate, although it stands on the last line here. A caller
    // can use it to know how far back the rate history has to reach.
    expect(firstDayWithoutRate(parsed)).toBe('2020-01-01');
    // The history has no entry for Saturday the 20th and starts long after 2020. That gives one
    // line an exact match, one the rate of the day before, and one nothing to fall back on.
    const tasas = [
      { fecha: '2025-12-18', tasa_venta: 845.8342 },
      { fecha: '2025-12-19', tasa_venta: 846.1 },
    ];
    // The line of 2020 is older than today's bolívar, so without `montosAntiguos` it would be
    // refused for that reason and the missing rate would not be reached.
    const context = { ...EMPTY, tasas, montosAntiguos: 'reexpresados' } as const;
    const { rows, records } = buildImportPreview(parsed, context, TODAY);
    // Three records for four lines: the purchase of the 20th and the dividend of the 19th share
    // the rate of the 19th. Each message names the day the rate really comes from, so the investor
    // can tell that Saturday's line uses Friday's.
    expect(records.map((r) => r.tasa_bcv)).toEqual([845.8342, 846.1, 846.1]);
    expect(rows.map((r) => r.message)).toEqual([
      'Comisiones BVC calculadas como en el formulario. Tasa BCV del 18/12/2025: 845,83, del historial.',
      'Comisiones BVC calculadas como en el formulario. Tasa BCV del 19/12/2025: 846,10, del historial.',
      'Dividendo en efectivo: 100,00 Bs. Tasa BCV del 19/12/2025: 846,10, del historial.',
      'Fila 5: falta la tasa BCV y el historial no tiene la de ese día: escríbela en la columna tasa_bcv.',
    ]);
  });

  it('marks duplicates of recorded operations and of earlier lines', () => {
    const recorded: Compra = {
      empresaId: 1,
      fecha: '2025-03-10T12:00:00.000Z',
      cantidad: 100,
      precio_base: 10,
    };
    // Fila 2 equals the recorded purchase although its day is written in another format. Filas 3
    // and 4 agree in kind, day, company, shares and price and differ only in the rate and in the
    // case of the symbol, yet both pass: no recorded operation matches them.
    const { rows, counts, records } = preview(
      [
        'tipo;fecha;simbolo;cantidad;precio;tasa_bcv',
        'compra;10/03/2025;BNC;100;10;50',
        'compra;2025-03-11;BNC;100;10;50',
        'compra;11/03/2025;bnc;100;10;51',
        'compra;11/03/2025;BNC;100;10,5;50',
      ].join('\n'),
      { ...EMPTY, compras: [recorded] },
    );
    expect(rows.map((r) => r.status)).toEqual(['duplicado', 'ok', 'ok', 'ok']);
    expect(rows[0].message).toBe('Duplicado: ya está registrada.');
    // A duplicate is counted apart from errors and produces no record, so importing the remaining
    // lines does not write the known purchase a second time.
    expect(counts).toEqual({ ok: 3, duplicados: 1, errores: 0, excluidas: 0 });
    expect(records.map((r) => r.fila)).toEqual([3, 4, 5]);
  });

  // Two equal fills on one day are two operations: a line is a duplicate only while the
  // records hold an equal one it has not matched yet.
  it.each([
    [0, 2, ['ok', 'ok']],
    [1, 2, ['duplicado', 'ok']],
    [1, 3, ['duplicado', 'ok', 'ok']],
    [2, 2, ['duplicado', 'duplicado']],
    [2, 1, ['duplicado']],
  ])('with %i recorded, %i equal lines preview as %j', (recordedTimes, lines, statuses) => {
    const compra: Compra = {
      empresaId: 1,
      fecha: '2025-03-10T12:00:00.000Z',
      cantidad: 100,
      precio_base: 10,
    };
    // Each recorded operation can absorb one equal line. With 1 recorded and 3 lines, the first
    // line uses up the match and the other two are new; testing mere presence would drop both and
    // lose real operations.
    const { rows } = preview(
      [
        'tipo;fecha;simbolo;cantidad;precio;tasa_bcv',
        ...Array.from({ length: lines }, () => 'compra;10/03/2025;BNC;100;10;50'),
      ].join('\n'),
      { ...EMPTY, compras: Array.from({ length: recordedTimes }, () => compra) },
    );
    expect(rows.map((r) => r.status)).toEqual(statuses);
  });

  it.each([
    ['venta;2025-03-10;XYZ;1;10;50', 'Fila 2: la empresa XYZ no existe.'],
    [
      'regalo;2025-03-10;BNC;1;10;50',
      'Fila 2: el tipo "regalo" no es compra, venta, dividendo, ejercicio ni venta_derechos.',
    ],
    [
      'compra;31/02/2025;BNC;1;10;50',
      'Fila 2: la fecha "31/02/2025" no es válida (usa DD/MM/AAAA o AAAA-MM-DD).',
    ],
    ['compra;2025-03-10;BNC;0;10;50', 'Fila 2: la cantidad debe ser mayor a 0.'],
    ['compra;2025-03-10;BNC;diez;10;50', 'Fila 2: el valor de cantidad ("diez") no es un número.'],
    ['compra;2025-03-10;BNC;1;;50', 'Fila 2: el precio debe ser mayor a 0.'],
    ['compra;2025-03-10;BNC;1;10;', 'Fila 2: falta la tasa BCV: escríbela en la columna tasa_bcv.'],
    ['compra;2025-03-10;BNC;1;10;0', 'Fila 2: la tasa BCV debe ser mayor a 0.'],
    ['compra;2025-03-10;BNC;1;-10;50', 'Fila 2: el precio no puede ser negativo.'],
    [
      'dividendo;2025-03-10;BNC;100;;50',
      expect.stringMatching(
        /^Fila 2: no se sabe si el dividendo se pagó en efectivo o en acciones/,
      ),
    ],
    [
      'dividendo efectivo;2025-03-10;BNC;100;;50',
      'Fila 2: un dividendo en efectivo necesita su monto o el dividendo por acción (y las acciones en posesión).',
    ],
    [
      'dividendo acciones;2025-03-10;BNC;100;;50',
      'Fila 2: un dividendo en acciones necesita el precio de referencia de las acciones recibidas.',
    ],
    [
      '=HYPERLINK("http://x.example";"y");2025-03-10;BNC;1;10;50',
      expect.stringMatching(/^Fila 2: el tipo "=HYPERLINK\(/),
    ],
    [
      'compra;2025-03-10;\'=HYPERLINK("http://x");1;10;50',
      'Fila 2: la empresa =HYPERLINK("HTTP://X") no existe.',
    ],
    [
      'venta;2025-03-10;BNC;1;10;50',
      'Fila 2: venta de más acciones de las que tenías en esa fecha.',
    ],
  ])('refuses %s', (line, message) => {
    // Each case has one operation, so the first row carries the verdict. Two cases show how text
    // is treated: a symbol is shown in capitals and without its leading apostrophe, and text
    // shaped like a formula is handled as an ordinary unknown kind or company.
    const { rows, records } = preview(`tipo;fecha;simbolo;cantidad;precio;tasa_bcv\n${line}`);
    // A refused line must have a null `record` as well as its message, so nothing half-read can be
    // sent along with the good lines.
    expect(rows[0]).toMatchObject({ status: 'error', message, record: null });
    expect(records).toEqual([]);
  });

  it('takes a line of today and refuses one of a later day, whatever way it is written', () => {
    // `TODAY` is 28/12/2026, and that day itself is allowed. The dividend on the last line also
    // fails to say how it was paid, yet it is reported for its date, so the date is judged first.
    // Both messages give the day as DD/MM/AAAA however the file wrote it.
    const { rows, records } = preview(
      [
        'tipo;fecha;simbolo;cantidad;precio;tasa_bcv',
        'compra;28/12/2026;BNC;100;10;50',
        'compra;2026-12-29;BNC;100;10;50',
        'dividendo;15.01.2027;BNC;100;0,5;50',
      ].join('\n'),
    );
    expect(rows.map((r) => [r.status, r.message])).toEqual([
      ['ok', 'Comisiones BVC calculadas como en el formulario.'],
      ['error', 'Fila 3: la fecha 29/12/2026 es posterior a hoy.'],
      ['error', 'Fila 4: la fecha 15/01/2027 es posterior a hoy.'],
    ]);
    expect(records.map((r) => r.fecha)).toEqual(['2026-12-28T12:00:00.000Z']);
  });

  it('refuses a line whose total is not its figures and fees', () => {
    // 1000 + 30 + 1,1 + 4,8 + 0 is 1.035,90, not 1.100. Here every fee is given, so the difference
    // cannot be taken as fees, as it is for a line that has only its total.
    const { rows } = preview(`${HEADER}\ncompra;2025-03-10;BNC;100;10;30;1,1;4,8;0;50;1100;;`);
    expect(rows[0].message).toBe(
      'Fila 2: el total (1.100,00 Bs) no coincide con el calculado de cantidad, precio y comisiones (1.035,90 Bs). Revisa el total, o escribe las comisiones en sus columnas (comision, derecho_registro, iva, islr) o su suma en una columna «comisiones».',
    );
  });

  it.each([
    [
      'a fee beyond the shares it is paid on',
      'compra;2025-03-10;BNC;100;10;30;1,1;1500;0;50;;;',
      'Fila 2: el campo "iva" (1.500,00 Bs) supera el subtotal de la operación (1.000,00 Bs).',
    ],
    [
      'shares with more decimals than the ledger keeps',
      'venta;2025-03-10;BNC;0,123456789;10;;;;;50;;;',
      'Fila 2: el campo "cantidad" admite como máximo 8 decimales.',
    ],
  ])('refuses %s, as the server does', (_label, line, message) => {
    // No shares are held in this context, yet the sale with nine decimals is refused for its
    // decimals and not for lack of shares. The message therefore names the cell that has to
    // change.
    const { rows, records } = preview(`${HEADER}\n${line}`);
    expect([rows[0].status, rows[0].message]).toEqual(['error', message]);
    expect(records).toEqual([]);
  });

  it('measures a sale against the shares held on its day, recorded and imported, and later sales', () => {
    // The recorded sale of June is what makes this hard: a new sale in February can be covered on
    // its own day and still take away shares that the June sale already relies on.
    const context: PreviewContext = {
      ...EMPTY,
      compras: [{ empresaId: 1, fecha: '2025-01-10T12:00:00.000Z', cantidad: 100 }],
      ventas: [{ empresaId: 1, fecha: '2025-06-01T12:00:00.000Z', cantidad: 50 }],
    };
    const { rows } = preview(
      [
        'tipo;fecha;simbolo;cantidad;precio;tasa_bcv',
        'venta;2025-01-05;BNC;10;10;50', // before the purchase
        'venta;2025-02-01;BNC;60;10;50', // 100 held; the recorded sale of 50 still covered
        'venta;2025-02-01;BNC;30;10;50', // would leave the recorded sale uncovered
        'compra;2025-03-01;BNC;20;10;50',
        'venta;2025-07-01;BNC;10;10;50', // what is left
        'venta;2025-07-02;BNC;1;10;50', // nothing left
      ].join('\n'),
      context,
    );
    // After selling 60 of 100 in February, 40 remain, which is short of the 50 sold in June; it is
    // the purchase of 20 in March, further down the file, that covers them. Another 30 would leave
    // 30 for June, so Fila 4 fails. In July 100 − 60 + 20 − 50 leaves 10, sold by Fila 6, and Fila
    // 7 finds none.
    expect(rows.map((r) => r.status)).toEqual(['error', 'ok', 'error', 'ok', 'ok', 'error']);
    expect(rows[2].message).toBe('Fila 4: venta de más acciones de las que tenías en esa fecha.');
  });

  it('measures a split and the rights of a subscription as the ledger does', () => {
    // `withEventos` turns the events, which name a symbol, into the form the preview context
    // takes; the companies are passed so that BNC can be tied to its id. Only the resulting
    // `eventos` are kept, and they are added to the empty context below.
    const eventos = withEventos<PreviewContext>(
      EMPTY,
      [
        {
          id: 1,
          symbol: 'BNC',
          tipo: 'desdoblamiento',
          fecha_ex: '2025-03-20',
          fecha_registro: '2025-03-20',
          proporcion_nuevas: 1000,
          proporcion_viejas: 1,
          notas: '',
          fuente: 'test',
        },
        {
          id: 2,
          symbol: 'BNC',
          tipo: 'suscripcion',
          fecha_ex: '2025-06-10',
          fecha_registro: '2025-06-10',
          proporcion_nuevas: 1,
          proporcion_viejas: 10,
          precio: 0.5,
          moneda: 'Bs',
          desde: '2025-06-16',
          hasta: '2025-07-15',
          notas: '',
          fuente: 'test',
        },
      ],
      EMPRESAS,
    ).eventos;
    const context: PreviewContext = { ...EMPTY, eventos };
    // The lines are out of date order on purpose. The rights come from the shares held at the ex
    // date: 10 × 1000 − 4000 is 6.000. The sale of 100 rights on 12 June counts first although it
    // is written fifth, so 5.900 are left, which is just what 590 new shares need at ten rights
    // each.
    const { rows, records } = preview(
      [
        'tipo;fecha;simbolo;cantidad;precio;comision;tasa_bcv;derechos',
        'compra;2025-03-01;BNC;10;1000;0;50;',
        'venta;2025-04-01;BNC;4000;1;0;50;', // 10 are 10.000 after the split
        // 6.000 rights, one per share held; the sale of 100 of them (by date) came first
        'ejercicio;2025-06-20;BNC;590;0,5;1;100;5900',
        'ejercicio;2025-06-21;BNC;1;0,5;0;100;10', // none left
        'venta_derechos;2025-06-12;BNC;100;0,1;0;100;', // rights not yet exercisable, but sold
        'ejercicio;2025-06-14;BNC;1;0,5;0;100;10', // before the window opens
      ].join('\n'),
      context,
    );
    // The second exercise fails because the first one used the last rights. The exercise of 14
    // June fails because the window opens on the 16th, whereas selling rights on the 12th is
    // allowed before it opens.
    expect(rows.map((r) => r.status)).toEqual(['ok', 'ok', 'ok', 'error', 'ok', 'error']);
    expect(rows[3].message).toMatch(/^Fila 5: no tenías esos derechos en esa fecha/);
    // 590 × 0.5 plus the commission of 1 is 296. The number of shares and the number of rights are
    // kept separately, since one is ten times the other.
    expect(records.find((r) => r.tipo === 'ejercicio')).toMatchObject({
      cantidad: 590,
      derechos: 5900,
      gran_total_bs: 296,
    });
    expect(records.find((r) => r.tipo === 'venta_derechos')).toMatchObject({
      cantidad: 100,
      precio_bs: 0.1,
      total_neto_bs: 10,
    });
  });

  it('sends an old day’s exercise in the bolívar of its day, and measures it in today’s', () => {
    // The subscription price is held in today's bolívar: 0.05 Bs is the 50.000 Bs.S that the file
    // writes for June 2020. The two only agree once the line has been converted.
    const eventos = withEventos<PreviewContext>(
      EMPTY,
      [
        {
          id: 3,
          symbol: 'BNC',
          tipo: 'suscripcion',
          fecha_ex: '2020-06-10',
          fecha_registro: '2020-06-10',
          proporcion_nuevas: 1,
          proporcion_viejas: 10,
          precio: 0.05,
          moneda: 'Bs',
          desde: '2020-06-16',
          hasta: '2020-07-15',
          notas: '',
          fuente: 'test',
        },
      ],
      EMPRESAS,
    ).eventos;
    // The 1.000 shares recorded give 1.000 rights, enough for 100 new shares at ten rights each.
    // `de-su-fecha` says that the figures of the file are in the bolívar of their day, while the
    // recorded purchase is already in today's.
    const context: PreviewContext = {
      ...EMPTY,
      eventos,
      montosAntiguos: 'de-su-fecha',
      // 1.000 shares of 01/06/2020, stored in today's bolívar.
      compras: [
        { empresaId: 1, fecha: '2020-06-01T12:00:00.000Z', cantidad: 1000, gran_total_bs: 10 },
      ],
    };
    const { rows, records } = preview(
      [
        'tipo;fecha;simbolo;cantidad;precio;comision;tasa_bcv;derechos',
        'ejercicio;2020-06-20;BNC;100;50.000;0;200.000;1000',
        'ejercicio;2020-06-21;BNC;1;50.000;0;200.000;10',
      ].join('\n'),
      context,
    );
    // The first exercise uses up the 1.000 rights, so one more share the day after is refused.
    expect(rows.map((r) => r.status)).toEqual(['ok', 'error']);
    // The record keeps the figures as written and names their unit: 100 × 50.000 is 5.000.000
    // Bs.S. The number of rights is a count, so no redenomination changes it.
    expect(records[0]).toMatchObject({
      tipo: 'ejercicio',
      unidad: 'Bs.S',
      derechos: 1000,
      precio_suscripcion_bs: 50_000,
      gran_total_bs: 5_000_000,
      tasa_bcv: 200_000,
    });
  });

  it('a left-out line is not written and does not count for the others', () => {
    const text = [
      'tipo;fecha;simbolo;cantidad;precio;tasa_bcv',
      'compra;2025-01-01;BNC;10;10;50',
      'venta;2025-02-01;BNC;10;10;50',
    ].join('\n');
    expect(preview(text).counts).toEqual({ ok: 2, duplicados: 0, errores: 0, excluidas: 0 });
    // Leaving out the purchase (Fila 2) also takes away the shares it brought in, and the sale
    // after it turns from ok into an error. Exclusion therefore has to be applied before holdings
    // are measured, not as a filter on the finished rows.
    const without = preview(text, EMPTY, new Set([2]));
    expect(without.counts).toEqual({ ok: 0, duplicados: 0, errores: 1, excluidas: 1 });
    expect(without.records).toEqual([]);
  });
});

describe('export and import', () => {
  // A number with exactly three decimals reads as thousands in a spreadsheet of the other
  // locale: it is written with four.
  it.each([
    [3.531, ',', '3,5310'],
    [105.123, '.', '105.1230'],
    [0.125, ',', '0,1250'],
    [3.5, ',', '3,5'],
    [1035.9, '.', '1035.9'],
    [852.4168, ',', '852,4168'],
    [1000, ',', '1000'],
  ])('writes %p with decimal %p as %p', (value, decimal, cell) => {
    // The extra zero leaves the value as it is and changes only how it can be read: 3,531 may be
    // taken for thousands, 3,5310 may not. Numbers with one, two or four decimals are written as
    // they are.
    expect(csvNumber(value, decimal as ',' | '.')).toBe(cell);
  });

  it.each([
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@x', "'@x"],
    ['a;b', '"a;b"'],
    ['"q"', '"""q"""'],
    ['BNC', 'BNC'],
  ])('writes the text cell %s as %s', (text, cell) => {
    // Two separate protections: an apostrophe in front of text that a spreadsheet would run, and
    // quotes around text holding the separator or a quote, with inner quotes doubled. The import
    // removes the apostrophe again, as the cases with '=HYPERLINK and '=Familia show.
    expect(csvText(text, ';')).toBe(cell);
  });

  // Dollars of a listed record, as the server derives them.
  const usd = (bs: number, tasa: number) => Math.round((bs / tasa) * 10000) / 10000;

  // A ledger made with the forms' own fee computation, as the server lists it back.
  const ledger = fc
    .array(
      fc.record({
        empresa: fc.constantFrom(...EMPRESAS),
        day: fc.integer({ min: 0, max: 2000 }),
        cantidad: fc.oneof(
          fc.integer({ min: 1, max: 100_000 }),
          fc.double({ min: 0.01, max: 1000, noNaN: true }).map((x) => Math.round(x * 100) / 100),
        ),
        precio: fc
          .double({ min: 0.01, max: 5000, noNaN: true })
          .map((x) => Math.round(x * 100) / 100),
        tasa: fc
          .double({ min: 1, max: 900, noNaN: true })
          .map((x) => Math.round(x * 10000) / 10000),
        kind: fc.constantFrom('compra', 'compra', 'venta', 'dividendo'),
        // Two equal fills on one day are two operations.
        twice: fc.boolean(),
        // The part of a cash dividend withheld as ISLR.
        retenido: fc.oneof(fc.constant(0), fc.double({ min: 0, max: 1, noNaN: true })),
      }),
      { minLength: 1, maxLength: 40 },
    )
    .map((unordered) => {
      // Sorting by day first lets the loop below keep a running count of shares held, so it
      // creates a sale only when the shares are there. `flatMap` then repeats some operations to
      // give equal fills on the same day.
      const ops = [...unordered]
        .sort((a, b) => a.day - b.day)
        .flatMap((op) => (op.twice ? [op, op] : [op]));
      const compras: Compra[] = [];
      const ventas: Venta[] = [];
      const dividendos: Dividendo[] = [];
      // Shares held by company id as the ledger grows. It must follow the rules of the preview, or
      // the generator would produce sales that the import rightly refuses.
      const held = new Map<number, number>();
      ops.forEach((op, i) => {
        // Days run from 1 January 2020 into 2025, at 12:00 UTC like stored operations. The range
        // crosses 01/10/2021, so many ledgers contain days of an older bolívar, and it ends before
        // `TODAY`, so no line is refused as a future one.
        const fecha = new Date(Date.UTC(2020, 0, 1 + op.day, 12)).toISOString();
        const ref = { id: i + 1, empresaId: Number(op.empresa.id), empresa: op.empresa, fecha };
        const have = held.get(Number(op.empresa.id)) ?? 0;
        // A sale that is not covered falls through to the last branch and becomes a purchase, so
        // each generated operation still yields a record.
        if (op.kind === 'venta' && have >= op.cantidad) {
          const e = calcularEstructuraVenta(op.cantidad, op.precio, op.tasa);
          ventas.push({
            ...ref,
            cantidad: op.cantidad,
            precio_venta: op.precio,
            comision: e.comision_bs,
            derecho_registro: e.derecho_registro_bs,
            iva: e.iva_bs,
            islr: e.islr_bs,
            tasa_bcv: op.tasa,
            total_neto_bs: e.total_neto_bs,
            total_recibido_bs: e.total_neto_bs,
            total_recibido_usd: usd(e.total_neto_bs, op.tasa),
          });
          held.set(Number(op.empresa.id), have - op.cantidad);
        } else if (op.kind === 'dividendo') {
          // Odd positions pay cash and even ones pay in shares, where the amount stays 0. The
          // amount withheld is a fraction of the cash, rounded down to the cent so that it does
          // not exceed the dividend.
          const monto = i % 2 ? op.precio * 2 : 0;
          // The dollars as the dividend form records them: the amount over the rate, 2 dp.
          const worthBs =
            monto > 0 ? monto : dividendTotals(op.cantidad, op.precio, op.tasa).montoTotalBs;
          dividendos.push({
            ...ref,
            cantidad: op.cantidad,
            precio_referencia_bs: op.precio,
            monto_bs: monto,
            tasa_bcv: op.tasa,
            valor_usd: dec(worthBs).div(op.tasa).toDecimalPlaces(2).toNumber(),
            retencion_islr_bs: Math.floor(monto * op.retenido * 100) / 100,
          });
          // Only a dividend in shares adds to what is held; a cash one leaves the count alone. The
          // parity test has to match the one that chose the amount above.
          if (i % 2 === 0) held.set(Number(op.empresa.id), have + op.cantidad);
        } else {
          const e = calcularEstructuraCostos(op.cantidad, op.precio, op.tasa);
          compras.push({
            ...ref,
            cantidad: op.cantidad,
            precio_base: op.precio,
            subtotal: e.subtotal,
            comision: e.comision,
            derecho_registro: e.derecho_registro,
            iva: e.iva,
            islr: e.islr,
            tasa_bcv: op.tasa,
            precio_final_bs: e.precio_final_bs,
            gran_total_bs: e.gran_total_bs,
            gran_total_usd: usd(e.gran_total_bs, op.tasa),
          });
          held.set(Number(op.empresa.id), have + op.cantidad);
        }
      });
      // Newest first, as the lists come.
      const newest = <T extends { fecha?: string }>(list: T[]) =>
        [...list].sort((a, b) => String(b.fecha).localeCompare(String(a.fecha)));
      // The export relies on lists that come newest first, because it uses the position in the
      // list to order records of the same kind and day.
      return { compras: newest(compras), ventas: newest(ventas), dividendos: newest(dividendos) };
    });

  // What the server lists back of an imported record.
  function listed(record: ImportRecord, i: number) {
    // Stands in for the server: it gives the record an id and its company again, and derives the
    // dollar totals with the same rounding to four decimals as the generated ledger, so a
    // difference in the summaries points at the file and not at this step.
    const empresa = EMPRESAS.find((e) => Number(e.id) === record.empresaId);
    const common = { id: i + 1, empresa };
    if (record.tipo === 'compra')
      return {
        ...record,
        ...common,
        gran_total_usd: Math.round((record.gran_total_bs / record.tasa_bcv) * 10000) / 10000,
      };
    if (record.tipo === 'venta')
      return {
        ...record,
        ...common,
        total_recibido_bs: record.total_neto_bs,
        total_recibido_usd: Math.round((record.total_neto_bs / record.tasa_bcv) * 10000) / 10000,
      };
    return { ...record, ...common };
  }

  // Both ledgers summed in one order: the sums of floats may differ by a cent with the order
  // of a day's records, which the round trip does not promise to keep.
  const canonical = <T extends Compra | Venta | Dividendo>(list: readonly T[]) => {
    // The key is built from the figures and not from ids, since imported records are numbered
    // anew. Fields that a kind lacks become null inside the JSON arrays, so one key serves the
    // three kinds, and records with equal keys have the same figures in it.
    const key = (r: T) => {
      const o = r as Record<string, unknown>;
      return (
        JSON.stringify([o.fecha, o.empresaId, o.cantidad, o.tasa_bcv, o.precio_base]) +
        JSON.stringify([o.precio_venta, o.precio_referencia_bs, o.monto_bs])
      );
    };
    return [...list].sort((a, b) => key(a).localeCompare(key(b)));
  };
  // Prices, rate and clock are fixed, so two summaries can differ only through the records passed
  // in. Each list is put into canonical order first to make the sums comparable to the last digit.
  const summaryOf = (records: PreviewContext) =>
    computePortfolio({
      ...records,
      compras: canonical(records.compras),
      ventas: canonical(records.ventas),
      dividendos: canonical(records.dividendos),
      empresas: EMPRESAS,
      tasa: {
        tasa: { id: 1, fecha: '2026-01-01', tasa_venta: 100, fuente: 'BCV', created_at: '' },
      },
      sync: null,
      ticker: null,
      now: new Date('2026-01-01T12:00:00Z'),
    });

  it.each([
    ['";" and decimal commas', CSV_FORMAT_ES],
    ['"," and decimal points', CSV_FORMAT_POINT],
  ] as [string, CsvFormat][])(
    'a ledger exported with %s imports back whole, and its summary is the same',
    (_, format) => {
      fc.assert(
        fc.property(ledger, (books) => {
          const csv = buildOperationsCsv(csvOperationsOf(books), format);
          // The export writes today's bolívar, whatever the day.
          const reexpresados = { montosAntiguos: 'reexpresados' } as const;
          // Without `reexpresados` the days before 01/10/2021 would be refused. Calling them
          // `de-su-fecha` would be worse: amounts already in today's bolívar would be divided by
          // 10^6 or 10^11 once more.
          const { records, counts } = preview(csv, { ...EMPTY, ...reexpresados });
          const total = books.compras.length + books.ventas.length + books.dividendos.length;
          // Nothing is recorded in this context, so even the repeated fills must come back as ok.
          // A duplicate counted here would mean that equal lines were matched against each other.
          expect(counts).toEqual({ ok: total, duplicados: 0, errores: 0, excluidas: 0 });
          const back = records.map(listed);
          const imported = {
            empresas: EMPRESAS,
            compras: back.filter((r) => r.tipo === 'compra') as Compra[],
            ventas: back.filter((r) => r.tipo === 'venta') as Venta[],
            dividendos: back.filter((r) => r.tipo === 'dividendo') as Dividendo[],
          };
          // Comparing summaries checks that totals, holdings and results survive the trip, not
          // just that the number of lines does. The ids differ between both sides and are not
          // expected to match.
          expect(summaryOf(imported).summary).toEqual(
            summaryOf({ ...books, empresas: EMPRESAS }).summary,
          );
          // Each dividend's withholding comes back as it was.
          const withheld = (list: readonly Dividendo[]) =>
            canonical(list).map((d) => d.retencion_islr_bs);
          // Withholding is compared on its own, record by record, so a loss is caught here even
          // where two errors would cancel out in a sum.
          expect(withheld(imported.dividendos)).toEqual(withheld(books.dividendos));
          // And the same file again is all duplicates.
          expect(preview(csv, { ...imported, ...reexpresados }).counts.duplicados).toBe(total);
        }),
        { numRuns: 60 },
      );
    },
  );
});

describe('the ISLR withheld from a dividend, in the file', () => {
  // Puts the withholding straight after `precio_referencia_bs`, without the `derechos` column that
  // the export places between them. The import finds columns by name, so position and gaps do not
  // matter.
  const header = `${HEADER};retencion_islr_bs`;

  it.each([
    ['its own column', `${header}\ndividendo;2025-05-02;BNC;100;;;;;;62,5;;50;0,5;2,5`, 2.5],
    // A file written before the column, or without it: nothing withheld.
    ['a file without the column', `${HEADER}\ndividendo;2025-05-02;BNC;100;;;;;;62,5;;50;0,5`, 0],
    ['an empty cell', `${header}\ndividendo;2025-05-02;BNC;100;;;;;;62,5;;50;0,5;`, 0],
    // An investor's own sheet may say it in an `islr` column.
    [
      'an islr cell on a dividend line',
      'tipo;fecha;simbolo;cantidad;tasa_bcv;monto_bs;islr\ndividendo;2025-05-02;BNC;100;62,5;50;2,5',
      2.5,
    ],
  ])('is read from %s', (_, csv, retencion) => {
    // The dividend is the same in the four files: 100 shares at 0,5, or 50 Bs. What changes is
    // where the withholding is written, if it is written at all.
    const { rows, records } = preview(csv);
    // A missing column and an empty cell both end as the number 0, not as an undefined field. On a
    // dividend line an `islr` column means tax withheld, and it goes to the same field as the
    // dedicated column.
    expect(records).toEqual([
      expect.objectContaining({ tipo: 'dividendo', monto_bs: 50, retencion_islr_bs: retencion }),
    ]);
    // The message shows gross, withheld and net, 50 − 2,50 = 47,50, only when something was
    // withheld; `monto_bs` in the record stays gross either way.
    expect(rows[0].message).toBe(
      retencion > 0
        ? 'Dividendo en efectivo: 50,00 Bs, retención ISLR 2,50 Bs, neto 47,50 Bs.'
        : 'Dividendo en efectivo: 50,00 Bs.',
    );
  });

  it.each([
    [
      'more than the dividend',
      '50,01',
      'Fila 2: la retención de ISLR no puede superar el monto del dividendo. El campo "retencion_islr_bs" (50,01 Bs) supera el campo "monto_bs" (50,00 Bs).',
    ],
    ['below 0', '-1', 'Fila 2: el ISLR retenido no puede ser negativo.'],
  ])('refuses a withholding %s, as the server does', (_, cell, message) => {
    // The first cell exceeds the dividend by a single cent, 50,01 against 50,00, which pins the
    // limit closely. The text names both fields with their amounts so the investor can see which
    // one is off.
    const { rows, records } = preview(
      `${header}\ndividendo;2025-05-02;BNC;100;;;;;;62,5;;50;0,5;${cell}`,
    );
    expect(records).toEqual([]);
    expect(rows[0]).toMatchObject({ status: 'error', message });
  });

  it('takes a recorded dividend for the same one whatever its withholding', () => {
    // A file exported before the withholding was recorded still matches the record.
    const recorded: Dividendo = {
      id: 1,
      empresaId: 1,
      empresa: EMPRESAS[0],
      fecha: '2025-05-02T12:00:00.000Z',
      cantidad: 100,
      precio_referencia_bs: 0.5,
      monto_bs: 50,
      tasa_bcv: 62.5,
      valor_usd: 0.8,
      retencion_islr_bs: 2.5,
    };
    const csv = `${HEADER}\ndividendo;2025-05-02;BNC;100;;;;;;62,5;;50;0,5`;
    // The match rests on kind, day, company, shares, price and cash amount. If the withholding
    // counted too, an older export would bring the same dividend in twice, once with the tax and
    // once without.
    expect(preview(csv, { ...EMPTY, dividendos: [recorded] }).counts.duplicados).toBe(1);
  });

  it('sends the withholding of an old day in its bolívar, as the amount', () => {
    // 200 × 12.500 is 2.500.000 Bs.S, of which 250.000 are withheld. Both must be sent in the same
    // unit: converting one and not the other would make the tax a million times too small or too
    // large against its dividend.
    const csv = `${header}\ndividendo;2019-06-10;BNC;200;;;;;;5200;;2500000;12500;250000`;
    const { rows, records } = preview(csv, { ...EMPTY, montosAntiguos: 'de-su-fecha' });
    expect(records[0]).toMatchObject({
      unidad: 'Bs.S',
      monto_bs: 2_500_000,
      retencion_islr_bs: 250_000,
    });
    // Compared and counted in today's bolívar, as stored.
    expect(rows[0].totalDeHoy).toBe(2.5);
  });
});

describe("lines of days before today's bolívar", () => {
  // One line for each bolívar: 2017 in Bs.F, 2019 in Bs.S and 2022 in today's. The line of 2019
  // has no rate, so it also shows that a rate from the history is converted to the unit of the
  // line.
  const FILE = [
    'tipo;fecha;simbolo;cantidad;precio;tasa_bcv',
    'compra;06/03/2017;BNC;100;5;3345',
    'compra;10/06/2019;BNC;100;12,5;',
    'compra;05/01/2022;BNC;100;10;4,6',
  ].join('\n');
  const parsed = parseOperationsCsv(FILE);
  if (!parsed.ok) throw new Error(parsed.error);
  // The history keeps today's bolívar: 5.200 Bs.S per dollar are 0,0052 Bs.
  const tasas = [{ fecha: '2019-06-10', tasa_venta: 5200e-6 }];
  // Bought in 2019 at 12,5 Bs.S, as stored: in today's bolívar.
  const RECORDED: Compra = {
    empresaId: 1,
    fecha: '2019-06-10T12:00:00.000Z',
    cantidad: 100,
    precio_base: 12.5 / 1e6,
    gran_total_bs: 1294.875 / 1e6,
    tasa_bcv: 5200 / 1e6,
  };
  // Leaving out the argument reproduces a file whose old amounts have not been explained yet. The
  // recorded purchase is in the context every time, so whether Fila 3 matches it depends on the
  // unit alone.
  const run = (montosAntiguos?: 'de-su-fecha' | 'reexpresados') =>
    buildImportPreview(parsed, { ...EMPTY, compras: [RECORDED], tasas, montosAntiguos }, TODAY);

  it('are found, so that the preview asks how they are written', () => {
    // The line is drawn by day: 01/10/2021, the first day of today's bolívar, is not old. A file
    // with only such lines needs no question about its units.
    expect(hasOldLines(parsed)).toBe(true);
    const recent = parseOperationsCsv(
      'tipo;fecha;simbolo;cantidad;precio;tasa_bcv\ncompra;01/10/2021;BNC;1;1;1',
    );
    expect(recent.ok && hasOldLines(recent)).toBe(false);
  });

  it('are refused while the file does not say how they are written', () => {
    const { rows } = run();
    // Only the old lines wait for the answer; the one of 2022 can be read already. Guessing
    // instead could be wrong by a factor of 10^6 or 10^11.
    expect(rows.map((r) => r.status)).toEqual(['error', 'error', 'ok']);
    expect(rows[0].message).toBe(
      'Fila 2: di si las cifras anteriores al 01/10/2021 están en el bolívar de su fecha o ya reexpresadas en Bs de hoy.',
    );
  });

  it.each([
    {
      montos: 'de-su-fecha' as const,
      unidades: ['Bs.F', 'Bs.S', undefined],
      // The 2019 line is the recorded purchase, compared in today's bolívar.
      statuses: ['ok', 'duplicado', 'ok'],
      rate2019: 5200,
      total2017: { written: 517.95, deHoy: 517.95 / 1e11 },
    },
    {
      montos: 'reexpresados' as const,
      unidades: ['Bs', 'Bs', undefined],
      statuses: ['ok', 'ok', 'ok'],
      rate2019: 5200e-6,
      total2017: { written: 517.95, deHoy: 517.95 },
    },
  ])(
    'written $montos: each sends its unit',
    ({ montos, unidades, statuses, rate2019, total2017 }) => {
      const { rows } = run(montos);
      // In `de-su-fecha` the price of 12,5 Bs.S becomes 0.0000125 Bs and equals the recorded
      // purchase. In `reexpresados` the same 12,5 is taken as today's bolívares, a different
      // price, so the line is new.
      expect(rows.map((r) => r.status)).toEqual(statuses);
      // The unit is sent with old lines in both modes, as Bs when they are already re-expressed. A
      // line of a recent day carries none.
      expect(rows.map((r) => (r.record as { unidad?: string } | null)?.unidad)).toEqual(unidades);
      // The standard fees of an old day: 3 %, 0,11 % with no minimum of today's bolívar, 16 %.
      expect(rows[0].record).toMatchObject({
        subtotal: 500,
        derecho_registro: 0.55,
        gran_total_bs: 517.95,
      });
      // 500 + 15 + 0,55 + 2,40 is 517,95, in the unit the line was written in. The same number
      // comes out in both modes; what differs is its worth today.
      expect(rows[0].totalBs).toBe(total2017.written);
      // 517,95 Bs.F are about 0.0000000052 of today's bolívares, so the usual two decimals of
      // `toBeCloseTo` would accept even 0. Twenty decimals make the comparison mean something.
      expect(rows[0].totalDeHoy).toBeCloseTo(total2017.deHoy, 20);
      // The history holds 0.0052 for that day. Read back in Bs.S it must be exactly 5200, without
      // the stray digits that multiplying a double can leave.
      expect(rows[1].record?.tasa_bcv).toBe(rate2019);
      expect(rows[2].record).toMatchObject({ derecho_registro: 1.1 });
      // For a recent line `totalBs` is already in today's bolívar, so there is no second total to
      // give.
      expect(rows[2].totalDeHoy).toBeUndefined();
    },
  );

  it("computes the fees of an old day re-expressed in the day's bolívar, none lost to rounding", () => {
    // These are 500 Bs.F of shares written in today's bolívar. Rounding the fees to cents at that
    // scale would make each of them 0; worked out in the unit of the day they are 15, 0,55 and
    // 2,40, which divided by 10^11 give the tiny figures expected below.
    const tiny = preview(
      'tipo;fecha;simbolo;cantidad;precio;tasa_bcv\ncompra;06/03/2017;BNC;100;0,00000000005;0,00000003345',
      { ...EMPTY, montosAntiguos: 'reexpresados' },
    );
    expect(tiny.rows[0].status).toBe('ok');
    expect(tiny.records[0]).toMatchObject({
      unidad: 'Bs',
      subtotal: 5e-9,
      comision: 1.5e-10,
      derecho_registro: 5.5e-12,
      gran_total_bs: 5.1795e-9,
    });
  });
});

describe('the account of each line, in the file', () => {
  it('sends the name a line gives as its account, and none for a line without one', () => {
    // The heading is written "Cuenta" to show that its case does not matter. An empty cell gives
    // no account at all, not an account with an empty name, and the apostrophe added against
    // formulas is taken off the third one.
    const { records, rows } = preview(
      [
        'tipo;fecha;simbolo;cantidad;precio;tasa_bcv;Cuenta',
        'compra;10/03/2025;BNC;100;10;50;Mercantil Valores',
        'compra;11/03/2025;BNC;100;10;50;',
        "compra;12/03/2025;BNC;100;10;50;'=Familia",
      ].join('\n'),
    );
    expect(rows.map((r) => r.status)).toEqual(['ok', 'ok', 'ok']);
    expect(records.map((r) => r.cuenta)).toEqual(['Mercantil Valores', undefined, '=Familia']);
    // The account is not a figure: the line is the same one as without it.
    const { cuenta: _cuenta, ...figures } = records[0];
    // The first two lines differ only in position, day and account. Once the account is set aside
    // and the other two are aligned, nothing else may differ, so naming an account cannot alter
    // fees, totals or rates.
    expect(figures).toEqual({ ...records[1], fila: 2, fecha: '2025-03-10T12:00:00.000Z' });
  });

  it.each([
    [
      ['Mercantil Valores', 'familia', 'Familia', 'FAMILIA'],
      ['Mercantil Valores', 'familia'],
    ],
    [['principal', 'Mércantil valores'], []],
    [['  Ahorro  ', 'Ahorro'], ['Ahorro']],
    [[undefined, ''], []],
  ])('creates for the names %j the accounts %j', (nombres, nuevas) => {
    // Only the account name matters for these cases, so the records are stubs cast to the full
    // type.
    const records = nombres.map(
      (cuenta, i) => ({ tipo: 'compra', fila: i + 2, cuenta }) as unknown as ImportRecord,
    );
    // Both accounts exist only in the case that starts with "principal"; the others start from
    // Principal alone. That is why "Mercantil Valores" is new in the first case and already known
    // in the second.
    const cuentas = [{ nombre: 'Principal' }, { nombre: 'Mercantil Valores' }].slice(
      0,
      nuevas.length === 0 && nombres[0] === 'principal' ? 2 : 1,
    );
    // Names are compared without regard to case, accents or outer spaces, so "Mércantil valores"
    // finds the existing account. Among several spellings of a new name the first one is kept:
    // "familia" wins over "Familia" and "FAMILIA". Lines with no name ask for no account.
    expect(cuentasNuevas(records, cuentas)).toEqual(nuevas);
  });

  it('says which accounts it will create', () => {
    // The names appear in the order given, joined by commas, so the investor can spot a misspelt
    // account before it is created.
    expect(cuentasNuevasText(['Mercantil Valores', 'Familia'])).toBe(
      'Se crearán las cuentas: Mercantil Valores, Familia.',
    );
  });
});
