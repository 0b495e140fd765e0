import { FakeWebSocket } from '../liveSocketFake';

// The live channel's sockets go to a stand-in; no test reaches a server through them.
(globalThis as { WebSocket?: unknown }).WebSocket = FakeWebSocket;
