// Run in a child process: seals and opens a text through the real operating-system keyring and
// prints what happened as one JSON line.
import { keyringEntry, sealingKeyStore } from "../../app/platform/keystore";

const entry = keyringEntry("OBD2 Drovanquist test", "probe");
const store = sealingKeyStore(entry);
const out: Record<string, unknown> = { canSeal: await store.canSeal() };
try {
  const sealed = await store.seal("sk-probe-secret");
  out.sealedHasText = Buffer.from(sealed).includes("sk-probe-secret");
  out.opened = await sealingKeyStore(keyringEntry("OBD2 Drovanquist test", "probe")).open(sealed);
  out.stored = (await entry.getPassword())?.length ?? 0;
} catch (err) {
  out.sealError = (err as Error).message;
}
console.log(JSON.stringify(out));
