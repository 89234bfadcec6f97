/*
 * Gives TypeScript callers the types of chromium.mjs, which is plain JavaScript.
 */
import type { Browser } from 'playwright-core'

export function findChromium(): string | undefined
export function installChromium(): boolean
export const HOW_TO_INSTALL: string
export function chromiumArgs(): string[]
export function launchChromium(): Promise<Browser>
