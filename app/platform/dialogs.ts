// The platform's file dialogs, shown by its own dialog program: zenity (or kdialog) on Linux,
// osascript on macOS, PowerShell's forms dialogs on Windows. Every program gets an argument list,
// never a shell line, and the page's wording travels as separate arguments or variables, never
// inside script text, so no title or filter name can change what runs.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { findOnPath, runProgram, type RunOptions, type RunResult, type Runner } from "./run";

export interface FileFilter { name: string; extensions: readonly string[] }

export type DialogRequest =
  | { kind: "open"; title: string; startDir: string; filter: FileFilter }
  | { kind: "folder"; title: string; startDir: string }
  | { kind: "save"; title: string; startDir: string; fileName: string; filter: FileFilter };

/** A chosen path, a dismissed dialog, or why no dialog could be shown. */
export type DialogAnswer = { path: string } | { canceled: true } | { error: string };

export interface Dialogs {
  show(req: DialogRequest): Promise<DialogAnswer>;
}

export interface Invocation { cmd: string; args: string[]; opts?: RunOptions }

interface DialogTool {
  /** Program names looked for on the search path, or absolute paths. */
  programs: readonly string[];
  build(program: string, req: DialogRequest): Invocation;
  /** Exit status that means the person dismissed the dialog. */
  cancelCode?: number;
}

// Text from the page goes to a program as an argument; NUL cannot, and "|" separates a filter's
// name from its patterns in every dialog program's filter syntax.
const clean = (s: string) => s.replace(/\0/g, "");
const filterName = (f: FileFilter) => clean(f.name).replace(/\|/g, " ");
const patterns = (f: FileFilter, bothCases: boolean) =>
  f.extensions.flatMap((e) => (bothCases && e.toUpperCase() !== e ? [`*.${e}`, `*.${e.toUpperCase()}`] : [`*.${e}`]));
const withSlash = (dir: string) => (dir.endsWith("/") ? dir : `${dir}/`);

const zenity: DialogTool = {
  programs: ["zenity"],
  cancelCode: 1,
  build(program, req) {
    const args = ["--file-selection", `--title=${clean(req.title)}`];
    if (req.kind === "folder") args.push("--directory", `--filename=${withSlash(clean(req.startDir))}`);
    if (req.kind === "open") args.push(`--filename=${withSlash(clean(req.startDir))}`);
    if (req.kind === "save") args.push("--save", "--confirm-overwrite", `--filename=${join(clean(req.startDir), clean(req.fileName))}`);
    if (req.kind !== "folder") args.push(`--file-filter=${filterName(req.filter)} | ${patterns(req.filter, true).join(" ")}`);
    return { cmd: program, args };
  },
};

const kdialog: DialogTool = {
  programs: ["kdialog"],
  cancelCode: 1,
  build(program, req) {
    const args = [`--title=${clean(req.title)}`];
    // The pattern leads the filter, so the argument never starts with "-".
    if (req.kind === "open") args.push("--getopenfilename", clean(req.startDir), `${patterns(req.filter, true).join(" ")}|${filterName(req.filter)}`);
    if (req.kind === "folder") args.push("--getexistingdirectory", clean(req.startDir));
    if (req.kind === "save") args.push("--getsavefilename", join(clean(req.startDir), clean(req.fileName)), `${patterns(req.filter, false).join(" ")}|${filterName(req.filter)}`);
    return { cmd: program, args };
  },
};

// AppleScript run handlers: the start folder comes first among the arguments (an absolute path,
// so option parsing stops there), then the title, then the kind's own items. A dismissed dialog
// (error -128) answers nothing.
const OSA_OPEN = `on run argv
  set exts to {}
  repeat with i from 3 to count of argv
    set end of exts to item i of argv
  end repeat
  activate
  try
    set f to choose file with prompt (item 2 of argv) default location (POSIX file (item 1 of argv)) of type exts
  on error number -128
    return ""
  end try
  return POSIX path of f
end run`;
const OSA_FOLDER = `on run argv
  activate
  try
    set f to choose folder with prompt (item 2 of argv) default location (POSIX file (item 1 of argv))
  on error number -128
    return ""
  end try
  return POSIX path of f
end run`;
const OSA_SAVE = `on run argv
  activate
  try
    set f to choose file name with prompt (item 2 of argv) default location (POSIX file (item 1 of argv)) default name (item 3 of argv)
  on error number -128
    return ""
  end try
  return POSIX path of f
end run`;

const osascript: DialogTool = {
  programs: ["/usr/bin/osascript", "osascript"],
  build(program, req) {
    const head = [clean(req.startDir), clean(req.title)];
    if (req.kind === "open") return { cmd: program, args: ["-e", OSA_OPEN, ...head, ...req.filter.extensions.map(clean)] };
    if (req.kind === "folder") return { cmd: program, args: ["-e", OSA_FOLDER, ...head] };
    return { cmd: program, args: ["-e", OSA_SAVE, ...head, clean(req.fileName)] };
  },
};

