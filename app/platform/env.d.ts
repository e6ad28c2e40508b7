// Replaced at build time with the version in package.json (vite.config.ts, vitest.config.ts).
declare const __APP_VERSION__: string;
