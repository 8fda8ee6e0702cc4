import { sql } from 'kysely'
import { idColumn, msType, type MigrationDb } from '../schemaKit.ts'

export async function up(db: MigrationDb): Promise<void> {
  const ms = msType(db)

  // Course types and their learning-path sub-types (parent_id set). Ids are given by the content.
  await db.schema
    .createTable('course_type')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.references('course_type.id').onDelete('cascade'))
    .addColumn('type_name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('course_type_parent').on('course_type').columns(['parent_id', 'sort']).execute()

  // file_type: '1' video, '2' article (rich text or PDF chapters), '3' audio. del_flag '2': withdrawn,
  // kept so a doctor's learning record can still say so.
  await db.schema
    .createTable('course')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('type_id', 'integer', (c) => c.notNull().references('course_type.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('file_type', 'text', (c) => c.notNull().check(sql`file_type in ('1', '2', '3')`))
    .addColumn('cover_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lecturer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('profile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('del_flag', 'text', (c) => c.notNull().defaultTo('0').check(sql`del_flag in ('0', '2')`))
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('course_type_time').on('course').columns(['type_id', 'created_at']).execute()
  await db.schema.createIndex('course_time').on('course').column('created_at').execute()

  // Chapters in their order. Media paths are relative to the media base; examine_id names the
  // chapter test paper (owned by the practice area, so no reference here).
  await db.schema
    .createTable('chapter')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('course.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('audio', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('material', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('html_path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('examine_id', 'integer')
    .addColumn('examine_name', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('chapter_course_sort').on('chapter').columns(['course_id', 'sort']).execute()
  await db.schema.createIndex('chapter_examine').on('chapter').column('examine_id').execute()

  // A doctor's progress in a chapter, in hundredths (0..100) so "only rises" compares exactly;
  // examine_progress '2' once the chapter test is handed in.
  await db.schema
    .createTable('chapter_progress')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('chapter_id', 'integer', (c) => c.notNull().references('chapter.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('course.id').onDelete('cascade'))
    .addColumn('progress', 'integer', (c) => c.notNull().defaultTo(0).check(sql`progress between 0 and 100`))
    .addColumn('examine_progress', 'text', (c) => c.notNull().defaultTo('0').check(sql`examine_progress in ('0', '2')`))
    .addColumn('updated_at', ms, (c) => c.notNull())
    .addPrimaryKeyConstraint('chapter_progress_pk', ['user_id', 'chapter_id'])
    .execute()
  await db.schema.createIndex('chapter_progress_course').on('chapter_progress').columns(['user_id', 'course_id']).execute()

  // A doctor's study of a course: started (the start mark) and the chapter reported last.
  await db.schema
    .createTable('course_study')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('course.id').onDelete('cascade'))
    .addColumn('started', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_chapter_id', 'integer', (c) => c.references('chapter.id').onDelete('set null'))
    .addColumn('updated_at', ms, (c) => c.notNull())
    .addPrimaryKeyConstraint('course_study_pk', ['user_id', 'course_id'])
    .execute()
  await db.schema.createIndex('course_study_user_time').on('course_study').columns(['user_id', 'updated_at']).execute()

  // Collect marks; a course's collection count is counted from these rows.
  await db.schema
    .createTable('course_collect')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('course.id').onDelete('cascade'))
    .addColumn('created_at', ms, (c) => c.notNull())
    .addPrimaryKeyConstraint('course_collect_pk', ['user_id', 'course_id'])
    .execute()
  await db.schema.createIndex('course_collect_course').on('course_collect').column('course_id').execute()
  await db.schema.createIndex('course_collect_user_time').on('course_collect').columns(['user_id', 'created_at']).execute()
}
