/**
 * The platform's secure key-value store for secrets such as the session token:
 * text values by key, kept across restarts and never readable in the clear by
 * other code on the device (or, in a browser, by anything reading the origin's
 * storage). Failures reject the call; deleting a missing key is no failure.
 */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
