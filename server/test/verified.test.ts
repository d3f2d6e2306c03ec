/*
 * Checks when VerifiedPasswords.check may skip the costly hash: only for the same user id, stored
 * hash and typed password, within the time given to the constructor. The clock is an argument and
 * the verifier a counting fake, so no test waits; the last one runs the real scrypt functions.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/auth/passwords';
import { VerifiedPasswords } from '../src/auth/verified';

describe('typed passwords verified lately', () => {
  // The counter is an object so that the caller's destructured copy sees later increments.
  const counting = (result: boolean) => {
    const calls = { n: 0 };
    return { calls, verify: async () => (calls.n++, result) };
  };

  it('a burst of the same right password pays one hash; later ones none until the time is up', async () => {
    const cache = new VerifiedPasswords(300_000);
    const { calls, verify } = counting(true);
    // All twenty checks start before the first verification has finished, so they must share the
    // pending one.
    expect(await Promise.all(Array.from({ length: 20 }, () => cache.check(1, 'stored', 'Secret123', 0, verify)))).toEqual(Array(20).fill(true));
    expect(await cache.check(1, 'stored', 'Secret123', 299_999, verify)).toBe(true);
    expect(calls.n).toBe(1);
    // The period runs from the verification at 0: 299,999 is still inside, 300,000 is not, and the
    // hit in between did not extend it.
    await cache.check(1, 'stored', 'Secret123', 300_000, verify);
    expect(calls.n).toBe(2);
  });

  it.each([
    ['another password', 1, 'stored', 'Other1234'],
    ['another user', 2, 'stored', 'Secret123'],
    ['a changed stored hash', 1, 'changed', 'Secret123'],
  ])('hashes again for %s', async (_, userId, stored, password) => {
    const cache = new VerifiedPasswords(300_000);
    await cache.check(1, 'stored', 'Secret123', 0, counting(true).verify);
    // This verifier says no, so a wrongly reused success would show up as true with zero calls.
    const { calls, verify } = counting(false);
    expect(await cache.check(userId, stored, password, 1, verify)).toBe(false);
    expect(calls.n).toBe(1);
  });

  it('never remembers a wrong password', async () => {
    const cache = new VerifiedPasswords(300_000);
    const { calls, verify } = counting(false);
    for (let i = 0; i < 3; i++) expect(await cache.check(1, 'stored', 'Wrong1234', i, verify)).toBe(false);
    expect(calls.n).toBe(3);
  });

  it('keeps the stored hash at scrypt N=16384, checked on the worker threads', async () => {
    const stored = await hashPassword('Secret123');
    expect(stored.split('$').slice(0, 4)).toEqual(['scrypt', '16384', '8', '1']);
    expect(await Promise.all([verifyPassword('Secret123', stored), verifyPassword('Secret124', stored)])).toEqual([true, false]);
  });
});
