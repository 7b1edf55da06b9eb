// A page's state merged from the factories of the models it composes (video controls, unlock panels,
// paginator, its own fields). Two factories naming the same field would silently share it, the later
// default winning: the type makes that an error, and in development and tests so does the call.

type Clashes<T extends readonly object[], Seen extends PropertyKey = never> = T extends readonly [infer H extends object, ...infer R extends readonly object[]]
  ? Extract<keyof H, Seen> | Clashes<R, Seen | keyof H>
  : never

type Merged<T extends readonly object[]> = T extends readonly [infer H extends object, ...infer R extends readonly object[]] ? H & Merged<R> : unknown

/** what the arguments must also be when two of them share a key: a tuple never is, so the call fails and names the keys */
type NoClash<T extends readonly object[]> = [Clashes<T>] extends [never] ? unknown : { 'fields named by two states': Clashes<T> }

/** The fields of every part in one object; no two parts may name the same field. */
export function mergeStates<T extends object[]>(...parts: T & NoClash<T>): Merged<T> {
  if (import.meta.env.DEV) assertDisjoint(parts)
  return Object.assign({}, ...parts) as Merged<T>
}

/** throws on a field that two parts name */
export function assertDisjoint(parts: readonly object[]): void {
  const seen = new Set<string>()
  for (const part of parts) {
    for (const key of Object.keys(part)) {
      if (seen.has(key)) throw new Error(`two merged states name the field "${key}"`)
      seen.add(key)
    }
  }
}
