/*
 * Runs the command's own function in-process against the test database, then signs in over the API
 * with the password it printed, which proves that both work on the same accounts.
 */
import { expect, it } from 'vitest';
import { runAdmin } from '../../scripts/admin';
import { useBackOffice } from '../test/backOffice';

// The command that makes the first administrator (and, with --reviewer, a reviewer of given enterprises).

const file = useBackOffice();

/**
 * Collects the printed lines instead of writing them to the console. A refusal rejects the
 * promise, so tests can match its message.
 */
async function run(...argv: string[]): Promise<string[]> {
  const lines: string[] = [];
  await runAdmin(file.s.db, argv, (line) => lines.push(line));
  return lines;
}

it('makes an administrator whose printed password signs in, and refuses a name taken', async () => {
  const [made] = await run('create', 'chief', '--realname', '陈总');
  // Takes the password as the unbroken text at the end of the line; if nothing matches, the
  // assertion fails here.
  const password = /初始密码: (\S+)$/.exec(made)![1];
  const me = await file.bo.ok('/medical/admin/auth/me', {}, await file.bo.signIn('chief', password));
  expect(me).toMatchObject({ username: 'chief', realname: '陈总', role: 'admin' });
  await expect(run('create', 'chief')).rejects.toThrow('该账号已存在');
});

it('makes a reviewer of the enterprises named, and refuses unknown ones', async () => {
  const [made] = await run('create', 'checker', '--reviewer', '1,2');
  const password = /初始密码: (\S+)$/.exec(made)![1];
  const me = await file.bo.ok('/medical/admin/auth/me', {}, await file.bo.signIn('checker', password));
  expect(me.enterprises.map((e) => e.enterpriseId)).toEqual([1, 2]);
  await expect(run('create', 'other', '--reviewer', '999')).rejects.toThrow('所选企业不存在');
  // An unknown subcommand is answered with the usage text.
  await expect(run('make', 'x')).rejects.toThrow('用法');
});
