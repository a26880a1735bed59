/** Plain key-value preferences (strings and booleans). On the web: localStorage under the app's prefix. */
export interface Preferences {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): void;
  setBool(key: string, value: boolean): void;
  remove(key: string): void;
  /** Removes every preference of this application, and nothing of other pages on the origin. */
  clear(): void;
}

/**
 * Goes in front of each stored name, so a key "x" is kept as "torvela.x". clear() finds the app's
 * entries by it.
 */
const PREFIX = 'torvela.';

export class WebPreferences implements Preferences {
  constructor(private readonly storage: Storage = window.localStorage) {}

  getString(key: string): string | null {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return null;
    try {
      const value: unknown = JSON.parse(raw);
      // An entry written by setBool parses to a boolean, so it reads as null here, not as the text
      // "true".
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  }

  getBool(key: string): boolean | null {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return null;
  }

  setString(key: string, value: string): void {
    // JSON quoting keeps the two kinds apart: the string "true" is stored with its quotes, so
    // getBool does not take it for a boolean.
    this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }

  setBool(key: string, value: boolean): void {
    this.storage.setItem(PREFIX + key, value ? 'true' : 'false');
  }

  remove(key: string): void {
    this.storage.removeItem(PREFIX + key);
  }

  clear(): void {
    // Names are gathered first, because removing an entry inside the index loop would shift the
    // rest and skip some.
    const ours: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name?.startsWith(PREFIX)) ours.push(name);
    }
    for (const name of ours) this.storage.removeItem(name);
  }
}
