/** A JSON value as the demo server writes it: plain data, no class instances. */
export type Wire = null | boolean | number | string | readonly Wire[] | WireObject;
export interface WireObject {
  readonly [key: string]: Wire;
}
