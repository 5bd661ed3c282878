// JSON-schema pieces shared by the route modules.

import { LINE_PATTERN, MULTILINE_PATTERN, VISIBLE_PATTERN } from '../text';

export const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id },
} as const;

export const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

/** The e-mail test of the app: something, "@", something, ".", something. */
export const EMAIL_PATTERN = /^\S+@\S+\.\S+$/;

// Names, cities and titles are one line that shows something; biographies and report details
// may run over several lines.
const visible = { allOf: [{ pattern: VISIBLE_PATTERN }] } as const;

export const lineText = (maxLength: number) => ({ type: 'string', maxLength, pattern: LINE_PATTERN, ...visible }) as const;
export const nullableLineText = (maxLength: number) => ({ type: ['string', 'null'], maxLength, pattern: LINE_PATTERN, ...visible }) as const;
export const multilineText = (maxLength: number) => ({ type: 'string', maxLength, pattern: MULTILINE_PATTERN, ...visible }) as const;
export const nullableMultilineText = (maxLength: number) =>
  ({ type: ['string', 'null'], maxLength, pattern: MULTILINE_PATTERN, ...visible }) as const;
