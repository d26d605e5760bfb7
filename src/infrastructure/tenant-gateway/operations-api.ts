/**
 * Each operation area is an object of methods typed with `this: TenantCore`; `HttpTenantAdapter` copies them
 * onto its prototype. These types turn an area's object into the methods the adapter offers.
 */

/** The methods of an operation area as the adapter offers them: without the `this` parameter. */
export type OperationsApi<T> = { [K in keyof T]: OmitThisParameter<T[K]> };

/** The members a gateway interface exposes: the pipeline's own members (names beginning with "_") left out. */
export type PublicMembers<T> = { [K in keyof T as K extends `_${string}` ? never : K]: T[K] };
