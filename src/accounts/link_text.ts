/**
 * A sign-in link for log lines: its one-time code lets anyone holding the link sign in, so the
 * code is hidden, also where the link travels encoded inside another link.
 */
export function maskedLink(link: string): string {
  return link.replace(/(oobCode(?:=|%3D))(.*?)(?=&|%26|#|$)/gi, '$1***');
}
