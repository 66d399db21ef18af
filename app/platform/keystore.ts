// Sealing of secrets with a per-user random key held in the operating system's secret storage.
// The storage keeps only that 256-bit key; sealed texts are AES-256-GCM and live wherever the
// caller stores them. Without a working secret storage nothing can be sealed: there is no
// built-in fallback password.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { AsyncEntry } from "@napi-rs/keyring";
import { SerialQueue } from "./files";

/** What the host needs of a secret storage. */
export interface KeyStore {
  /** The secret storage answers now; any error while asking counts as no. */
  canSeal(): Promise<boolean>;
  seal(text: string): Promise<Uint8Array>;
  /** Fails when the bytes were not sealed with this user's key (or the storage lost it). */
  open(sealed: Uint8Array): Promise<string>;
}

/** One stored secret text in the operating system's storage. */
export interface SecretEntry {
  getPassword(): Promise<string | null>;
  setPassword(value: string): Promise<void>;
}

export const KEYRING_SERVICE = "OBD2 Drovanquist";
export const KEYRING_ACCOUNT = "sealing-key";

const FORMAT = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

/**
 * The keyring entry through @napi-rs/keyring. On Linux it is pinned to the Secret Service: the
 * library's fallback, the kernel keyring, forgets its contents at logout or reboot, which would
 * leave every sealed text unopenable.
 */
export function keyringEntry(service = KEYRING_SERVICE, account = KEYRING_ACCOUNT): SecretEntry {
  let entry: AsyncEntry | undefined;
  // Created on first use: the constructor itself fails where no session bus exists.
  const get = () => (entry ??= new AsyncEntry(service, account, { linux: { store: "secret-service" } }));
  return {
    getPassword: async () => (await get().getPassword()) ?? null,
    setPassword: async (value) => { await get().setPassword(value); },
  };
}

function decodeKey(text: string | null): Buffer | null {
  if (text === null) return null;
  const key = Buffer.from(text, "base64");
  return key.length === KEY_BYTES ? key : null;
}

/** A key store sealing with the random key kept in `entry`, created on the first seal. */
export function sealingKeyStore(entry: SecretEntry): KeyStore {
  // Two first seals at once must not each create (and overwrite) a key.
  const queue = new SerialQueue();
  const sealingKey = () => queue.run("key", async () => {
    const found = decodeKey(await entry.getPassword());
    if (found) return found;
    const fresh = randomBytes(KEY_BYTES);
    await entry.setPassword(fresh.toString("base64"));
    return fresh;
  });

  return {
    async canSeal() {
      try {
        await entry.getPassword();
        return true;
      } catch {
        return false;
      }
    },
    async seal(text) {
      const key = await sealingKey();
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv("aes-256-gcm", key, iv);
      const data = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
      return Buffer.concat([Buffer.from([FORMAT]), iv, cipher.getAuthTag(), data]);
    },
    async open(sealed) {
      const bytes = Buffer.from(sealed);
      if (bytes.length < 1 + IV_BYTES + TAG_BYTES || bytes[0] !== FORMAT) throw new Error("not a sealed text");
      const key = decodeKey(await entry.getPassword());
      if (!key) throw new Error("no sealing key in the secret storage");
      const iv = bytes.subarray(1, 1 + IV_BYTES);
      const tag = bytes.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv("aes-256-gcm", key, iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(bytes.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString("utf8");
    },
  };
}

/** The user's own key store: the operating system's secret storage. */
export function osKeyStore(): KeyStore {
  return sealingKeyStore(keyringEntry());
}
