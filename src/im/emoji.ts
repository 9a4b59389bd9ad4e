/** The emoji table: 35 faces drawn for the app, sent as their codes inside text messages. */
import type { EmojiTable } from './client'

const CODES = [
  '[):]', '[:D]', '[;)]', '[:-o]', '[:p]', '[(H)]', '[:@]', '[:s]', '[:$]', '[:(]',
  "[:'(]", '[:|]', '[(a)]', '[8o|]', '[8-|]', '[+o(]', '[<o)]', '[|-)]', '[*-)]', '[:-#]',
  '[:-*]', '[^o)]', '[8-)]', '[(|)]', '[(u)]', '[(S)]', '[(*)]', '[(#)]', '[(R)]', '[({)]',
  '[(})]', '[(k)]', '[(F)]', '[(W)]', '[(D)]',
]

export const emojiTable: EmojiTable = {
  path: '/static/images/faces/',
  map: Object.fromEntries(CODES.map((code, i) => [code, `ee_${i + 1}.png`])),
}
