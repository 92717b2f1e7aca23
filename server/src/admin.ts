#!/usr/bin/env node
import { loadConfig, loadEnvFile, type Config } from './config.ts';
import { auditLedger } from './db/audit.ts';
import { backupSqlite } from './db/sqliteBackup.ts';
import { decimalText, ZELT_DECIMALS } from './money.ts';
import { connectForServing } from './db/migrationStep.ts';
import { openFileStores } from './files/open.ts';
import { listWaitingKyc, smsOutbox } from './operations/staff.ts';
import * as desk from './staff/services.ts';
import os from 'node:os';
import { isPackageName, PACKAGE_PATH } from './services/packages.ts';
import { openVault } from './crypto/vault.ts';
import { smsOutboxLines } from './sms/staff.ts';
import { refuseUnsafeSettings } from './startup.ts';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Also appended to the errors for an unknown command and for `backup` without a path; those go to
 * standard error with exit status 1.
 */
const USAGE = `Velmora staff tool: npm run admin -w server -- <command>

  kyc-list                          identity submissions waiting for review
  kyc-approve <id>                  accept submission <id>
  kyc-reject <id> <reason…>         refuse submission <id>; the user sees the reason
  notice-add <title> <html|@file>   publish a notice (markup; @path reads it from a file in
                                    the working folder, or anywhere but the data folder
                                    with --any-folder)
  faq-add <question> <answer>       add an FAQ entry
  app-version <name> [package]      latest app version name and its Android package: a file
                                    (.apk, put in the package store, SHA-256 and size
                                    recorded) or an https address [sha256]; a new name
                                    without a package clears the old one's
  bind-phone <username> <phone>     bind a phone to an account (development)
  sms-outbox [count]                the newest text messages of the outbox (numbers masked)
  sms-resend <id>                   send outbox message <id> again now (one waiting, or
                                    one whose outcome was lost), while its code is valid
  sms-log [count]                   the newest messages of the development file transport
  user-delete <username|uid>        delete an account for good: the person's data goes, the
                                    ledger stays on a row without any personal field
  staff-add <name> --role <role>    a console account (reviewer, editor, operator or admin):
                                    prints its one-time enrolment link (24 hours)
  audit                             every account's money: balance = its records, earnings
                                    total = its credited sessions, each session paid once;
                                    each mismatch printed, exit status 1 on any
  backup <path>                     a consistent copy of the SQLite database, taken while
                                    the server writes, into the new file <path>
                                    (PostgreSQL: pgBackRest, deploy/ha/backup.sh)
`;

/** Lets an `@file` argument be read from outside the working folder. */
const ANY_FOLDER = '--any-folder';

/**
 * The text of an `@file` argument, where a command expects a long text: read only inside the
 * working folder (unless ANY_FOLDER is given), never inside the data folders (the key, the
 * database, the uploads), and never when it carries the data secret, which would be published.
 * Refusals name the file, never what it holds.
 */
function argumentFile(argument: string, config: Config, anyFolder: boolean): string {
  const file = path.resolve(argument.slice(1));
  let real: string;
  try {
    // Follows symbolic links, so the folder checks judge the file that would really be read. A
    // link in the working folder that points to the key counts as being in the data folder.
    real = fs.realpathSync(file);
  } catch {
    throw new Error(`Cannot read ${file}: there is no such file`);
  }
  // Tells whether the file is `folder` itself or lies below it. With base /srv/data,
  // /srv/data/secret.key gives the relative path `secret.key` and counts as inside, while
  // /srv/other gives `../other` and does not. The isAbsolute test covers Windows, where a path on
  // another drive has no relative form.
  const within = (folder: string) => {
    let base = path.resolve(folder);
    try {
      // The folder is resolved as the file was; otherwise a data folder reached through a link
      // would not match the file's real path.
      base = fs.realpathSync(base);
    } catch {
      // Not made yet: nothing in it to read either.
    }
    const relative = path.relative(base, real);
    return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
  };
  // Comes before the working folder rule and ignores `anyFolder`, so the flag cannot lift it, and
  // a data folder inside the working folder stays closed.
  if ([config.dataDir, config.uploadDir, config.packageDir].some(within)) {
    throw new Error(`Refused: ${file} is in the data folder (${config.dataDir}), which holds the key and the database`);
  }
  if (!anyFolder && !within(process.cwd())) {
    throw new Error(`Refused: ${file} is outside the working folder; give ${ANY_FOLDER} to read it all the same`);
  }
  // Reads `real`, the path that was checked, rather than the name as typed.
  const text = fs.readFileSync(real, 'utf8');
  const keyFile = path.join(config.dataDir, 'secret.key');
  // The secret may come from the settings or from the key file, so both are looked for. The key is
  // trimmed because a trailing newline in its file would keep it from matching inside a text.
  const secrets = [config.dataSecret, fs.existsSync(keyFile) ? fs.readFileSync(keyFile, 'utf8').trim() : ''];
  // The length test keeps an unset secret from refusing every file, since each text includes the
  // empty string. Secrets under 16 characters are not searched for.
  if (secrets.some((secret) => secret.length >= 16 && text.includes(secret))) {
    throw new Error(`Refused: ${file} contains the data secret`);
  }
  return text;
}

