import { createRequire } from 'node:module'
import type { FastifyServerOptions } from 'fastify'

// Fastify's own schema compilers, each route's validator and serializer built when the route is
// first called instead of at start: building all of them took half of a cold start. The compilers
// themselves (Ajv, fast-json-stringify) are loaded then too, which took another 40 ms of it.
// The compiled server has `require` and carries them in its file (loaded from node_modules,
// their hundred files cost the first call 110 ms instead of 25); the sources load them from there.
type AjvModule = typeof import('@fastify/ajv-compiler')
type SerializerModule = typeof import('@fastify/fast-json-stringify-compiler')
const fromSources = createRequire(import.meta.url)
/* eslint-disable @typescript-eslint/no-require-imports */
const ajvModule = (): AjvModule =>
  typeof require === 'function' ? require('@fastify/ajv-compiler') : (fromSources('@fastify/ajv-compiler') as AjvModule)
const serializerModule = (): SerializerModule =>
  typeof require === 'function'
    ? require('@fastify/fast-json-stringify-compiler')
    : (fromSources('@fastify/fast-json-stringify-compiler') as SerializerModule)
/* eslint-enable @typescript-eslint/no-require-imports */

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
          buildValidator ??= ajvModule()()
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
          buildSerializer ??= serializerModule().SerializerSelector()
          compiler ??= (buildSerializer as (e: unknown, o: unknown) => (route: unknown) => (data: unknown) => string)(externalSchemas, options)
          serialize ??= compiler(route)
          return serialize(data)
        }
      }
    },
  } as Factories
}
