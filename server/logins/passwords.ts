// Password hashes: scrypt with a random salt per user; the cost parameters are stored with each hash
// so that they can be raised later without locking anyone out.
import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

export type PasswordHash = { hash: Buffer; salt: Buffer; params: string };

const KEY_LENGTH = 32;
// 2^17 costs about 0.4 s and 128 MB per check. Tests lower it through TANDORA_SCRYPT_N (a power of
// two), which nothing else should set.
const COST = Number(process.env.TANDORA_SCRYPT_N ?? 2 ** 17);
if (!Number.isInteger(Math.log2(COST)) || COST < 2)
  throw new Error("TANDORA_SCRYPT_N must be a power of two");
/** About how long one check of a new hash takes on one thread (0.4 s at 2^17, in proportion). */
export const MS_POR_COMPROBACION = (400 * COST) / 2 ** 17;
/** The cost parameters of new hashes; a stored hash with others is made again at its next login. */
export const CURRENT_PARAMS = `N=${COST},r=8,p=1`;

function parseParams(params: string): { N: number; r: number; p: number } {
  const values = Object.fromEntries(params.split(",").map((pair) => pair.split("=") as [string, string]));
  const N = Number(values.N);
  const r = Number(values.r);
  const p = Number(values.p);
  if (![N, r, p].every((x) => Number.isInteger(x) && x > 0))
    throw new Error(`Bad scrypt parameters ${params}`);
  return { N, r, p };
}

function derive(password: string, salt: Buffer, params: string): Promise<Buffer> {
  const { N, r, p } = parseParams(params);
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N, r, p, maxmem: 256 * N * r }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { hash: await derive(password, salt, CURRENT_PARAMS), salt, params: CURRENT_PARAMS };
}

// Checked against when the user does not exist, so that a refusal takes as long either way.
let dummy: Promise<PasswordHash> | undefined;

/** Whether `password` matches `stored`; with no stored hash it does the same work and answers false. */
export async function verifyPassword(password: string, stored: PasswordHash | undefined): Promise<boolean> {
  dummy ??= hashPassword(randomBytes(12).toString("hex"));
  const against = stored ?? (await dummy);
  const key = await derive(password, against.salt, against.params);
  const same = key.length === against.hash.length && timingSafeEqual(key, against.hash);
  return same && stored !== undefined;
}
