/*
 * Turns failures of a request into a status code and a French `{ error }` body. Route code throws
 * an HttpError through one of the small factories, while Fastify and its plugins raise errors of
 * their own; both end in the handler set by installErrorHandling. That handler sends an
 * HttpError's own text, words a schema violation through describeValidation, maps known framework
 * codes to fixed texts and hides the rest behind a generic 500.
 */
import type { FastifyError, FastifyInstance } from 'fastify';

import { invalidUnicodeAt, LINE_PATTERN, MULTILINE_PATTERN, VISIBLE_PATTERN } from './text';

/** A refusal with the French text that the app shows as it stands. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Sent with the refusal, such as Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const TOO_MANY_MESSAGE = 'Trop de tentatives. Réessayez dans une minute.';

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Non authentifié') => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
/**
 * Headers left out arrive at HttpError as undefined, which triggers its `{}` default, so the error
 * handler has an object to pass to reply.headers either way.
 */
export const tooMany = (message = TOO_MANY_MESSAGE, headers?: Record<string, string>) => new HttpError(429, message, headers);
/** The upload quota counts over ten minutes, not one. */
export const TOO_MANY_UPLOADS_MESSAGE = "Trop d'envois d'images. Réessayez dans quelques minutes.";

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const TYPE_NAMES: Record<string, string> = {
  string: 'un texte',
  integer: 'un nombre entier',
  number: 'un nombre',
  boolean: 'vrai ou faux',
  array: 'une liste',
  object: 'un objet',
  null: 'vide',
};

function typeNames(type: unknown): string {
  // Accepts a list or a comma-separated string: "string,null" becomes "un texte ou vide". A type
  // without a translation keeps its schema name.
  const list = Array.isArray(type) ? type : String(type).split(',');
  return list.map((t) => TYPE_NAMES[String(t)] ?? String(t)).join(' ou ');
}

/**
 * The cases match by strict equality, so a schema gets the specific sentence only when its pattern
 * is exactly one of the imported constants; a retyped variant falls to the generic one.
 */
function describePattern(named: string, pattern: unknown): string {
  switch (pattern) {
    case LINE_PATTERN:
      return `${named} ne doit pas contenir de caractères de contrôle ni de changement de sens d'écriture`;
    case MULTILINE_PATTERN:
      return `${named} ne doit pas contenir de caractères de contrôle`;
    case VISIBLE_PATTERN:
      return `${named} ne contient aucun caractère visible`;
    default:
      return `${named} a un format invalide`;
  }
}

/** One short French sentence for the first schema violation. */
export function describeValidation(issue: ValidationIssue | undefined): string {
  if (!issue) return 'Requête invalide';
  // Turns the JSON pointer into a dotted path: "/items/0/name" gives "items.0.name". A violation
  // on the root has an empty path, and the sentence then speaks of the whole request.
  const field = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const p = issue.params;
  const named = field ? `Le champ ${field}` : 'La requête';
  switch (issue.keyword) {
    case 'required':
      return `Champ manquant : ${String(p.missingProperty)}`;
    case 'type':
      return `${named} doit être ${typeNames(p.type)}`;
    case 'minLength':
      // A limit of 1 only rules out the empty string, so it reads as "must not be empty" rather
      // than "at least 1 characters".
      return Number(p.limit) <= 1 ? `${named} ne peut pas être vide` : `${named} doit contenir au moins ${String(p.limit)} caractères`;
    case 'maxLength':
      return `${named} doit contenir au plus ${String(p.limit)} caractères`;
    case 'minimum':
      return `${named} doit être supérieur ou égal à ${String(p.limit)}`;
    case 'exclusiveMinimum':
      return `${named} doit être supérieur à ${String(p.limit)}`;
    case 'maximum':
      return `${named} doit être inférieur ou égal à ${String(p.limit)}`;
    case 'maxItems':
      return `${named} contient trop d'éléments`;
    case 'format':
      return p.format === 'date-time' ? `${named} doit être une date ISO 8601` : `${named} a un format invalide`;
    case 'pattern':
      return describePattern(named, p.pattern);
    case 'enum':
      return `${named} a une valeur non autorisée`;
    case 'uniqueItems':
      return `${named} contient des doublons`;
    default:
      return `${named} est invalide`;
  }
}

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Type de contenu non pris en charge',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Requête trop volumineuse',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Corps JSON invalide',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Corps JSON vide',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Formulaire multipart attendu',
  FST_REQ_FILE_TOO_LARGE: 'Image trop volumineuse (10 Mo au plus)',
  FST_FILES_LIMIT: 'Une seule image par envoi',
  FST_PARTS_LIMIT: 'Formulaire trop long',
  FST_FIELDS_LIMIT: 'Formulaire trop long',
  FST_PROTO_VIOLATION: 'Formulaire invalide',
};

/** Every failure leaves as `{ error }` with a French text; nothing internal reaches the client. */
export function installErrorHandling(app: FastifyInstance): void {
  // Runs after the body is parsed and before its schema is checked, so malformed text is refused
  // ahead of any schema violation.
  app.addHook('preValidation', async (request) => {
    const at = invalidUnicodeAt(request.body);
    // Null means nothing was found, whereas an empty path is still a finding, on the body itself;
    // hence the comparison with null instead of a truthiness test.
    if (at !== null) throw badRequest(`${at ? `Le champ ${at}` : 'La requête'} contient un texte qui n'est pas de l'Unicode valide`);
  });
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).headers(error.headers).send({ error: error.message });
    }
    const fe = error as FastifyError & { validation?: ValidationIssue[] };
    if (fe.validation) {
      // Only the first violation is told, even when the validator collected several.
      return reply.status(400).send({ error: describeValidation(fe.validation[0]) });
    }
    // An error without a status counts as 500. Anything that is not a 4xx, a stray 302 included,
    // also ends in the logged 500 below.
    const status = fe.statusCode ?? 500;
    if (status === 429) {
      return reply.status(429).send({ error: TOO_MANY_MESSAGE });
    }
    if (status >= 400 && status < 500) {
      // The framework's code decides first; a 413 whose code is not in the table still gets the
      // size message, and other 4xx errors get the generic one.
      const text = (fe.code && FRAMEWORK_MESSAGES[fe.code]) || (status === 413 ? 'Requête trop volumineuse' : 'Requête invalide');
      return reply.status(status).send({ error: text });
    }
    // The client sees only a generic text, so this log line is where the cause can be found.
    request.log.error({ err: error }, 'unhandled error');
    return reply.status(500).send({ error: 'Erreur interne du serveur' });
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send({ error: 'Ressource introuvable' });
  });
}
