// SHA-256 in plain TypeScript, for platforms without a digest of their own
// (a page served over plain http has no subtle crypto): every notebook file
// must stay readable there, and a file sealed there must read everywhere.
// Incremental, so long inputs can be fed in slices between pauses.

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

const INITIAL_STATE = [0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19];

const BLOCK_BYTES = 64;

export interface Sha256Hasher {
  update(bytes: Uint8Array): void;
  /** The 32-byte digest; the hasher is spent afterwards. */
  finish(): Uint8Array;
}

export function createSha256(): Sha256Hasher {
  const h = new Uint32Array(INITIAL_STATE);
  const w = new Uint32Array(64);
  const pending = new Uint8Array(BLOCK_BYTES);
  let pendingLength = 0;
  let totalBytes = 0;
  let finished = false;

  function compress(block: Uint8Array, offset: number): void {
    for (let i = 0; i < 16; i++) {
      const j = offset + i * 4;
      w[i] = (block[j] << 24) | (block[j + 1] << 16) | (block[j + 2] << 8) | block[j + 3];
    }
    for (let i = 16; i < 64; i++) {
      const a = w[i - 15];
      const b = w[i - 2];
      const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
      const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
      w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0;
    }
    let a = h[0], b = h[1], c = h[2], d = h[3], e = h[4], f = h[5], g = h[6], k = h[7];
    for (let i = 0; i < 64; i++) {
      const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const ch = (e & f) ^ (~e & g);
      const t1 = (k + S1 + ch + K[i] + w[i]) | 0;
      const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const maj = (a & b) ^ (a & c) ^ (b & c);
      const t2 = (S0 + maj) | 0;
      k = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    h[0] += a; h[1] += b; h[2] += c; h[3] += d; h[4] += e; h[5] += f; h[6] += g; h[7] += k;
  }

  return {
    update(bytes) {
      if (finished) throw new Error("Empreinte SHA-256 déjà terminée");
      totalBytes += bytes.length;
      let offset = 0;
      if (pendingLength > 0) {
        const take = Math.min(BLOCK_BYTES - pendingLength, bytes.length);
        pending.set(bytes.subarray(0, take), pendingLength);
        pendingLength += take;
        offset = take;
        if (pendingLength < BLOCK_BYTES) return;
        compress(pending, 0);
        pendingLength = 0;
      }
      for (; offset + BLOCK_BYTES <= bytes.length; offset += BLOCK_BYTES) compress(bytes, offset);
      if (offset < bytes.length) {
        pending.set(bytes.subarray(offset), 0);
        pendingLength = bytes.length - offset;
      }
    },
    finish() {
      if (finished) throw new Error("Empreinte SHA-256 déjà terminée");
      finished = true;
      // Padding: one 1 bit, zeros, then the length in bits as a 64-bit big-endian number.
      const bitsHigh = Math.floor(totalBytes / 0x20000000);
      const bitsLow = (totalBytes * 8) >>> 0;
      pending[pendingLength++] = 0x80;
      if (pendingLength > BLOCK_BYTES - 8) {
        pending.fill(0, pendingLength);
        compress(pending, 0);
        pendingLength = 0;
      }
      pending.fill(0, pendingLength);
      const view = new DataView(pending.buffer);
      view.setUint32(BLOCK_BYTES - 8, bitsHigh);
      view.setUint32(BLOCK_BYTES - 4, bitsLow);
      compress(pending, 0);
      const out = new Uint8Array(32);
      const outView = new DataView(out.buffer);
      for (let i = 0; i < 8; i++) outView.setUint32(i * 4, h[i]);
      return out;
    },
  };
}

/** SHA-256 of bytes in one call. */
export function sha256Bytes(bytes: Uint8Array): Uint8Array {
  const hasher = createSha256();
  hasher.update(bytes);
  return hasher.finish();
}
