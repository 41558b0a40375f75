// The operations file on the phone: written to the cache and handed to the system share sheet;
// chosen with the system's document picker and read from the copy it makes.
import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { CSV_MAX_BYTES, CSV_PICKER_TYPES, CSV_TOO_LARGE, type PickedFile } from './csvFileTypes';

export { CSV_MAX_BYTES, CSV_PICKER_TYPES, CSV_TOO_LARGE, type PickedFile } from './csvFileTypes';

/** The chosen file's name and bytes (the import reads their encoding), or null when the investor closed the picker. */
export async function pickCsvFile(): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: CSV_PICKER_TYPES,
    copyToCacheDirectory: true,
    multiple: false,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  if ((asset.size ?? 0) > CSV_MAX_BYTES) throw new Error(CSV_TOO_LARGE);
  return { name: asset.name, bytes: new Uint8Array(await new File(asset.uri).arrayBuffer()) };
}

/** Offers the file through the share sheet (save to Drive, send by mail or chat...). */
export async function deliverCsvFile(
  name: string,
  text: string,
  dialogTitle = 'Exportar operaciones (CSV)',
): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) {
    throw new Error('Este dispositivo no permite compartir archivos.');
  }
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  file.create();
  file.write(text);
  await Sharing.shareAsync(file.uri, {
    mimeType: 'text/csv',
    UTI: 'public.comma-separated-values-text',
    dialogTitle,
  });
}
