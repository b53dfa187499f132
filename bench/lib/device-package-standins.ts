// In-memory stand-ins for the device packages the downloader's module pulls in but a benchmark
// never exercises for an episode: the key-value store (the saved list) and the image cache.
const stored = new Map<string, string>();

export default {
  getItem: async (key: string) => stored.get(key) ?? null,
  setItem: async (key: string, value: string) => void stored.set(key, value),
  removeItem: async (key: string) => void stored.delete(key),
};

export const Image = {
  prefetch: async () => true,
};
