// What the self-update needs of the device and of an HTTP answer: the update service and each
// platform's implementation both use these, so they stand apart from either.

/** The part of an HTTP answer the update needs. */
export interface HttpAnswer {
  status: number;
  header(name: string): string | null;
  text(): Promise<string>;
  /** The body, chunk by chunk, as it arrives. */
  chunks(): AsyncIterator<Uint8Array>;
}

export interface PackageWriter {
  write(chunk: Uint8Array): Promise<void> | void;
  close(): Promise<void> | void;
}

/** What the update needs of the device. Absent in builds that cannot install packages. */
export interface UpdatePlatform {
  get(url: string, signal: AbortSignal): Promise<HttpAnswer>;
  /** Milliseconds since the epoch by the device clock. */
  now(): number;
  /** The installed build number as the platform reports it. */
  installedBuild(): string | null;
  /** Path of the temporary directory, without a trailing slash. */
  tempDirectory(): string;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  openWriter(path: string): Promise<PackageWriter>;
  readChunks(path: string): AsyncIterable<Uint8Array>;
  /** Opens the package with the system installer; answers whether it was opened. */
  openInstaller(path: string): Promise<boolean>;
}
