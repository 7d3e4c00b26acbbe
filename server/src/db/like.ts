import { sql } from 'kysely';

/** A LIKE pattern matching the text anywhere, with the pattern characters taken literally. */
function containing(text: string) {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function likeContaining(column: string, text: string) {
  return sql<boolean>`${sql.ref(column)} like ${containing(text)} escape '\\'`;
}
