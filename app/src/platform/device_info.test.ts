/*
 * Exercises the installation identifier against localStorage itself, building a new WebDeviceInfo
 * for each later read so that only the stored entry can carry the value over.
 */
import { describe, expect, it } from 'vitest';
import { INSTALLATION_ID_KEY, WebDeviceInfo } from './device_info.ts';
import { WebPreferences } from './preferences.ts';

describe('WebDeviceInfo', () => {
  it('keeps one random identifier per installation, also when the preferences are cleared', async () => {
    const info = new WebDeviceInfo(localStorage);
    const first = await info.getDeviceData();
    expect(first.id).toMatch(/^WEB-[0-9A-F]{16}$/);
    expect(first.model).not.toBe('');
    new WebPreferences(localStorage).clear();
    expect((await new WebDeviceInfo(localStorage).getDeviceData()).id).toBe(first.id);
  });

  it('differs between installations and replaces a damaged stored value', async () => {
    const a = (await new WebDeviceInfo(localStorage).getDeviceData()).id;
    // Unlike clearing the preferences, this also drops the identifier's entry, so the next read
    // draws eight new random bytes.
    localStorage.clear();
    const b = (await new WebDeviceInfo(localStorage).getDeviceData()).id;
    expect(b).not.toBe(a);
    localStorage.setItem(INSTALLATION_ID_KEY, 'junk');
    const c = (await new WebDeviceInfo(localStorage).getDeviceData()).id;
    expect(c).toMatch(/^WEB-[0-9A-F]{16}$/);
    // The replacement must be written back too, or every later call would return another
    // identifier.
    expect(localStorage.getItem(INSTALLATION_ID_KEY)).toBe(c);
  });
});
