/*
 * Checks how the server address is read from AsyncStorage, set and reset, and how the id paths are
 * built. The store is emptied before each test, but the module's in-memory address carries over
 * from one test to the next. The cases that look at the current address therefore first read or
 * set one themselves.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  API_ENDPOINTS,
  CUSTOM_SERVER_URL_KEY,
  DEFAULT_API_URL,
  getApiBaseUrl,
  getCurrentBaseUrl,
  resetApiBaseUrl,
  setApiBaseUrl,
} from './config';

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('resolution of the base address', () => {
  it.each([
    [
      'blanks and trailing slashes removed',
      '  https://api.example.com///  ',
      'https://api.example.com',
    ],
    ['emulator address rejected', 'http://10.0.2.2:3006', DEFAULT_API_URL],
    ['loopback rejected', 'http://localhost:3006', DEFAULT_API_URL],
    ['192.168. host rejected', 'http://192.168.1.20:3006', DEFAULT_API_URL],
    ['another private range accepted', 'http://10.1.2.3:3006', 'http://10.1.2.3:3006'],
    ['"localhost" inside a longer host rejected', 'https://mylocalhost.example', DEFAULT_API_URL],
    ['blank value', '   ', DEFAULT_API_URL],
  ])('%s', async (_name, stored, expected) => {
    // Written straight to the store, without setApiBaseUrl, so the raw text reaches the read and
    // the cleaning and rejecting must happen there.
    await AsyncStorage.setItem(CUSTOM_SERVER_URL_KEY, stored);
    expect(await getApiBaseUrl()).toBe(expected);
    // The read must also move the in-memory address, which synchronous callers get.
    expect(getCurrentBaseUrl()).toBe(expected);
    // a rejected address stays stored
    expect(await AsyncStorage.getItem(CUSTOM_SERVER_URL_KEY)).toBe(stored);
  });

  it('falls back to the default when the store fails', async () => {
    // A custom address is in use first, so that keeping it would be told apart from the default.
    await setApiBaseUrl('https://srv.example.com');
    expect(await getApiBaseUrl()).toBe('https://srv.example.com');
    // the store mock's functions are jest.fn already: queue one failure, no restore needed
    (AsyncStorage.getItem as jest.Mock).mockRejectedValueOnce(new Error('x'));
    // The store still holds the custom address, but this read rejects, so neither that value nor
    // the one in memory may survive.
    expect(await getApiBaseUrl()).toBe(DEFAULT_API_URL);
    expect(getCurrentBaseUrl()).toBe(DEFAULT_API_URL);
  });

  it('the default address is an origin without a trailing slash', () => {
    // After the scheme no further slash is allowed, because the endpoint paths begin with their
    // own.
    expect(DEFAULT_API_URL).toMatch(/^https?:\/\/[^/]+$/);
  });
});

describe('set and reset', () => {
  it('stores the cleaned address and uses it at once', async () => {
    await setApiBaseUrl(' https://srv.example.com/ ');
    expect(getCurrentBaseUrl()).toBe('https://srv.example.com');
    expect(await AsyncStorage.getItem(CUSTOM_SERVER_URL_KEY)).toBe('https://srv.example.com');
    await resetApiBaseUrl();
    expect(getCurrentBaseUrl()).toBe(DEFAULT_API_URL);
    expect(await AsyncStorage.getItem(CUSTOM_SERVER_URL_KEY)).toBeNull();
  });

  it('keeps the address for this run when the store fails, with a warning', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Only the next write fails; later calls work again.
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('x'));
    await setApiBaseUrl('https://srv.example.com');
    expect(getCurrentBaseUrl()).toBe('https://srv.example.com');
    expect(warn).toHaveBeenCalledWith(
      '[Config] Fallback a memoria en setApiBaseUrl:',
      expect.any(Error),
    );
    // Nothing reached the store, so a fresh read finds no custom address and also drops the one
    // held in memory.
    expect(await getApiBaseUrl()).toBe(DEFAULT_API_URL);
    warn.mockRestore();
  });
});

it('builds the id paths from the collection path', () => {
  expect(API_ENDPOINTS.OPERATIONS.COMPRA_ID(12)).toBe('/api/compras/12');
  expect(API_ENDPOINTS.OPERATIONS.VENTA_ID('a7')).toBe('/api/ventas/a7');
  expect(API_ENDPOINTS.OPERATIONS.DIVIDENDO_ID(3)).toBe('/api/dividendos/3');
});
