import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';
import type { CredentialStore } from './credentials.types';

// The Android keystore backs expo-secure-store.
export const credentials: CredentialStore = {
  read: (key) => getItemAsync(key),
  write: (key, value) => setItemAsync(key, value),
  remove: (key) => deleteItemAsync(key),
};
