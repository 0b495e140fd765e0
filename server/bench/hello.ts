// A bare Fastify server on loopback that answers GET / with {"hello":"world"}: what this machine
// gives HTTP and Fastify alone, printed beside the game server's figures so that a reader sees
// whether a figure moved because the server did or the machine did.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
console.log(`Hello server listening on ${address}`);
