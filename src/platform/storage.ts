/** App-private key-value storage: texts kept between runs of the app. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, text: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export declare const keyValueStorage: KeyValueStorage;
