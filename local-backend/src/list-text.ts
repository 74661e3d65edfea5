// Comma lists as written in query strings and filters: `a,"b,c",(d,e)`.

/**
 * Splits at top-level commas, keeping parenthesised and double-quoted parts together
 * (a backslash escapes the next character inside quotes). Answers the reason instead of
 * the parts when the quotes or parentheses do not balance.
 */
export function splitTopLevel(text: string): string[] | { error: string } {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  const closed = eachUnquoted(text, (ch, i) => {
    if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
    return depth >= 0;
  });
  if (depth < 0) return { error: 'unexpected ")"' };
  if (!closed || depth !== 0) return { error: 'unexpected end of input' };
  parts.push(text.slice(start));
  return parts;
}

/**
 * Calls `visit` with each character outside double-quoted parts (a backslash escapes the next
 * character inside quotes), until it answers false. Answers whether every quote was closed.
 */
function eachUnquoted(text: string, visit: (ch: string, at: number) => boolean | void): boolean {
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (visit(ch, i) === false) return true;
  }
  return !quoted;
}

/** `"a \"b\""` → `a "b"`; anything not wholly quoted is answered as it is. */
export function unquote(item: string): string {
  if (item.length >= 2 && item.startsWith('"') && item.endsWith('"')) {
    return item.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return item;
}

/**
 * The deepest nesting of `open`/`close` characters in a text, skipping double-quoted parts
 * (a backslash escapes the next character inside quotes). Linear in the text, without
 * recursion, so that it can be asked before a recursive parser sees the text.
 */
export function nestingDepth(text: string, open: string, close: string): number {
  // One tight loop over character codes: request bodies of several megabytes pass here.
  const opens = [...open].map((c) => c.charCodeAt(0));
  const closes = [...close].map((c) => c.charCodeAt(0));
  const QUOTE = 34;
  const BACKSLASH = 92;
  let depth = 0;
  let deepest = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (quoted) {
      if (code === BACKSLASH) i++;
      else if (code === QUOTE) quoted = false;
    } else if (code === QUOTE) quoted = true;
    else if (opens.includes(code)) {
      if (++depth > deepest) deepest = depth;
    } else if (closes.includes(code)) depth--;
  }
  return deepest;
}
