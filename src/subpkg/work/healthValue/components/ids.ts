// Ids that tie a row's label to its control.
let next = 0
export const controlId = (prefix: string) => `${prefix}-${++next}`
