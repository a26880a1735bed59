/** Escapes a text for use inside a regular expression. */
function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/**
 * The address the server gives for a private stored file: "storage/<folder>/<expiry>.<signature>/<name>",
 * after an optional prefix (the server's own address) and before an optional `query` pattern (the app's
 * "?t="). `name` is a pattern too and defaults to any generated file name.
 */
export function signedMediaPattern(
  folder: string,
  name = '[0-9a-f-]{36}\\.\\w+',
  prefix = '',
  query = '',
): RegExp {
  return new RegExp(`^${escaped(prefix)}storage/${folder}/\\d+\\.[\\w-]{43}/${name}${query}$`);
}

/** The file name part of a stored or signed media path, escaped for `signedMediaPattern`. */
export function mediaFileName(path: string): string {
  return escaped(path.slice(path.lastIndexOf('/') + 1));
}
