import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { addressOf, type Catalogue, catalogue, type Endpoint, type Pattern } from '@velmora/contract';
import type {
  ContextConfigDefault,
  FastifyContextConfig,
  FastifyInstance,
  FastifyReply,
  FastifySchema,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
} from 'fastify';
import { type TInteger, type TObject, type TSchema, type TString, Type } from 'typebox';
import { withTextRule } from './textRule.ts';

/**
 * The envelope of a route's HTTP 200 answers, so that they are written by a compiled serializer from the
 * description's answer. Refusals and errors are written as plain JSON by the error handler.
 */
function answered<A extends TSchema>(answer: A) {
  return Type.Object({ Status: Type.Integer(), Message: Type.String(), ResponseBody: answer });
}

/** What Fastify validates and writes for one description; `Body` is the schema whose type the handler reads. */
type SchemaOf<E extends Endpoint, Body> = {
  params: E['params'];
  querystring: E['query'];
  body: Body;
  response: { 200: TObject<{ Status: TInteger; Message: TString; ResponseBody: E['answer'] }> };
};

/**
 * A route handler of one described endpoint: params, query and body typed from its schemas, the answer too. A
 * route whose scope parses its body itself (the photo upload reads photos from the bytes) names what its parser
 * gives as `Parsed`.
 */
export type Handler<P extends Pattern, Parsed = Catalogue[P]['body']> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  SchemaOf<Catalogue[P], Parsed>,
  TypeBoxTypeProvider
>;

/** A path without parameters has nothing to validate there (and is quicker without it). */
const paramsOf = (e: Endpoint) => (Object.keys(e.params.properties).length > 0 ? { params: e.params } : {});

/** What a call may send: the description's parameters, query and body, texts held to the text rule. */
const inputOf = (e: Endpoint) => ({
  ...paramsOf(e),
  querystring: withTextRule(e.query),
  ...(e.body ? { body: withTextRule(e.body) } : {}),
});

function schemaOf(e: Endpoint): FastifySchema {
  return { ...inputOf(e), response: { 200: answered(e.answer) } };
}

/**
 * Registers the handler of a described endpoint under the scope's prefix. Only its own method answers: Fastify's
 * automatic HEAD twin of a GET route would run the action (take a request, start a break, sign out) too.
 */
export function handle<P extends Pattern, Parsed = Catalogue[P]['body']>(
  app: FastifyInstance,
  pattern: P,
  handler: Handler<P, Parsed>,
  options: { bodyLimit?: number; config?: FastifyContextConfig } = {},
): void {
  const e: Endpoint = catalogue[pattern];
  app.route({
    method: e.method,
    url: `/${addressOf(e.pattern)}`,
    exposeHeadRoute: false,
    schema: schemaOf(e),
    // The provider's types are checked in `Handler<P>`; Fastify's own route signature knows only the default.
    handler: handler as RouteHandlerMethod,
    ...options,
  });
}

/** How every envelope goes out, as Fastify writes an object's answer. */
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * For a route whose answer is made of a value this process keeps and never changes in place: the answer's bytes are
 * written by the route's own serializer once per value (held weakly, so they go with the value) and handed out as they
 * are to every later call answering the same value. The answer stays the object the hooks see.
 */
export function writtenOnce<V extends object>(): <A>(reply: FastifyReply, value: V, answer: A) => A {
  const written = new WeakMap<V, Buffer>();
  return (reply, value, answer) => {
    let bytes = written.get(value);
    if (!bytes) {
      const serialize = reply.getSerializationFunction('200') as (payload: unknown) => string;
      bytes = Buffer.from(serialize(answer));
      written.set(value, bytes);
    }
    const kept = bytes;
    // Fastify writes a Buffer as it is; its type for a serializer says only string.
    reply.type(JSON_TYPE).serializer((() => kept) as unknown as (payload: unknown) => string);
    return answer;
  };
}
