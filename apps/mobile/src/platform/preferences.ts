import AsyncStorage from '@react-native-async-storage/async-storage';

// The key-value store is AsyncStorage on every platform (localStorage behind it on the web).
// Booleans are kept as JSON text; anything else under the key reads as "none stored".

export async function readBoolean(key: string): Promise<boolean | null> {
  const stored = await AsyncStorage.getItem(key);
  if (stored === 'true') return true;
  if (stored === 'false') return false;
  return null;
}

export async function writeBoolean(key: string, value: boolean): Promise<void> {
  await AsyncStorage.setItem(key, value ? 'true' : 'false');
}

export function readText(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export async function writeText(key: string, value: string): Promise<void> {
  await AsyncStorage.setItem(key, value);
}
