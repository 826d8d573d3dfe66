import type { Static, TSchema } from '@sinclair/typebox';

// One definition per service path: its method, the schema of its parameters and the schema of its answer's
// `data`. The service validates with the schemas; the client takes only the types (import type), so no schema
// code reaches the app bundle.

export type Method = 'GET' | 'POST';

export interface EndpointDef<M extends Method = Method, P extends TSchema = TSchema, D extends TSchema = TSchema> {
  method: M;
  params: P;
  data: D;
  /** True for the few calls that work without a token (login, registration, picture code, version check). */
  public?: boolean;
}

export type EndpointTable = Record<string, EndpointDef>;

/** Keeps the literal types of a family's table. */
export function defineEndpoints<T extends EndpointTable>(table: T): T {
  return table;
}

/** The client's view of a table: per path its method, parameters and answer data as plain types. */
export type ApiOf<T extends EndpointTable> = {
  [K in keyof T]: { method: T[K]['method']; params: Static<T[K]['params']>; data: Static<T[K]['data']> };
};

/** Every answer of the service. */
export interface Answer<D = unknown> {
  code: number;
  msg: string;
  data?: D;
}
