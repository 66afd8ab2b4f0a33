/*
 * Drives `pickImage` through the real file input it adds to the document, playing the system
 * picker by dispatching `change` or `cancel`. Both endings must settle the promise and remove the
 * input.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pickImage } from './picture_picker.ts';

afterEach(() => vi.restoreAllMocks());

function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input opened');
  return input;
}

describe('picking a picture', () => {
  it.each([
    { source: 'camera', capture: 'environment' },
    { source: 'gallery', capture: null },
  ] as const)(
    '$source: opens an image input (capture $capture) and returns the picked bytes',
    async ({ source, capture }) => {
      const picked = pickImage(source);
      // The input already exists here: `pickImage` runs synchronously until its first await, and
      // by then `chooseFile` has appended it.
      const input = openInput();
      expect(input.accept).toBe('image/*');
      expect(input.getAttribute('capture')).toBe(capture);
      const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'a.jpg', { type: 'image/jpeg' });
      // An own property shadows the built-in `files` getter. It must be in place before `change`
      // fires, because the listener reads `input.files` at that moment.
      Object.defineProperty(input, 'files', { value: [file] });
      input.dispatchEvent(new Event('change'));
      // Bytes the browser cannot decode are handed on as they are.
      expect(await picked).toBe(file);
      expect(document.querySelector('input[type=file]')).toBeNull();
    },
  );

  it('logs "No Image Selected" and returns nothing when the picker is cancelled', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const picked = pickImage('gallery');
    openInput().dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
    expect(log).toHaveBeenCalledWith('No Image Selected');
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
