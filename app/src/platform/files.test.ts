/*
 * Checks the in-memory temporary directory and the name cleaning it depends on. Writing and
 * reading both pass the name through `safeName`, so a path and its last segment reach the same
 * entry.
 */
import { describe, expect, it } from 'vitest';
import { safeName, WebTempFiles } from './files.ts';

describe('WebTempFiles', () => {
  it('writes named files, replaces by name, and deletes only the file it holds', async () => {
    const temp = new WebTempFiles();
    const first = await temp.writeTemp('WM_1.png', new Blob(['one'], { type: 'image/png' }));
    expect([first.name, first.type, await first.text()]).toEqual(['WM_1.png', 'image/png', 'one']);
    const second = await temp.writeTemp('WM_1.png', new Blob(['two'], { type: 'image/png' }));
    expect(await (await temp.readTemp('WM_1.png'))?.text()).toBe('two');
    // The replaced File is no longer the directory's: deleting it leaves the new one.
    await temp.deleteTemp(first);
    expect(await temp.readTemp('WM_1.png')).toBe(second);
    await temp.deleteTemp(second);
    expect(await temp.readTemp('WM_1.png')).toBeNull();
    await expect(temp.deleteTemp('missing.png')).resolves.toBeUndefined();
  });

  it('keeps names plain', async () => {
    const temp = new WebTempFiles();
    // The stored key is `passwd`, the last segment, so the read below finds the entry without the
    // directory parts.
    expect((await temp.writeTemp('../../etc/passwd', new Blob(['x']))).name).toBe('passwd');
    expect(await temp.readTemp('passwd')).not.toBeNull();
  });
});

describe('safeName', () => {
  // Both slash styles separate directories, and a control character is dropped rather than
  // refused.
  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['dir/sub/photo.jpg', 'photo.jpg'],
    ['C:\\temp\\photo.jpg', 'photo.jpg'],
    ['pho\u0000to.jpg', 'photo.jpg'],
  ])('%j → %j', (name, expected) => {
    expect(safeName(name)).toBe(expected);
  });

  // `dir/` fails because nothing follows its last slash.
  it.each(['', '   ', '..', 'dir/', '.'])('refuses %j', (name) => {
    expect(() => safeName(name)).toThrow('tidak valid');
  });
});
