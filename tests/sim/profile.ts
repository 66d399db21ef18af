// Simulator profiles: small JSON files in ./profiles, loaded by name and overridable from tests.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export type EngineState = "off" | "idle" | "revving";

export interface CodeSet {
  stored: string[];
  pending: string[];
  permanent: string[];
}

export interface EcuProfile {
  name: string;
  /** CAN identifier of its answers ("7E8") or, on the older buses, its source address ("10"). */
  header: string;
  /** Mode 01 PIDs it supports, or "all" for every PID the model knows. */
  pids: string[] | "all";
  /** Raw data bytes (hex) that replace the model's value of a PID, e.g. { "0105": "82" }. */
  values?: Record<string, string>;
  codes?: Partial<CodeSet>;
  /** The code that stored freeze frame 0; no freeze frame without it. */
  freezeTrigger?: string;
  /** Raw data bytes (hex) of freeze frame 0 that replace the model's snapshot. */
  freeze?: Record<string, string>;
  vin?: string;
  calid?: string;
  cvn?: string;
  /** Mode 06 monitors: id -> records [test id, unit-and-scaling id, value, min, max] as hex words. */
  mids?: Record<string, Array<[string, string, string, string, string]>>;
  /** Cylinder whose misfire counter climbs while the engine runs (mode 06 A2..). */
  misfireCylinder?: number;
  /** Requests this unit refuses: request -> reason code ("12"). */
  refuse?: Record<string, string>;
  /** Requests answered "response pending" first: "answer" follows it with the answer, "alone" not. */
  pending?: Record<string, "answer" | "alone">;
}

export interface AdapterProfile {
  banner: string;
  /** The line speed the adapter listens at; another speed hears noise. */
  baud: number;
  /** False for a clone that answers "?" to ATTP. */
  answersTp: boolean;
}

export interface Profile {
  name: string;
  description: string;
  adapter: AdapterProfile;
  /** The vehicle's protocol number, or null when nothing is connected. */
  protocol: string | null;
  fuel: "petrol" | "diesel";
  cylinders: number;
  engine: EngineState;
  ignition: boolean;
  /** Readiness bytes B, C and D of PID 0101 (hex). */
  readiness: string;
  ecus: EcuProfile[];
}

const DIR = join(dirname(fileURLToPath(import.meta.url)), "profiles");

export function profileNames(): string[] {
  return readdirSync(DIR).filter((f) => f.endsWith(".json")).map((f) => f.slice(0, -5)).sort();
}

export type ProfileOverrides = Partial<Omit<Profile, "adapter">> & { adapter?: Partial<AdapterProfile> };

/** Loads a profile by name; `overrides` replace whole fields (and single adapter fields). */
export function loadProfile(name: string, overrides: ProfileOverrides = {}): Profile {
  if (!/^[a-z0-9-]+$/.test(name)) throw new Error(`bad profile name: ${name}`);
  const base = JSON.parse(readFileSync(join(DIR, `${name}.json`), "utf8")) as Profile;
  return { ...base, ...overrides, adapter: { ...base.adapter, ...overrides.adapter } };
}
