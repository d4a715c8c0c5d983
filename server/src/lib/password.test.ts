/*
 * Checks that hashing salts each result, that only the matching password verifies, and that
 * malformed stored text gives false.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './password.ts';

describe('password hashes', () => {
  it('are salted scrypt hashes that verify only the right password', async () => {
    const a = await hashPassword('velmora123');
    const b = await hashPassword('velmora123');
    expect(a).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('velmora123');
    expect(await verifyPassword('velmora123', a)).toBe(true);
    expect(await verifyPassword('velmora124', a)).toBe(false);
  });

  // The first three split into fewer than six parts; the last has six but another scheme name, so
  // none reaches the key derivation.
  it.each(['', 'plain', 'scrypt$1$2$3$x', 'bcrypt$16384$8$1$AAAA$BBBB'])('a stored value %j verifies nothing', async (stored) => {
    expect(await verifyPassword('velmora123', stored)).toBe(false);
  });
});
