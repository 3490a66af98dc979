// Control characters (NUL and the like) have no place in anything a person types; tabs and line
// breaks do. PostgreSQL cannot even store a NUL in text.
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

/** The path of the first string in `value` that holds a control character, or none. */
export function controlCharacterPath(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') return CONTROL.test(value) ? path || 'value' : undefined;
  if (value === null || typeof value !== 'object') return undefined;
  for (const [key, item] of Object.entries(value)) {
    if (CONTROL.test(key)) return path ? `${path}.${key}` : key;
    const found = controlCharacterPath(item, path ? `${path}.${key}` : key);
    if (found) return found;
  }
  return undefined;
}
