// Control characters (NUL and the like) have no place in anything a person types; tabs and line
// breaks do. PostgreSQL cannot even store a NUL in text.
// Nor do the invisible marks that turn text around or hide inside it (bidi overrides, isolates and
// marks, zero-width spaces, the byte-order mark): a title could show a name the other person never
// wrote. The zero-width joiner stays: emoji are made of it.
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F\u061C\u200B\u200C\u200E\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/;

/** Deeper than anything the app sends (an address inside a request is two levels). */
export const MAX_NESTING = 16;

/**
 * The first fault of a body, query or path, as the sentence a 400 answers with: nesting deeper than
 * `MAX_NESTING`, or a string (or key) holding a control character. Walked with a stack of its own,
 * so that no input, however deep, can exhaust the call stack.
 */
export function inputFault(value: unknown): string | undefined {
  const pending: { value: unknown; key?: string; path: string; depth: number }[] = [{ value, path: '', depth: 0 }];
  for (let item = pending.pop(); item; item = pending.pop()) {
    if (item.key !== undefined && CONTROL.test(item.key)) return `${item.path} must contain no control characters`;
    if (typeof item.value === 'string') {
      if (CONTROL.test(item.value)) return `${item.path || 'value'} must contain no control characters`;
      continue;
    }
    if (item.value === null || typeof item.value !== 'object') continue;
    if (item.depth >= MAX_NESTING) return `body must not be nested more than ${MAX_NESTING} levels deep`;
    const entries = Object.entries(item.value);
    // Pushed last to first, so that the first fault in the order of the text is the one named.
    for (let index = entries.length - 1; index >= 0; index--) {
      const [key, child] = entries[index];
      pending.push({ value: child, key, path: item.path ? `${item.path}.${key}` : key, depth: item.depth + 1 });
    }
  }
  return undefined;
}
