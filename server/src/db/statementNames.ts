/**
 * SQL texts of the queries built once (see prepared.ts) with the name each runs under as a
 * PostgreSQL prepared statement: parsed and planned once per connection instead of per request.
 */
const names = new Map<string, string>();

export function nameStatement(sql: string, name: string): void {
  const known = names.get(sql);
  if (known !== undefined && known !== name) throw new Error(`${name}: same SQL as ${known}`);
  names.set(sql, name);
}

/** The prepared statement name of the SQL, or undefined for a query built per request. */
export function statementName(sql: string): string | undefined {
  return names.get(sql);
}
