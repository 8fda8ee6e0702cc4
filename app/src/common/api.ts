// Screens reach the server only through these named operations; each sends exactly the record
// it is given to its fixed method and path, and answers with that operation's fields.
import type { Answers } from './answers'
import { catalogue, type OperationName } from './catalogue'
import { request, type Answer, type Envelope, type Fields, type Pending } from './request'

/** The envelope of an operation's answer: `code`, `msg` and the operation's own fields. */
export type AnswerOf<K extends OperationName> = Envelope & (K extends keyof Answers ? Answers[K] : Record<string, unknown>)

export type Operation<K extends OperationName> = (fields?: Fields) => Pending<Answer<AnswerOf<K>>>

export const api = Object.fromEntries(
  Object.entries(catalogue).map(([name, op]) => [name, (fields: Fields = {}) => request(op.method, op.path, fields)]),
) as unknown as { [K in OperationName]: Operation<K> }
