/*
 * Creates an admin account or replaces an admin's password from the command line. main parses the
 * arguments, picks and opens the database, looks the admin up, and only then asks for the
 * password, so a wrong name is told before anything is typed. Each command writes its change and a
 * change record in one transaction. Exit code 0 means done, 1 that the command was refused or
 * failed, and 2 that the arguments or the database choice were wrong.
 */
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { passwordFault, personName, usernameFault } from '../admin/accountRules.ts';
import { readNewPassword } from '../admin/passwordPrompt.ts';
import { AdminRepository, AdminSessionRepository } from '../db/admins.ts';
import { ChangeRepository } from '../db/changes.ts';
import { isUniqueViolation } from '../db/uniqueViolation.ts';
import { normaliseUsername } from '../db/passwordAccounts.ts';
import { hashPassword } from '../staff/passwords.ts';
import { openCliStore, readCliTarget } from './cliDatabase.ts';

const USAGE = [
  'Usage: npm run admin -- create USERNAME [--name "Full Name"] [--db FILE | --demo]',
  '       npm run admin -- reset-password USERNAME [--db FILE | --demo]',
  'The password is asked twice on a terminal, or read as one line from standard input.',
  'With DATABASE_URL set, the PostgreSQL database it names is used, as by the server.',
].join('\n');

/**
 * The terminal as main sees it, passed in so that main itself touches no console or standard
 * input.
 */
export interface AdminCliIo {
  out(line: string): void;
  err(line: string): void;
  /** the new password as typed; undefined when the two typings differ */
  readPassword(): Promise<string | undefined>;
}

/** Runs one command; the exit code. The password is never printed. */
export async function main(argv: string[], io: AdminCliIo, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      options: { name: { type: 'string' }, db: { type: 'string' }, demo: { type: 'boolean', default: false } },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    io.err(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  const [command, username, ...rest] = positionals;
  // --name belongs to create only: "reset-password asha --name Asha" gets the usage text instead
  // of having the name silently ignored.
  const known = command === 'create' || (command === 'reset-password' && values.name === undefined);
  if (!known || username === undefined || rest.length > 0) {
    io.err(USAGE);
    return 2;
  }

  let target;
  try {
    // Only the database options are handed on, rebuilt as arguments: "create asha --db x.sqlite"
    // passes on ["--db", "x.sqlite"].
    target = readCliTarget([...(values.db === undefined ? [] : ['--db', values.db]), ...(values.demo ? ['--demo'] : [])], env);
  } catch (error) {
    io.err(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    return 2;
  }
  const { actor } = target;
  let data;
  try {
    data = await openCliStore(target, env);
  } catch (error) {
    // Returning here skips the finally below, which is right because there is no open store to
    // close yet.
    return fail(io, `The database cannot be opened: ${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    // The lookup, the insert and the messages all use this one normalised form, so they agree on
    // which account is meant.
    const name = normaliseUsername(username);
    const existing = (await new AdminRepository(data.db).findByUsername(name))?.account;

    if (command === 'create') {
      const nameFault = usernameFault(name);
      if (nameFault) return fail(io, `The username ${nameFault}`);
      if (existing) return fail(io, `There is already an admin named ${name}`);
      // Without --name the username doubles as the display name and must pass the same check.
      const fullName = personName.safeParse(values.name ?? name);
      if (!fullName.success) return fail(io, `The name ${fullName.error.issues[0]?.message ?? 'is not usable'}`);
      const passwordHash = await newPasswordHash(io);
      // newPasswordHash has already printed the reason, so only the exit code is left to give.
      if (passwordHash === undefined) return 1;
      let id;
      try {
        id = await data.transaction(async (trx) => {
          const created = await new AdminRepository(trx).insert({ username: name, name: fullName.data, passwordHash });
          await new ChangeRepository(trx).record(actor, 'admin.create', `admin ${created}`, { username: name, name: fullName.data });
          return created;
        });
      } catch (error) {
        // Created elsewhere while the password was typed.
        if (isUniqueViolation(error)) return fail(io, `There is already an admin named ${name}`);
        throw error;
      }
      io.out(`Admin ${name} created (id ${id}); sign in on the admin page at /admin/`);
      return 0;
    }

    if (!existing) return fail(io, `There is no admin named ${name}`);
    const passwordHash = await newPasswordHash(io);
    if (passwordHash === undefined) return 1;
    // The new hash, the ended sessions and the change record are written together: if one step
    // throws, the old password stays in force.
    await data.transaction(async (trx) => {
      await new AdminRepository(trx).passwords.replacePassword(existing.id, passwordHash);
      // Whoever held the old password is signed out.
      await new AdminSessionRepository(trx).revokeAllOf(existing.id, Date.now());
      await new ChangeRepository(trx).record(actor, 'admin.password', `admin ${existing.id}`, { username: name });
    });
    io.out(`The password of admin ${name} is changed; their sessions are ended`);
    return 0;
  } finally {
    // Runs on every way out of the try, early returns and rethrown errors included.
    await data.close();
  }
}

function fail(io: AdminCliIo, message: string): number {
  io.err(message);
  return 1;
}

/**
 * Undefined means no usable password, with the reason already printed; callers ask before opening
 * their transaction, so none is held while someone types.
 */
async function newPasswordHash(io: AdminCliIo): Promise<string | undefined> {
  let password;
  try {
    // A rejection means no password came at all, while undefined means two typings that differ;
    // each has its own message.
    password = await io.readPassword();
  } catch {
    io.err('No password was given');
    return undefined;
  }
  if (password === undefined) {
    io.err('The two passwords differ; nothing was changed');
    return undefined;
  }
  const fault = passwordFault(password);
  if (fault) {
    io.err(`The password ${fault}; nothing was changed`);
    return undefined;
  }
  return hashPassword(password);
}

// True only when this module is the script being run, so importing main elsewhere starts nothing.
// The path becomes a file URL because import.meta.url is one.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2), {
    out: console.log,
    err: console.error,
    readPassword: () => readNewPassword(process.stdin, process.stderr),
  });
}
