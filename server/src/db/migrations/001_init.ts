/*
 * Creates the tables for accounts, sign-in, points and lookup lists. The statements are awaited in
 * turn because later tables refer to earlier ones: tokens and score_record point to users, and
 * score_record also to score_rule. Where foreign keys are enforced, deleting a user removes that
 * user's tokens and ledger rows, while a rule with ledger rows cannot be deleted.
 */
import { idColumn, msType, type MigrationDb } from '../schemaKit.ts'

export async function up(db: MigrationDb): Promise<void> {
  const ms = msType(db)

  // Doctors who sign in to the client. Accounts are opened by the administrator.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('nick_name', 'text', (c) => c.notNull())
    .addColumn('sex', 'text', (c) => c.notNull().defaultTo('2'))
    .addColumn('phonenumber', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dept_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('person_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute()

  // Sign-in tokens, kept only as their SHA-256 hash.
  await db.schema
    .createTable('tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', ms, (c) => c.notNull())
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute()
  // The primary key finds a token by its hash; this index finds the tokens of one user, which the
  // cascade from users also needs.
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute()

  // Sign-in attempts that count against an account's limit.
  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('at', ms, (c) => c.notNull())
    .execute()
  // Name first, then time, so one account's recent attempts are a single range of the index. The
  // name is no foreign key, so attempts under a name without an account can be stored too.
  await db.schema.createIndex('login_failures_username').on('login_failures').columns(['username', 'at']).execute()

  // What each kind of activity earns. per_day = 0 caps awards over all time instead of per day.
  await db.schema
    .createTable('score_rule')
    .addColumn('score_type', 'text', (c) => c.primaryKey())
    .addColumn('score_name', 'text', (c) => c.notNull())
    .addColumn('day_max', 'integer', (c) => c.notNull())
    .addColumn('one_score', 'integer', (c) => c.notNull())
    .addColumn('per_day', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('record_param', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  // The points ledger; a doctor's total is the sum of its rows.
  await db.schema
    .createTable('score_record')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('score_type', 'text', (c) => c.notNull().references('score_rule.score_type'))
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('record_date', 'text', (c) => c.notNull())
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute()
  // Serves the sum of one user's awards of one type on one date, to hold against day_max; its
  // leading user_id also serves the user's total.
  await db.schema
    .createIndex('score_record_user_type_date')
    .on('score_record')
    .columns(['user_id', 'score_type', 'record_date'])
    .execute()

  // A value may recur under different types but only once within a type.
  await db.schema
    .createTable('dict_data')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('dict_type', 'text', (c) => c.notNull())
    .addColumn('dict_label', 'text', (c) => c.notNull())
    .addColumn('dict_value', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addUniqueConstraint('dict_data_type_value', ['dict_type', 'dict_value'])
    .execute()

  // The id is a plain key without idColumn, so on PostgreSQL an insert has to supply it.
  await db.schema
    .createTable('nation')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('nation', 'text', (c) => c.notNull().unique())
    .execute()
}
