/** A LIKE pattern that matches the text literally: %, _ and \ lose their meaning (with ESCAPE '\'). */
export const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
