// Accounts: sign-up, sessions, the profile record, temporary passwords, the sign-in throttles,
// and the export and erasure of everything an account holds.
import type { Feature } from '../http/feature.ts';
import { accountDataRoutes } from './data-routes.ts';
import { ACCOUNT_TABLES } from './personal-data.ts';
import { sessionRoutes } from './session-routes.ts';
import { userRoutes } from './user-routes.ts';

export { createAuth, mailKey, parseBasic, PasswordHasher, SESSION_COOKIE, type Auth, type AuthUser, type BasicCheck } from './auth.ts';
export { eraseUser, type EraseContext } from './erase.ts';
export { isMail, passwordProblem, PASSWORD_MAX } from './fields.ts';
export { ACCOUNT_PROFILE, personalTableNames } from './personal-data.ts';
export type { UserRow } from './tables.ts';

export const accounts: Feature = {
  name: 'accounts',
  routes: [
    { prefix: '/cms', plugin: sessionRoutes },
    { prefix: '/cms', plugin: userRoutes },
    { prefix: '/cms', plugin: accountDataRoutes },
  ],
  personalData: ACCOUNT_TABLES,
};
