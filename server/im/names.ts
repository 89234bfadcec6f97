// IM account names and group ids. A name tells nothing about its owner (no phone number in it); a
// group id has one length, since conversation keys put it right before a user name.
import { randomBytes, randomInt } from 'node:crypto'

/** A new IM user name: "hx_" and 24 random hexadecimal digits. */
export function newImUserName(hex: () => string = () => randomBytes(12).toString('hex')): string {
  return `hx_${hex()}`
}

/** A new group id: 15 digits, the first not 0. */
export function newGroupId(digit: (min: number, max: number) => number = randomInt): string {
  let id = String(digit(1, 10))
  for (let i = 1; i < 15; i++) id += String(digit(0, 10))
  return id
}
