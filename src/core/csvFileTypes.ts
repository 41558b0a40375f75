// What both platforms' file adapters share.
export type PickedFile = { name: string; bytes: Uint8Array };

/** What the picker offers: spreadsheets save CSV under several types. */
export const CSV_PICKER_TYPES = [
  'text/csv',
  'text/comma-separated-values',
  'text/plain',
  'application/csv',
  'application/vnd.ms-excel',
];

/** A file larger than this is not an operations file of at most 5,000 lines. */
export const CSV_MAX_BYTES = 5 * 1024 * 1024;
export const CSV_TOO_LARGE = 'El archivo es demasiado grande para ser un CSV de operaciones.';
