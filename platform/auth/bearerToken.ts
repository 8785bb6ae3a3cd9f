/**
 * The token of an `Authorization: Bearer {token}` header, one or more blanks or tabs after "Bearer"; the
 * one reading of the header, for the auth hook and for logout alike.
 */
export function bearerToken(authorization: string | undefined): string | undefined {
  return /^Bearer[ \t]+(\S+)$/.exec(authorization ?? '')?.[1];
}
