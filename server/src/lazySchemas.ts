import { createRequire } from 'node:module'
import type { FastifyServerOptions } from 'fastify'

// Fastify's own schema compilers, each route's validator and serializer built when the route is
// first called instead of at start: building all of them took half of a cold start. The compilers
// themselves (Ajv, fast-json-stringify) are required then too, and stay out of the compiled
// server's file: parsing and loading them took another 40 ms of it.
const load = createRequire(import.meta.url)
type AjvModule = typeof import('@fastify/ajv-compiler')
type SerializerModule = typeof import('@fastify/fast-json-stringify-compiler')

type Factories = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>
type Validate = ((data: unknown) => unknown) & { errors?: unknown }

export function lazySchemaCompilers(): Factories {
  let buildValidator: ReturnType<AjvModule> | undefined
  let buildSerializer: ReturnType<SerializerModule['SerializerSelector']> | undefined
  return {
    buildValidator: (externalSchemas: unknown, options: unknown) => {
      let compiler: ((route: unknown) => Validate) | undefined
      return (route: unknown) => {
        let validate: Validate | undefined
        const lazy: Validate = (data) => {
          buildValidator ??= (load('@fastify/ajv-compiler') as AjvModule)()
          compiler ??= (buildValidator as (e: unknown, o: unknown) => (route: unknown) => Validate)(externalSchemas, options)
          validate ??= compiler(route)
          const result = validate(data)
          lazy.errors = validate.errors
          return result
        }
        return lazy
      }
    },
    buildSerializer: (externalSchemas: unknown, options: unknown) => {
      let compiler: ((route: unknown) => (data: unknown) => string) | undefined
      return (route: unknown) => {
        let serialize: ((data: unknown) => string) | undefined
        return (data: unknown) => {
          buildSerializer ??= (load('@fastify/fast-json-stringify-compiler') as SerializerModule).SerializerSelector()
          compiler ??= (buildSerializer as (e: unknown, o: unknown) => (route: unknown) => (data: unknown) => string)(externalSchemas, options)
          serialize ??= compiler(route)
          return serialize(data)
        }
      }
    },
  } as Factories
}
