import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Run in a zone that is neither UTC nor Malaysia's, so local-time and UTC+8 slips show up.
process.env.TZ = 'America/New_York';

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify('test'),
    __APP_BUILD__: JSON.stringify('1'),
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'vite.*.test.ts', 'l10n/**/*.test.ts', 'backoffice/**/*.test.ts', 'host/**/*.test.ts'],
    environment: 'node',
    // Component tests opt into a DOM with a `// @vitest-environment happy-dom` header.
    testTimeout: 20_000,
    setupFiles: ['vitest.setup.ts'],
    pool: 'threads',
  },
});
