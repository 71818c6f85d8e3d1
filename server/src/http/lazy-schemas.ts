import ajvCompiler from '@fastify/ajv-compiler'
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler'
import type { FastifyServerOptions } from 'fastify'

// Fastify turns every route's schemas into code when the server starts: with this many routes that
// was about half of a start. The same compilers are used here, each route's parts compiled at the
// first request that needs them; what a request is checked against and how a reply is written are
// unchanged.

type Compile<F> = (route: never) => F
type Validate = ((data: unknown, context?: unknown) => unknown) & { errors?: unknown; schemaEnv?: unknown }

function lazyValidator(compile: Compile<Validate>) {
  return (route: never): Validate => {
    let real: Validate | undefined
    const validate: Validate = (data, context) => {
      real ??= compile(route)
      const result = real(data, context)
      validate.errors = real.errors
      return result
    }
    // Fastify hands the request to Ajv's functions (so they may coerce a root value) when this is set
    validate.schemaEnv = true
    return validate
  }
}

function lazySerializer(compile: Compile<(data: unknown) => string>) {
  return (route: never) => {
    let real: ((data: unknown) => string) | undefined
    return (data: unknown) => (real ??= compile(route))(data)
  }
}

type Factory = (...args: never[]) => Compile<never>

/** The compilers of Fastify's own choice, each compiling at first use. */
export function lazySchemaCompilers(): NonNullable<FastifyServerOptions['schemaController']> {
  const validators = (ajvCompiler as unknown as () => Factory)()
  const serializers = (SerializerSelector as unknown as () => Factory)()
  return {
    compilersFactory: {
      buildValidator: ((...args: never[]) => lazyValidator(validators(...args) as Compile<Validate>)) as never,
      buildSerializer: ((...args: never[]) => lazySerializer(serializers(...args) as Compile<(data: unknown) => string>)) as never,
    },
  }
}
