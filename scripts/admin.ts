// The back office's accounts from the command line, on the database the service uses (TAVORA_DATA_DIR or
// DATABASE_URL). The first administrator is made here; every further account can then be made in the back office.
//
//   npm run admin -- create <name> [--reviewer <enterpriseId,…>] [--realname <text>]
//
// The password is generated, printed once and stored only as a hash; the administrator changes it after signing in.
import { pathToFileURL } from 'node:url';
import { createWithPassword } from '../server/admin/accounts';
import { oneTimePassword } from '../server/admin/passwords';
import { enterprisesIn } from '../server/admin/repo/lookups';
import { readConfig } from '../server/config';
import { migrateToLatest, openDatabase, withStartLock, type Db } from '../server/db/index';
import { ServiceError } from '../server/errors';

const USAGE = `用法:
  npm run admin -- create <账号> [--realname <姓名>] [--reviewer <企业编号,…>]
不带 --reviewer 时创建管理员；密码自动生成，只显示这一次。`;

class UsageError extends Error {}

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`);
  if (i < 0) return undefined;
  const value = args[i + 1];
  if (!value || value.startsWith('--')) throw new UsageError(USAGE);
  return value;
}

export async function runAdmin(db: Db, argv: string[], out: (line: string) => void, now = new Date()) {
  const [command, username, ...rest] = argv;
  if (command !== 'create' || !username || username.startsWith('--')) throw new UsageError(USAGE);
  const reviewerOf = option(rest, 'reviewer');
  const enterpriseIds = reviewerOf ? reviewerOf.split(',').map((id) => Number(id.trim())) : [];
  if (enterpriseIds.some((id) => !Number.isInteger(id) || id <= 0)) throw new UsageError('企业编号必须是数字');
  if (reviewerOf && (await enterprisesIn(db, null, enterpriseIds)).length !== enterpriseIds.length) {
    throw new UsageError('所选企业不存在');
  }
  const password = oneTimePassword();
  const role = reviewerOf ? 'reviewer' : 'admin';
  await createWithPassword(db, {
    username,
    realname: option(rest, 'realname') ?? (role === 'admin' ? '管理员' : '审核员'),
    role,
    password,
    enterpriseIds,
    now,
  });
  out(`${role === 'admin' ? '管理员' : '审核员'} ${username} 已创建，初始密码: ${password}`);
  out('密码只显示这一次，请登录后台（/admin/）后在账号设置中修改。');
}

async function main(): Promise<void> {
  const config = readConfig();
  const db = openDatabase(config);
  try {
    await withStartLock(config, () => migrateToLatest(db));
    await runAdmin(db, process.argv.slice(2), (line) => console.log(line));
  } catch (e) {
    if (!(e instanceof UsageError) && !(e instanceof ServiceError)) throw e;
    console.error(e.message);
    process.exitCode = 1;
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
