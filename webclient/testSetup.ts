import { afterAll } from 'vitest';

// UI kit components (nav bars, sheets) measure themselves again up to 300 ms after mounting. In a DOM test
// file, let those timers run before the environment tears the DOM down, or they throw into the next file.
afterAll(async () => {
  if (typeof window === 'undefined') return;
  await new Promise((resolve) => setTimeout(resolve, 350));
});
