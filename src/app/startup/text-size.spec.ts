import { beforeEach, describe, expect, it, vi } from 'vitest';

const textZoom = vi.hoisted(() => ({
  getPreferred: vi.fn<() => Promise<{ value: number }>>(),
  set: vi.fn<(options: { value: number }) => Promise<void>>(() => Promise.resolve()),
}));
vi.mock('@capacitor/text-zoom', () => ({ TextZoom: textZoom }));

import { followAndroidTextSize } from './text-size';

describe('followAndroidTextSize', () => {
  let root: HTMLElement;

  beforeEach(() => {
    root = document.createElement('html');
    textZoom.set.mockClear();
  });

  it.each([
    ['the largest Android setting', 2, '200%'],
    ['a raised setting', 1.3, '130%'],
    ['the default', 1, '100%'],
    ['a reduced setting', 0.85, '85%'],
  ])(
    '%s (%s) becomes the root font size and the web view zoom goes back to 100 %%',
    async (_, value, size) => {
      textZoom.getPreferred.mockResolvedValue({ value });
      await followAndroidTextSize(root);
      expect(root.style.fontSize).toBe(size);
      expect(textZoom.set).toHaveBeenCalledWith({ value: 1 });
    },
  );

  it('keeps the web view as it is when the phone tells no usable scale', async () => {
    textZoom.getPreferred.mockResolvedValue({ value: Number.NaN });
    await followAndroidTextSize(root);
    expect(root.style.fontSize).toBe('');
    expect(textZoom.set).not.toHaveBeenCalled();
  });
});
