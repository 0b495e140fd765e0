// Answers for the upgrade and contract screens' tests, written as the game server writes them,
// and a stand-in for the API client that answers from a table by endpoint.
import { parseJson, type JsonValue } from '@/models/json';
import { APIService } from '@/services/api';
import { User } from '@/models/User';
import { createAppStore, type Store } from '@/store/store';

export function skinJson(id: number, price: string, rarity = 'Rare'): string {
  return `{"id":${id},"name":"Скин ${id}","subname":"Узор","class_name":"${rarity}","price":${price},"StatTrack":0}`;
}

export function entryJson(id: number, skin: number, price: string, rarity = 'Rare'): string {
  return `{"id":${id},"case_id":1,"item_id":${skin},"item":${skinJson(skin, price, rarity)}}`;
}

export function pageJson(entries: string[], value: number): string {
  return `{"items":[${entries.join(',')}],"next":null,"total":${entries.length},"value":${value}}`;
}

export function fairJson(roll: number, nonce = 4): string {
  return `{"server_seed_hash":"${'a'.repeat(64)}","client_seed":"velmar","nonce":${nonce},"roll":${roll}}`;
}

/** What each endpoint answers: a text, or a function run at the request (to change the table). */
export type AnswerTable = Map<string, string | (() => string)>;

/** The answer of `endpoint` from the table; an endpoint without one never answers. */
export function answerFrom(table: AnswerTable, endpoint: string): Promise<JsonValue> {
  const found = table.get(endpoint);
  if (found === undefined) return new Promise(() => {});
  return Promise.resolve(parseJson(typeof found === 'function' ? found() : found));
}

export function signedInStore(): Store {
  const store = createAppStore();
  store.getState().user = new User({ id: 7n, login: 'Игрок', balance: 1000 });
  return store;
}

/**
 * Answers every GET and POST from `table`, for a test file that replaces the API client with
 * `jest.mock('@/services/api', …)` holding jest.fn()s for GET and POST.
 */
export function serveFrom(table: AnswerTable): { GET: jest.Mock; POST: jest.Mock } {
  const GET = APIService.GET as jest.Mock;
  const POST = APIService.POST as jest.Mock;
  GET.mockReset().mockImplementation((endpoint: string) => answerFrom(table, endpoint));
  POST.mockReset().mockImplementation((endpoint: string) => answerFrom(table, endpoint));
  return { GET, POST };
}
