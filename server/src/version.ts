/*
 * Answers which app version the server announces: defaults built from the settings, overlaid by
 * whatever is stored under one app setting key. Saving writes a complete record under that key,
 * and clearing it makes the defaults show again.
 */
import type { Settings } from './settings';
import type { Db } from './store';
import { deleteAppSetting, getAppSetting, setAppSetting } from './store/appSettings';

export type VersionInfo = {
  version: string;
  versionCode: number;
  mandatory: boolean;
  minSupportedVersionCode: number;
  releaseNotes: string[];
  downloadUrl: string;
};

/** Where the server hands out the Android package (ZAFRELO_APK_FILE). */
export const APK_PATH = '/Zafrelo_BVC_v1.0.3.apk';

const KEY = 'app_version';

export function defaultVersion(settings: Settings): VersionInfo {
  return {
    version: settings.appVersion,
    versionCode: settings.appVersionCode,
    mandatory: false,
    minSupportedVersionCode: 0,
    releaseNotes: [],
    downloadUrl: '',
  };
}

export async function getVersion(db: Db, settings: Settings): Promise<VersionInfo> {
  const stored = await getAppSetting<Partial<VersionInfo>>(db, KEY);
  // The stored fields win one by one: a stored mandatory of true alone still leaves version and
  // versionCode to the settings. The merge is shallow, so stored releaseNotes replace the whole
  // default list.
  return { ...defaultVersion(settings), ...(stored ?? {}) };
}

export function setVersion(db: Db, info: VersionInfo): Promise<void> {
  return setAppSetting(db, KEY, info);
}

export function clearVersion(db: Db): Promise<void> {
  return deleteAppSetting(db, KEY);
}
