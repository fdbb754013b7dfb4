/** Phones connect over WebSockets anyway; nothing to prepare. */
export function prepareDatabase(_sdk: unknown): void {}
