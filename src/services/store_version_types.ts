// The update check's contract: the store-version checker and the link opener
// that hands the store's address to another app. Bound in registry.ts.

/** What one check found out. */
export type UpdateCheckResult = {
  /** True when the store holds a newer version than the installed one; absent when the check could not tell. */
  readonly canUpdate?: boolean;
  /** Address of the app's page in the store: the page the check read. */
  readonly storeUrl: string;
};

export type StoreVersionChecker = {
  /** Reads the app's store page; fails with a message that says what went wrong, never answers "no update" instead. */
  checkForUpdates(storeId: string): Promise<UpdateCheckResult>;
};

export type LinkOpener = {
  /** Opens the address outside the app, in whatever app the system picks; fails when none takes it. */
  openExternal(url: string): Promise<void>;
};
