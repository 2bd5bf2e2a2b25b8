// Who is calling: the signed-in account as the routes and the document store see it, and the
// cookie a browser session rides on. The accounts feature fills these in; the guards and every
// feature read them.

export interface AuthUser {
  id: number;
  mail: string;
}

export const SESSION_COOKIE = 'bellwyn_session';
