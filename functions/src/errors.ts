/** A failure answered to the caller as `{ error: { code, message } }` with an HTTP status. */
export class FunctionError extends Error {
  readonly status: number
  readonly code: string

  constructor(status: number, code: string, message: string) {
    super(message)
    this.status = status
    this.code = code
  }
}

/** The JSON body of an error answer. */
export function errorBody(err: FunctionError): { error: { code: string; message: string } } {
  return { error: { code: err.code, message: err.message } }
}
