/*
 * Serves a sign-in page and handles the form it posts, ending in a redirect that carries a new
 * session. The GET settles the return address, files it under a fresh nonce and puts that nonce in
 * the page's two forms. The POST trades the nonce back for the address, finds or creates the user,
 * opens a session and redirects. The nonce map is the only state the two share, so a POST works
 * only after a GET on the same running server. Errors from both routes are shown as HTML pages.
 */
import { randomBytes } from 'node:crypto';

import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

import type { AppContext } from '../context';
import { HttpError } from '../errors';
import { createUser, getProfile, getUserByEmail, getUserById, type UserRow } from '../users';

import { normalizeEmail, openSession } from './auth';
import { EMAIL_PATTERN, lineText } from './schemas';

// A stand-in for the Google dialogue on development servers: pick a demo account or make one,
// and come back to the app the way the real flow would.

export const APP_RETURN_URL = 'kavofront://';
export const WEB_CALLBACK_PATH = '/oauth-callback';
/**
 * Ten minutes, or 600,000 ms, between opening the page and submitting it.
 */
const NONCE_TTL_MS = 10 * 60 * 1000;
const NONCE_MAX = 1000;
const LISTED_ACCOUNTS = 40;

/**
 * Where the sign-in returns: the web build's callback page when `redirect_uri` is exactly that
 * page on an allowed origin, otherwise the app's scheme. Nothing a client sends can make the
 * server redirect to another site.
 */
export function returnAddress(redirectUri: string | undefined, webOrigins: readonly string[]): { url: string; refused: boolean } {
  // No address given is the normal case for the app, so it is not flagged as refused. The refusals
  // below lead to the same place but make the page show a notice.
  if (redirectUri === undefined || redirectUri === '') return { url: APP_RETURN_URL, refused: false };
  let url: URL;
  try {
    url = new URL(redirectUri);
  } catch {
    return { url: APP_RETURN_URL, refused: true };
  }
  // The path must match to the letter: "/oauth-callback/" with a final slash is refused. A bare
  // "?" or "#" at the end leaves search and hash empty and passes.
  const exact = !url.username && !url.password && !url.search && !url.hash && url.pathname === WEB_CALLBACK_PATH;
  // The origin is scheme, host and port as the URL parser normalises them, with a default port
  // dropped, so the configured origins must be written in that form to match.
  if (!exact || !webOrigins.includes(url.origin)) return { url: APP_RETURN_URL, refused: true };
  // Rebuilt from the checked parts instead of echoing the input, which also drops a bare "?" or
  // "#".
  return { url: `${url.origin}${WEB_CALLBACK_PATH}`, refused: false };
}

