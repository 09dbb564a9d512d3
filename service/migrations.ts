/** Schema steps in order; a step once released is never edited, only followed by a new one. */
export interface Migration {
  version: number;
  sql: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `CREATE TABLE service_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
  },
];
