export interface UuidGenerator {
  /** A random version 4 UUID in lower-case 8-4-4-4-12 form. */
  v4(): string;
}
