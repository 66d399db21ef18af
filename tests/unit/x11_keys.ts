// Presses keys on a local X server through its XTEST extension: just enough of the X protocol
// to answer a real dialog program under Xvfb in tests.
import { spawn, type ChildProcess } from "node:child_process";
import { createConnection, type Socket } from "node:net";

export const KEY_RETURN = 0xff0d;
export const KEY_ESCAPE = 0xff1b;

interface XConn { sock: Socket; read(size: (b: Buffer) => number | null): Promise<Buffer> }

function connect(display: string): Promise<XConn & { setup: Buffer }> {
  const n = display.replace(/^:/, "").split(".")[0];
  return new Promise((resolve, reject) => {
    const sock = createConnection(`/tmp/.X11-unix/X${n}`);
    let buf = Buffer.alloc(0);
    const waiting: Array<{ size: (b: Buffer) => number | null; done: (b: Buffer) => void }> = [];
    const pump = () => {
      while (waiting.length) {
        const need = waiting[0]!.size(buf);
        if (need === null || buf.length < need) return;
        const chunk = buf.subarray(0, need);
        buf = buf.subarray(need);
        waiting.shift()!.done(chunk);
      }
    };
    const read = (size: (b: Buffer) => number | null) => new Promise<Buffer>((done) => { waiting.push({ size, done }); pump(); });
    sock.on("data", (d) => { buf = Buffer.concat([buf, d]); pump(); });
    sock.on("error", reject);
    sock.on("connect", async () => {
      const hello = Buffer.alloc(12);
      hello[0] = 0x6c; // little-endian
      hello.writeUInt16LE(11, 2);
      sock.write(hello);
      const setup = await read((b) => (b.length < 8 ? null : 8 + 4 * b.readUInt16LE(6)));
      if (setup[0] !== 1) reject(new Error("the X server refused the connection"));
      else resolve({ sock, read, setup });
    });
  });
}

/** Moves the pointer onto the screen's middle (focus follows it without a window manager) and
 * presses the key every 300 ms until `until` settles. */
export async function pressUntil(display: string, keysym: number, until: Promise<unknown>): Promise<void> {
  const x = await connect(display);
  const minKey = x.setup[34]!;
  const maxKey = x.setup[35]!;
  const query = Buffer.alloc(16);
  query[0] = 98; // QueryExtension
  query.writeUInt16LE(4, 2);
  query.writeUInt16LE(5, 4);
  query.write("XTEST", 8, "latin1");
  x.sock.write(query);
  const ext = await x.read(() => 32);
  if (ext[8] !== 1) throw new Error("no XTEST extension");
  const count = maxKey - minKey + 1;
  const map = Buffer.alloc(8);
  map[0] = 101; // GetKeyboardMapping
  map.writeUInt16LE(2, 2);
  map[4] = minKey;
  map[5] = count;
  x.sock.write(map);
  const keys = await x.read((b) => (b.length < 32 ? null : 32 + 4 * b.readUInt32LE(4)));
  const perCode = keys[1]!;
  let keycode = 0;
  for (let i = 0; i < count * perCode && !keycode; i++) if (keys.readUInt32LE(32 + 4 * i) === keysym) keycode = minKey + Math.floor(i / perCode);
  if (!keycode) throw new Error("key not on the keyboard map");
  const fake = (type: number, detail: number, px = 0, py = 0) => {
    const req = Buffer.alloc(36);
    req[0] = ext[9]!; // XTEST's opcode, FakeInput
    req[1] = 2;
    req.writeUInt16LE(9, 2);
    req[4] = type;
    req[5] = detail;
    req.writeInt16LE(px, 24);
    req.writeInt16LE(py, 26);
    x.sock.write(req);
  };
  let settled = false;
  void until.finally(() => { settled = true; });
  fake(6, 0, 640, 400); // MotionNotify, absolute
  for (let i = 0; i < 60 && !settled; i++) {
    await new Promise((r) => setTimeout(r, 300));
    if (settled) break;
    fake(2, keycode); // KeyPress
    fake(3, keycode); // KeyRelease
  }
  x.sock.end();
}

/** Starts Xvfb on a free display; null when it cannot start. */
export function startXvfb(): Promise<{ display: string; server: ChildProcess } | null> {
  return new Promise((resolve) => {
    const server = spawn("Xvfb", ["-displayfd", "3", "-noreset", "-nolisten", "tcp", "-screen", "0", "1280x800x24"], {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    });
    let out = "";
    const timer = setTimeout(() => { server.kill(); resolve(null); }, 10_000);
    server.on("error", () => { clearTimeout(timer); resolve(null); });
    server.stdio[3]!.on("data", (d: Buffer) => {
      out += d.toString();
      if (out.includes("\n")) { clearTimeout(timer); resolve({ display: `:${out.trim()}`, server }); }
    });
  });
}
