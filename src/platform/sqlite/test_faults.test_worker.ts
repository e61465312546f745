// The database worker with faults a test can switch on by a message: the storage refusing every write
// (as a full or lost file does: the VFS's "Unknown write() failure"), one read of a page that brings
// wrong bytes (the file itself is sound), and a worker that stops answering.
import './sqlite.worker.ts';

interface Fault {
  op: 'test-refuse-writes' | 'test-glitch' | 'test-hang';
  on?: boolean;
}

type Access = (this: unknown, buffer: Uint8Array, options?: { at?: number }) => number;
// The worker-only handle class, which the DOM typings leave out.
const proto = (
  globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: { write: Access; read: Access } } }
).FileSystemSyncAccessHandle.prototype;
const write = proto.write;
const read = proto.read;
let glitch = false;
proto.read = function (buffer, options) {
  const n = read.call(this, buffer, options);
  // A page of the database (past the VFS's own 4 KiB header), not the header itself.
  if (glitch && (options?.at ?? 0) > 4096 && buffer.byteLength >= 512) {
    glitch = false;
    buffer.fill(0xff);
  }
  return n;
};
let refusing = false;
proto.write = function (buffer, options) {
  // A write that took nothing, as when the storage has no room for it.
  if (refusing) return 0;
  return write.call(this, buffer, options);
};

self.addEventListener('message', (e: MessageEvent<Fault>) => {
  if (e.data.op === 'test-refuse-writes') refusing = e.data.on ?? true;
  if (e.data.op === 'test-glitch') glitch = true;
  if (e.data.op === 'test-hang') {
    const until = Date.now() + 600_000;
    while (Date.now() < until) {
      // busy: no message is answered
    }
  }
});
