import type { z } from 'zod';

/** A stored or downloaded init document that does not have the expected shape. */
export class InitModelFormatError extends Error {
  constructor(
    readonly document: string,
    readonly issues: readonly z.core.$ZodIssue[],
  ) {
    super(
      `Malformed ${document}: ${issues.map((i) => `${i.path.join('.') || '<root>'}: ${i.message}`).join('; ')}`,
    );
    this.name = 'InitModelFormatError';
  }
}
