import { ValueRecord } from '../../core/records/value_equality';

/** A link that names an event or a zone (optionally on one of its stages). */
export class LaunchLink extends ValueRecord {
  constructor(
    readonly type: 'event' | 'zone',
    readonly id: number,
    readonly sceneId: number | null = null,
  ) {
    super();
    Object.freeze(this);
  }

  protected get props(): readonly unknown[] {
    return [this.type, this.id, this.sceneId];
  }

  /** The one text that reads as this link on `host`. */
  toUrl(host: string): string {
    const scene = this.sceneId === null ? '' : `&scene=${this.sceneId}`;
    return `${linkPrefix(host)}${this.type}&id=${this.id}${scene}`;
  }
}

/** Everything before the link's type; only https links of the app's own host are taken. */
function linkPrefix(host: string): string {
  return `https://${host}/page?code=`;
}

// Decimal without sign or leading zeros, at most 15 digits so that every id is an exact number.
const ID = '(0|[1-9][0-9]{0,14})';
const EVENT = new RegExp(`^event&id=${ID}$`);
const ZONE = new RegExp(`^zone&id=${ID}(?:&scene=${ID})?$`);

/**
 * Reads a link of the form https://<host>/page?code=event&id=57 or
 * …/page?code=zone&id=4[&scene=9]. Anything else — another scheme or host, other parameter
 * names, more parameters, ids that are not plain decimals — is refused (null).
 */
export function parseLaunchLink(text: string, host: string): LaunchLink | null {
  const prefix = linkPrefix(host);
  if (host === '' || !text.startsWith(prefix)) return null;
  const rest = text.slice(prefix.length);
  const event = EVENT.exec(rest);
  if (event !== null) return new LaunchLink('event', Number(event[1]));
  const zone = ZONE.exec(rest);
  if (zone !== null)
    return new LaunchLink('zone', Number(zone[1]), zone[2] === undefined ? null : Number(zone[2]));
  return null;
}
