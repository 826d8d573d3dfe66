import { PostgresAdapter, sql, type Kysely } from 'kysely';

// PostgreSQL: every ended token is announced on the channel `tavora_tokens` as "<schema>:<token hash>", so that
// every instance on the database can forget its cached check of it at once (server/plugins/tokenListener.ts). A
// trigger rather than a call next to each revocation: whatever ends a token (a logout, a password change, the
// review command, an operator's SQL) is heard, and the notice goes out when, and only if, the change commits.
// SQLite has one instance per file, which drops its own cache entries itself.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`
    create function tavora_token_ended() returns trigger language plpgsql as $$
    begin
      if tg_op = 'DELETE' then
        perform pg_notify('tavora_tokens', tg_table_schema || ':' || old.token_hash);
      elsif new.revoked_at is not null and old.revoked_at is null then
        perform pg_notify('tavora_tokens', tg_table_schema || ':' || new.token_hash);
      end if;
      return null;
    end
    $$`.execute(db);
  await sql`
    create trigger tokens_ended after update of revoked_at or delete on tokens
    for each row execute function tavora_token_ended()`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`drop trigger tokens_ended on tokens`.execute(db);
  await sql`drop function tavora_token_ended()`.execute(db);
}
