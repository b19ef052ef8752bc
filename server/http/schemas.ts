// The API's wire contract, written once: what each route takes in its query and body and what
// it answers. Fastify checks requests against these and writes answers with them, member by
// member in the order given here, so that order is the order on the wire.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifySchema,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';

/** The instance the routes are declared on: requests and answers typed from the schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/**
 * A query member as the parser hands it over: once as text, repeated as a list. Anything more is
 * the routes' own checks, which refuse with their codes; a refusal here would answer Fastify's.
 */
const Member = Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())]));

const TextOrNull = Type.Union([Type.String(), Type.Null()]);

export const CategoryRecord = Type.Object({ name: TextOrNull, slug: Type.String() });
export const TagRecord = Type.Object({ name: Type.String(), slug: Type.String() });
export const BannerRecord = Type.Object({ image: Type.String(), ad: Type.String() });
export const WelfareEntry = Type.Object({ image: Type.String(), title: Type.String(), ad: Type.String() });
export const ScreenRecord = Type.Object({ image: Type.String(), url: Type.String(), ttl: Type.Integer() });
export const VersionRecord = Type.Object({
  version: Type.String(),
  title: Type.String(),
  content: Type.String(),
  changlog: Type.String(),
  apk_url: Type.String(),
});
export const UserRecord = Type.Object({ uid: Type.String(), name: Type.String() });

/** A post summary, and no other member: the client stores the record whole. */
export const PostRecord = Type.Object({
  cid: Type.String(),
  title: Type.String(),
  year: Type.Integer(),
  month: Type.Integer(),
  day: Type.Integer(),
  fields: Type.Object({ banner: Type.Object({ value: TextOrNull }) }),
});
export type PostRecord = Static<typeof PostRecord>;
export const PostDetailRecord = Type.Object({ csrfToken: Type.String(), text: Type.String() });
export const CommentRecord = Type.Recursive(
  (Self) =>
    Type.Object({
      coid: Type.String(),
      author: Type.String(),
      text: Type.String(),
      children: Type.Array(Self),
    }),
  { $id: 'CommentRecord' },
);
export type CommentRecord = Static<typeof CommentRecord>;

export const ErrorBody = Type.Object({
  data: Type.Null(),
  error: Type.Object({ code: Type.String(), message: Type.String() }),
});

const failures = { '4xx': ErrorBody, '5xx': ErrorBody };
const envelope = <T extends TSchema>(data: T) => Type.Object({ data });
/** The start-up documents also carry "status", which the client checks. */
const startup = <T extends TSchema>(data: T) => Type.Object({ status: Type.Literal(200), data });
const page = <T extends TSchema>(record: T) => envelope(Type.Object({ dataSet: Type.Array(record) }));

const Health = envelope(
  Type.Object({ status: Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]) }),
);

export const schemas = {
  health: { response: { 200: Health, 503: Health } },
  categories: { response: { 200: startup(Type.Array(CategoryRecord)), ...failures } },
  screen: { response: { 200: startup(ScreenRecord), ...failures } },
  banners: { response: { 200: startup(Type.Array(BannerRecord)), ...failures } },
  version: { response: { 200: startup(VersionRecord), ...failures } },
  welfare: { response: { 200: envelope(Type.Array(WelfareEntry)), ...failures } },
  tags: { response: { 200: envelope(Type.Array(TagRecord)), ...failures } },
  users: {
    querystring: Type.Object({ uid: Member, name: Member }),
    response: { 200: envelope(UserRecord), ...failures },
  },
  posts: {
    querystring: Type.Object({ filterType: Member, filterSlug: Member, page: Member }),
    response: { 200: page(PostRecord), ...failures },
  },
  post: {
    querystring: Type.Object({ cid: Member }),
    response: { 200: envelope(PostDetailRecord), ...failures },
  },
  comments: {
    querystring: Type.Object({ cid: Member, page: Member }),
    response: { 200: page(CommentRecord), ...failures },
  },
  comment: {
    // Read member by member by the route, which names the first one at fault. Fastify's checker
    // coerces (5 would pass as "5", true as 1), so a typed body here would take what is refused.
    body: Type.Unknown(),
    response: { 201: envelope(CommentRecord), ...failures },
  },
} satisfies Record<string, FastifySchema>;
