// The two databases the server runs on. A leaf: migrations and features name it without
// pulling in the connection code.
export type Dialect = 'sqlite' | 'postgres';
