/**
 * Types the browser lookup for TypeScript callers; null means no executable was found.
 */
export function buscarChromium(): string | null;
export const MENSAJE_SIN_CHROMIUM: string;
