// The disk cache of remote media that the video player and the voice pill play from.
import { platformFiles, type FileStore } from '../platform/file_store.ts';
import { Encrypt } from './encrypt.ts';

/**
 * Names both the folder under the temp directory and the index inside it, as in
 * /cache/customCacheKey/customCacheKey.json.
 */
export const CACHE_KEY = 'customCacheKey';
export const STALE_PERIOD_MS = 1296000 * 1000; // 15 days
export const MAX_OBJECTS = 2000;

interface CacheEntry {
  url: string;
  path: string;
  validTill: number;
  touched: number;
}

export type Fetcher = (url: string) => Promise<Uint8Array>;

async function plainGet(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`GET ${url} answered ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

/**
 * Maps each link to a file on disk through an index that is read once and rewritten after each hit
 * or download. A call first joins a running job for the same link, then tries the stored file, and
 * only then downloads.
 */
export class CustomCacheManager {
  private static _instance: CustomCacheManager | undefined;
  private entries: Map<string, CacheEntry> | undefined;
  private readonly inFlight = new Map<string, Promise<string>>();

  constructor(
    private readonly files: FileStore = platformFiles(),
    private readonly fetcher: Fetcher = plainGet,
    private readonly now: () => number = () => Date.now(),
    private readonly maxObjects: number = MAX_OBJECTS,
  ) {}

  /**
   * Built on first access, so the default file store is not asked for while the module loads.
   */
  static get instance(): CustomCacheManager {
    CustomCacheManager._instance ??= new CustomCacheManager();
    return CustomCacheManager._instance;
  }

  private get dir(): string {
    return `${this.files.tempDir()}/${CACHE_KEY}`;
  }

  private get indexPath(): string {
    return `${this.dir}/${CACHE_KEY}.json`;
  }

  private async load(): Promise<Map<string, CacheEntry>> {
    if (this.entries) return this.entries;
    await this.files.init();
    this.files.createDirSync(this.dir);
    const entries = new Map<string, CacheEntry>();
    if (this.files.isFileSync(this.indexPath)) {
      // Entries whose url or path is not a string are skipped.
      try {
        const list = JSON.parse(await this.files.readText(this.indexPath)) as CacheEntry[];
        for (const e of list)
          if (typeof e.url === 'string' && typeof e.path === 'string') entries.set(e.url, e);
      } catch {
        // A damaged index only costs fresh downloads.
      }
    }
    this.entries = entries;
    return entries;
  }

  /** The local path of the remote file, downloading it when it is missing or stale. */
  getSingleFile(url: string): Promise<string> {
    const pending = this.inFlight.get(url);
    if (pending) return pending;
    // The entry goes on failure too, so a later call can try again. The callback runs
    // asynchronously, after the line below has stored the job.
    const job = this.fetchFile(url).finally(() => this.inFlight.delete(url));
    this.inFlight.set(url, job);
    return job;
  }

  private async fetchFile(url: string): Promise<string> {
    const entries = await this.load();
    const hit = entries.get(url);
    const now = this.now();
    // An entry counts only while its time lies ahead and its file still exists; at exactly
    // validTill it is already stale.
    if (hit && hit.validTill > now && this.files.isFileSync(hit.path)) {
      // Only the eviction order changes here; validTill stays, so frequent use does not put off
      // the next download.
      hit.touched = now;
      await this.saveIndex();
      return hit.path;
    }
    // A rejected download leaves here before anything is written, so the earlier entry and file
    // stay as they were.
    const bytes = await this.fetcher(url);
    const ext = /\.([a-z0-9]{1,5})(?:$|[?#])/i.exec(new URL(url).pathname)?.[1] ?? 'bin';
    // The digest covers the whole link, query included, so links that differ only in the query get
    // separate files. The extension comes from the path alone: "/voice/abc.aac" gives "aac", and a
    // path without a usable one gives "bin".
    const path = `${this.dir}/${Encrypt.encodeMD5(url)}.${ext.toLowerCase()}`;
    await this.files.writeFile(path, bytes);
    entries.set(url, { url, path, validTill: now + STALE_PERIOD_MS, touched: now });
    // Eviction comes before the save, so the index on disk no longer lists the dropped files.
    await this.evict(entries);
    await this.saveIndex();
    return path;
  }

  /** Keeps at most maxObjects, dropping the least recently used. */
  private async evict(entries: Map<string, CacheEntry>): Promise<void> {
    if (entries.size <= this.maxObjects) return;
    // With a cap of 3 and 4 entries, the slice takes the one with the smallest touched time.
    const oldest = [...entries.values()]
      .sort((a, b) => a.touched - b.touched)
      .slice(0, entries.size - this.maxObjects);
    for (const e of oldest) {
      entries.delete(e.url);
      if (this.files.isFileSync(e.path)) await this.files.delete(e.path);
    }
  }

  private async saveIndex(): Promise<void> {
    await this.files.writeFile(this.indexPath, JSON.stringify([...(this.entries?.values() ?? [])]));
  }
}
