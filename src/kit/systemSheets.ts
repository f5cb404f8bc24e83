import { platformPorts } from '../platform/PlatformProvider';
import type { AlertButton, AlertPort } from '../platform/alert';
import type { ShareContent, ShareSheet } from '../platform/share';

/** The shared message of a link: the text, a line break and the link, or the link alone. */
export function shareContent(url: string, text?: string): ShareContent {
  return text ? { message: `${text}\n${url}`, url } : { message: url };
}

/** Opens the system alert with the buttons in their order; a chosen button's action runs. */
export function showAlert(
  title: string,
  message?: string,
  buttons?: readonly AlertButton[],
  port: AlertPort = platformPorts.alert,
): void {
  void port.show(title, message, buttons);
}

/** Opens the share sheet; a failure of the sheet is the caller's to show. */
export function shareLink(
  url: string,
  text?: string,
  port: ShareSheet = platformPorts.share,
): Promise<'shared'> {
  return port.share(shareContent(url, text));
}
