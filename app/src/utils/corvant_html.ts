// Descriptions arrive as block documents written in the festival's editor: paragraphs of inline
// HTML, lists, and widgets of the editors' site that the app keeps but does not draw.

import { ValueRecord } from '../features/core/records/value_equality';
import { z } from '../features/core/utils/zod';

/** Kinds of blocks the app tells apart; every other editor block reads as `unknown`. */
export const CorvantHtmlBlockType = {
  paragraph: 'paragraph',
  list: 'list',
  unknown: 'unknown',
} as const;
export type CorvantHtmlBlockType = (typeof CorvantHtmlBlockType)[keyof typeof CorvantHtmlBlockType];

/** The block type for a wire name; names the app has no renderer for are `unknown`. */
export function corvantHtmlBlockTypeFromWire(name: string): CorvantHtmlBlockType {
  return name === 'paragraph' || name === 'list' ? name : 'unknown';
}

/** A description that is not a block document of the expected shape. */
export class CorvantHtmlFormatError extends Error {
  constructor(
    message: string,
    readonly issues: readonly z.core.$ZodIssue[] = [],
  ) {
    super(message);
    this.name = 'CorvantHtmlFormatError';
  }
}

export type JsonObject = { readonly [key: string]: unknown };

export class CorvantParagraphBlockData extends ValueRecord {
  /** `text` is inline HTML as the editors wrote it; it is sanitised only when drawn. */
  constructor(readonly text: string) {
    super();
    Object.freeze(this);
  }

  protected get props(): readonly unknown[] {
    return [this.text];
  }

  toJson(): { text: string } {
    return { text: this.text };
  }
}

export class CorvantListBlockData extends ValueRecord {
  readonly items: readonly string[];

  constructor(items: readonly string[]) {
    super();
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  protected get props(): readonly unknown[] {
    return [this.items];
  }

  toJson(): { items: string[] } {
    return { items: [...this.items] };
  }
}

abstract class BlockBase extends ValueRecord {
  abstract readonly type: CorvantHtmlBlockType;
  abstract readonly data: unknown;

  protected get props(): readonly unknown[] {
    return [this.type, this.data];
  }

  /** The block's HTML inside the joined description. */
  abstract get htmlData(): string;

  abstract toJson(): { type: string; data?: unknown };
}

export class CorvantParagraphBlock extends BlockBase {
  readonly type = CorvantHtmlBlockType.paragraph;

  constructor(readonly data: CorvantParagraphBlockData) {
    super();
    Object.freeze(this);
  }

  get htmlData(): string {
    return this.data.text;
  }

  toJson(): { type: 'paragraph'; data: { text: string } } {
    return { type: this.type, data: this.data.toJson() };
  }
}

export class CorvantListBlock extends BlockBase {
  readonly type = CorvantHtmlBlockType.list;

  constructor(readonly data: CorvantListBlockData) {
    super();
    Object.freeze(this);
  }

  get htmlData(): string {
    return this.data.items.map((item) => `• ${item}`).join('<br>');
  }

  toJson(): { type: 'list'; data: { items: string[] } } {
    return { type: this.type, data: this.data.toJson() };
  }
}

export class CorvantUnknownBlock extends BlockBase {
  readonly type = CorvantHtmlBlockType.unknown;
  readonly data: JsonObject | null;

  /** `data` is kept as it came, so nothing of an editor widget is lost on the way back. */
  constructor(data: JsonObject | null) {
    super();
    this.data = data === null ? null : deepFreeze(structuredClone(data));
    Object.freeze(this);
  }

  get htmlData(): string {
    return '';
  }

