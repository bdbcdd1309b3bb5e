// Member and record ids arrive as numbers or as decimal text; they are the same id by value.

export function isEmptyId(id: unknown): id is '' | null | undefined {
  return id === '' || id === null || id === undefined
}

/** 12 and "12" name one member; an empty id names none. */
export function sameId(a: unknown, b: unknown): boolean {
  if (isEmptyId(a) || isEmptyId(b)) return false
  return String(a) === String(b)
}
