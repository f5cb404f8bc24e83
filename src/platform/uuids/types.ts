/** Name-based identifiers. */
export interface UuidSource {
  /** The version 5 (SHA-1) UUID of `name` in the URL namespace of RFC 4122, in lower case. */
  v5Url(name: string): string;
}
