// The package downloader as a chunk of its own: the start-up check reads the manifest only, so
// the download, its file writing and its digests are fetched when a download first asks.
import type { PackageDownloader } from '../update_download';

/** Never here before it is loaded. */
export function packageDownloaderNow(): typeof PackageDownloader | null {
  return null;
}

export function loadPackageDownloader(): Promise<typeof PackageDownloader> {
  return import('../update_download').then((m) => m.PackageDownloader);
}
