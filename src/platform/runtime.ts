export interface InstalledVersion {
  versionName: string;
  versionCode: number;
}

export type PackageKind = 'full' | 'resource';

/** What a package must be before it is installed. */
export interface PackageCheck {
  /** Hex SHA-256 of the downloaded file; the install is refused when the bytes differ. */
  sha256?: string;
  /**
   * Version the version reply announced. A resource package that names another version is
   * refused ("install:refused version mismatch"), and so is one not newer than the installed
   * app, whatever the force option ("install:refused version not newer").
   */
  version?: string;
}

/** The app process: version, installation, restart and outside handlers. */
export interface AppRuntimeService {
  /** True when the app runs as a debug build. */
  isDebug(): boolean;
  /**
   * Settles once the start is over: the first page drawn with its pictures, and the
   * device idle. Work the first screen does not need waits for it.
   */
  afterStart(): Promise<void>;
  /** Installed version of the app package with the given identifier. */
  getInstalledVersion(appId: string): Promise<InstalledVersion>;
  /** Installs a downloaded package; rejects with { message } on failure (a failed check included). */
  install(path: string, kind: PackageKind, force: boolean, check?: PackageCheck): Promise<void>;
  /** Leaves the app. */
  quit(): void;
  /** Restarts the app. */
  restart(): void;
  /** Opens an address outside the app. */
  openUrl(url: string): void;
  /** Opens a local file with the system's viewer. */
  openFile(path: string): Promise<void>;
  /**
   * Handles the hardware back key; the handler returns true when it consumed
   * the key. Returns an unsubscribe.
   */
  onBackKey(handler: () => boolean): () => void;
}
