// The messages of the live channel (GET /live, a WebSocket): what the server sends its clients
// and the one message a client may send. Each is a JSON object told apart by its "type".
import Type, { type Static } from 'typebox';

import { withExamples } from './examples.ts';
import { ItemRecord } from './records.ts';

const integer = Type.Integer();
const text = Type.String();

export const LiveDropRecord = withExamples(
  Type.Object(
    {
      /** The opening's id (its row of the history): ascending in the order of the commits. */
      id: integer,
      login: text,
      /** Path of the avatar picture below the image prefix; "" for none. */
      avatar: text,
      case_id: integer,
      case_name: text,
      item: ItemRecord,
      /** Unix seconds. */
      created_at: integer,
    },
    { description: 'A notable drop of any player, as the live feed shows it' },
  ),
  [
    {
      id: 52_113,
      login: 'Игрок',
      avatar: 'avatars/0123456789abcdef0123456789abcdef.png',
      case_id: 1,
      case_name: 'Первый',
      item: {
        id: 40,
        name: 'Нож',
        subname: 'Закат',
        class_name: 'Legendary',
        price: 312.5,
        StatTrack: 1,
      },
      created_at: 1_800_000_000,
    },
  ],
);
export type LiveDropRecord = Static<typeof LiveDropRecord>;

export const LiveRecentMessage = withExamples(
  Type.Object(
    { type: Type.Literal('recent'), drops: Type.Array(LiveDropRecord) },
    {
      description:
        'The latest notable drops, newest first: on connect, and after a hello with "after"',
    },
  ),
  [
    { type: 'recent', drops: [...LiveDropRecord.examples] },
    { type: 'recent', drops: [] },
  ],
);
export type LiveRecentMessage = Static<typeof LiveRecentMessage>;

export const LiveDropMessage = withExamples(
  Type.Object(
    { type: Type.Literal('drop'), drop: LiveDropRecord },
    { description: 'One notable drop, moments after its commit' },
  ),
  [{ type: 'drop', drop: LiveDropRecord.examples[0] }],
);
export type LiveDropMessage = Static<typeof LiveDropMessage>;

export const LiveOnlineMessage = withExamples(
  Type.Object(
    { type: Type.Literal('online'), count: integer },
    { description: 'Clients connected to the live channel across all server processes' },
  ),
  [{ type: 'online', count: 1204 }],
);
export type LiveOnlineMessage = Static<typeof LiveOnlineMessage>;

export type LiveServerMessage = LiveRecentMessage | LiveDropMessage | LiveOnlineMessage;

/** The first (and only) message a client may send: who it is, and the last drop it has seen. */
export const LiveHelloMessage = withExamples(
  Type.Object(
    {
      type: Type.Literal('hello'),
      token: Type.Optional(Type.String({ maxLength: 256 })),
      /** The id of the last drop the client has; 0 for none. */
      after: Type.Optional(Type.Integer({ minimum: 0 })),
    },
    { additionalProperties: false, description: "A client's greeting on the live channel" },
  ),
  [
    { type: 'hello', token: '0123456789abcdef0123456789abcdef', after: 52_113 },
    { type: 'hello', after: 0 },
  ],
);
export type LiveHelloMessage = Static<typeof LiveHelloMessage>;
