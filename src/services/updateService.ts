/*
 * Checks whether the server offers a newer app version and opens the address it is downloaded
 * from. Both operations of updateService look up the server base on each call and turn a failure
 * into an ordinary result, so callers need no catch of their own. A check compares the numbers in
 * the reply with the version code of the running app. Opening a download first puts the given
 * address through resolveDownloadUrl, which swaps a refused or blank one for the default package
 * address.
 */
import Constants from 'expo-constants';
import { Linking } from 'react-native';

import { DEFAULT_API_URL, getApiBaseUrl } from '@/core/config';
import { isOpenableDownloadUrl, originOf } from '@/domain/downloadUrl';

export { originOf } from '@/domain/downloadUrl';

export type VersionInfo = {
  version?: string;
  versionCode?: number;
  mandatory?: boolean;
  minSupportedVersionCode?: number;
  releaseNotes?: string[];
  downloadUrl?: string;
};

export type UpdateCheckResult = {
  hasUpdate: boolean;
  isMandatory: boolean;
  serverInfo: VersionInfo | null;
  currentVersion: string;
  currentVersionCode: number;
};

const manifest = Constants.expoConfig;

export const CURRENT_APP_VERSION: string = manifest?.version || '1.0.3';
/**
 * Zero is kept here because only a non-number falls back to 5, whereas an empty version string
 * above does fall back.
 */
export const CURRENT_VERSION_CODE: number =
  typeof manifest?.android?.versionCode === 'number' ? manifest.android.versionCode : 5;

const VERSION_PATH = '/api/app/version';
const APK_PATH = '/Zafrelo_BVC_v1.0.3.apk';

/** The package file on the host of the default server address. */
export function getDefaultDownloadUrl(): string {
  // APK_PATH starts with a slash, so the fallback strips trailing slashes from the address to
  // leave exactly one at the join.
  return (originOf(DEFAULT_API_URL) ?? DEFAULT_API_URL.replace(/\/+$/, '')) + APK_PATH;
}

/**
 * The address that may be opened for a download: an https address, or one on the origin of
 * the server in use. Anything else is refused in favour of the default address.
 */
export function resolveDownloadUrl(address: string | null | undefined, serverBase: string): string {
  const candidate = (address ?? '').trim();
  if (!candidate) return getDefaultDownloadUrl();
  if (isOpenableDownloadUrl(candidate, [serverBase])) return candidate;
  console.warn('[UpdateService] Dirección de descarga rechazada (se requiere https):', candidate);
  return getDefaultDownloadUrl();
}

function noUpdate(): UpdateCheckResult {
  return {
    hasUpdate: false,
    isMandatory: false,
    serverInfo: null,
    currentVersion: CURRENT_APP_VERSION,
    currentVersionCode: CURRENT_VERSION_CODE,
  };
}

async function checkForUpdates(): Promise<UpdateCheckResult> {
  try {
    const base = await getApiBaseUrl();
    const response = await fetch(`${base}${VERSION_PATH}`, {
      method: 'GET',
      headers: { Accept: 'application/json' },
    });
    if (!response.ok) return noUpdate();
    const info = (await response.json()) as VersionInfo;
    // A missing field becomes NaN and null becomes 0, which is why the tests below look at the raw
    // fields for null first.
    const serverCode = Number(info?.versionCode);
    const minCode = Number(info?.minSupportedVersionCode);
    // The two flags are worked out independently. With the app at 5, a reply of versionCode 7 and
    // minSupportedVersionCode 6 gives an update (7 > 5) that is mandatory (5 < 6).
    return {
      hasUpdate: info?.versionCode != null && serverCode > CURRENT_VERSION_CODE,
      isMandatory:
        info?.mandatory === true ||
        (info?.minSupportedVersionCode != null && minCode !== 0 && CURRENT_VERSION_CODE < minCode),
      serverInfo: info,
      currentVersion: CURRENT_APP_VERSION,
      currentVersionCode: CURRENT_VERSION_CODE,
    };
  } catch (error) {
    console.log('[UpdateService] Error al verificar versión:', error);
    // To the caller a failed request looks the same as being up to date; serverInfo is null in
    // both this case and a non-OK reply.
    return noUpdate();
  }
}

/**
 * Resolves to true only after openURL has succeeded; an address the device cannot open and a
 * thrown error both give false.
 */
async function openDownloadPage(address?: string | null): Promise<boolean> {
  try {
    const base = await getApiBaseUrl();
    const url = resolveDownloadUrl(address, base);
    if (!(await Linking.canOpenURL(url))) {
      console.warn('[UpdateService] El dispositivo no puede abrir el enlace de descarga:', url);
      return false;
    }
    await Linking.openURL(url);
    return true;
  } catch (error) {
    console.error('[UpdateService] Error al abrir enlace de descarga:', error);
    return false;
  }
}

export const updateService = { checkForUpdates, openDownloadPage };
