import { App } from '@capacitor/app';

/** The page part of a link ("#/?invcode=..."), as the page's own address carries it in a browser. */
const hashOf = (url: string): string => {
  try {
    return new URL(url).hash;
  } catch {
    return '';
  }
};

/**
 * Invitation links the system opens the app with (Android App Links, iOS Universal Links) open
 * their page as they do in a browser: registration with the inviter's code. Wired once the first
 * screen is up, so the page opens on top of it; the link that started the app counts once.
 */
export async function wireAppLinks(open: (hash: string) => Promise<void>): Promise<void> {
  const follow = (url: string) => {
    const hash = hashOf(url);
    if (hash) void open(hash).catch((error: unknown) => console.error('app link', error));
  };
  let launch = (await App.getLaunchUrl())?.url;
  if (launch) follow(launch);
  await App.addListener('appUrlOpen', ({ url }) => {
    // The start's own link may also come as an event: it has been followed already.
    if (url === launch) {
      launch = undefined;
      return;
    }
    follow(url);
  });
}
