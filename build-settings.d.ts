/**
 * Types for the CommonJS build-settings.js: env defaults to process.env, and a null problem means
 * allowed.
 */
export function buildExtra(env?: Record<string, string | undefined>): Record<string, unknown> & { apiBaseUrl: string };
export function buildProfile(env?: Record<string, string | undefined>): string;
export function releaseAddressProblem(profile: string, apiBaseUrl: string | undefined): string | null;
