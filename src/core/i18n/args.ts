/**
 * The named parameters of a parameterised text. Every parameter is required; any value is
 * inserted in its ordinary text form, so callers format dates, sizes and names beforehand.
 */
export type Args<K extends string> = { readonly [P in K]: unknown };
