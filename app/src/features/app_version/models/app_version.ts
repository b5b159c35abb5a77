// An app release as published in the init document: "1.4.2+37" is version 1.4.2, build 37.

const VERSION_PATTERN = /^\d+(?:\.\d+)*$/;
const DIGITS = /^\d+$/;

export class AppVersion {
  constructor(
    readonly versionNumber: string,
    readonly buildNumber: number = 0,
  ) {
    if (!VERSION_PATTERN.test(versionNumber)) {
      throw new SyntaxError(`Malformed version number: "${versionNumber}"`);
    }
    if (!Number.isSafeInteger(buildNumber) || buildNumber < 0) {
      throw new RangeError(`Malformed build number: ${buildNumber}`);
    }
  }

  /** Reads "1.4.2+37"; a missing build part means build 0, anything after a second "+" is ignored. */
  static parse(text: string): AppVersion {
    const [versionNumber = '', build] = text.split('+');
    if (build === undefined) return new AppVersion(versionNumber, 0);
    if (!DIGITS.test(build)) throw new SyntaxError(`Malformed build number in "${text}"`);
    return new AppVersion(versionNumber, Number(build));
  }

  static tryParse(text: string): AppVersion | null {
    try {
      return AppVersion.parse(text);
    } catch {
      return null;
    }
  }

  /**
   * Compares version numbers component by component over this version's length; the build number
   * takes no part. A component `other` lacks counts as 0, extra components of `other` are not looked at.
   */
  compareTo(other: AppVersion): -1 | 0 | 1 {
    const mine = this.versionNumber.split('.');
    const theirs = other.versionNumber.split('.');
    for (let i = 0; i < mine.length; i++) {
      // BigInt keeps long components exact.
      const a = BigInt(mine[i]!);
      const b = BigInt(theirs[i] ?? '0');
      if (a !== b) return a > b ? 1 : -1;
    }
    return 0;
  }

  versionNumberIsGreaterThan(other: AppVersion): boolean {
    return this.compareTo(other) === 1;
  }

  versionNumberIsGreaterOrEqualTo(other: AppVersion): boolean {
    return this.compareTo(other) >= 0;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AppVersion &&
      other.versionNumber === this.versionNumber &&
      other.buildNumber === this.buildNumber
    );
  }

  toString(): string {
    return `${this.versionNumber}+${this.buildNumber}`;
  }
}