/** The return address with the session in its query, values percent-encoded. */
export function returnUrl(base: string, session: { token: string; refreshToken: string }, isNew: boolean, photo: string | null): string {
  // The receiver reads these names, and "new" is the text 1 or 0, not true or false.
  const pairs: [string, string][] = [
    ['token', session.token],
    ['refreshToken', session.refreshToken],
    ['new', isNew ? '1' : '0'],
  ];
  if (photo) pairs.push(['photo', photo]);
  // The base must have no query of its own, which returnAddress ensures. Encoding matters for
  // values such as "a+b", sent as "a%2Bb", since a bare plus may be read back as a space.
  return `${base}?${pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}

export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it writes are not escaped again. Quotes are covered
  // too, which lets the result stand inside attribute values. The pattern and the table must list
  // the same five characters for the "!" to hold.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const STYLE = `
  *{box-sizing:border-box}body{margin:0;font:16px/1.4 system-ui,sans-serif;background:#f5efe6;color:#1d2a44}
  main{max-width:420px;margin:0 auto;padding:20px 16px 40px}h1{font-size:22px;margin:8px 0 4px}
  p.note{margin:0 0 16px;color:#5b6477;font-size:14px}h2{font-size:16px;margin:24px 0 8px}
  button{display:block;width:100%;text-align:left;margin:0 0 8px;padding:12px 14px;border:1px solid #c9cfdb;
  border-radius:12px;background:#fff;font:inherit;color:inherit;cursor:pointer}button:hover{border-color:#465e8a}
  button .email{font-weight:600}button small{display:block;color:#5b6477}label{display:block;font-size:14px;margin:10px 0 4px}
  input{width:100%;padding:11px 12px;border:1px solid #c9cfdb;border-radius:10px;font:inherit}
  button.primary{background:#465e8a;color:#fff;text-align:center;margin-top:14px;border:0}
  .error{background:#fff;border-left:4px solid #b3261e;padding:12px 14px;border-radius:8px}`;

/**
 * Only the title is escaped here; the body goes in as it is, so callers must escape each value
 * they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

/**
 * The page holds a single-use nonce, hence no-store. The policy allows inline styles and nothing
 * else to load, so a script or image added to a page would not work without changing it.
 */
function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .status(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .header('X-Frame-Options', 'DENY')
    .send(html);
}

function errorPage(message: string): string {
  return page('Connexion impossible', `<h1>Connexion impossible</h1><p class="error">${escapeHtml(message)}</p>`);
}

const ROLE_LABEL = { voyager: 'voyageur', local: 'hôte' } as const;

interface Pending {
  returnTo: string;
  expires: number;
}

export async function devSigninRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Kept in this process's memory: a restart forgets every open page, and another process would
  // not know its nonce.
  const pending = new Map<string, Pending>();

  const issueNonce = (returnTo: string): string => {
    const now = Date.now();
    // Expired entries are swept only when a new page is opened, so the POST has to check the
    // expiry itself.
    for (const [key, entry] of pending) if (entry.expires < now) pending.delete(key);
    // A Map keeps insertion order, so the first key is the oldest page. With 1000 entries one goes
    // and one comes, and the size never passes 1000.
    if (pending.size >= NONCE_MAX) pending.delete(pending.keys().next().value!);
    // 18 random bytes give 24 URL-friendly characters, well within the 100 the POST accepts.
    const nonce = randomBytes(18).toString('base64url');
    pending.set(nonce, { returnTo, expires: now + NONCE_TTL_MS });
    return nonce;
  };

  const htmlErrors = (error: FastifyError | HttpError, _request: unknown, reply: FastifyReply) => {
    const status = error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500);
    // An HttpError below 500 shows its own message. Other client errors, such as a failed schema
    // check, get a general text, and from 500 up the details stay hidden.
    const text = status < 500 ? (error instanceof HttpError ? error.message : 'Formulaire invalide') : 'Erreur interne du serveur';
    return sendPage(reply, status, errorPage(text));
  };

  app.get<{ Querystring: { mobile?: string; redirect_uri?: string } }>(
    '/auth/google',
    {
      errorHandler: htmlErrors,
      schema: {
        querystring: {
          type: 'object',
          properties: { mobile: { type: 'string', maxLength: 10 }, redirect_uri: { type: 'string', maxLength: 2048 } },
        },
      },
    },
    async (request, reply) => {
      const returnTo = returnAddress(request.query.redirect_uri, ctx.config.webOrigins);
      // A refused address does not stop the sign-in; it goes on towards the app's scheme.
      if (returnTo.refused) request.log.warn({ redirectUri: request.query.redirect_uri }, 'redirect_uri not in WEB_ORIGINS');
      const nonce = issueNonce(returnTo.url);
      // Travellers come first, then the others, each group by id. Beyond 40 accounts the rest are
      // not listed, but their address typed in the second form still reaches them.
      const accounts = await ctx.db.all<Pick<UserRow, 'id' | 'email' | 'name' | 'role'>>(
        `SELECT id, email, name, role FROM users WHERE deleted_at IS NULL ORDER BY CASE role WHEN 'voyager' THEN 0 ELSE 1 END, id LIMIT ?`,
        [LISTED_ACCOUNTS],
      );
      // Both forms carry the same nonce, so submitting one uses up the other.
      const hidden = `<input type="hidden" name="nonce" value="${escapeHtml(nonce)}">`;
      const list = accounts.length
        ? accounts
            .map(
              (a) =>
                `<button type="submit" name="user_id" value="${a.id}"><span class="email">${escapeHtml(a.email)}</span><small>${escapeHtml(a.name)} · ${ROLE_LABEL[a.role]}</small></button>`,
            )
            .join('')
        : '<p class="note">Aucun compte de démonstration.</p>';
      return sendPage(
        reply,
        200,
        page(
          'Connexion Google (développement)',
          `<h1>Connexion Google</h1>
<p class="note">Serveur de développement : aucun compte Google n'est contacté. Choisissez un compte ou créez-en un.</p>${
            returnTo.refused
              ? `<p class="error">Adresse de retour non autorisée (origine absente de WEB_ORIGINS) : retour vers ${escapeHtml(APP_RETURN_URL)}.</p>`
              : ''
          }
<form method="post" action="/auth/google/callback">${hidden}<h2>Comptes de démonstration</h2>${list}</form>
<form method="post" action="/auth/google/callback">${hidden}<h2>Nouveau compte</h2>
<label for="name">Nom</label><input id="name" name="name" required maxlength="100" autocomplete="name">
<label for="email">Adresse e-mail</label><input id="email" name="email" type="email" required maxlength="254" autocomplete="email">
<button class="primary" type="submit">Continuer</button></form>`,
        ),
      );
    },
  );

  app.post<{ Body: { nonce: string; user_id?: string; name?: string; email?: string } }>(
    '/auth/google/callback',
    {
      errorHandler: htmlErrors,
      schema: {
        body: {
          type: 'object',
          required: ['nonce'],
          additionalProperties: false,
          properties: {
            nonce: { type: 'string', maxLength: 100 },
            user_id: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' },
            name: lineText(100),
            email: { type: 'string', maxLength: 254 },
          },
        },
      },
    },
    async (request, reply) => {
      const entry = pending.get(request.body.nonce);
      // Removed before any check, with no await since the lookup, so two posts sent together
      // cannot both use it. An attempt refused further down has spent it too, and the page must be
      // opened again.
      pending.delete(request.body.nonce);
      if (!entry || entry.expires < Date.now()) throw new HttpError(400, 'Cette page de connexion a expiré. Recommencez depuis l’application.');

      let user: UserRow | undefined;
      let isNew = false;
      // A chosen account wins, and any name or address sent along is ignored.
      if (request.body.user_id) {
        user = await getUserById(ctx.db, Number(request.body.user_id));
        if (!user) throw new HttpError(400, 'Compte inconnu.');
      } else {
        // The schema leaves name and e-mail optional because the account buttons send neither, so
        // their presence is checked here.
        const name = (request.body.name ?? '').trim();
        const email = normalizeEmail(request.body.email ?? '');
        if (!name) throw new HttpError(400, 'Le nom est obligatoire.');
        if (!EMAIL_PATTERN.test(email)) throw new HttpError(400, 'Adresse e-mail invalide.');
        // As with Google: an address that already has an account signs in to it.
        user = await getUserByEmail(ctx.db, email);
        if (!user) {
          // createUser yields only the id, so the full row is read back for the session. Only this
          // branch reports the account as new.
          user = (await getUserById(ctx.db, await createUser(ctx.db, { email, name, role: 'voyager', passwordHash: null })))!;
          isNew = true;
        }
      }
      const session = await openSession(ctx, user);
      const photo = (await getProfile(ctx.db, user.id)).image_url;
      // The destination was fixed when the page was opened and never passes through the form, so
      // the post cannot alter it.
      return reply.redirect(returnUrl(entry.returnTo, session, isNew, photo), 302);
    },
  );
}
