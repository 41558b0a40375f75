import AsyncStorage from '@react-native-async-storage/async-storage';
import { Linking } from 'react-native';

import { resetApiBaseUrl, setApiBaseUrl } from '@/core/config';
import {
  CURRENT_APP_VERSION,
  CURRENT_VERSION_CODE,
  getDefaultDownloadUrl,
  originOf,
  resolveDownloadUrl,
  updateService,
} from './updateService';

const DEFAULT_APK = 'https://zafrelo.app/Zafrelo_BVC_v1.0.3.apk';

type Reply = { status: number; body: string } | Error;

function answerWith(reply: Reply) {
  const fn = jest.fn(async (_url: string, _init?: RequestInit) => {
    if (reply instanceof Error) throw reply;
    return new Response(reply.body, { status: reply.status });
  });
  global.fetch = fn as unknown as typeof fetch;
  return fn;
}

const json = (value: unknown) => ({ status: 200, body: JSON.stringify(value) });

beforeEach(async () => {
  await AsyncStorage.clear();
  await resetApiBaseUrl();
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('identity constants', () => {
  it('come from the manifest', () => {
    expect(CURRENT_APP_VERSION).toBe('1.0.3');
    expect(CURRENT_VERSION_CODE).toBe(5);
  });

  it.each([
    ['no manifest', undefined],
    ['a manifest without version or build', { name: 'Zafrelo', android: {} }],
  ])('fall back to 1.0.3 and 5 with %s', (_label, expoConfig) => {
    jest.isolateModules(() => {
      jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig } }));
      const isolated = require('./updateService');
      expect(isolated.CURRENT_APP_VERSION).toBe('1.0.3');
      expect(isolated.CURRENT_VERSION_CODE).toBe(5);
    });
    jest.dontMock('expo-constants');
  });
});

describe('checkForUpdates', () => {
  it('asks the version path of the server in use for JSON, without session or retry', async () => {
    await setApiBaseUrl('https://api.example.com/');
    const fetchMock = answerWith(json({ versionCode: 5 }));
    await updateService.checkForUpdates();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('https://api.example.com/api/app/version');
    expect(init?.headers).toEqual({ Accept: 'application/json' });
  });

  it.each([
    ['the same build', { versionCode: 5 }, false, false],
    ['a newer build', { versionCode: 6 }, true, false],
    ['a newer build given as text', { versionCode: '6' }, true, false],
    ['no build number', { version: '9.9.9' }, false, false],
    ['mandatory flag without a newer build', { versionCode: 5, mandatory: true }, false, true],
    [
      'a minimum above the installed build',
      { versionCode: 7, minSupportedVersionCode: 6 },
      true,
      true,
    ],
    ['a minimum of 0', { versionCode: 7, minSupportedVersionCode: 0 }, true, false],
    [
      'a minimum equal to the installed build',
      { versionCode: 7, minSupportedVersionCode: 5 },
      true,
      false,
    ],
  ])('%s', async (_label, info, hasUpdate, isMandatory) => {
    answerWith(json(info));
    const result = await updateService.checkForUpdates();
    expect(result).toEqual({
      hasUpdate,
      isMandatory,
      serverInfo: info,
      currentVersion: '1.0.3',
      currentVersionCode: 5,
    });
  });

  it('treats a failed answer as no update, without a log line', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    answerWith({ status: 503, body: JSON.stringify({ versionCode: 9 }) });
    const result = await updateService.checkForUpdates();
    expect(result).toMatchObject({ hasUpdate: false, isMandatory: false, serverInfo: null });
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['no connection', new TypeError('Network request failed')],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
  ])('logs and gives no update on %s', async (_label, reply) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    answerWith(reply);
    const result = await updateService.checkForUpdates();
    expect(result).toMatchObject({ hasUpdate: false, isMandatory: false, serverInfo: null });
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toBe('[UpdateService] Error al verificar versión:');
  });
});

describe('download address', () => {
  it('defaults to the package on the host of the default server', () => {
    expect(getDefaultDownloadUrl()).toBe(DEFAULT_APK);
  });

  it.each([
    ['HTTPS://Zafrelo.APP:443/x.apk', 'https://zafrelo.app'],
    ['http://10.0.2.2:3006/a', 'http://10.0.2.2:3006'],
    ['http://host:80', 'http://host'],
    ['http://good.example@evil.example/x.apk', null],
    ['javascript:alert(1)', null],
    ['ftp://files.example/x.apk', null],
    ['https:///x.apk', null],
    ['not an address', null],
  ])('origin of %s is %s', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });

  it.each([
    [
      'an https address',
      'https://cdn.example.com/z.apk',
      'http://10.1.2.3:3006',
      'https://cdn.example.com/z.apk',
    ],
    [
      'an http address on the server in use',
      'http://10.1.2.3:3006/z.apk',
      'http://10.1.2.3:3006',
      'http://10.1.2.3:3006/z.apk',
    ],
    ['an empty address', '', 'https://zafrelo.app', DEFAULT_APK],
    ['no address', undefined, 'https://zafrelo.app', DEFAULT_APK],
  ])('opens %s', (_label, address, server, expected) => {
    expect(resolveDownloadUrl(address, server)).toBe(expected);
  });

  it.each([
    ['plain http elsewhere', 'http://mirror.example.com/z.apk'],
    ['plain http on another port of the same host', 'http://10.1.2.3:8080/z.apk'],
    ['another scheme', 'intent://install#Intent;end'],
    ['credentials naming the server as user', 'http://10.1.2.3:3006@evil.example/z.apk'],
  ])('refuses %s and offers the default package', (_label, address) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(resolveDownloadUrl(address, 'http://10.1.2.3:3006')).toBe(DEFAULT_APK);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[UpdateService]'), address);
  });
});

describe('openDownloadPage', () => {
  it('opens the address with the device handler and says so', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await expect(updateService.openDownloadPage('https://cdn.example.com/z.apk')).resolves.toBe(
      true,
    );
    expect(open).toHaveBeenCalledWith('https://cdn.example.com/z.apk');
  });

  it('opens the default package for an http address that the server names elsewhere', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await updateService.openDownloadPage('http://mirror.example.com/z.apk');
    expect(open).toHaveBeenCalledWith(DEFAULT_APK);
  });

  it('gives false when the device cannot open it', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const open = jest.spyOn(Linking, 'openURL');
    await expect(updateService.openDownloadPage('')).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('gives false and logs when opening fails', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    await expect(updateService.openDownloadPage()).resolves.toBe(false);
    expect(error.mock.calls[0][0]).toBe('[UpdateService] Error al abrir enlace de descarga:');
  });
});
