/** Why an import of `source` from the repository file `file` breaks a house rule, or undefined. */
export function brokenRule(file: string, source: string, typeOnly?: boolean): string | undefined;
export const house: { rules: Record<string, unknown> };
