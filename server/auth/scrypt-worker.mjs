// Runs in the password hasher's worker threads (plain JavaScript: workers load it without a compiler).
import { scryptSync } from 'node:crypto'

/** scrypt's key for the password; Node's memory ceiling is raised to what N and r need. */
export default function derive({ password, salt, keyLength, N, r, p }) {
  return scryptSync(password, salt, keyLength, { N, r, p, maxmem: 256 * N * r })
}
