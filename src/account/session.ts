/** The signed-in account, as the reseller panel handed it out. All fields are strings. */
export interface Session {
  readonly activeCode: string;
  readonly token: string;
  readonly customerName: string;
  readonly epgUrl: string;
  readonly serverUrl: string;
  readonly message: string;
  readonly xtreamUsername: string;
  readonly xtreamPassword: string;
  readonly xtreamServer: string;
  readonly playerApiUrl: string;
  readonly epgApiUrl: string;
  readonly resellerLogoUrl: string;
  readonly resellerAppName: string;
}
