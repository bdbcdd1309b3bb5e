// Keys of the fields' text inputs.

/** An Enter that only ends an input method's composition (229: the key code Safari gives it) confirms nothing. */
export const isComposing = (e: KeyboardEvent) => e.isComposing || e.keyCode === 229
