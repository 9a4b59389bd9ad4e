/** Real-name flag as the service sends it: a string. */
export const REAL_NAME = Object.freeze({ NO: '0', YES: '1' } as const)

export const SEX = Object.freeze({ MISS: 0, MAN: 1 } as const)
export const SEX_LABEL: Record<number, string> = { [SEX.MISS]: '女士', [SEX.MAN]: '男士' }

/** What a row shows for a value the member has not given, and for an account without a number. */
export const NOT_GIVEN = '未填写'
export const NOT_BOUND = '未绑定'

/** Packaging identifier of the app; no page reads it. */
export const APP_ID = { appid: 'com.quillmere.app' }
