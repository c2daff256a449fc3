/*
 * Drives the image picker as a user would: a tap starts the pick, and the test then answers
 * through the hidden file input that the picker adds to the page. With showPicker mocked, a pick
 * settles only when the test fires a change or cancel event at that input. The resulting file is
 * decoded again to check its real size, and the input must be gone after each outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { ImagePickOptions } from '../types';
import { BrowserImagePicker, jpegName } from './image-picker';

const PHOTO: Omit<ImagePickOptions, 'source'> = { maxWidth: 1400, quality: 0.75 };

/**
 * Makes a real encoded picture of one colour, so the picker's own decoding has something valid to
 * read.
 */
async function picture(width: number, height: number, name: string, type = 'image/png'): Promise<File> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = 'rgb(200, 60, 20)';
  context.fillRect(0, 0, width, height);
  return new File([await canvas.convertToBlob({ type })], name, { type });
}

/** Starts a pick from a tap, as the picker is only opened right after one; gives the pick and its file input. */
async function pickFromTap(options: ImagePickOptions): Promise<{ picking: Promise<File | null>; input: HTMLInputElement }> {
  const button = document.createElement('button');
  button.textContent = 'Pick';
  let picking: Promise<File | null> | null = null;
  button.addEventListener('click', () => {
    picking = new BrowserImagePicker().pick(options);
    // Checked by the test; an unhandled rejection would fail the run first.
    picking.catch(() => {});
  });
  document.body.append(button);
  await userEvent.click(button);
  button.remove();
  // The input stays in the page for as long as the pick is waiting, which is how the test gets
  // hold of it.
  await expect.poll(() => document.querySelector('input[type=file]')).not.toBeNull();
  return { picking: picking!, input: document.querySelector<HTMLInputElement>('input[type=file]')! };
}

/**
 * Answers the chooser with one file. An input takes only a FileList, which has no constructor, so
 * a DataTransfer supplies one.
 */
function choose(input: HTMLInputElement, file: File): void {
  const chosen = new DataTransfer();
  chosen.items.add(file);
  input.files = chosen.files;
  // Setting the files from script fires no event, and the picker waits for this one.
  input.dispatchEvent(new Event('change'));
}

beforeEach(() => {
  // Headless Chromium closes a real chooser at once; the test answers in its place.
  vi.spyOn(HTMLInputElement.prototype, 'showPicker').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // A test that failed midway leaves its input behind, and the next pickFromTap would find that
  // one first.
  document.querySelectorAll('input[type=file]').forEach((input) => input.remove());
});

describe('BrowserImagePicker', () => {
  it('asks for the rear camera, and scales a wide photo to 1400 px as a JPEG under the picked name', async () => {
    const { picking, input } = await pickFromTap({ source: 'camera', ...PHOTO });
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', 'environment']);
    choose(input, await picture(3000, 1500, 'IMG_2041.png'));
    const file = (await picking)!;
    expect([file.name, file.type]).toEqual(['IMG_2041.jpg', 'image/jpeg']);
    // JPEG data starts with these three bytes, so the PNG was really re-encoded and not just
    // renamed.
    expect([...new Uint8Array(await file.slice(0, 3).arrayBuffer())]).toEqual([0xff, 0xd8, 0xff]);
    const bitmap = await createImageBitmap(file);
    // The factor is 1400 / 3000, and 1500 times that is 700.
    expect([bitmap.width, bitmap.height]).toEqual([1400, 700]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('offers the gallery as a plain chooser and keeps a narrow picture’s size', async () => {
    const { picking, input } = await pickFromTap({ source: 'gallery', ...PHOTO });
    expect(input.hasAttribute('capture')).toBe(false);
    choose(input, await picture(600, 400, 'kopi.webp', 'image/webp'));
    const bitmap = await createImageBitmap((await picking)!);
    // 1400 / 600 is above 1, so the factor stays at 1 and the picture is not enlarged.
    expect([bitmap.width, bitmap.height]).toEqual([600, 400]);
  });

  it('gives nothing when the chooser is closed without a picture', async () => {
    const { picking, input } = await pickFromTap({ source: 'gallery', ...PHOTO });
    // Browsers fire cancel when the chooser is dismissed; without a listener for it the pick would
    // never settle.
    input.dispatchEvent(new Event('cancel'));
    expect(await picking).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('fails for a file that is not a picture', async () => {
    const { picking, input } = await pickFromTap({ source: 'gallery', ...PHOTO });
    choose(input, new File(['<html></html>'], 'page.png', { type: 'image/png' }));
    // The name and type claim a PNG, but decoding goes by the bytes, so it rejects.
    await expect(picking).rejects.toThrow();
    // The input is removed on failure as well, not only after a successful pick.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  // Only the last extension is replaced, so "my.kopi.png" keeps its inner dot; ".png" leaves an
  // empty stem, which becomes "photo".
  it.each([
    ['IMG_2041.HEIC', 'IMG_2041.jpg'],
    ['photo', 'photo.jpg'],
    ['my.kopi.png', 'my.kopi.jpg'],
    ['.png', 'photo.jpg'],
  ])('names %s as %s', (picked, sent) => {
    expect(jpegName(picked)).toBe(sent);
  });
});
