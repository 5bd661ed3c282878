// The schema validators every route is checked with. Fastify takes them as an option when the
// server is built (its schema controller), not as a plugin registered later.
import { nodeRequire } from '../nodeRequire';

type RouteSchema = { schema: unknown; method: string; url: string; httpPart?: string };
type ValidatorFactory = (externalSchemas: unknown, options: { customOptions: Record<string, unknown> }) => (route: RouteSchema) => unknown;
// Fastify's own validator builder, the one it would use by default.
const ajvCompiler = nodeRequire('@fastify/ajv-compiler') as () => ValidatorFactory;
const buildAjvValidator = ajvCompiler();

/**
 * Ids in paths and queries arrive as text and are coerced to integers; a JSON body already has
 * its types, so a wrong one is refused rather than converted ("12345" is not a name's 12345).
 */
export function partAwareValidators(externalSchemas: unknown, options?: { customOptions?: Record<string, unknown> }) {
  const base = { removeAdditional: true, useDefaults: true, ...options?.customOptions };
  const coercing = buildAjvValidator(externalSchemas, { ...options, customOptions: { ...base, coerceTypes: 'array' } });
  const exact = buildAjvValidator(externalSchemas, { ...options, customOptions: { ...base, coerceTypes: false } });
  return (route: RouteSchema) => (route.httpPart === 'body' ? exact(route) : finiteOnly(coercing(route) as Validator));
}

type Issue = { keyword: string; instancePath: string; params: Record<string, unknown> };
type Validator = ((data: unknown) => boolean) & { errors?: Issue[] | null };

/**
 * Coercion turns "Infinity" into a number that then slips past minimum and maximum (and fails
 * in SQLite): a text that is not a finite number is refused as not a number at all.
 */
function finiteOnly(validate: Validator): Validator {
  const checked: Validator = (data) => {
    if (!validate(data)) {
      checked.errors = validate.errors;
      return false;
    }
    const key = Object.entries((data ?? {}) as Record<string, unknown>).find(([, v]) => typeof v === 'number' && !Number.isFinite(v))?.[0];
    checked.errors = key === undefined ? null : [{ keyword: 'type', instancePath: `/${key}`, params: { type: 'number' } }];
    return key === undefined;
  };
  return checked;
}
