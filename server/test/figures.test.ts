// The figures of an operation are checked against each other on the server, the same way on
// the create, the edit and the import.
import type { OperationKind } from '@/domain/ledger';
import { compraBody, makeApp, type TestApp } from './helpers';
import { BODIES, BOUGHT, ledgerFixtures, type Path } from './ledgerFixtures';

// 22:30 in Caracas on 28/12/2026: every operation here but one is dated before it.
const NOW = new Date('2026-12-28T22:30:00-04:00');
/**
 * Replaced before each test, so no records carry over from one case to the next.
 */
let app: TestApp;
beforeEach(async () => {
  app = await makeApp({ now: () => NOW });
});
afterEach(() => app.close());

/**
 * Takes a function, not the app itself: app is still unassigned when this line runs, and each test
 * gets another one.
 */
const { send, snapshot, investorWith } = ledgerFixtures(() => app);

describe('figures that do not agree are refused with a Spanish 400 naming the field', () => {
  // Drops the company id, so the 0 given here cannot overwrite the investor's real one when these
  // figures are used as a change.
  const { empresaId: _empresa, ...EXAMPLE_COMPRA } = compraBody(0);
  // Each row gives a label, the path, the fields to change and the exact message. Related figures
  // are usually moved together so that one rule alone is broken. The example's total is 1000 +
  // 35.90 = 1035.90, and 5.90 of those fees are not commission. With a commission of 1e12 the
  // total is therefore sent as 1e12 + 1005.9: it agrees with its parts, and only the cap on the
  // commission can refuse it.
  const refused: [string, Path, object, string][] = [
    [
      'a purchase total of 0',
      'compras',
      { gran_total_bs: 0 },
      'El campo "gran_total_bs" (0,00 Bs) no coincide con el subtotal más las comisiones (1.035,90 Bs).',
    ],
    [
      'a purchase total 0,02 Bs off',
      'compras',
      { gran_total_bs: 1035.92 },
      'El campo "gran_total_bs" (1.035,92 Bs) no coincide con el subtotal más las comisiones (1.035,90 Bs).',
    ],
    [
      'a commission of a billion times the price',
      'compras',
      { comision: 1e12, gran_total_bs: 1e12 + 1005.9 },
      'El campo "comision" (1.000.000.000.000,00 Bs) supera el subtotal de la operación (1.000,00 Bs).',
    ],
    [
      'a subtotal that is not shares × price',
      'compras',
      { subtotal: 900, gran_total_bs: 935.9 },
      'El campo "subtotal" (900,00 Bs) no coincide con cantidad × precio_base (1.000,00 Bs).',
    ],
    [
      'a final price per share that is not the total over the shares',
      'compras',
      { precio_final_bs: 1 },
      'El campo "precio_final_bs" (1,0000 Bs) no coincide con gran_total_bs ÷ cantidad (10,3590 Bs).',
    ],
    [
      'a quantity of 1e-300',
      'compras',
      // The example's figures as they are: shares that small make every one of them absurd.
      { ...EXAMPLE_COMPRA, cantidad: 1e-300 },
      'El campo "cantidad" admite como máximo 8 decimales.',
    ],
    [
      'a price of 0',
      'compras',
      { precio_base: 0, subtotal: 0, gran_total_bs: 35.9 },
      'El campo "precio_base" debe ser mayor que 0.',
    ],
    [
      'a day in 2200',
      'compras',
      { fecha: '2200-12-31' },
      'La fecha de la operación no puede ser posterior a hoy.',
    ],
    [
      'a sale net of no fees',
      'ventas',
      { total_neto_bs: 480 },
      'El campo "total_neto_bs" (480,00 Bs) no coincide con cantidad × precio_venta menos las comisiones (457,40 Bs).',
    ],
    [
      'a withholding above the proceeds',
      'ventas',
      { islr: 1e6, total_neto_bs: 480 - 1e6 - 17.804 },
      'El campo "islr" (1.000.000,00 Bs) supera el subtotal de la operación (480,00 Bs).',
    ],
    [
      'a registration fee above its minimum on a sale of less than it',
      'ventas',
      { cantidad: 1, precio_venta: 0.5, derecho_registro: 2 },
      'El campo "derecho_registro" (2,00 Bs) supera 1,10 Bs, lo más que puede cobrarse en una operación de 0,50 Bs.',
    ],
    [
      'a sale of 9 decimals of a share',
      'ventas',
      { cantidad: 0.123456789 },
      'El campo "cantidad" admite como máximo 8 decimales.',
    ],
    [
      'a dividend on 1e-9 shares',
      'dividendos',
      { cantidad: 1e-9 },
      'El campo "cantidad" admite como máximo 8 decimales.',
    ],
  ];
  const routes = ['POST', 'PATCH', 'import'] as const;
  // Thirteen rows by three routes make 39 cases. The route is slipped in after the label, the
  // order in which the test below takes its arguments.
  const cases = refused.flatMap(([label, ...rest]) =>
    routes.map((route) => [label, route, ...rest] as const),
  );

  // An import row names its kind in the singular, while the paths are plural.
  const kindOf: Record<Path, OperationKind> = {
    compras: 'compra',
    ventas: 'venta',
    dividendos: 'dividendo',
  };

  /** An investor holding the example's 100 shares, and a record of `path` to edit. */
  async function investorFor(path: Path) {
    // The purchase comes first so that a sale has shares to draw on. The second record is created
    // on every route, though only PATCH uses its id.
    const investor = await investorWith([BOUGHT]);
    const target = await send('POST', `/api/${path}`, investor.headers, BODIES[path](investor.BNC));
    return { ...investor, id: target.json().id as number };
  }

  it.each(cases)('%s, by %s', async (_label, route, path, change, message) => {
    const investor = await investorFor(path);
    const body = BODIES[path](investor.BNC, change as Record<string, unknown>);
    // Taken after the setup and before the request, so the final comparison covers the refused
    // request alone, including the record a PATCH aimed at.
    const before = await snapshot(investor.headers);
    // The same body goes by all three routes. The import wraps it in a list with its kind and row
    // number 7, which is why its message is expected to start with "Fila 7: ".
    const res =
      route === 'POST'
        ? await send('POST', `/api/${path}`, investor.headers, body)
        : route === 'PATCH'
          ? await send('PATCH', `/api/${path}/${investor.id}`, investor.headers, body)
          : await send('POST', '/api/import', investor.headers, {
              operaciones: [{ tipo: kindOf[path], fila: 7, ...body }],
            });
    // Status and message are compared as one object, so a failure shows both.
    expect({ status: res.statusCode, message: res.json().message }).toEqual({
      status: 400,
      message: route === 'import' ? `Fila 7: ${message}` : message,
    });
    expect(await snapshot(investor.headers)).toEqual(before);
  });

  // The near side of the limits above. A total of 1035.91 is 0.01 from 1035.90 and passes, where
  // 1035.92 was refused; 10.36 stands for 10.3590 rounded to the cent; eight decimals of a share
  // pass, where nine did not.
  it.each([
    ['a total 0,01 Bs off (rounding)', 'compras', { gran_total_bs: 1035.91 }],
    ['a final price per share written to the cent', 'compras', { precio_final_bs: 10.36 }],
    ['shares to 8 decimals', 'compras', { cantidad: 0.12345678 }],
    ['fees beyond the proceeds of a tiny sale', 'ventas', { cantidad: 1, precio_venta: 0.5 }],
    [
      'a sale without fees',
      'ventas',
      { comision: 0, derecho_registro: 0, iva: 0, islr: 0, total_neto_bs: 480 },
    ],
    ['a dividend at a rate of 0', 'dividendos', { tasa_bcv: 0, valor_usd: 0 }],
  ] as const)('accepts %s', async (_label, path, change) => {
    // Only the create route is tried here, again with a purchase in place before the sale or
    // dividend.
    const investor = await investorWith([BOUGHT]);
    const res = await send(
      'POST',
      `/api/${path}`,
      investor.headers,
      BODIES[path](investor.BNC, change),
    );
    expect(res.statusCode).toBe(201);
  });
});
