import type { AppRole } from '../domain/roles';
import { readDetailRouteQuery, roleFromRoute, type DetailRouteInput } from '../domain/routeValues';

/**
 * The readings of route values the route table makes, and the matching of a path against the
 * route patterns. Pure functions: the route table and the tests use them.
 */

/** What the detail screen at /delivery/:id is built from. */
export interface DeliveryDetailArgs extends DetailRouteInput {
  /** The path parameter, empty when missing. */
  id: string;
}

/** A role by exact match of "client", "messenger" or "admin"; anything else, or missing, is client. */
export function readRouteRole(text: string | undefined): AppRole {
  return roleFromRoute(text);
}

export function readDeliveryDetailArgs(
  params: Readonly<Record<string, string>>,
  query: Readonly<Record<string, string>>,
): DeliveryDetailArgs {
  return { id: params.id ?? '', ...readDetailRouteQuery(query) };
}

/**
 * Matches a path against a pattern whose segments starting with ":" are parameters. Gives the
 * decoded parameters, or undefined when the path does not match. A trailing "/" is ignored.
 */
export function matchPattern(pattern: string, path: string): Record<string, string> | undefined {
  const patternParts = splitPath(pattern);
  const pathParts = splitPath(path);
  if (patternParts.length !== pathParts.length) return undefined;
  const params: Record<string, string> = {};
  for (let index = 0; index < patternParts.length; index++) {
    const expected = patternParts[index];
    const actual = pathParts[index];
    if (expected.startsWith(':')) {
      if (actual === '') return undefined;
      try {
        params[expected.slice(1)] = decodeURIComponent(actual);
      } catch {
        params[expected.slice(1)] = actual;
      }
    } else if (expected !== actual) {
      return undefined;
    }
  }
  return params;
}

function splitPath(path: string): string[] {
  const trimmed = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  return trimmed === '/' ? [] : trimmed.slice(1).split('/');
}
