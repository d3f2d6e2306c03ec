/*
 * Checks the wrapper that loads an overlay's element code on demand: each create waits for the
 * loader and the element's definition before reaching the real controller. A mock controller and
 * the loader write to one shared log, which shows the order.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyController } from '../../build/lazy-controller';

function controller() {
  const calls: string[] = [];
  const inner = {
    create: vi.fn((options: { message: string }) => {
      calls.push(`create ${options.message}`);
      return Promise.resolve({ tag: 'ion-toast', options });
    }),
    dismiss: vi.fn(() => Promise.resolve(true)),
  };
  return { calls, inner };
}

describe('lazyController', () => {
  it('defines the element before the first overlay is created', async () => {
    const { calls, inner } = controller();
    const load = vi.fn(() => Promise.resolve({ defineCustomElement: () => calls.push('define') }));
    const lazy = lazyController(load, inner);
    // Wrapping alone must not start the download.
    expect(load).not.toHaveBeenCalled();
    await expect(lazy.create({ message: 'a' })).resolves.toEqual({ tag: 'ion-toast', options: { message: 'a' } });
    await lazy.create({ message: 'b' });
    // The definition step runs before each create, not just the first, so it has to tolerate being
    // repeated.
    expect(calls).toEqual(['define', 'create a', 'define', 'create b']);
    await expect(lazy.dismiss()).resolves.toBe(true);
  });

  it('rejects the create when the code cannot be loaded, and creates nothing', async () => {
    const { inner } = controller();
    // Taken before wrapping, so the check below concerns the original mock whatever the wrapper
    // does with the controller.
    const create = inner.create;
    const lazy = lazyController(() => Promise.reject(new Error('offline, not cached')), inner);
    await expect(lazy.create({ message: 'a' })).rejects.toThrow('offline, not cached');
    expect(create).not.toHaveBeenCalled();
  });
});
