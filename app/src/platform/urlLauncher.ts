import { platformName } from './platformName';

/** Opens links with the platform's default handler: the dialler for tel:, the browser or chat app for https:. */
export interface UrlLauncher {
  /** Whether some handler on this device can open `url`. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens `url`; false when it could not be handed over. */
  launch(url: string): Promise<boolean>;
}

// Only links the app itself builds are opened; anything else (javascript:, data:, file:) is refused.
const openable = new Set(['tel:', 'https:', 'http:', 'mailto:']);

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

function clickLink(url: string, newWindow: boolean): void {
  const a = document.createElement('a');
  a.href = url;
  if (newWindow) {
    a.target = '_blank';
    a.rel = 'noopener noreferrer';
  }
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/**
 * In the Android wrapper a plain link is enough: the WebView hands tel: and links to
 * other hosts to the system. In a browser an https link opens in a new tab so the
 * app keeps its state; tel: goes to whatever the browser offers for calls.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly inWrapper = platformName() === 'android') {}

  async canLaunch(url: string): Promise<boolean> {
    const parsed = parse(url);
    return parsed !== null && openable.has(parsed.protocol);
  }

  async launch(url: string): Promise<boolean> {
    const parsed = parse(url);
    if (!parsed || !openable.has(parsed.protocol)) return false;
    if (parsed.protocol === 'tel:' || parsed.protocol === 'mailto:' || this.inWrapper) {
      clickLink(url, false);
      return true;
    }
    // Not the "noopener" feature: with it window.open always returns null and a
    // blocked pop-up could not be told apart from an opened one.
    const opened = window.open(url, '_blank');
    if (opened) opened.opener = null;
    else clickLink(url, true);
    return true;
  }
}

/** Opens `url` when a handler exists; otherwise fails with "Could not launch <url>". */
export async function launchUrl(url: string, launcher: UrlLauncher): Promise<void> {
  if (!(await launcher.canLaunch(url))) throw new Error(`Could not launch ${url}`);
  await launcher.launch(url);
}
