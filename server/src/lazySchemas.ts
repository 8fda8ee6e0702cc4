import type { FastifyServerOptions } from 'fastify'
import AjvCompiler from '@fastify/ajv-compiler'
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler'

// Fastify's own schema compilers, each route's validator and serializer built when the route is
// first called instead of at start: building all of them took half of a cold start.

type Factories = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>
type Validate = ((data: unknown) => unknown) & { errors?: unknown }

export function lazySchemaCompilers(): Factories {
  const buildValidator = AjvCompiler()
  const buildSerializer = SerializerSelector()
  return {
    buildValidator: (externalSchemas: unknown, options: unknown) => {
      let compiler: ((route: unknown) => Validate) | undefined
      return (route: unknown) => {
        let validate: Validate | undefined
        const lazy: Validate = (data) => {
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
          compiler ??= (buildSerializer as (e: unknown, o: unknown) => (route: unknown) => (data: unknown) => string)(externalSchemas, options)
          serialize ??= compiler(route)
          return serialize(data)
        }
      }
    },
  } as Factories
}
