// The bridge's 42 operations by kind. Both sides build from this one table: the host installs
// exactly these names on the page and routes each call to the handler registered under its name.

export const REQUESTS = [
  "tcpOpen", "tcpWrite", "tcpClose",
  "logStart", "logAppend", "logReveal", "logMeta",
  "logList", "logLoad", "logLoadMeta", "logDelete", "logPick",
  "sweepSave", "scanSave",
  "pathsGet", "pathsChoose", "pathsReset",
  "reportSave", "reportPrint",
  "aiGet", "aiSet", "aiSetKey", "aiClearKey", "aiTest", "aiAsk", "aiOpenKeys",
  "updateCheck", "updateGet", "updateSkip", "updateAuto", "openDownloads",
  "reportPreview", "reportSend", "crashRead",
] as const;

export const ONE_WAY = ["choose", "chooseBt", "finished"] as const;

/** Subscriptions; only the TCP ones hand back a removal function. */
export const SUBSCRIPTIONS = ["onPorts", "onBtDevices", "onTcpData", "onTcpClosed", "onClosing"] as const;
export const REMOVABLE_SUBSCRIPTIONS: readonly Subscription[] = ["onTcpData", "onTcpClosed"];

export type RequestName = (typeof REQUESTS)[number];
export type OneWayName = (typeof ONE_WAY)[number];
export type Subscription = (typeof SUBSCRIPTIONS)[number];
export type BridgeName = RequestName | OneWayName | Subscription;

export const BRIDGE_NAMES: readonly BridgeName[] = [...REQUESTS, ...ONE_WAY, ...SUBSCRIPTIONS];

/**
 * A host-side request handler. Arguments arrive in the page's order; one the page left out is
 * `undefined` (absent), which handlers tell apart from an explicit null.
 */
export type RequestHandler = (...args: unknown[]) => unknown | Promise<unknown>;
export type OneWayHandler = (arg?: unknown) => void;

/** What each host area hands the host at load: handlers keyed by operation name. */
export type RequestHandlers = Partial<Record<RequestName, RequestHandler>>;
export type OneWayHandlers = Partial<Record<OneWayName, OneWayHandler>>;

/** A push to the page of the main window (dropped while no main window exists). */
export type Push = (kind: Subscription, value?: unknown) => void;
