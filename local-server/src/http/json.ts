/** The deepest nesting of brackets in JSON text, outside its strings; counted without recursion. */
export function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{' || c === '[') deepest = Math.max(deepest, ++depth);
    else if (c === '}' || c === ']') depth--;
  }
  return deepest;
}

/**
 * Request bodies nested deeper than this are refused before they are parsed: no call needs more, and
 * copying or storing such a value would overflow the stack.
 */
export const MAX_BODY_DEPTH = 64;
