// In-memory stand-ins for the operating system's secret storage.
import type { SecretEntry } from "../../app/platform/keystore";

export interface MemoryEntry extends SecretEntry {
  value: string | null;
}

export function memoryEntry(): MemoryEntry {
  const e: MemoryEntry = {
    value: null,
    getPassword: async () => e.value,
    setPassword: async (v) => { e.value = v; },
  };
  return e;
}

/** A storage that does not answer at all (no secret service). */
export function deadEntry(): SecretEntry {
  const no = async (): Promise<never> => { throw new Error("no secret service"); };
  return { getPassword: no, setPassword: no };
}
