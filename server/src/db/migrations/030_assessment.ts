import { sql } from 'kysely'
import { idColumn, msType, type MigrationDb } from '../schemaKit.ts'

export async function up(db: MigrationDb): Promise<void> {
  const ms = msType(db)

  await db.schema
    .createTable('scale_type')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()

  // A scale's answer options are the same for every item (JSON list of labels); an option's
  // score is its position. scoring names the rule in code that turns the item scores into a
  // result ('depression9', 'anxiety7', 'das21').
  await db.schema
    .createTable('scale')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('type_id', 'integer', (c) => c.notNull().references('scale_type.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('options', 'text', (c) => c.notNull())
    .addColumn('scoring', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('scale_type_sort').on('scale').columns(['type_id', 'sort']).execute()

  // Items numbered from 1; factor: the subscale the item counts towards, when the scale has any.
  await db.schema
    .createTable('scale_item')
    .addColumn('scale_id', 'integer', (c) => c.notNull().references('scale.id').onDelete('cascade'))
    .addColumn('item', 'integer', (c) => c.notNull())
    .addColumn('stem', 'text', (c) => c.notNull())
    .addColumn('factor', 'text')
    .addPrimaryKeyConstraint('scale_item_pk', ['scale_id', 'item'])
    .execute()

  // A doctor's residents. No stored age: it is the completed years at the day it is read.
  await db.schema
    .createTable('resident')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('patient_name', 'text', (c) => c.notNull())
    .addColumn('sex', 'text', (c) => c.notNull().check(sql`sex in ('0', '1')`))
    .addColumn('id_number', 'text', (c) => c.notNull())
    .addColumn('birth_date', 'text', (c) => c.notNull())
    .addColumn('nation_id', 'integer', (c) => c.notNull().references('nation.id'))
    .addColumn('marital_status', 'text', (c) => c.notNull())
    .addColumn('education_degree', 'text', (c) => c.notNull())
    .addColumn('occupation', 'text', (c) => c.notNull())
    .addColumn('phone_number', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('detail_address', 'text', (c) => c.notNull())
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('resident_doctor_id_number').unique().on('resident').columns(['user_id', 'id_number']).execute()

  // One run of a scale on a resident: state '0' from the first saved answer until the submit,
  // then '1' with the result kept as scored at that moment.
  await db.schema
    .createTable('scale_answer')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('resident_id', 'integer', (c) => c.notNull().references('resident.id').onDelete('cascade'))
    .addColumn('scale_id', 'integer', (c) => c.notNull().references('scale.id').onDelete('cascade'))
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('0', '1')`))
    .addColumn('started_at', ms, (c) => c.notNull())
    .addColumn('updated_at', ms, (c) => c.notNull())
    .addColumn('finished_at', ms)
    .addColumn('total', 'integer')
    .addColumn('conclusion', 'text')
    .addColumn('suggest', 'text')
    .addColumn('factors', 'text')
    .execute()
  await db.schema
    .createIndex('scale_answer_subject')
    .on('scale_answer')
    .columns(['user_id', 'resident_id', 'scale_id', 'state'])
    .execute()
  await db.schema.createIndex('scale_answer_doctor_state').on('scale_answer').columns(['user_id', 'state', 'updated_at']).execute()

  await db.schema
    .createTable('scale_choice')
    .addColumn('answer_id', 'integer', (c) => c.notNull().references('scale_answer.id').onDelete('cascade'))
    .addColumn('item', 'integer', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('chosen_at', ms, (c) => c.notNull())
    .addPrimaryKeyConstraint('scale_choice_pk', ['answer_id', 'item'])
    .execute()
}
