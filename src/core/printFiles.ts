// A print-ready page on the phone: printed to a PDF by the system and handed to the share sheet
// (save it, send it to an accountant, print it from there).
import { File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

export async function deliverPrintedPage(name: string, html: string, title: string): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) {
    throw new Error('Este dispositivo no permite compartir archivos.');
  }
  // A4 across, at 72 points an inch, as the page lays itself out.
  const printed = await Print.printToFileAsync({ html, width: 842, height: 595 });
  // Under its own name, so that what is shared says what it is.
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  new File(printed.uri).move(file);
  await Sharing.shareAsync(file.uri, {
    mimeType: 'application/pdf',
    UTI: 'com.adobe.pdf',
    dialogTitle: title,
  });
}
