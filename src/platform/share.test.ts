/*
 * Runs shareOnDevice with two recorded functions in place of the phone's plugins, so no share
 * sheet or file system is needed. What reaches the sheet shows whether the picture went along.
 */
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it, vi } from 'vitest';
import { type DeviceShare, SHARED_CARD_PATH, type ShareContent, shareOnDevice } from './share';

const LINK: ShareContent = { title: 'Runebrand Quiz', text: 'Ann challenges you', url: 'https://play.example.org/?duel=AB12CD34' };
/**
 * Values above 127 and a zero show that the bytes are encoded raw, not read as text first.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 255]);

function device(write: DeviceShare['writeFile'] = async () => ({ uri: 'file:///cache/share/duel-card.png' })) {
  return { share: vi.fn(async () => undefined), writeFile: vi.fn(write) };
}

describe('sharing on a phone', () => {
  it('writes the picture to the cache and hands its address to the sheet with the text and the link', async () => {
    const phone = device();
    await shareOnDevice(phone, { ...LINK, file: new File([PNG], 'card.png', { type: 'image/png' }) });
    expect(phone.writeFile).toHaveBeenCalledWith({
      path: SHARED_CARD_PATH,
      data: btoa(String.fromCharCode(...PNG)),
      directory: Directory.Cache,
      recursive: true,
    });
    // The sheet gets the address that writeFile answered, not the path it was given.
    expect(phone.share).toHaveBeenCalledWith({ ...LINK, dialogTitle: LINK.title, files: ['file:///cache/share/duel-card.png'] });
  });

  it.each([
    ['no picture', undefined, device()],
    ['a picture the cache refuses', new File([PNG], 'card.png'), device(async () => Promise.reject(new Error('disk full')))],
  ])('with %s shares the text and the link alone', async (_what, file, phone) => {
    await shareOnDevice(phone, { ...LINK, ...(file ? { file } : {}) });
    // The refused write becomes null inside cardOnDevice, so shareOnDevice still resolves and
    // passes no files.
    expect(phone.share).toHaveBeenCalledWith({ ...LINK, dialogTitle: LINK.title });
  });
});
