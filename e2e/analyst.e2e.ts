import type { APIRequestContext, Page } from 'playwright-core';

import { SUGERENCIAS_IA } from '@/domain/aiTables';
import { formatUSD, formatVES } from '@/domain/format';
import { computePortfolio } from '@/domain/portfolio';
import type {
  Compra,
  Dividendo,
  Empresa,
  MarketSync,
  MarketTicker,
  TasaBcv,
  Venta,
} from '@/domain/records';

import { startFakeProvider, type FakeProvider } from '../server/test/aiFakeProvider';
import { newInvestor, registerAndSignIn, startJourney, type Journey } from './harness';

let journey: Journey;
let page: Page;
let fake: FakeProvider;

const KEY = 'sk-journey-0123456789';

const visible = (testId: string) => page.getByTestId(testId).filter({ visible: true }).first();
const screen = () => visible('ai-screen');

async function getJson<T>(request: APIRequestContext, path: string): Promise<T> {
  const res = await request.get(`${journey.server.url}${path}`);
  if (!res.ok()) throw new Error(`GET ${path}: ${res.status()} ${await res.text()}`);
  return (await res.json()) as T;
}

async function ask(question: string) {
  await visible('ai-composer').fill(question);
  await visible('ai-send').click();
}

beforeAll(async () => {
  fake = await startFakeProvider();
  journey = await startJourney({ settings: { aiBaseUrls: { openai: fake.url } } });
  page = journey.page;
  await registerAndSignIn(page, newInvestor('Aníbal Analista'));

  const request = page.context().request;
  const empresas = await getJson<Empresa[]>(request, '/api/empresas');
  const bnc = empresas.find((e) => e.symbol === 'BNC')!;
  const res = await request.post(`${journey.server.url}/api/compras`, {
    data: {
      empresaId: bnc.id,
      fecha: '2025-03-10T12:00:00.000Z',
      cantidad: 1000,
      precio_base: 0.5,
      subtotal: 500,
      comision: 15,
      derecho_registro: 1.1,
      islr: 0,
      iva: 2.4,
      precio_final_bs: 0.5185,
      tasa_bcv: 50,
      gran_total_bs: 518.5,
    },
  });
  if (!res.ok()) throw new Error(`compra: ${res.status()} ${await res.text()}`);
});

afterAll(async () => {
  await journey?.close();
  await fake?.close();
});

describe('the AI analyst', () => {
  it('answers from the investor portfolio, configures a provider and clears the chat', async () => {
    const request = page.context().request;
    const [compras, ventas, dividendos, empresas, bcv, sync, ticker] = await Promise.all([
      getJson<Compra[]>(request, '/api/compras'),
      getJson<Venta[]>(request, '/api/ventas'),
      getJson<Dividendo[]>(request, '/api/dividendos'),
      getJson<Empresa[]>(request, '/api/empresas'),
      getJson<{ tasa: TasaBcv }>(request, '/api/bcv'),
      getJson<MarketSync>(request, '/api/market/sync'),
      getJson<MarketTicker>(request, '/api/market-ticker'),
    ]);
    const { summary } = computePortfolio({
      compras,
      ventas,
      dividendos,
      empresas,
      tasa: { tasa: bcv.tasa },
      sync,
      ticker,
    });

    // Opened from the header's robot button, without a key the banner invites to set one.
    await visible('header-ai').click();
    await screen().waitFor({ state: 'visible' });
    await visible('ai-key-banner').getByText('Configura tu clave de IA').waitFor();

    await visible('ai-suggestion-0').getByText(SUGERENCIAS_IA[0]).click();
    await screen().getByText(formatUSD(summary.totalValueUsd), { exact: true }).first().waitFor();
    await screen().getByText(formatVES(summary.totalValueBs), { exact: true }).first().waitFor();
    await screen().getByText('PREGUNTAS SUGERIDAS').first().waitFor({ state: 'detached' });

    await ask(SUGERENCIAS_IA[5]);
    const card = screen().getByTestId('math-formula-card').first();
    await card.waitFor({ state: 'visible' });
    await card.getByText('FÓRMULA FINANCIERA').waitFor();

    // A provider, model and key saved from the panel.
    await visible('ai-settings').click();
    await page.getByTestId('ai-provider-openai').click();
    await page.getByTestId('ai-model-gpt-4o').click();
    await page.getByTestId('ai-key-field').fill(KEY);
    await page.getByTestId('ai-save-config').click();
    await page.getByTestId('alert-title').getByText('Éxito').waitFor();
    await page.getByTestId('alert-button-OK').click();
    await screen().getByText('OPENAI · gpt-4o', { exact: true }).waitFor();
    await page.getByTestId('ai-key-banner').first().waitFor({ state: 'detached' });

    await visible('ai-settings').click();
    await page.getByText('(Clave ya guardada en servidor)').waitFor();
    await page.getByTestId('ai-panel-close').click();
    await page.getByTestId('ai-key-field').waitFor({ state: 'detached' });

    // The provider's streamed answer comes from the local fake.
    fake.reply({ pieces: ['Respuesta ', 'del proveedor ', 'de prueba.'] });
    await ask('¿Qué opinas de mi cartera?');
    await screen().getByText('Respuesta del proveedor de prueba.', { exact: true }).waitFor();
    const sent = fake.requests.at(-1)!;
    expect(sent.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(sent.body.model).toBe('gpt-4o');

    // Clearing the chat brings the suggestions back.
    await visible('ai-clear').click();
    await page.getByTestId('alert-button-Limpiar').click();
    await screen()
      .getByText('Conversación reiniciada. ¿Qué consulta o análisis bursátil deseas realizar?')
      .waitFor();
    await screen().getByText('PREGUNTAS SUGERIDAS').waitFor();
    await screen()
      .getByText('Respuesta del proveedor de prueba.')
      .first()
      .waitFor({ state: 'detached' });
    expect(journey.errors.filter((e) => !e.includes('favicon'))).toEqual([]);
  });
});
