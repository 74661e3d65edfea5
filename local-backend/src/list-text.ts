// Comma lists as written in query strings and filters: `a,"b,c",(d,e)`.

/**
 * Splits at top-level commas, keeping parenthesised and double-quoted parts together
 * (a backslash escapes the next character inside quotes). Answers the reason instead of
 * the parts when the quotes or parentheses do not balance.
 */
export function splitTopLevel(text: string): string[] | { error: string } {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      if (depth < 0) return { error: 'unexpected ")"' };
    } else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) return { error: 'unexpected end of input' };
  parts.push(text.slice(start));
  return parts;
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
  let depth = 0;
  let deepest = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (open.includes(ch)) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (close.includes(ch)) depth--;
  }
  return deepest;
}
