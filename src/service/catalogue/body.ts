/**
 * The JSON body of an operation: an argument the caller left out stays out of
 * the body instead of travelling as null.
 */
export function body(fields: object): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) out[key] = value
  return out
}
