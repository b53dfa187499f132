// The device's secure store under Jest, kept in memory: the library underneath our credential
// wrapper (jest.setup.ts puts it in the library's place). Each test file starts with it empty;
// tests that look at what is kept, or need a first run, read or clear `secureStoreContents`.
export const secureStoreContents = new Map<string, string>();

export async function getItemAsync(key: string): Promise<string | null> {
  return secureStoreContents.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  secureStoreContents.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  secureStoreContents.delete(key);
}
