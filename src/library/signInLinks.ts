// The provider pages a sign-in may open in the system browser. A link from the service is outside
// input: only https pages on the providers' own sign-in hosts are opened.
import { ProviderHosts, signInHostSuffixes } from '../service/client/providerHosts';

export const VERIFICATION_LINK_REFUSED = 'Ссылка подтверждения недоступна.';
export const VK_AUTHORIZE_LINK_REFUSED = 'Ссылка для входа в VK недоступна.';

const onSignInHost = (host: string) =>
  signInHostSuffixes.some((suffix) => host === suffix || host.endsWith(`.${suffix}`));

/**
 * The code sign-in's verification page, checked. Throws the URL reader's own error for a link it
 * cannot read, and the refusal for any other page.
 */
export function checkedVerificationURL(link: string): string {
  const url = new URL(link);
  if (url.protocol !== 'https:' || !onSignInHost(url.hostname)) {
    throw new Error(VERIFICATION_LINK_REFUSED);
  }
  return url.href;
}

/** The VK ID authorize page, checked as `checkedVerificationURL` checks its page. */
export function checkedVkAuthorizeURL(link: string): string {
  const url = new URL(link);
  if (
    !ProviderHosts.vk.vkIdOrigins.includes(url.origin) ||
    url.pathname !== '/authorize' ||
    url.username !== '' ||
    url.password !== ''
  ) {
    throw new Error(VK_AUTHORIZE_LINK_REFUSED);
  }
  return url.href;
}
