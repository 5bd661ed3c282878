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

/** Names and titles are one line of text: no control character (tab and line breaks included). */
export const NO_CONTROL_PATTERN = '^\\P{Cc}*$';

export const lineText = (maxLength: number) => ({ type: 'string', maxLength, pattern: NO_CONTROL_PATTERN }) as const;
export const nullableLineText = (maxLength: number) => ({ type: ['string', 'null'], maxLength, pattern: NO_CONTROL_PATTERN }) as const;
