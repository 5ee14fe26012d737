import type { CreateTableBuilder } from 'kysely';
import type { DialectName } from '../connection.ts';

type AnyTable = CreateTableBuilder<string, never>;

/** An auto-numbered integer primary key, spelled the way each dialect wants it. */
export function withSerialId(table: AnyTable, dialect: DialectName): AnyTable {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}
