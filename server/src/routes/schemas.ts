// JSON-schema pieces shared by the route modules.

export const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id },
} as const;

export const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

/** The e-mail test of the app: something, "@", something, ".", something. */
export const EMAIL_PATTERN = /^\S+@\S+\.\S+$/;
