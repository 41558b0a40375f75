// The Android file modules under jest: an in-memory cache directory, a share sheet that
// records what it was handed, a printer to PDF, and a document picker that offers the file a
// test chooses.
type Shared = { uri: string; text: string; options: unknown };

/** A file the picker offers: its text (written as UTF-8) or its bytes as they are. */
export type OfferedFile = { name: string; text?: string; bytes?: Uint8Array; size?: number };

const files = new Map<string, string | Uint8Array>();
const state: { picked: OfferedFile | null; shared: Shared[] } = { picked: null, shared: [] };

const bytesOf = (content: string | Uint8Array) =>
  typeof content === 'string' ? new Uint8Array(Buffer.from(content, 'utf8')) : content;

/** The file the next pick chooses; null: the investor closes the picker. */
export function pickNext(file: OfferedFile | null): void {
  state.picked = file;
}

/** What went to the share sheet, in order. */
export function sharedFiles(): Shared[] {
  return state.shared;
}

export function resetFileModules(): void {
  files.clear();
  state.picked = null;
  state.shared = [];
}

const CACHE = 'file:///data/user/0/com.zafrelo.app/cache/';

export const fileSystemMock = {
  Paths: { cache: { uri: CACHE } },
  File: class {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts
        .map((p) => (typeof p === 'string' ? p : p.uri))
        .reduce((path, part) => `${path.replace(/\/+$/, '')}/${part.replace(/^\/+/, '')}`);
    }
    get exists() {
      return files.has(this.uri);
    }
    create() {
      files.set(this.uri, '');
    }
    delete() {
      files.delete(this.uri);
    }
    write(text: string) {
      files.set(this.uri, text);
    }
    move(to: { uri: string }) {
      const content = files.get(this.uri);
      if (content === undefined) throw new Error(`No such file: ${this.uri}`);
      files.delete(this.uri);
      files.set(to.uri, content);
      this.uri = to.uri;
    }
    async text() {
      return Buffer.from(await this.arrayBuffer()).toString('utf8');
    }
    async arrayBuffer() {
      const content = files.get(this.uri);
      if (content === undefined) throw new Error(`No such file: ${this.uri}`);
      const bytes = bytesOf(content);
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    }
  },
};

export const sharingMock = {
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async (uri: string, options: unknown) => {
    const content = files.get(uri) ?? '';
    state.shared.push({
      uri,
      text: typeof content === 'string' ? content : Buffer.from(content).toString('utf8'),
      options,
    });
  }),
};

// The system's printing to a PDF: the "PDF" holds the page it was given, for a test to read.
export const printMock = {
  printToFileAsync: jest.fn(async ({ html }: { html: string }) => {
    const uri = `${CACHE}Print/${files.size}.pdf`;
    files.set(uri, html);
    return { uri, numberOfPages: 1 };
  }),
};

export const documentPickerMock = {
  getDocumentAsync: jest.fn(async () => {
    const file = state.picked;
    if (!file) return { canceled: true, assets: null };
    const uri = `${CACHE}DocumentPicker/${file.name}`;
    const content = file.bytes ?? file.text ?? '';
    files.set(uri, content);
    return {
      canceled: false,
      assets: [
        { uri, name: file.name, size: file.size ?? bytesOf(content).length, mimeType: 'text/csv' },
      ],
    };
  }),
};
