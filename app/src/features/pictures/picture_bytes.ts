/** The kinds of picture the cache keeps, by the file extension they are stored under. */
export type PictureKind = 'png' | 'jpg' | 'webp' | 'gif' | 'svg';

export const pictureKinds: readonly PictureKind[] = ['png', 'jpg', 'webp', 'gif', 'svg'];

export const mimeTypes: Readonly<Record<PictureKind, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  // Shown only through <img>, where a picture's scripts never run.
  svg: 'image/svg+xml',
};

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// Length 0, "IEND", its CRC: the last 12 bytes of every complete PNG.
const PNG_END = [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  if (bytes.length < at + prefix.length) return false;
  return prefix.every((byte, i) => bytes[at + i] === byte);
}

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

// Some encoders pad a JPEG after its end marker; padding is not picture data.
function withoutPadding(bytes: Uint8Array): number {
  let end = bytes.length;
  while (end > 0 && [0x00, 0x0a, 0x0d, 0x20].includes(bytes[end - 1]!)) end--;
  return end;
}

function isJpeg(bytes: Uint8Array): boolean {
  if (!startsWith(bytes, [0xff, 0xd8, 0xff])) return false;
  const end = withoutPadding(bytes);
  return end >= 4 && bytes[end - 2] === 0xff && bytes[end - 1] === 0xd9;
}

function isWebp(bytes: Uint8Array): boolean {
  if (!startsWith(bytes, ascii('RIFF')) || !startsWith(bytes, ascii('WEBP'), 8)) return false;
  // The RIFF size counts everything after its own eight bytes, padded to even.
  const size = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(4, true);
  return size + 8 === bytes.length || size + 9 === bytes.length;
}

function isGif(bytes: Uint8Array): boolean {
  return (
    (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) &&
    bytes[bytes.length - 1] === 0x3b
  );
}

// An XML declaration, comments and a doctype may come before the root element.
const SVG_PROLOGUE = /^(?:\s+|<\?xml[^>]*\?>|<!--[\s\S]*?-->|<!DOCTYPE[^>]*>)*<svg[\s>]/i;

function isSvg(bytes: Uint8Array): boolean {
  if (bytes.length > 0 && bytes[0]! >= 0x80 && !startsWith(bytes, [0xef, 0xbb, 0xbf])) return false;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return false;
  }
  // A download cut short has lost its closing tag.
  return SVG_PROLOGUE.test(text) && /<\/svg>\s*$/i.test(text);
}

/**
 * The kind of picture `bytes` hold, from their signature and, where the format has one, their
 * end: a picture cut short is not one. Null for anything else (an error page, a cut download).
 */
export function pictureKindOf(bytes: Uint8Array): PictureKind | null {
  if (startsWith(bytes, PNG_SIGNATURE)) {
    return bytes.length >= 8 + 25 + 12 && startsWith(bytes, PNG_END, bytes.length - 12) ? 'png' : null;
  }
  if (isJpeg(bytes)) return 'jpg';
  if (isWebp(bytes)) return 'webp';
  if (isGif(bytes)) return 'gif';
  if (isSvg(bytes)) return 'svg';
  return null;
}