  toJson(): { type: 'unknown'; data?: JsonObject } {
    return this.data === null ? { type: this.type } : { type: this.type, data: structuredClone(this.data) };
  }
}

export type CorvantHtmlBlock = CorvantParagraphBlock | CorvantListBlock | CorvantUnknownBlock;

// Taken as it came: a rebuilt record would turn a "__proto__" key into the copy's prototype and
// lose it on the way back.
const jsonObject = z.custom<JsonObject>(
  (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
  { message: 'Invalid input: expected object' },
);
// Editor widgets nest a few levels; a deeper one is refused here instead of overflowing the stack
// of the copy, the freeze and the comparisons that walk it.
const MAX_WIDGET_DEPTH = 64;
const blockSchema = z.object({ type: z.string(), data: jsonObject.nullish() });
const documentSchema = z.object({ blocks: z.array(blockSchema) });
const paragraphDataSchema = z.object({ text: z.string() });
const listDataSchema = z.object({ items: z.array(z.string()) });

function parseOrThrow<T>(schema: z.ZodType<T>, value: unknown, what: string): T {
  const result = schema.safeParse(value);
  if (!result.success) {
    const details = result.error.issues.map((i) => `${i.path.join('.') || '<root>'}: ${i.message}`);
    throw new CorvantHtmlFormatError(`Malformed ${what}: ${details.join('; ')}`, result.error.issues);
  }
  return result.data;
}

export const CorvantHtmlBlock = {
  paragraph: (data: CorvantParagraphBlockData): CorvantParagraphBlock => new CorvantParagraphBlock(data),
  list: (data: CorvantListBlockData): CorvantListBlock => new CorvantListBlock(data),
  unknown: (data: JsonObject | null): CorvantUnknownBlock => new CorvantUnknownBlock(data),

  /** Reads one block object; throws `CorvantHtmlFormatError` when it is malformed. */
  fromJson(json: unknown): CorvantHtmlBlock {
    const block = parseOrThrow(blockSchema, json, 'description block');
    const data = block.data ?? null;
    switch (corvantHtmlBlockTypeFromWire(block.type)) {
      case 'paragraph':
        return new CorvantParagraphBlock(
          new CorvantParagraphBlockData(parseOrThrow(paragraphDataSchema, data, 'paragraph block').text),
        );
      case 'list':
        return new CorvantListBlock(
          new CorvantListBlockData(parseOrThrow(listDataSchema, data, 'list block').items),
        );
      case 'unknown':
        if (nestedDeeperThan(data, MAX_WIDGET_DEPTH)) {
          throw new CorvantHtmlFormatError(
            `Malformed description block: data nested deeper than ${MAX_WIDGET_DEPTH} levels`,
          );
        }
        return new CorvantUnknownBlock(data);
    }
  },
};

export class CorvantHtml extends ValueRecord {
  readonly blocks: readonly CorvantHtmlBlock[];

  constructor(blocks: readonly CorvantHtmlBlock[]) {
    super();
    this.blocks = Object.freeze([...blocks]);
    Object.freeze(this);
  }

  static readonly empty = new CorvantHtml([]);

  /** Reads a decoded document; throws `CorvantHtmlFormatError` when it is malformed. */
  static fromJson(json: unknown): CorvantHtml {
    const document = parseOrThrow(documentSchema, json, 'description');
    return new CorvantHtml(document.blocks.map((block) => CorvantHtmlBlock.fromJson(block)));
  }

  protected get props(): readonly unknown[] {
    return [this.blocks];
  }

  get isEmpty(): boolean {
    return this.blocks.length === 0;
  }

  get isNotEmpty(): boolean {
    return !this.isEmpty;
  }

  /** The whole description as one piece of inline HTML, blocks separated by line breaks. */
  get htmlData(): string {
    return this.blocks.map((block) => block.htmlData).join('<br>');
  }

  toJson(): { blocks: ReturnType<CorvantHtmlBlock['toJson']>[] } {
    return { blocks: this.blocks.map((block) => block.toJson()) };
  }
}

/**
 * A stored description: no text means no blocks; anything else must be a block document, and a
 * malformed one throws, so the record holding it is not produced.
 */
export function corvantHtmlFromString(text: string | null | undefined): CorvantHtml {
  if (text === null || text === undefined || text === '') return CorvantHtml.empty;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new CorvantHtmlFormatError(
      `Malformed description: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return CorvantHtml.fromJson(json);
}

function nestedDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [current, depth] = next;
    if (typeof current !== 'object' || current === null) continue;
    if (depth > limit) return true;
    for (const item of Object.values(current)) pending.push([item, depth + 1]);
  }
  return false;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const item of Object.values(value)) deepFreeze(item);
    Object.freeze(value);
  }
  return value;
}
