// Errors of the cloud ports. Codes carry no provider prefix ("invalid-credential", not "auth/...").

/** A failure of the authentication service; callers decide by `code`. */
export class AuthError extends Error {
  override readonly name = 'AuthError';
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
  }
}

/** A failure of the document store: "unauthenticated", "permission-denied", "invalid-argument", ... */
export class CloudError extends Error {
  override readonly name = 'CloudError';
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
  }
}

export function isAuthError(e: unknown): e is AuthError {
  return e instanceof AuthError;
}

export function isCloudError(e: unknown): e is CloudError {
  return e instanceof CloudError;
}
