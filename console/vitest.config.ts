// Unit tests of the console's pure logic (no Angular, no browser): the files beside it named *.spec.ts.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { include: ['src/**/*.spec.ts'], environment: 'node' },
});
