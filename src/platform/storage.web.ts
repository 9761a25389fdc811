import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStorage } from './storage';

// On the web AsyncStorage's default export keeps its entries in the origin's localStorage, which the
// browser keeps private to this app's origin and across restarts.
export const keyValueStorage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, text) => AsyncStorage.setItem(key, text),
  removeItem: (key) => AsyncStorage.removeItem(key),
} satisfies KeyValueStorage;
