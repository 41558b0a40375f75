// The Android file modules under jest: an in-memory cache directory, a share sheet that
// records what it was handed, and a document picker that offers the file a test chooses.
type Shared = { uri: string; text: string; options: unknown };

const files = new Map<string, string>();
const state: { picked: { name: string; text: string; size?: number } | null; shared: Shared[] } = {
  picked: null,
  shared: [],
};

/** The file the next pick chooses; null: the investor closes the picker. */
export function pickNext(file: { name: string; text: string; size?: number } | null): void {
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
    async text() {
      const text = files.get(this.uri);
      if (text === undefined) throw new Error(`No such file: ${this.uri}`);
      return text;
    }
  },
};

export const sharingMock = {
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async (uri: string, options: unknown) => {
    state.shared.push({ uri, text: files.get(uri) ?? '', options });
  }),
};

export const documentPickerMock = {
  getDocumentAsync: jest.fn(async () => {
    const file = state.picked;
    if (!file) return { canceled: true, assets: null };
    const uri = `${CACHE}DocumentPicker/${file.name}`;
    files.set(uri, file.text);
    return {
      canceled: false,
      assets: [{ uri, name: file.name, size: file.size ?? file.text.length, mimeType: 'text/csv' }],
    };
  }),
};
