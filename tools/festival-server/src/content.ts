// Generated festival content, made on first request per city and version and kept for later
// ones. Generation is deterministic, so both mounts share what has been made.

import {
  type CityContent,
  type CityKey,
  generateCity,
  walkwayGraph,
} from '../../festival-content/src/index.ts';
import type { WalkwayGraph } from './router.ts';

type GenerateOptions = NonNullable<Parameters<typeof generateCity>[1]>;

/** Generator settings other than the version, which the server's state decides. */
export type ContentOptions = Omit<GenerateOptions, 'version'>;

// Enough for every city at a few versions at once without holding every bump ever made.
const KEEP = 24;

export class ContentStore {
  private readonly options: ContentOptions;
  private readonly contents = new Map<string, Promise<CityContent>>();
  private readonly graphs = new Map<string, Promise<WalkwayGraph>>();

  constructor(options: ContentOptions = {}) {
    this.options = options;
  }

  content(city: CityKey, version: number): Promise<CityContent> {
    const key = `${city}@${version}`;
    let content = this.contents.get(key);
    if (content === undefined) {
      content = generateCity(city, { ...this.options, version });
      // A failed generation is not kept, so the next request tries again.
      content.catch(() => this.contents.delete(key));
      this.remember(this.contents, key, content);
    }
    return content;
  }

  graph(city: CityKey, version: number): Promise<WalkwayGraph> {
    const key = `${city}@${version}`;
    let graph = this.graphs.get(key);
    if (graph === undefined) {
      graph = this.content(city, version).then((content) => walkwayGraph(content.geojson));
      graph.catch(() => this.graphs.delete(key));
      this.remember(this.graphs, key, graph);
    }
    return graph;
  }

  private remember<T>(cache: Map<string, T>, key: string, value: T): void {
    cache.set(key, value);
    while (cache.size > KEEP) cache.delete(cache.keys().next().value!);
  }
}
