/**
 * A request the service refuses with a message for the user: answered with HTTP 200 and `code` 1, never logged as
 * a fault. Anything else thrown by a handler is a fault of the service.
 */
export class ServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceError';
  }
}

export function fail(message: string): never {
  throw new ServiceError(message);
}

/** A missing, expired or revoked token: the only answer with HTTP 401. */
export class UnauthorizedError extends Error {
  readonly statusCode = 401;
  constructor() {
    super('登录已失效，请重新登录');
    this.name = 'UnauthorizedError';
  }
}

/** A signed-in account whose role does not open the call: HTTP 403 with a message. */
export class ForbiddenError extends Error {
  readonly statusCode = 403;
  constructor() {
    super('没有权限执行此操作');
    this.name = 'ForbiddenError';
  }
}
