// The emoji codes a text may hold, each a word of two or three characters between "[" and "]", and
// the face image each stands for ("ee_1.png" to "ee_35.png" under /static/images/faces/).
import type { ChatPiece } from '../../types.ts'

export const EMOJI_CODES: readonly string[] = Object.freeze(
  [
    '微笑',
    '大笑',
    '眨眼',
    '惊讶',
    '调皮',
    '耍酷',
    '生气',
    '困惑',
    '害羞',
    '难过',
    '大哭',
    '无语',
    '天使',
    '晕了',
    '思考',
    '呕吐',
    '生病',
    '困了',
    '闭嘴',
    '亲亲',
    '偷笑',
    '得意',
    '鼓掌',
    '握手',
    '点赞',
    '加油',
    '爱心',
    '心碎',
    '玫瑰',
    '太阳',
    '月亮',
    '礼物',
    '咖啡',
    '蛋糕',
    '好的',
  ].map((word) => `[${word}]`),
)

const FACES = new Map(EMOJI_CODES.map((code, index) => [code, `ee_${index + 1}.png`]))

/** The face image of an emoji code, or undefined for any other text. */
export function faceOf(code: string): string | undefined {
  return FACES.get(code)
}

/** Splits a text into text pieces and emoji pieces, in order; a bracket that is no code stays text. */
export function splitEmoji(text: string): ChatPiece[] {
  const pieces: ChatPiece[] = []
  let plain = ''
  for (let at = 0; at < text.length;) {
    const face = text[at] === '[' ? codeAt(text, at) : undefined
    if (face) {
      if (plain) pieces.push({ type: 'txt', data: plain })
      plain = ''
      pieces.push({ type: 'emoji', data: face.file })
      at += face.length
    } else {
      plain += text[at]
      at++
    }
  }
  if (plain) pieces.push({ type: 'txt', data: plain })
  return pieces
}

function codeAt(text: string, at: number): { file: string; length: number } | undefined {
  for (const length of [4, 5]) {
    const file = FACES.get(text.slice(at, at + length))
    if (file) return { file, length }
  }
  return undefined
}
