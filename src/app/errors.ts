/**
 * A failure that carries the message to show the user. Services turn transport and format
 * failures into one of these; screens show `message` as it stands.
 */
export class UserFacingError extends Error {
  override readonly name = "UserFacingError";
}

export function isUserFacingError(err: unknown): err is UserFacingError {
  return err instanceof UserFacingError;
}

/** The text of any failure, for diagnostic lines. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}
