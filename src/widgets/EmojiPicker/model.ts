/** The emoji grid: the IM wrapper's table in its order, each face drawn from the table's folder. */
import { emojiTable, type EmojiTable } from '@/im'

export interface EmojiCell {
  code: string
  src: string
}

export function emojiCells(table: EmojiTable = emojiTable): EmojiCell[] {
  return Object.entries(table.map).map(([code, file]) => ({ code, src: table.path + file }))
}

export const DELETE_ICON = '/static/images/faces/btn_del.png'
