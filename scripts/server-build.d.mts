/**
 * Types server-build.mjs for TypeScript importers; both functions answer synchronously.
 */
export function builtServerMain(serverDir: string): string;
export function serverBuildIsCurrent(serverDir: string): boolean;
