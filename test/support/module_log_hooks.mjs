/*
 * Logs each resolved module URL to the path initialize receives.
 */
import { appendFileSync } from 'node:fs';

let file;

export function initialize(data) {
  file = data.file;
}

export async function resolve(specifier, context, next) {
  const result = await next(specifier, context);
  // Synchronous, so it's written before loading.
  if (file) appendFileSync(file, result.url + '\n');
  return result;
}
