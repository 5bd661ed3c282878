// Creates an account in the database of DATA_DIR, e.g. a local (the app only signs up travellers):
//   npm run user -- --email E --password P --name N --role local|voyager [--city C --country K]
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { Role } from '@/contract/records';
import { hashPassword } from '../auth/passwords';
import { loadConfig } from '../config';
import { openDatabase } from '../db';
import { PASSWORD_MIN } from '../routes/auth';
import { EMAIL_PATTERN } from '../routes/schemas';
import { ensureInterests } from '../seed';
import { createUser, getUserByEmail } from '../users';

const USAGE = 'usage: npm run user -- --email E --password P --name N --role local|voyager [--city C --country K]';

export interface UserArgs {
  email: string;
  password: string;
  name: string;
  role: Role;
  city: string | null;
  country: string | null;
}

/** The checked arguments, or the reason they are refused. */
export function parseUserArgs(argv: string[]): UserArgs | { error: string } {
  // Declared outside the try so the checks below can read it; the assignment needs its
  // parentheses, or the brace would open a block.
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        email: { type: 'string' },
        password: { type: 'string' },
        name: { type: 'string' },
        role: { type: 'string' },
        city: { type: 'string' },
        country: { type: 'string' },
      },
      strict: true,
    }));
  } catch (error) {
    // In strict mode parseArgs throws on an unknown option, a missing value or a stray positional;
    // the caller gets that as a refusal like the others.
    return { error: (error as Error).message };
  }
  // Lowercased before the check, so the lookup and the insert in `main` use the same spelling.
  const email = values.email?.trim().toLowerCase() ?? '';
  const name = values.name?.trim() ?? '';
  if (!EMAIL_PATTERN.test(email)) return { error: 'a valid --email is required' };
  // The password is not trimmed: spaces at either end count towards the length and are hashed with
  // the rest.
  if (!values.password || values.password.length < PASSWORD_MIN) return { error: `--password needs at least ${PASSWORD_MIN} characters` };
  // Measured after trimming, so a name of spaces alone is refused; 100 characters pass, 101 do
  // not.
  if (!name || name.length > 100) return { error: '--name is required (at most 100 characters)' };
  if (values.role !== 'local' && values.role !== 'voyager') return { error: '--role must be local or voyager' };
  // A city or country that is absent or blank is stored as null, not as an empty string.
  return { email, password: values.password, name, role: values.role, city: values.city?.trim() || null, country: values.country?.trim() || null };
}

/**
 * Arguments are checked before the configuration is loaded or the database opened, so a mistyped
 * command touches no data. Exit code 2 means bad arguments, 1 an address already taken.
 */
async function main() {
  const args = parseUserArgs(process.argv.slice(2));
  if ('error' in args) {
    console.error(`${args.error}\n${USAGE}`);
    process.exit(2);
  }
  const config = loadConfig();
  const db = await openDatabase({ file: path.join(config.dataDir, 'kavo.db'), url: config.databaseUrl });
  try {
    await ensureInterests(db);
    if (await getUserByEmail(db, args.email)) {
      console.error(`an account with ${args.email} exists already`);
      process.exit(1);
    }
    // The hash is awaited while the argument object is built, so createUser starts only once it is
    // ready and never receives the plain password.
    const id = await createUser(db, {
      email: args.email,
      name: args.name,
      role: args.role,
      passwordHash: await hashPassword(args.password, config.passwordHashing),
      profile: { city: args.city, country: args.country },
    });
    console.log(`created ${args.role} #${id} ${args.email} in ${config.dataDir}`);
  } finally {
    await db.close();
  }
}

// Runs only when started as a script; importing `parseUserArgs` from elsewhere opens no database.
if (require.main === module) void main();
