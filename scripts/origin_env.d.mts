/**
 * Types origin_env.mjs for TypeScript importers; env may be left out.
 */
export const ORIGIN_RELATIVE_ENV: Readonly<Record<string, string>>;
export function originRelativeBuildEnv(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