// PowerShell scripts read the page's wording from variables; a dismissed dialog writes nothing.
const PS_HEAD = `$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Windows.Forms
[System.Windows.Forms.Application]::EnableVisualStyles()
$owner = New-Object System.Windows.Forms.Form
$owner.TopMost = $true
`;
const psTail = (result: string) => `
if ($d.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) {
  [Console]::OutputEncoding = [System.Text.Encoding]::UTF8
  [Console]::Out.Write(${result})
}`;
const PS_OPEN = `${PS_HEAD}$d = New-Object System.Windows.Forms.OpenFileDialog
$d.Title = $env:OBD_DIALOG_TITLE
$d.InitialDirectory = $env:OBD_DIALOG_DIR
$d.Filter = $env:OBD_DIALOG_FILTER
$d.Multiselect = $false${psTail("$d.FileName")}`;
const PS_FOLDER = `${PS_HEAD}$d = New-Object System.Windows.Forms.FolderBrowserDialog
$d.Description = $env:OBD_DIALOG_TITLE
$d.SelectedPath = $env:OBD_DIALOG_DIR
$d.ShowNewFolderButton = $true${psTail("$d.SelectedPath")}`;
const PS_SAVE = `${PS_HEAD}$d = New-Object System.Windows.Forms.SaveFileDialog
$d.Title = $env:OBD_DIALOG_TITLE
$d.InitialDirectory = $env:OBD_DIALOG_DIR
$d.FileName = $env:OBD_DIALOG_NAME
$d.Filter = $env:OBD_DIALOG_FILTER
$d.OverwritePrompt = $true${psTail("$d.FileName")}`;

const powershell: DialogTool = {
  programs: [join(process.env.SystemRoot ?? "C:\\Windows", "System32", "WindowsPowerShell", "v1.0", "powershell.exe"), "powershell.exe"],
  build(program, req) {
    const script = req.kind === "open" ? PS_OPEN : req.kind === "folder" ? PS_FOLDER : PS_SAVE;
    const env: Record<string, string> = { OBD_DIALOG_TITLE: clean(req.title), OBD_DIALOG_DIR: clean(req.startDir) };
    if (req.kind !== "folder") {
      const p = patterns(req.filter, false).join(";");
      env.OBD_DIALOG_FILTER = `${filterName(req.filter)} (${p})|${p}`;
    }
    if (req.kind === "save") env.OBD_DIALOG_NAME = clean(req.fileName);
    const encoded = Buffer.from(script, "utf16le").toString("base64");
    return { cmd: program, args: ["-NoProfile", "-NonInteractive", "-STA", "-EncodedCommand", encoded], opts: { env } };
  },
};

const TOOLS: Partial<Record<NodeJS.Platform, readonly DialogTool[]>> = {
  linux: [zenity, kdialog],
  darwin: [osascript],
  win32: [powershell],
};

export const NO_DIALOG_PROGRAM = "no file dialog program found (install zenity or kdialog)";

/** What the dialog program's ending means. */
export function dialogAnswer(tool: string, r: RunResult, cancelCode?: number): DialogAnswer {
  if (r.spawnError !== undefined) return { error: `${tool}: ${r.spawnError}` };
  if (r.code === 0) {
    const path = r.stdout.replace(/\r?\n$/, "");
    return path === "" ? { canceled: true } : { path };
  }
  if (cancelCode !== undefined && r.code === cancelCode) return { canceled: true };
  const lastLine = r.stderr.split(/\r?\n/).map((l) => l.trim()).filter(Boolean).pop();
  return { error: `${tool} ended with status ${r.code}${lastLine ? `: ${lastLine}` : ""}` };
}

export interface SystemDialogOptions {
  platform?: NodeJS.Platform;
  /** Where the dialog programs are looked for, and what the dialog program is given to run in. */
  env?: NodeJS.ProcessEnv;
  run?: Runner;
}

function definedOnly(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(Object.entries(env).filter((e): e is [string, string] => e[1] !== undefined));
}

async function locate(names: readonly string[], env: NodeJS.ProcessEnv): Promise<string | null> {
  for (const name of names) {
    if (name.includes("/") || name.includes("\\")) { if (existsSync(name)) return name; continue; }
    const found = await findOnPath(name, env);
    if (found) return found;
  }
  return null;
}

/** The platform's dialogs; the first dialog program found is used, looked for at each dialog. */
export function systemDialogs(o: SystemDialogOptions = {}): Dialogs {
  const tools = TOOLS[o.platform ?? process.platform] ?? [];
  const env = o.env ?? process.env;
  const run = o.run ?? runProgram;
  return {
    async show(req) {
      for (const tool of tools) {
        const program = await locate(tool.programs, env);
        if (!program) continue;
        const inv = tool.build(program, req);
        const childEnv = { ...definedOnly(o.env ?? {}), ...inv.opts?.env };
        const result = await run(inv.cmd, inv.args, { ...inv.opts, env: childEnv });
        return dialogAnswer(tool.programs[tool.programs.length - 1]!, result, tool.cancelCode);
      }
      return { error: NO_DIALOG_PROGRAM };
    },
  };
}

/** How each dialog program would be called for a request (for the host's tests and diagnostics). */
export function dialogInvocation(tool: "zenity" | "kdialog" | "osascript" | "powershell", req: DialogRequest): Invocation {
  const t = { zenity, kdialog, osascript, powershell }[tool];
  return t.build(tool, req);
}
