// The operations file in the browser: downloaded as a file; chosen with a file input.
import * as DocumentPicker from 'expo-document-picker';

import { CSV_MAX_BYTES, CSV_PICKER_TYPES, CSV_TOO_LARGE, type PickedFile } from './csvFileTypes';

export { CSV_MAX_BYTES, CSV_PICKER_TYPES, CSV_TOO_LARGE, type PickedFile };

export async function pickCsvFile(): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: [...CSV_PICKER_TYPES, '.csv', '.txt'],
    multiple: false,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  if ((asset.size ?? 0) > CSV_MAX_BYTES) throw new Error(CSV_TOO_LARGE);
  const buffer = asset.file
    ? await asset.file.arrayBuffer()
    : await (await fetch(asset.uri)).arrayBuffer();

  if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
  return { name: asset.name, bytes: new Uint8Array(buffer) };
}

/** Downloads the file (the share sheet's title is the phone's only). */
export async function deliverCsvFile(name: string, text: string, _title?: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the data by the next turn; the address is no longer needed.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