/**
 * Seconds since 1970 as UTC to the second: 0 gives `1970-01-01 00:00:00`. The slice cuts off the
 * milliseconds and the Z.
 */
const time = (seconds: number) => new Date(seconds * 1000).toISOString().replace('T', ' ').slice(0, 19);

/** A difference in 10⁻⁸ ZELT as ZELT with its sign. */
const signedZelt = (units: bigint) => `${units > 0n ? '+' : ''}${decimalText(units, ZELT_DECIMALS)}`;

/**
 * Accepts digits only: `12` gives 12, while `-1`, `1.5`, an empty text and a missing argument
 * throw.
 */
function wholeNumber(text: string | undefined, what: string): number {
  if (!text || !/^\d+$/.test(text)) throw new Error(`${what} must be a whole number`);
  return Number(text);
}

/**
 * Commands run in stages, each needing more than the last: help needs no settings, `sms-log` and
 * `backup` need only the configuration, and the rest need the settings check, the database, the
 * file stores and the vault. A new command belongs in the earliest stage that has what it uses.
 */
async function main(args: string[]): Promise<void> {
  const anyFolder = args.includes(ANY_FOLDER);
  // The flag is taken out wherever it stands, so the positions in `rest` are the same with and
  // without it.
  const [command, ...rest] = args.filter((arg) => arg !== ANY_FOLDER);
  if (!command || command === 'help' || command === '--help') {
    console.log(USAGE);
    return;
  }
  loadEnvFile();
  const config = loadConfig();
  if (command === 'sms-log') {
    const count = rest[0] ? wholeNumber(rest[0], 'count') : 10;
    // A negative slice takes the end of the list: with 25 entries and a count of 10, entries 16 to
    // 25 are printed. A shorter list is printed whole.
    for (const entry of smsOutbox(config.smsOutboxPath).slice(-count)) console.log(`${time(entry.time)}  ${entry.phone}  ${entry.text}`);
    return;
  }
  if (command === 'backup') {
    if (!rest[0]) throw new Error(`backup needs the path of the copy\n\n${USAGE}`);
    if (config.databaseUrl)
      throw new Error('DATABASE_URL is set: PostgreSQL is backed up by pgBackRest (deploy/ha/backup.sh), not by this command');
    // Works from the database path alone, so a backup neither goes through connectForServing nor
    // opens the file stores.
    const copy = backupSqlite(config.databasePath, rest[0]);
    console.log(`Backed up ${config.databasePath} to ${copy.target} (${copy.bytes} bytes in ${copy.ms} ms).`);
    return;
  }
  // Without the servers' DATA_SECRET it would seal and match with a key of its own.
  refuseUnsafeSettings(config);
  // The staff tool may wait for the server's short writes; its own transactions are single, short steps.
  // The same database as the server's: PostgreSQL when DATABASE_URL is set, else the SQLite file.
  // With MIGRATE_ON_START=false the tool leaves the schema to the migration step, as the server does.
  const db = await connectForServing(config, { busyTimeoutMs: 5_000 });
  // The try block that closes the database starts further down, so a failure here has to close it
  // before passing the error on.
  const files = await openFileStores(config).catch(async (error: unknown) => {
    await db.close();
    throw error;
  });
  const vault = openVault(config.dataSecret, config.dataDir);
  // The clock is handed over as a function, so each service reads the time when it needs it.
  const platform: desk.StaffPlatform = { db, config, vault, files, clock: Date.now };
  // Everything the tool changes is in the staff audit log, as the tool's, under the system user running it.
  const actor: desk.Actor = { name: os.userInfo().username, via: 'tool' };
  try {
    switch (command) {
      case 'kyc-list': {
        const waiting = await listWaitingKyc(db, vault, files.uploads);
        if (!waiting.length) console.log('No submissions waiting.');
        for (const s of waiting) {
          console.log(`#${s.id}  ${s.username} (uid ${s.uid})  submitted ${time(s.ctime)}`);
          console.log(`    name ${s.name}  ID ${s.idno}`);
          console.log(`    photos ${s.photos[0]}\n           ${s.photos[1]}`);
        }
        break;
      }
      case 'kyc-approve':
        // wholeNumber throws on a missing or malformed id before the service is called, so a
        // typing mistake decides nothing.
        await desk.decideSubmission(platform, actor, wholeNumber(rest[0], 'id'), true);
        console.log(`Submission ${rest[0]} approved.`);
        break;
      case 'kyc-reject':
        // The words after the id are joined with spaces, so the reason needs no quotes:
        // `kyc-reject 7 photo is blurred` passes `photo is blurred`.
        await desk.decideSubmission(platform, actor, wholeNumber(rest[0], 'id'), false, rest.slice(1).join(' '));
        console.log(`Submission ${rest[0]} rejected.`);
        break;
      case 'notice-add': {
        const [title, body = ''] = rest;
        // Only the body can name a file; a title starting with @ is taken literally. A missing
        // body becomes an empty text, and judging it is left to the service.
        const content = body.startsWith('@') ? argumentFile(body, config, anyFolder) : body;
        console.log(`Notice ${(await desk.addNotice(platform, actor, title ?? '', content)).id} published.`);
        break;
      }
      case 'faq-add':
        // The question has to be one quoted argument, while the answer may be several words.
        console.log(`FAQ entry ${(await desk.addFaq(platform, actor, rest[0] ?? '', rest.slice(1).join(' '))).id} added.`);
        break;
      case 'app-version': {
        const [name = '', target, sha256] = rest;
        // What is left after ruling out no target, an empty one, a web address and a store path is
        // taken as a local file, such as `./app.apk`. This branch ends the command itself, and a
        // `sha256` argument plays no part in it.
        if (target !== undefined && target !== '' && !/^https?:\/\//.test(target) && !target.startsWith('/packages/')) {
          const published = (await desk.toolAppVersion(platform, actor, name, target))!;
          console.log(
            `Latest version set to ${name}, package ${published.address} (${published.size} bytes, SHA-256 ${published.sha256}).`,
          );
          break;
        }
        const stored = target?.startsWith(PACKAGE_PATH) ? target.slice(PACKAGE_PATH.length) : undefined;
        // Looked up before the version is changed, so a well-formed name that is absent from the
        // store stops the command while the old version still stands.
        if (stored !== undefined && isPackageName(stored) && !(await files.packages.exists(stored))) {
          throw new Error(`No package ${stored} in the package store (${files.packages.locate(stored)}): give the .apk file instead`);
        }
        // `target` goes on as given, so the service can tell a missing package (undefined) from an
        // empty one.
        await desk.toolAppVersion(platform, actor, name, target, sha256);
        console.log(`Latest version set to ${name}${target !== undefined ? `, package ${target}` : ''}.`);
        // Only a note: the version has been set by now and the exit status stays 0.
        if (target?.startsWith('http:')) console.log('Note: the app downloads packages over https only; it will not fetch this one.');
        break;
      }
      case 'sms-outbox': {
        const lines = await smsOutboxLines(db, rest[0] ? wholeNumber(rest[0], 'count') : 20);
        if (!lines.length) console.log('The outbox is empty.');
        for (const m of lines) {
          // Each optional part brings its own leading spaces, so an absent one leaves no gap in
          // the line.
          const provider = m.providerId ? `  id ${m.providerId}` : '';
          const receipt = m.receipt ? `  receipt ${m.receipt}` : '';
          const error = m.error ? `  (${m.error})` : '';
          console.log(
            `#${m.id}  ${time(m.queued)}  ${m.phone}  type ${m.purpose}  ${m.state}  ${m.transport} ×${m.attempts}${provider}${receipt}${error}`,
          );
        }
        break;
      }
      case 'sms-resend':
        await desk.resend(platform, actor, wholeNumber(rest[0], 'id'));
        console.log(`Message ${rest[0]} queued again: a running server sends it within seconds.`);
        break;
      case 'audit': {
        // The callback prints the accounts it is handed, and the totals come back in `summary`.
        // Differences are in units of 10⁻⁸: a `balanceOff` of 150000000n is 1.5 ZELT too much and
        // is shown with a plus.
        const summary = await auditLedger(db, (m) =>
          console.log(
            `user ${m.userId} (${m.username}): balance off its records by ${signedZelt(m.balanceOff)} ZELT, ` +
              `earnings total off its credited sessions by ${signedZelt(m.earningsOff)} ZELT, ` +
              `sessions not paid exactly once: ${m.sessionsOff}`,
          ),
        );
        // The run is recorded whether or not it found mismatches.
        await desk.recordToolAction(platform, actor, 'ledger.audit', 'ledger', summary);
        if (summary.mismatches > 0) {
          console.log(`Audited ${summary.users} accounts: ${summary.mismatches} do not add up.`);
          // Sets the status without exiting at once, so the finally block still closes the stores
          // and the database.
          process.exitCode = 1;
        } else console.log(`Audited ${summary.users} accounts: every balance and earnings total adds up.`);
        break;
      }
      case 'user-delete': {
        const deletion = await desk.deleteUserAccount(platform, actor, rest[0] ?? '');
        console.log(
          `Account uid ${deletion.uid} deleted: ${deletion.pictures.length} pictures, ${deletion.identityRecords} identity records, ` +
            `${deletion.sessions} sessions, ${deletion.codes} codes, ${deletion.feedback} feedback messages, ` +
            `${deletion.openSessions} uncredited mining sessions; ${deletion.invitees} invited people no longer in its team.`,
        );
        // Leftover files do not make the command fail; the account is already deleted.
        if (deletion.filesLeft.length) console.log(`The file store kept ${deletion.filesLeft.join(', ')}: the hourly sweep removes them.`);
        break;
      }
      case 'bind-phone':
        await desk.bindPhone(platform, actor, rest[0] ?? '', rest[1] ?? '');
        console.log(`${rest[1]} bound to ${rest[0]}.`);
        break;
      case 'staff-add': {
        // In `staff-add first-admin --role admin` the flag is at index 1, so the role is at index
        // 2 and the name is what remains. The name may also follow the role.
        const at = rest.indexOf('--role');
        const role = at >= 0 ? (rest[at + 1] ?? '') : '';
        const name = rest.filter((_, i) => i !== at && i !== at + 1)[0] ?? '';
        // Has to come before `name` is used: without the flag `at` is -1, so the filter above
        // drops index 0, which is the name itself.
        if (!role) throw new Error('Give the role: staff-add <name> --role reviewer|editor|operator|admin');
        const made = await desk.addStaff(platform, actor, name, role);
        console.log(`Staff account ${name} (${role}) made. Its one-time enrolment link, valid 24 hours:\n  ${made.enrolLink}`);
        break;
      }
      default:
        throw new Error(`Unknown command ${command}\n\n${USAGE}`);
    }
  } finally {
    // Runs after a refusal or an unknown command too; an open handle could keep the process from
    // ending.
    files.close();
    await db.close();
  }
}

try {
  await main(process.argv.slice(2));
} catch (error) {
  // Prints the message without a stack trace, so the wording of each thrown error is what the
  // operator reads.
  console.error((error as Error).message);
  process.exitCode = 1;
}
