// Reads the pool's OPFS files as they lie on disk, the VFS's own headers included.

/** Every file under the folder, by path, with its bytes. Call it when no worker holds the pool. */
export async function poolFiles(directory: string): Promise<Map<string, Uint8Array>> {
  const out = new Map<string, Uint8Array>();
  const root = await navigator.storage.getDirectory();
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await root.getDirectoryHandle(directory);
  } catch {
    return out;
  }
  const walk = async (d: FileSystemDirectoryHandle, at: string): Promise<void> => {
    for await (const [name, h] of d as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle, `${at}/${name}`);
      else
        out.set(
          `${at}/${name}`,
          new Uint8Array(await (await (h as FileSystemFileHandle).getFile()).arrayBuffer()),
        );
    }
  };
  await walk(dir, '');
  return out;
}

/** The paths of the files whose bytes hold the text (UTF-8). */
export function filesHolding(files: Map<string, Uint8Array>, text: string): string[] {
  const needle = new TextEncoder().encode(text);
  const found: string[] = [];
  for (const [path, bytes] of files) {
    outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
      for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
      found.push(path);
      break;
    }
  }
  return found;
}
