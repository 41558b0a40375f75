import { type DB, deleteAppSetting, getAppSetting, setAppSetting } from './db';
import type { Settings } from './settings';

export type VersionInfo = {
  version: string;
  versionCode: number;
  mandatory: boolean;
  minSupportedVersionCode: number;
  releaseNotes: string[];
  downloadUrl: string;
};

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

export function getVersion(db: DB, settings: Settings): VersionInfo {
  return { ...defaultVersion(settings), ...(getAppSetting<Partial<VersionInfo>>(db, KEY) ?? {}) };
}

export function setVersion(db: DB, info: VersionInfo): void {
  setAppSetting(db, KEY, info);
}

export function clearVersion(db: DB): void {
  deleteAppSetting(db, KEY);
}
