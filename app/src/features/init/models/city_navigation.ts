// How to get to the festival grounds: a short intro, a list of options (each may
// point at the map pin of the grounds), then optional details and a closing line.

/** One run of text in a travel option; with a `url` it is shown as a link. */
export class CityPinOptionTextSpan {
  constructor(
    readonly text: string,
    readonly isBold: boolean = false,
    readonly url: string | null = null,
  ) {}

  get isLink(): boolean {
    return this.url !== null;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CityPinOptionTextSpan &&
      other.text === this.text &&
      other.isBold === this.isBold &&
      other.url === this.url
    );
  }
}

/** One way of getting to the grounds; `showPin` puts the venue pin next to it. */
export class CityPinOption {
  constructor(
    readonly spans: readonly CityPinOptionTextSpan[],
    readonly showPin: boolean,
  ) {}

  /** The option as plain text, spans joined by a space. */
  get plainText(): string {
    return this.spans.map((s) => s.text).join(' ');
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CityPinOption &&
      other.showPin === this.showPin &&
      other.spans.length === this.spans.length &&
      other.spans.every((span, i) => span.equals(this.spans[i]))
    );
  }
}

export class CityNavigation {
  constructor(
    readonly intro: string | null,
    readonly options: readonly CityPinOption[],
    readonly details: string | null = null,
    readonly closing: string | null = null,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof CityNavigation &&
      other.intro === this.intro &&
      other.details === this.details &&
      other.closing === this.closing &&
      other.options.length === this.options.length &&
      other.options.every((option, i) => option.equals(this.options[i]))
    );
  }
}
