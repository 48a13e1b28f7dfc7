import type { SignInLinkSettings } from '#/platform/ports';

/** The deployment values that identify the app to the sign-in link service. */
export interface EmailLinkDeployment {
  readonly androidPackageName: string;
  readonly iosBundleId: string;
  /** Host name of the domain whose links the app claims, e.g. "lumetra.example.com". */
  readonly linkDomain: string;
}

/** The one settings record sent with every sign-in link request. */
export class EmailLinkSettings implements SignInLinkSettings {
  static readonly kind = 'EmailLinkSettings';

  readonly continueUrl: string;
  readonly handleCodeInApp = true;
  readonly androidPackageName: string;
  readonly androidInstallApp = true;
  readonly androidMinimumVersion = '1';
  readonly iosBundleId: string;

  constructor(deployment: EmailLinkDeployment) {
    this.continueUrl = `https://${deployment.linkDomain}/`;
    this.androidPackageName = deployment.androidPackageName;
    this.iosBundleId = deployment.iosBundleId;
    Object.freeze(this);
  }
}
