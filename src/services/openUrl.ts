import type { UrlLauncher } from '../platform/launcherPort';

/**
 * Hands a URL to another application: checks that it parses, asks whether an installed
 * application can open it and, if one can, opens it there. Answers whether a launch was
 * requested (the launcher's own answer to the launch is not consulted). A URL that does not
 * parse and launcher errors are thrown, for the caller to record.
 *
 * The text goes on as given: re-serialising it would re-encode characters such as "'" that
 * the caller's encoding left alone.
 */
export async function openUrlElsewhere(
  launcher: UrlLauncher,
  url: string,
  beforeLaunch?: () => void,
): Promise<boolean> {
  new URL(url);
  if (!(await launcher.canOpenURL(url))) return false;
  beforeLaunch?.();
  await launcher.openURL(url);
  return true;
}
