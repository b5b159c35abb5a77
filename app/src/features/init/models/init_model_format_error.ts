/** What a document check found wrong: where, and what. */
export interface FormatIssue {
  readonly path: readonly PropertyKey[];
  readonly message: string;
}

/** A stored or downloaded init document that does not have the expected shape. */
export class InitModelFormatError extends Error {
  constructor(
    readonly document: string,
    readonly issues: readonly FormatIssue[],
  ) {
    super(
      `Malformed ${document}: ${issues.map((i) => `${i.path.map(String).join('.') || '<root>'}: ${i.message}`).join('; ')}`,
    );
    this.name = 'InitModelFormatError';
  }
}
