// Screens reach the server only through these named operations; each sends exactly the record
// it is given to its fixed method and path.
import { catalogue, type OperationName } from './catalogue'
import { request, type Answer, type Envelope, type Fields } from './request'

export type Operation = <T extends Envelope = Envelope>(fields?: Fields) => Promise<Answer<T>>

export const api = Object.fromEntries(
  Object.entries(catalogue).map(([name, op]) => [
    name,
    <T extends Envelope>(fields: Fields = {}) => request<T>(op.method, op.path, fields),
  ]),
) as Record<OperationName, Operation>
