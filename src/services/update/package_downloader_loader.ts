// The package downloader's code. The device bundle is one file whose modules are evaluated when
// first used, so it is taken directly; the web build fetches it as a chunk of its own with the
// first download (package_downloader_loader.web.ts).
import { PackageDownloader } from '../update_download';

/** The downloader's class when its code is already here (always, on a device). */
export function packageDownloaderNow(): typeof PackageDownloader | null {
  return PackageDownloader;
}

export function loadPackageDownloader(): Promise<typeof PackageDownloader> {
  return Promise.resolve(PackageDownloader);
}
