/**
 * Type declarations that let TypeScript callers import the .mjs floor check.
 */
export const FLOORS: readonly (readonly string[])[];
export function importsOf(text: string): string[];
export function checkFloors(root: string): string[];
