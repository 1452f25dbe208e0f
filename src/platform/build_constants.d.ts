// Set by the `define` block of vite.config.ts and vitest.config.ts.
declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;
declare const __APP_PACKAGE_ID__: string;
