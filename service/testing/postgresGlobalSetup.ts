import type { TestProject } from 'vitest/node';
import { findPostgresBinaries, redactedUrl, startThrowawayCluster } from './postgresCluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A throw-away PostgreSQL server for this run; empty when none could be started. */
    veltoraTestDatabaseUrl: string;
  }
}

// One PostgreSQL server for the whole unit run. Workers read its URL from VELTORA_TEST_DATABASE_URL (set
// here, before they start) or from inject('veltoraTestDatabaseUrl'); each makes its own databases on it.
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const given = process.env.VELTORA_TEST_DATABASE_URL ?? '';
  if (given) {
    console.log(`Service tests use PostgreSQL at ${redactedUrl(given)}.`);
    project.provide('veltoraTestDatabaseUrl', given);
    return undefined;
  }
  if (!findPostgresBinaries()) {
    console.log('No PostgreSQL server binaries found: service tests run on SQLite only.');
    project.provide('veltoraTestDatabaseUrl', '');
    return undefined;
  }
  const cluster = await startThrowawayCluster();
  process.env.VELTORA_TEST_DATABASE_URL = cluster.url;
  project.provide('veltoraTestDatabaseUrl', cluster.url);
  return async () => {
    await cluster.stop();
  };
}
