/**
 * Types the JavaScript module: constant names mapped to JSON-quoted source text.
 */
export function buildConstants(): Record<string, string>;
