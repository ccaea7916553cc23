import type { Downloader } from '#/platform/downloader';

type Outcome = 'ok' | Error | (() => Promise<void>);

/** The app's files as a set of locations; downloads succeed unless told otherwise. */
export const downloaderControl = {
  download: 'ok' as Outcome,
  /** Per address, overriding `download`. */
  downloadByUrl: new Map<string, Outcome>(),
  files: new Set<string>(),
  downloads: [] as { url: string; location: string }[],
  deletions: [] as string[],
  reset() {
    this.download = 'ok';
    this.downloadByUrl = new Map();
    this.files = new Set();
    this.downloads = [];
    this.deletions = [];
  },
};

export const downloader = {
  documentDirectory: () => 'file:///data/user/0/app/files/',
  async download(url, location) {
    downloaderControl.downloads.push({ url, location });
    const outcome = downloaderControl.downloadByUrl.get(url) ?? downloaderControl.download;
    if (outcome instanceof Error) throw outcome;
    if (typeof outcome === 'function') await outcome();
    downloaderControl.files.add(location);
    return location;
  },
  async deleteFile(location) {
    downloaderControl.deletions.push(location);
    downloaderControl.files.delete(location);
  },
} satisfies Downloader;
