import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Business days are local dates, so every unit run pins a zone; the second-zone run
// (scripts/test-all.mjs) catches local/UTC mix-ups that one zone would hide.
process.env.TZ = process.env.TZ || 'Asia/Shanghai';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
  },
});
