// The vehicle simulator: an ELM327 adapter and a vehicle behind it, with its front ends.
export { SimAdapter, NO_FAULTS, type Faults, type LoggedRequest, type SimLink } from "./adapter";
export { Vehicle, codeBytes } from "./vehicle";
export { loadProfile, profileNames, type Profile, type ProfileOverrides, type EngineState } from "./profile";
export { SimTransport } from "./memory";
export { ScriptedTransport, type Script } from "./scripted";
export { startTcp, DEFAULT_PORT, type SimServer } from "./tcp";
export { startPty, type SimPty } from "./pty";
