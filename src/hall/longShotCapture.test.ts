/*
 * Checks the phone's capture and share calls with the screenshot module and expo-sharing mocked,
 * so no native code runs.
 */
import * as Sharing from 'expo-sharing';
import { canShare, capturePage, sharePicture } from './longShotCapture';

/**
 * Jest hoists the jest.mock calls above this line and lets a factory use outside names only if
 * they begin with `mock`. The object is read when loadViewShot is called, by which time it is set.
 */
const mockCapture = { captureRef: jest.fn(async () => 'file:///cache/shot.png') };
jest.mock('./shotModule', () => ({ loadViewShot: async () => mockCapture }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(async () => false), shareAsync: jest.fn(async () => {}) }));

const plan = { ok: true as const, scale: 3, width: 1170, height: 6000 };

it('captures the whole scroll content as a PNG file, and shares it as a picture', async () => {
  const scroll = { current: {} as never };
  // A null `page` does no harm here: the phone's capture checks and draws only the scroll ref.
  expect(await capturePage({ scroll, page: { current: null } }, plan)).toBe('file:///cache/shot.png');
  expect(mockCapture.captureRef).toHaveBeenCalledWith(scroll, { format: 'png', quality: 1, result: 'tmpfile', snapshotContentContainer: true });
  expect(await canShare()).toBe(false);
  await sharePicture('file:///cache/shot.png', '青崖长图.png');
  expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/shot.png', { mimeType: 'image/png', dialogTitle: '长图', UTI: 'public.png' });
});

it('fails in words before the page is there', async () => {
  await expect(capturePage({ scroll: { current: null }, page: { current: null } }, plan)).rejects.toThrow('页面还没排好');
});
