/** Opens an http or https address outside the app (the system browser). Answers whether it did. */
export interface UrlLauncher {
  open(url: string): Promise<boolean>;
}
