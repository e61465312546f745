// Refuses the first access handle asked for on a file of the pool, as Chromium does while another
// context still holds it. Imported before the worker so the worker's first open meets it.
const proto = FileSystemFileHandle.prototype as unknown as {
  createSyncAccessHandle: (this: FileSystemFileHandle) => Promise<unknown>;
};
const original = proto.createSyncAccessHandle;
let refused = false;
proto.createSyncAccessHandle = function (this: FileSystemFileHandle) {
  // The VFS first tries a throw-away file of its own beside the pool; only pool files are refused.
  if (!refused && !this.name.startsWith('.opfs-sahpool')) {
    refused = true;
    return Promise.reject(
      new DOMException(
        'Access Handles cannot be created if there is another open Access Handle',
        'NoModificationAllowedError',
      ),
    );
  }
  return original.call(this);
};
