/** The map search's query: null before the field is used, empty text once it is. */
export class MapSearchState {
  constructor(readonly search: string | null = null) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof MapSearchState && other.search === this.search;
  }

  toString(): string {
    return `MapSearchState(search: ${this.search === null ? 'null' : this.search})`;
  }
}
