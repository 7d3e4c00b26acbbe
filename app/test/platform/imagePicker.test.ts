/*
 * Drives the image chooser through the temporary input it puts into the document, with click
 * stubbed and the browser's events sent by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseImage, ImagePickCancelled } from '@/platform/imagePicker';

/**
 * The input exists only while a choice is open, so this must run after chooseImage and before the
 * closing event.
 */
function openedInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[data-image-picker]');
  if (!input) throw new Error('no picker input in the document');
  return input;
}

describe('chooseImage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens an image-only chooser and resolves with the picked file, leaving nothing behind', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = chooseImage();
    const input = openedInput();
    expect(click).toHaveBeenCalledTimes(1);
    expect(input.accept).toBe('image/*');
    const file = new File(['png'], 'a.png', { type: 'image/png' });
    // The files property has no setter for a plain array, so it is shadowed on this one element
    // before the change event makes the picker read it.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await expect(picked).resolves.toBe(file);
    expect(document.querySelector('input[data-image-picker]')).toBeNull();
  });

  // A change event without files counts as cancelled too, and either way the input must be
  // removed.
  it.each([
    ['the chooser is closed', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['the selection comes back empty', (input: HTMLInputElement) => input.dispatchEvent(new Event('change'))],
  ])('rejects as cancelled when %s', async (_case, close) => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = chooseImage();
    close(openedInput());
    await expect(picked).rejects.toBeInstanceOf(ImagePickCancelled);
    expect(document.querySelector('input[data-image-picker]')).toBeNull();
  });
});
