/*
 * Checks that a decimal field of the purchase form, once focused, keeps each keystroke and drops
 * the text it showed. The journey is shared, while beforeEach gives each case a new page and
 * investor, which openPurchaseForm reads from the module's page variable.
 */
import type { Locator, Page } from 'playwright-core';

import { type Journey, newInvestor, registerAndSignIn, startJourney, visible } from './harness';

let journey: Journey;
let page: Page;

beforeAll(async () => {
  journey = await startJourney();
});

beforeEach(async () => {
  page = await journey.newPage();
  await registerAndSignIn(page, newInvestor());
});

afterAll(async () => {
  await journey?.close().catch(() => {});
});

// Browser journeys build the app and start a real server: give them room.
jest.setTimeout(180000);

async function openPurchaseForm(): Promise<Locator> {
  await page.getByTestId('tab-ComprasTab').click();
  await visible(page, 'compras-screen').waitFor({ state: 'visible' });
  await visible(page, 'compras-add').click();
  const form = visible(page, 'nueva-compra-screen');
  await visible(form, 'compra-submit').waitFor({ state: 'visible', timeout: 30000 });
  return form;
}

describe('typing into a decimal field right after it takes the focus', () => {
  it.each([
    ['a tap', (field: Locator) => field.click()],
    ['a focus', (field: Locator) => field.focus()],
  ])('after %s, every keystroke stays and replaces the text shown', async (_how, take) => {
    const form = await openPurchaseForm();
    for (const id of ['compra-cantidad', 'compra-precio']) {
      const field = visible(form, id);
      // On an empty field, the check below couldn't show that the old text was replaced.
      expect(await field.inputValue()).not.toBe('');
      await take(field);
      // Keys go one by one to whatever holds the focus, whereas fill would set the value at once.
      await page.keyboard.type('12,75');
      expect(await field.inputValue()).toBe('12,75');
    }
  });
});
