// Any parser of this page checks an event-handler attribute against the content policy as it
// builds the node, even in an inert document: a description carrying `onerror=` would raise a
// policy violation before the sanitiser ever removed it. So handler attributes are cut from the
// markup first, by a scan that reads start tags the way the browser's tokenizer does. The
// sanitiser stays the guard: whatever this scan misses is still removed there, only noisily.

const ASCII_ALPHA = /[A-Za-z]/;
const SPACE = /[\t\n\f\r ]/;

/** `html` with every attribute whose name begins with "on" left out of its start tags. */
export function withoutHandlerAttributes(html: string): string {
  if (!/on/i.test(html)) return html;
  let out = '';
  let i = 0;
  const n = html.length;
  while (i < n) {
    const lt = html.indexOf('<', i);
    if (lt === -1) {
      out += html.slice(i);
      break;
    }
    out += html.slice(i, lt);
    i = lt;
    if (html.startsWith('<!--', i)) {
      const end = html.indexOf('-->', i + 4);
      const stop = end === -1 ? n : end + 3;
      out += html.slice(i, stop);
      i = stop;
      continue;
    }
    const next = html[i + 1] ?? '';
    const endTag = next === '/';
    if (next === '!' || next === '?' || (endTag && !ASCII_ALPHA.test(html[i + 2] ?? ''))) {
      // A bogus comment runs to the first '>'.
      const end = html.indexOf('>', i + 1);
      const stop = end === -1 ? n : end + 1;
      out += html.slice(i, stop);
      i = stop;
      continue;
    }
    if (!endTag && !ASCII_ALPHA.test(next)) {
      out += '<';
      i += 1;
      continue;
    }
    i = copyTag(html, i, endTag, (piece) => {
      out += piece;
    });
  }
  return out;
}

/** Copies the tag at `start` without its handler attributes; returns where the tag ends. */
function copyTag(html: string, start: number, endTag: boolean, emit: (piece: string) => void): number {
  const n = html.length;
  let i = start + (endTag ? 2 : 1);
  while (i < n && !SPACE.test(html[i] as string) && html[i] !== '/' && html[i] !== '>') i += 1;
  emit(html.slice(start, i));
  while (i < n) {
    const c = html[i] as string;
    if (c === '>') {
      emit('>');
      return i + 1;
    }
    if (SPACE.test(c) || c === '/') {
      emit(c);
      i += 1;
      continue;
    }
    // An attribute: its name (a leading '=' belongs to it), then perhaps '=' and a value.
    const attributeStart = i;
    i += 1;
    while (i < n && !SPACE.test(html[i] as string) && !'/>='.includes(html[i] as string)) i += 1;
    const name = html.slice(attributeStart, i);
    let j = i;
    while (j < n && SPACE.test(html[j] as string)) j += 1;
    if (html[j] === '=') {
      j += 1;
      while (j < n && SPACE.test(html[j] as string)) j += 1;
      const quote = html[j];
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, j + 1);
        j = close === -1 ? n : close + 1;
      } else {
        while (j < n && !SPACE.test(html[j] as string) && html[j] !== '>') j += 1;
      }
      i = j;
    }
    // A name led by stray quotes or '<' is no handler to the browser, but other parsers read past them.
    if (!/^[^a-z]*on/i.test(name)) emit(html.slice(attributeStart, i));
  }
  return n;
}
