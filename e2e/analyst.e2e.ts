/*
 * Follows one investor through the AI chat: questions asked with no key saved, then a provider set
 * up in the panel, then an answer streamed from a local fake provider. Setup records a single
 * purchase, so the portfolio has figures that the chat must quote. The expected totals are
 * computed from the server's data and not written in the test. It is one long test whose steps
 * build on each other, so their order matters.
 */
import type { Page } from 'playwright-core';

import { SUGERENCIAS_IA } from '@/domain/aiTables';
import { formatUSD, formatVES } from '@/domain/format';
import type { Empresa } from '@/domain/records';

import { startFakeProvider, type FakeProvider } from '../server/test/aiFakeProvider';
import {
  getJson,
  type Journey,
  newInvestor,
  portfolioFromServer,
  registerAndSignIn,
  startJourney,
  visible,
} from './harness';

let journey: Journey;
let page: Page;
let fake: FakeProvider;

/**
 * Typed into the settings panel and later looked for in the authorization header that the fake
 * provider received.
 */
const KEY = 'sk-journey-0123456789';

/**
 * A function because page is only assigned in beforeAll.
 */
const screen = () => visible(page, 'ai-screen');

async function ask(question: string) {
  await visible(page, 'ai-composer').fill(question);
  await visible(page, 'ai-send').click();
}

beforeAll(async () => {
  // The fake starts first, since its address goes into the settings the journey server starts
  // with.
  fake = await startFakeProvider();
  journey = await startJourney({ settings: { aiBaseUrls: { openai: fake.url } } });
  page = journey.page;
  await registerAndSignIn(page, newInvestor('Aníbal Analista'));

  // This request object shares cookies with the browser context, so the purchase is recorded for
  // the investor who has just signed in.
  const request = page.context().request;
  const empresas = await getJson<Empresa[]>(request, `${journey.server.url}/api/empresas`);
  const bnc = empresas.find((e) => e.symbol === 'BNC')!;
  // The figures agree: 1000 × 0.5 = 500, fees 15 + 1.1 + 2.4 = 18.5, total 518.5, and 518.5 / 1000
  // = 0.5185 per share.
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
  // A refused request does not throw by itself, so the status is checked here.
  if (!res.ok()) throw new Error(`compra: ${res.status()} ${await res.text()}`);
});

afterAll(async () => {
  await journey?.close();
  await fake?.close();
});

describe('the AI analyst', () => {
  it('answers from the investor portfolio, configures a provider and clears the chat', async () => {
    const { result } = await portfolioFromServer(page.context().request, journey.server.url);
    const { summary } = result;

    // Opened from the header's robot button, without a key the banner invites to set one.
    await visible(page, 'header-ai').click();
    await screen().waitFor({ state: 'visible' });
    await visible(page, 'ai-key-banner').getByText('Configura tu clave de IA').waitFor();

    await visible(page, 'ai-suggestion-0').getByText(SUGERENCIAS_IA[0]).click();
    await screen().getByText(formatUSD(summary.totalValueUsd), { exact: true }).first().waitFor();
    await screen().getByText(formatVES(summary.totalValueBs), { exact: true }).first().waitFor();
    await screen().getByText('PREGUNTAS SUGERIDAS').first().waitFor({ state: 'detached' });

    // The suggestions left the screen with the first question, so this one is typed into the
    // composer.
    await ask(SUGERENCIAS_IA[5]);
    const card = screen().getByTestId('math-formula-card').first();
    await card.waitFor({ state: 'visible' });
    await card.getByText('FÓRMULA FINANCIERA').waitFor();

    // A provider, model and key saved from the panel.
    await visible(page, 'ai-settings').click();
    await page.getByTestId('ai-provider-openai').click();
    await page.getByTestId('ai-model-gpt-4o').click();
    await page.getByTestId('ai-key-field').fill(KEY);
    await page.getByTestId('ai-save-config').click();
    await page.getByTestId('alert-title').getByText('Éxito').waitFor();
    await page.getByTestId('alert-button-OK').click();
    await screen().getByText('OPENAI · gpt-4o', { exact: true }).waitFor();
    await page.getByTestId('ai-key-banner').first().waitFor({ state: 'detached' });

    // Reopening the panel shows that the key is held by the server; the panel is closed again
    // before the chat is used.
    await visible(page, 'ai-settings').click();
    await page.getByText('(Clave ya guardada en servidor)').waitFor();
    await page.getByTestId('ai-panel-close').click();
    await page.getByTestId('ai-key-field').waitFor({ state: 'detached' });

    // The provider's streamed answer comes from the local fake.
    fake.reply({ pieces: ['Respuesta ', 'del proveedor ', 'de prueba.'] });
    await ask('¿Qué opinas de mi cartera?');
    // The three pieces must end up joined, in order, as one text.
    await screen().getByText('Respuesta del proveedor de prueba.', { exact: true }).waitFor();
    // The newest request is the one this question caused; it shows that the saved key and model
    // were really used.
    const sent = fake.requests.at(-1)!;
    expect(sent.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(sent.body.model).toBe('gpt-4o');

    // Clearing the chat brings the suggestions back.
    await visible(page, 'ai-clear').click();
    await page.getByTestId('alert-button-Limpiar').click();
    await screen()
      .getByText('Conversación reiniciada. ¿Qué consulta o análisis bursátil deseas realizar?')
      .waitFor();
    await screen().getByText('PREGUNTAS SUGERIDAS').waitFor();
    await screen()
      .getByText('Respuesta del proveedor de prueba.')
      .first()
      .waitFor({ state: 'detached' });
    // Comes last so that it covers browser errors from the whole run; those that mention the
    // favicon are ignored.
    expect(journey.errors.filter((e) => !e.includes('favicon'))).toEqual([]);
  });
});
