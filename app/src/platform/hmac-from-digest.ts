import type { HmacSha256, Sha256 } from '@velmar/contract';

// SHA-256 works on 64-byte blocks.
const BLOCK_BYTES = 64;
const INNER_PAD = 0x36;
const OUTER_PAD = 0x5c;

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/**
 * HMAC-SHA256 built on a SHA-256 digest, as RFC 2104 defines it: H((K ⊕ opad) ‖ H((K ⊕ ipad) ‖ m)),
 * the key first hashed when longer than a block and padded with zeros to one.
 */
export function hmacFromDigest(sha256: Sha256): HmacSha256 {
  return async (key, message) => {
    const block = new Uint8Array(BLOCK_BYTES);
    block.set(key.length > BLOCK_BYTES ? await sha256(key) : key);
    const inner = block.map((b) => b ^ INNER_PAD);
    const outer = block.map((b) => b ^ OUTER_PAD);
    return sha256(concat(outer, await sha256(concat(inner, message))));
  };
}
