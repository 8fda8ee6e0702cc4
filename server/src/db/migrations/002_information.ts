import { sql } from 'kysely'
import { idColumn, msType, type MigrationDb } from '../schemaKit.ts'

export async function up(db: MigrationDb): Promise<void> {
  const ms = msType(db)

  // Categories of the information feed, in the order the strip shows them.
  await db.schema
    .createTable('info_category')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()

  // Information items shared by every doctor. Paths are relative to the media base ("/media/...").
  // information_type: '1' article, '2' video article (read, not watched), '3' audio item.
  await db.schema
    .createTable('information')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('info_category.id'))
    .addColumn('information_type', 'text', (c) => c.notNull().check(sql`information_type in ('1', '2', '3')`))
    .addColumn('recommend', 'text', (c) => c.notNull().defaultTo('0').check(sql`recommend in ('0', '1')`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('audio', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('audio_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('information_category_time').on('information').columns(['category_id', 'created_at']).execute()
  await db.schema.createIndex('information_time').on('information').column('created_at').execute()

  // A doctor's own collect and like marks; counts are counted from these rows, so they cannot drift.
  await db.schema
    .createTable('information_mark')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('information_id', 'integer', (c) => c.notNull().references('information.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('collect', 'like')`))
    .addColumn('created_at', ms, (c) => c.notNull())
    .addPrimaryKeyConstraint('information_mark_pk', ['user_id', 'information_id', 'kind'])
    .execute()
  await db.schema.createIndex('information_mark_item').on('information_mark').columns(['information_id', 'kind']).execute()
  await db.schema
    .createIndex('information_mark_user_time')
    .on('information_mark')
    .columns(['user_id', 'kind', 'created_at'])
    .execute()

  // Carousel pictures. customer_type '1' is this client; model_type '0' information home, '1' course home.
  await db.schema
    .createTable('banner')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('customer_type', 'text', (c) => c.notNull())
    .addColumn('model_type', 'text', (c) => c.notNull())
    .addColumn('banner_pic', 'text', (c) => c.notNull())
    .addColumn('banner_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()

  // Notices: a text (content) or an attachment (material, a path under the media base).
  await db.schema
    .createTable('notice')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('material', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('material_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_download', 'text', (c) => c.notNull().defaultTo('0').check(sql`is_download in ('0', '1')`))
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('notice_time').on('notice').column('created_at').execute()

  // Which doctor has opened which notice; the bell's count is the notices without a row here.
  await db.schema
    .createTable('notice_read')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('notice_id', 'integer', (c) => c.notNull().references('notice.id').onDelete('cascade'))
    .addColumn('read_at', ms, (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_read_pk', ['user_id', 'notice_id'])
    .execute()
}
