import { buildIfStale } from './build';

await buildIfStale();
await import('../service/main');
