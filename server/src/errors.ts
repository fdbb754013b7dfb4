/** An error with an HTTP status and a stable UPPER_SNAKE code, answered to the client as is. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code)
  }
}

export class BadRequest extends ApiError {
  constructor(code = "INVALID_ARGUMENT", message?: string) {
    super(400, code, message)
  }
}

export class Unauthorized extends ApiError {
  constructor(code = "UNAUTHENTICATED", message?: string) {
    super(401, code, message)
  }
}

export class Forbidden extends ApiError {
  constructor(code = "PERMISSION_DENIED", message?: string) {
    super(403, code, message)
  }
}

export class NotFound extends ApiError {
  constructor(code = "NOT_FOUND", message?: string) {
    super(404, code, message)
  }
}

export class PayloadTooLarge extends ApiError {
  constructor(code = "PAYLOAD_TOO_LARGE", message?: string) {
    super(413, code, message)
  }
}

/** Throws a coded 400 unless the condition holds. */
export function assert(condition: unknown, code: string, message?: string): asserts condition {
  if (!condition) throw new BadRequest(code, message)
}
