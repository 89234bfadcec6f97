// A team's join code: a QR code PNG of the web app's address of the team search with the team's key,
// stored as an image like any other.
import { Readable } from 'node:stream'
import QRCode from 'qrcode'
import { storeImage } from './images.ts'

const SEARCH_SCREEN = '/pages/user/group/join-search'

/** The address a team's code encodes: the app's team search with the team's `GroupId`. */
export function teamJoinAddress(appUrl: string, teamId: number): string {
  const base = appUrl.endsWith('/') ? appUrl : `${appUrl}/`
  return `${base}#${SEARCH_SCREEN}?GroupId=${teamId}`
}

/** Draws the code of `address` and stores it; answers its image path ("/Image/..."). */
export async function storeTeamCode(imagesDir: string, address: string): Promise<string> {
  const png = await QRCode.toBuffer(address, {
    type: 'png',
    width: 480,
    margin: 2,
    errorCorrectionLevel: 'M',
  })
  const stored = await storeImage(imagesDir, Readable.from([png]), () => false)
  if (!('path' in stored)) throw new Error(`The team code could not be stored: ${stored.refused}`)
  return stored.path
}
