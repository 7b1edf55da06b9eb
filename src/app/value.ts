// Guards for values that arrive from the server or the store, whatever their shape.

export const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null
